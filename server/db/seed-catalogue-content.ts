// The seeded catalogue: shops around Shenzhen, banners, and the services of both zones.
// Prices are in fen. A service line reads: title, market price, member/sale price (0: none),
// flags (r recommended, v member, t special offer), options "label:price|…", one-line summary.

import { DEFAULT_SHOP as FALLBACK_SHOP, OWN_SHOP_ID, PICKER_SHOP_CATEGORY } from '../../contract/index.js';
import type { Rgb } from '../lib/png.js';

/**
 * Ids are written by hand instead of being left to the database, because SHOPS points at them
 * through category_id. The position in the list, not the id, becomes the stored sort.
 */
export interface SeedShopCategory {
  id: number;
  cate_title: string;
}

/**
 * The seed step takes colors out and spreads everything else straight into the shops row, so these
 * field names double as column names. A new field that is not a column has to be taken out beside
 * colors before the insert.
 */
export interface SeedShop {
  /**
   * Must be unique: service_shops rows and GOODS_CATEGORIES refer to it, and it names the logo
   * file, shop-5.png for shop 5. Two shops with one id would also share the first one's logo,
   * since painted pictures are remembered by name.
   */
  id: number;
  /**
   * Must be an id from SHOP_CATEGORIES, which are inserted before the shops. It also picks the
   * emblem of the logo: a house for the picker's category, otherwise a star for 9 and a box for
   * the rest.
   */
  category_id: number;
  /**
   * Demo accounts repeat this text in their profile's shop_title instead of an id, so renaming a
   * shop such as 南山科技园店 means changing it there too.
   */
  shop_title: string;
  info: string;
  address: string;
  /**
   * Decimal degrees, longitude first: 113.947 with 22.533 is 113.947 east and 22.533 north.
   * Swapped, the pair would give a latitude above 90, which does not exist.
   */
  longitude: number;
  latitude: number;
  /**
   * Used for the logo picture and left out of the stored row. In each pair of this list the second
   * colour is darker than the first in all three channels.
   */
  colors: [Rgb, Rgb];
}

/** What the home screen's shop picker lists. */
export const SHOP_PICKER_CATEGORY = PICKER_SHOP_CATEGORY;
/** The catalogue shown when no shop can be chosen. */
export const DEFAULT_SHOP = FALLBACK_SHOP.id;
/** The platform's own shop, whose goods categories make the "自营商店" tab. */
export const OWN_SHOP = OWN_SHOP_ID;

/**
 * The logo choice in the seed step tests for category 9 by its literal number, so renumbering
 * these entries means changing that test as well.
 */
export const SHOP_CATEGORIES: SeedShopCategory[] = [
  { id: 8, cate_title: '到家服务' },
  { id: 9, cate_title: '平台直营' },
  { id: 10, cate_title: '社区便利' },
];

/**
 * Order matters twice. The position becomes the stored sort, and within the picker's category it
 * decides who offers what: the first two shops get every service, the third and fourth a part.
 * That category must therefore keep at least four shops, or an undefined id would end up among the
 * service_shops rows; a fifth one would be listed but offer no services. Ids taken from the
 * contract must stay different from the literal ones here.
 */
export const SHOPS: SeedShop[] = [
  {
    id: 5,
    category_id: 8,
    shop_title: '南山科技园店',
    info: '覆盖科技园、蛇口、前海一带，保洁与家电清洗 2 小时内可上门。',
    address: '深圳市南山区高新南九道 10 号',
    longitude: 113.947,
    latitude: 22.533,
    colors: [
      [120, 200, 230],
      [45, 120, 200],
    ],
  },
  {
    id: 7,
    category_id: 8,
    shop_title: '福田中心店',
    info: '福田 CBD 旗舰门店，陪护与康复护理团队常驻，节假日不休。',
    address: '深圳市福田区福华三路 88 号',
    longitude: 114.058,
    latitude: 22.537,
    colors: [
      [170, 220, 160],
      [60, 160, 110],
    ],
  },
  {
    id: 12,
    category_id: 8,
    shop_title: '宝安西乡店',
    info: '服务宝安中心区与西乡、固戍，维修安装师傅经验丰富。',
    address: '深圳市宝安区西乡大道 268 号',
    longitude: 113.883,
    latitude: 22.577,
    colors: [
      [255, 200, 140],
      [235, 130, 70],
    ],
  },
  {
    id: 16,
    category_id: 8,
    shop_title: '罗湖东门店',
    info: '老城区社区门店，长者陪护、助餐助浴口碑好。',
    address: '深圳市罗湖区东门中路 1011 号',
    longitude: 114.12,
    latitude: 22.548,
    colors: [
      [230, 170, 220],
      [170, 90, 170],
    ],
  },
  {
    id: DEFAULT_SHOP,
    category_id: 9,
    shop_title: 'Vardel 平台服务中心',
    info: '平台直营的服务中心，全品类服务统一派单，全城可约。',
    address: '深圳市福田区深南大道 6008 号',
    longitude: 114.045,
    latitude: 22.541,
    colors: [
      [255, 150, 140],
      [226, 60, 70],
    ],
  },
  {
    id: OWN_SHOP,
    category_id: 9,
    shop_title: 'Vardel 自营商城',
    info: '平台自营的清洁用品、适老用品与健康好物，正品保障，次日达。',
    address: '深圳市福田区深南大道 6008 号',
    longitude: 114.045,
    latitude: 22.541,
    colors: [
      [255, 190, 120],
      [232, 98, 110],
    ],
  },
  {
    id: 30,
    category_id: 10,
    shop_title: '邻家优选生活超市',
    info: '社区生活超市，日用百货与新鲜果蔬，3 公里内 1 小时送达。',
    address: '深圳市南山区南海大道 2163 号',
    longitude: 113.93,
    latitude: 22.523,
    colors: [
      [150, 210, 190],
      [40, 150, 130],
    ],
  },
];

/**
 * The content holds only the name of a motif; iconPicture and catalogueScene turn it into a
 * drawing. Shops carry no emblem of their own, as the seed step derives it from their category.
 */
export type Emblem = 'house' | 'drop' | 'heart' | 'cross' | 'bubbles' | 'box' | 'star' | 'leaf';

/**
 * One emblem and one colour pair serve the whole branch: the category icon, the banner of each
 * group, and the card and detail pictures of each service. Those pictures differ in the seed and
 * size passed with the look, so a changed colour here shows in all of them.
 */
export interface SeedServiceCategory {
  /**
   * 1 is housekeeping and 2 is care for the elderly. Keeping the list grouped by zone is only for
   * reading, since the zone is stored from this field. The sort, however, counts through both
   * zones: the first elderly category is twelfth in the list and gets sort 11.
   */
  type: 1 | 2;
  cate_title: string;
  emblem: Emblem;
  colors: [Rgb, Rgb];
  /** What every service of the category includes, for the descriptions. */
  includes: string[];
  /**
   * Each string in services is one line for parseServiceLine. Groups are sorted within their
   * category and services within their group, both from 0. Keep fewer than ten groups per
   * category: a group banner's seed is 1000 + category index * 10 + group index, so an eleventh
   * group of category index 2 would get 1030, the seed already used by the first group of index 3.
   */
  groups: { cate_title: string; services: string[] }[];
}

/**
 * Palettes pair a lighter colour with a darker one. The type is spelled out because a bare literal
 * would be inferred as number[][], which does not fit the two-element colors fields. Entries share
 * these arrays by reference, so they must be treated as constants.
 */
const BLUE: [Rgb, Rgb] = [
  [130, 205, 240],
  [50, 125, 205],
];
const TEAL: [Rgb, Rgb] = [
  [120, 215, 200],
  [30, 150, 150],
];
const GREEN: [Rgb, Rgb] = [
  [175, 225, 150],
  [70, 160, 90],
];
const ORANGE: [Rgb, Rgb] = [
  [255, 205, 140],
  [240, 130, 60],
];
const RED: [Rgb, Rgb] = [
  [255, 170, 160],
  [225, 70, 80],
];
const PURPLE: [Rgb, Rgb] = [
  [205, 185, 245],
  [120, 95, 205],
];
const PINK: [Rgb, Rgb] = [
  [255, 190, 215],
  [220, 95, 150],
];
/**
 * Shared by service categories, a banner and goods categories alike, as several of these palettes
 * are; a new shade here changes the pictures of all of them.
 */
const GOLD: [Rgb, Rgb] = [
  [250, 225, 140],
  [215, 160, 40],
];

/**
 * The first line below parses to market price 98.00 yuan, member price 88.00, recommended and
 * member flags set, and three options. A line without flags still needs its empty field, as in
 * "|0||", and a summary has no closing full stop because the description adds one. Services are
 * numbered from 1 through the whole list, and that number sets file name, card size and shops.
 * Number 4 gets a 360 by 360 card and all five shops; a line inserted before it would make it
 * number 5, with 360 by 450 and three shops.
 */
export const SERVICE_CATEGORIES: SeedServiceCategory[] = [
  // zone 1: housekeeping
  {
    type: 1,
    cate_title: '日常保洁',
    emblem: 'house',
    colors: BLUE,
    includes: [
      '客厅、卧室除尘与地面清洁',
      '厨房台面、灶台、水槽清洁',
      '卫生间洗手台、马桶、淋浴区清洁',
      '垃圾清理与物品归位',
    ],
    groups: [
      {
        cate_title: '按时计费',
        services: [
          '日常保洁（按小时）|9800|8800|rv|2小时:9800|3小时:13800|4小时:17800|按需选择时长，适合日常打扫与周末整理',
          '高端家庭保洁|15800|0|r|3小时:15800|4小时:19800|资深保洁师上门，自带专业工具与环保清洁剂',
        ],
      },
      {
        cate_title: '套餐保洁',
        services: [
          '周期保洁月卡（4次）|39800|35800|v|每周1次:39800|每周2次:75800|一次下单，每周固定时间上门，省心又省钱',
          '节前大扫除|29800|23800|t|80㎡以内:29800|80-120㎡:39800|120㎡以上:49800|迎新除尘，全屋清洁焕然一新',
        ],
      },
    ],
  },
  {
    type: 1,
    cate_title: '深度清洁',
    emblem: 'bubbles',
    colors: TEAL,
    includes: ['重油污分解与死角清洁', '水垢、霉斑处理', '柜体内外擦拭', '清洁后拍照验收'],
    groups: [
      {
        cate_title: '厨房深度清洁',
        services: [
          '厨房深度清洁|26800|22800|rt|标准厨房:26800|大厨房:32800|油烟机外表、灶台、墙面瓷砖去油一次搞定',
          '油烟机拆洗|16800|0|r|顶吸式:16800|侧吸式:14800|集成灶:22800|拆解清洗风轮与油网，吸力恢复如新',
        ],
      },
      {
        cate_title: '卫浴深度清洁',
        services: ['卫生间深度清洁|19800|16800|v|单卫:19800|双卫:35800|除垢除霉、玻璃淋浴房去水渍，卫浴亮洁如新'],
      },
    ],
  },
  {
    type: 1,
    cate_title: '家电清洗',
    emblem: 'drop',
    colors: BLUE,
    includes: ['上门检测家电状况', '拆解清洗并高温除菌', '环保清洁剂，无残留', '清洗后试机验收'],
    groups: [
      {
        cate_title: '空调清洗',
        services: [
          '挂式空调清洗|8800|6800|rt|1台:8800|2台:16800|3台:23800|蒸汽高温除菌，告别异味与积尘',
          '柜式空调清洗|12800|0||1台:12800|2台:24800|拆洗滤网与蒸发器，制冷制热效果提升',
          '中央空调清洗|19800|16800|v|1个出风口:19800|3个出风口:49800|出风口与内机深度清洗，适合全屋中央空调',
        ],
      },
      {
        cate_title: '厨卫家电清洗',
        services: [
          '洗衣机清洗|9800|7800|r|波轮:9800|滚筒:12800|拆桶清洗内筒污垢，衣物洗得更干净',
          '冰箱清洗除味|8800|6800|t|单门/双门:8800|对开门:12800|清洁除味并整理收纳，食材保鲜更安心',
        ],
      },
    ],
  },
  {
    type: 1,
    cate_title: '开荒保洁',
    emblem: 'star',
    colors: GOLD,
    includes: ['装修残留胶渍、涂料点清除', '门窗、柜体、开关面板擦拭', '地面深度清洁', '垃圾打包下楼'],
    groups: [
      {
        cate_title: '新房开荒',
        services: ['新房开荒保洁|600|0|r|每平方米:600|按面积计价，多人团队当天完成，拎包入住'],
      },
      {
        cate_title: '装修后开荒',
        services: ['装修后精细开荒|800|700|t|每平方米:800|针对装修后粉尘与胶渍，精细清洁每个角落'],
      },
    ],
  },
  {
    type: 1,
    cate_title: '擦玻璃',
    emblem: 'box',
    colors: TEAL,
    includes: ['玻璃内外侧擦拭（安全可达范围）', '窗框、窗槽清洁', '纱窗除尘', '高空作业不在服务范围'],
    groups: [
      {
        cate_title: '家庭擦窗',
        services: ['家庭擦玻璃|12800|0||20㎡以内:12800|20-40㎡:19800|专业刮水工具，玻璃通透无水痕'],
      },
      {
        cate_title: '阳台与门窗',
        services: ['阳台清洁|9800|8800|v|普通阳台:9800|大阳台:14800|阳台玻璃、地面与晾衣杆一起清洁'],
      },
    ],
  },
  {
    type: 1,
    cate_title: '维修安装',
    emblem: 'box',
    colors: ORANGE,
    includes: ['师傅上门检测报价', '材料费另计，明码标价', '维修后质保 30 天', '不满意可申请售后'],
    groups: [
      {
        cate_title: '水电维修',
        services: [
          '水龙头维修更换|5800|0|r|维修:5800|更换(不含配件):7800|漏水、出水小、把手松动快速处理',
          '电路故障检修|8800|7800||上门检测:8800|开关插座更换:6800|跳闸、插座无电等问题专业排查',
        ],
      },
      {
        cate_title: '家具安装',
        services: ['家具安装|9800|0||小件(椅/柜):9800|大件(床/衣柜):19800|拼装家具按图纸安装，稳固牢靠'],
      },
    ],
  },
  {
    type: 1,
    cate_title: '管道疏通',
    emblem: 'drop',
    colors: BLUE,
    includes: ['专业疏通设备', '不破坏原有管道', '疏通后试水验收', '7 天内复堵免费复通'],
    groups: [
      {
        cate_title: '下水疏通',
        services: ['厨房下水疏通|12800|9800|t|水槽:12800|地漏:9800|油污堵塞专业疏通，排水顺畅'],
      },
      {
        cate_title: '马桶疏通',
        services: ['马桶疏通|9800|0|r|普通堵塞:9800|严重堵塞:15800|快速上门，疏通后试水验收'],
      },
    ],
  },
  {
    type: 1,
    cate_title: '收纳整理',
    emblem: 'box',
    colors: PURPLE,
    includes: ['整理前沟通收纳习惯', '分类、折叠、归位', '收纳用品建议', '整理后讲解维护方法'],
    groups: [
      {
        cate_title: '衣橱整理',
        services: ['衣橱收纳整理|29800|25800|v|单衣柜:29800|衣帽间:59800|换季衣物分类折叠，衣柜空间多一倍'],
      },
      {
        cate_title: '搬家收纳',
        services: ['搬家打包整理|59800|0||一居室:59800|两居室:89800|三居室:119800|打包、搬运后拆箱归位一条龙'],
      },
    ],
  },
  {
    type: 1,
    cate_title: '除螨消杀',
    emblem: 'leaf',
    colors: GREEN,
    includes: ['环保药剂，对人宠安全', '重点区域逐一处理', '处理后通风指导', '效果不佳免费复处理'],
    groups: [
      {
        cate_title: '床品除螨',
        services: ['床垫沙发除螨|12800|9800|rt|床垫1张:12800|床垫+沙发:22800|紫外线与高温蒸汽双重除螨'],
      },
      {
        cate_title: '全屋消杀',
        services: ['全屋除虫消杀|19800|0||两居室以内:19800|三居室以上:29800|蟑螂、蚂蚁、蚊虫一次处理'],
      },
    ],
  },
  {
    type: 1,
    cate_title: '洗护服务',
    emblem: 'bubbles',
    colors: PINK,
    includes: ['上门取送', '按面料分类洗护', '洗后熨烫折叠', '损坏按价赔付'],
    groups: [
      {
        cate_title: '衣物洗护',
        services: ['衣物上门洗护|3900|2900|v|3件:3900|5件:5900|10件:9900|上门取送，按面料分类精洗'],
      },
      {
        cate_title: '鞋靴洗护',
        services: ['鞋靴清洗护理|2900|1900|t|运动鞋:2900|皮鞋/靴子:4900|深层清洁、除味、护理上油'],
      },
    ],
  },
  {
    type: 1,
    cate_title: '地板养护',
    emblem: 'star',
    colors: GOLD,
    includes: ['地面状况检测', '专业养护材料', '施工后保养指导', '养护后 24 小时内避免重物拖拽'],
    groups: [
      {
        cate_title: '木地板养护',
        services: ['木地板打蜡养护|1200|0||每平方米:1200|清洁、打蜡、抛光，木地板光亮耐磨'],
      },
      {
        cate_title: '瓷砖美缝',
        services: ['瓷砖美缝|1500|1200|v|每米:1500|旧缝清理后施工，防水防霉颜值高'],
      },
    ],
  },
  // zone 2: care for the elderly
  {
    type: 2,
    cate_title: '居家陪护',
    emblem: 'heart',
    colors: RED,
    includes: ['持证养老护理员上门', '起居照料与安全看护', '服务记录实时反馈家属', '可指定熟悉的护理员'],
    groups: [
      {
        cate_title: '日间陪护',
        services: [
          '日间陪护（按小时）|6800|5800|rv|4小时:27200|8小时:49800|白天上门陪伴照料，家属上班更安心',
          '失能长者照护|32800|0|r|半天:32800|全天:58800|专业护理员协助翻身、喂食与清洁护理',
        ],
      },
      {
        cate_title: '夜间陪护',
        services: ['夜间陪护|29800|25800|v|20:00-次日8:00:29800|夜间守护，协助如厕与应急处理'],
      },
    ],
  },
  {
    type: 2,
    cate_title: '助餐服务',
    emblem: 'leaf',
    colors: GREEN,
    includes: ['按长者口味与饮食禁忌备餐', '少油少盐，软烂易咀嚼', '餐后厨房清洁', '食材费按实际结算'],
    groups: [
      {
        cate_title: '上门做饭',
        services: ['上门做饭|5800|4800|rt|一餐两菜一汤:5800|一日两餐:9800|家常菜上门现做，热乎可口'],
      },
      {
        cate_title: '营养配餐',
        services: ['营养配餐送餐|3200|0||单次:3200|一周(7次):19800|营养师搭配，按时送餐到家'],
      },
    ],
  },
  {
    type: 2,
    cate_title: '助浴服务',
    emblem: 'drop',
    colors: BLUE,
    includes: ['两名护理员协同服务', '助浴前测量血压', '防滑与保暖措施', '浴后皮肤护理'],
    groups: [
      {
        cate_title: '上门助浴',
        services: ['上门助浴|16800|13800|rv|坐浴:16800|床上擦浴:12800|专业助浴，安全舒适有尊严'],
      },
      {
        cate_title: '洗头理发',
        services: ['上门理发|3800|2800|t|理发:3800|理发+洗头:5800|行动不便的长者在家也能清爽整洁'],
      },
    ],
  },
  {
    type: 2,
    cate_title: '陪同就医',
    emblem: 'cross',
    colors: TEAL,
    includes: ['提前预约挂号', '全程陪同检查与取药', '就诊记录整理反馈家属', '交通费按实际结算'],
    groups: [
      {
        cate_title: '陪诊服务',
        services: [
          '全程陪诊|19800|16800|r|半天:19800|全天:29800|从挂号到取药全程陪同，检查结果及时告知家属',
          '住院陪护|39800|35800|v|1天:39800|3天:109800|住院期间日夜陪护，协助进食与翻身',
        ],
      },
      {
        cate_title: '代办代取',
        services: ['代取药品报告|6800|0||1次:6800|代为取药、取报告，省去长者奔波'],
      },
    ],
  },
  {
    type: 2,
    cate_title: '康复护理',
    emblem: 'cross',
    colors: PURPLE,
    includes: ['康复评估后制定计划', '持证康复师上门', '训练过程记录', '指导家属日常辅助'],
    groups: [
      {
        cate_title: '康复训练',
        services: ['居家康复训练|26800|22800|rv|单次:26800|10次疗程:238000|中风、骨折术后肢体功能恢复训练'],
      },
      {
        cate_title: '术后护理',
        services: ['术后伤口护理|12800|9800|t|换药1次:12800|拆线:9800|专业护士上门换药，预防感染'],
      },
    ],
  },
  {
    type: 2,
    cate_title: '健康监测',
    emblem: 'heart',
    colors: PINK,
    includes: ['专业设备上门检测', '数据建档便于对比', '异常结果提醒就医', '报告发送给家属'],
    groups: [
      {
        cate_title: '体征测量',
        services: ['血压血糖测量|2800|1800|rt|单次:2800|一月(8次):16800|定期测量记录，健康变化早知道'],
      },
      {
        cate_title: '慢病管理',
        services: ['慢病随访管理|19800|16800|v|一个月:19800|三个月:52800|高血压、糖尿病用药提醒与随访'],
      },
    ],
  },
  {
    type: 2,
    cate_title: '推拿理疗',
    emblem: 'leaf',
    colors: GOLD,
    includes: ['理疗师持证上岗', '服务前了解身体状况', '力度可随时调整', '自带一次性用品'],
    groups: [
      {
        cate_title: '推拿按摩',
        services: ['中医推拿|16800|13800|r|60分钟:16800|90分钟:22800|舒筋活络，缓解腰背酸痛'],
      },
      {
        cate_title: '艾灸理疗',
        services: ['艾灸调理|12800|9800|t|45分钟:12800|60分钟:15800|温经散寒，适合体寒怕冷的长者'],
      },
    ],
  },
  {
    type: 2,
    cate_title: '精神慰藉',
    emblem: 'star',
    colors: ORANGE,
    includes: ['耐心倾听与陪伴', '根据兴趣安排活动', '情绪变化反馈家属', '同一位服务者长期陪伴'],
    groups: [
      {
        cate_title: '聊天陪伴',
        services: ['陪伴聊天|4800|3800|v|2小时:4800|4小时:8800|陪长者聊聊天、散散步，排解孤单'],
      },
      {
        cate_title: '文娱陪伴',
        services: ['读报下棋陪伴|4800|0||2小时:4800|读报、下棋、教用智能手机，生活更有趣'],
      },
    ],
  },
  {
    type: 2,
    cate_title: '适老改造',
    emblem: 'house',
    colors: TEAL,
    includes: ['上门评估居家风险', '改造方案与报价确认', '材料明码标价', '施工后质保一年'],
    groups: [
      {
        cate_title: '扶手安装',
        services: ['卫浴扶手安装|15800|0|r|1组:15800|2组:29800|马桶旁、淋浴区安装防滑扶手'],
      },
      {
        cate_title: '防滑改造',
        services: ['地面防滑处理|2800|2200|t|每平方米:2800|卫生间、厨房地面防滑处理，防跌倒'],
      },
    ],
  },
  {
    type: 2,
    cate_title: '助洁服务',
    emblem: 'bubbles',
    colors: BLUE,
    includes: ['长者居室整理清洁', '常用物品放在顺手位置', '床品更换', '清洁剂温和无刺激'],
    groups: [
      {
        cate_title: '居室保洁',
        services: ['长者居室保洁|8800|6800|rv|2小时:8800|3小时:12800|细致打扫长者居室，物品归位不乱动'],
      },
      {
        cate_title: '床品换洗',
        services: ['床品换洗|4800|0||1套:4800|2套:8800|拆换床品并清洗晾晒，干净舒适好睡眠'],
      },
    ],
  },
  {
    type: 2,
    cate_title: '生活代办',
    emblem: 'box',
    colors: GREEN,
    includes: ['代办前确认清单', '票据拍照留存', '费用按实际结算', '办理进度实时告知'],
    groups: [
      {
        cate_title: '日常代办',
        services: ['代买代缴|3800|2900|t|1次:3800|3次:9800|代买生活用品、代缴水电燃气费用'],
      },
      {
        cate_title: '证件代办',
        services: ['证件代办|9800|8800|v|1项:9800|社保、医保、老年卡等业务代为办理'],
      },
    ],
  },
];

/**
 * Becomes a row of the contents table. Emblem and colors are spent on the 750 by 340 picture, and
 * the row keeps only the path of the saved file.
 */
export interface SeedBanner {
  type: 1 | 2 | 3;
  /**
   * Stored separately from the heading inside content, which is not generated from it, so a new
   * title usually has to be written in both places.
   */
  title: string;
  emblem: Emblem;
  colors: [Rgb, Rgb];
  /**
   * Complete HTML, stored as written, including the line breaks of the template literal. Amounts
   * in the prose are plain text with no link to the service lines: the 68 yuan for 挂式空调清洗 repeats
   * its 6800 fen by hand, so a price change has to be made in both.
   */
  content: string;
}

/**
 * The sort runs through the whole list and does not restart per type: type 1 holds 0 to 2, type 2
 * holds 3 to 5 and type 3 holds 6 to 8. The position also gives the file name and the seed, so the
 * first banner is banner-1.png with seed 100. Inserting an entry in the middle shifts all three
 * values for those after it.
 */
export const BANNERS: SeedBanner[] = [
  {
    type: 1,
    title: '新人专享：首单立减 30 元',
    emblem: 'star',
    colors: RED,
    content: `<h3>新人专享，首单立减 30 元</h3>
<p>新注册用户下单任意到家服务，满 99 元立减 30 元，优惠自动抵扣。</p>
<p><strong>活动时间</strong>：2026 年 12 月 1 日至 2027 年 1 月 31 日。</p>
<p>每个账号限用一次，不与其他优惠券同时使用。</p>`,
  },
  {
    type: 1,
    title: '冬季家电清洗季',
    emblem: 'drop',
    colors: BLUE,
    content: `<h3>冬季家电清洗季</h3>
<p>换季开暖风前，记得给空调做一次深度清洗。挂式空调清洗特价 68 元起，两台及以上每台再减 5 元。</p>
<p>师傅持证上岗，蒸汽高温除菌，清洗后现场试机。</p>`,
  },
  {
    type: 1,
    title: '长者关爱月',
    emblem: 'heart',
    colors: PINK,
    content: `<h3>长者关爱月</h3>
<p>为家中长辈预约陪诊、助浴或上门理发，会员享 8 折优惠。</p>
<p>所有护理员均持有养老护理员证书，服务全程记录并反馈家属。</p>`,
  },
  {
    type: 2,
    title: '会员专区上新',
    emblem: 'star',
    colors: GOLD,
    content: `<h3>会员专区上新</h3>
<p>周期保洁月卡、居家康复训练等服务上线会员价，开通会员即可享受。</p>
<p>会员还可在领券中心领取专属优惠券。</p>`,
  },
  {
    type: 2,
    title: '深度清洁特惠',
    emblem: 'bubbles',
    colors: TEAL,
    content: `<h3>深度清洁特惠</h3>
<p>厨房深度清洁、床垫除螨限时特价，年前把家收拾得干干净净。</p>
<p>服务后拍照验收，不满意免费返工。</p>`,
  },
  {
    type: 2,
    title: '放心服务承诺',
    emblem: 'house',
    colors: GREEN,
    content: `<h3>放心服务承诺</h3>
<p>· 服务人员实名认证、背景审查；</p>
<p>· 价格公开透明，下单即见全部费用；</p>
<p>· 服务完成凭核销码确认，售后有保障。</p>`,
  },
  {
    type: 3,
    title: '自营商城年货节',
    emblem: 'box',
    colors: ORANGE,
    content: `<h3>自营商城年货节</h3>
<p>清洁用品、厨房好物满 199 减 30，会员再享 95 折。</p>
<p>平台自营，正品保障，深圳市内次日达。</p>`,
  },
  {
    type: 3,
    title: '适老好物专场',
    emblem: 'heart',
    colors: PURPLE,
    content: `<h3>适老好物专场</h3>
<p>防滑垫、助行器、血压计等适老用品精选上架，为长辈的居家安全多一份保障。</p>`,
  },
  {
    type: 3,
    title: '绿色清洁',
    emblem: 'leaf',
    colors: GREEN,
    content: `<h3>绿色清洁</h3>
<p>植物配方清洁剂、可降解垃圾袋，环保又好用，给家人更安心的清洁。</p>`,
  },
];

/**
 * The seed step stores shop, name and position, and paints a 120 pixel icon from the emblem and
 * colours.
 */
export interface SeedGoodsCategory {
  /**
   * Has to be the id of an entry in SHOPS, which are written earlier in the same step.
   */
  shop_id: number;
  name: string;
  emblem: Emblem;
  colors: [Rgb, Rgb];
}

/**
 * Both shops share one running position. The platform's own shop takes 0 to 9, so the first
 * category of shop 30 gets sort 10, picture goods-cate-11.png and seed 310. Within a shop the
 * order still follows the list, which is what matters when its categories are sorted. Another
 * category for the own shop placed before those of shop 30 would renumber the latter.
 */
export const GOODS_CATEGORIES: SeedGoodsCategory[] = [
  { shop_id: OWN_SHOP, name: '清洁用品', emblem: 'bubbles', colors: BLUE },
  { shop_id: OWN_SHOP, name: '厨房好物', emblem: 'leaf', colors: GREEN },
  { shop_id: OWN_SHOP, name: '收纳整理', emblem: 'box', colors: PURPLE },
  { shop_id: OWN_SHOP, name: '适老用品', emblem: 'heart', colors: PINK },
  { shop_id: OWN_SHOP, name: '健康护理', emblem: 'cross', colors: TEAL },
  { shop_id: OWN_SHOP, name: '家居日用', emblem: 'house', colors: ORANGE },
  { shop_id: OWN_SHOP, name: '个人洗护', emblem: 'drop', colors: BLUE },
  { shop_id: OWN_SHOP, name: '营养食品', emblem: 'leaf', colors: GOLD },
  { shop_id: OWN_SHOP, name: '床品家纺', emblem: 'star', colors: RED },
  { shop_id: OWN_SHOP, name: '会员礼盒', emblem: 'star', colors: GOLD },
  { shop_id: 30, name: '新鲜果蔬', emblem: 'leaf', colors: GREEN },
  { shop_id: 30, name: '粮油调味', emblem: 'box', colors: ORANGE },
  { shop_id: 30, name: '日用百货', emblem: 'house', colors: BLUE },
];
