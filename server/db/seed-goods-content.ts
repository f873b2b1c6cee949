// The seeded goods. A goods line reads: name, market price and the price shown as "会员价" (fen),
// flags (r recommended, v member goods, t special offer, x taken off sale, 1 or 2 only that zone),
// stock, one-line summary.

import type { Rgb } from '../lib/png.js';
import type { Emblem } from './seed-catalogue-content.js';
import { OWN_SHOP } from './seed-catalogue-content.js';

/** A third shop with goods, beside the own shop and the community supermarket. */
export const CARE_SHOP = {
  id: 31,
  category_id: 10,
  shop_title: '乐龄康养生活馆',
  info: '长者康复辅具与营养保健专营，可预约到店试用，南山福田 3 公里内送货上门。',
  address: '深圳市南山区桃园路 8 号',
  longitude: 113.925,
  latitude: 22.541,
  colors: [
    [200, 180, 240],
    [110, 90, 200],
  ] as [Rgb, Rgb],
};

/**
 * A literal here, unlike the own shop's id, which is imported, so a change of this shop's id
 * elsewhere would not reach the groups below.
 */
export const SUPERMARKET = 30;

/**
 * A run of goods that share shop, category and picture look, so that a goods line holds only what
 * differs from one item to the next.
 */
export interface SeedGoodsGroup {
  /**
   * The groups below use three values: OWN_SHOP, SUPERMARKET and CARE_SHOP.id, which is 31.
   */
  shop_id: number;
  /** the goods category's name in that shop */
  category: string;
  /**
   * Applies to the whole group, since a goods line has no field for a look. An item that needs
   * another emblem needs a group of its own.
   */
  emblem: Emblem;
  /**
   * The lighter colour first, then the darker, as in the constants below.
   */
  colors: [Rgb, Rgb];
  /**
   * Six fields with bars between them. The line 除菌洗衣凝珠 52 颗|6990|4990|v|180|... has a market price
   * of 69.90 yuan, a shown price of 49.90, the member flag and a stock of 180. Flags can be
   * combined, as in rv2, or empty, which leaves two bars in a row, as in
   * 竹制砧板三件套|8990|6990||120|...; dropping the empty field would move the stock into the flags'
   * place. A bar can't be used inside a name or summary. To the compiler these are just strings,
   * so a missing field is not reported when building.
   */
  goods: string[];
}

/**
 * Colour pairs for the goods groups. The annotation keeps each one a pair; without it the nested
 * literal would be inferred as number[][] and would not fit the colors field.
 */
const BLUE: [Rgb, Rgb] = [
  [140, 200, 255],
  [40, 110, 210],
];
const GREEN: [Rgb, Rgb] = [
  [170, 225, 150],
  [50, 150, 90],
];
const ORANGE: [Rgb, Rgb] = [
  [255, 205, 140],
  [235, 120, 60],
];
const PURPLE: [Rgb, Rgb] = [
  [210, 190, 245],
  [120, 90, 200],
];
const PINK: [Rgb, Rgb] = [
  [255, 190, 205],
  [220, 90, 130],
];
/**
 * Shared by 健康护理 in the own shop and 康复辅具 in the third shop, as well as that shop's category
 * entry, so a change here recolours all three.
 */
const TEAL: [Rgb, Rgb] = [
  [150, 225, 215],
  [30, 140, 140],
];
const GOLD: [Rgb, Rgb] = [
  [255, 225, 140],
  [215, 150, 40],
];
const RED: [Rgb, Rgb] = [
  [255, 170, 160],
  [210, 50, 60],
];

/** Goods categories of the third shop. */
export const CARE_SHOP_CATEGORIES = [
  { name: '康复辅具', emblem: 'cross' as Emblem, colors: TEAL },
  { name: '营养保健', emblem: 'leaf' as Emblem, colors: GOLD },
];

/**
 * Names serve as keys: the demo cart and the demo goods orders refer to goods by the full name,
 * size and spaces included. Renaming 不粘炒锅 30cm only here would make the goods orders step throw,
 * and a name used twice would make its lookup ambiguous. The last two groups repeat the names,
 * emblems and colours of CARE_SHOP_CATEGORIES, so a change to one belongs in both.
 */
export const GOODS: SeedGoodsGroup[] = [
  {
    shop_id: OWN_SHOP,
    category: '清洁用品',
    emblem: 'bubbles',
    colors: BLUE,
    goods: [
      '植物配方多用途清洁剂 500ml|3990|2990|rt|240|厨房浴室通用，温和不伤手，柠檬清香',
      '超细纤维清洁抹布 10 片装|2990|1990|r|500|吸水不掉毛，玻璃家具一擦即净',
      '可降解加厚垃圾袋 100 只|2590|1890|t|800|玉米淀粉基材质，承重 5 公斤不破',
      '除菌洗衣凝珠 52 颗|6990|4990|v|180|三腔配方，深层洁净，冷水速溶',
    ],
  },
  {
    shop_id: OWN_SHOP,
    category: '厨房好物',
    emblem: 'leaf',
    colors: GREEN,
    goods: [
      '不粘炒锅 30cm|25900|19900|rv|60|麦饭石涂层，少油不粘，燃气电磁通用',
      '食品级硅胶保鲜盖 6 件套|4990|3290|t|300|可伸缩贴合碗盘，冷藏微波两用',
      '竹制砧板三件套|8990|6990||120|整竹压制，生熟分开，防霉易清洗',
      '家用电子厨房秤|5990|3990|r|90|精确到 1 克，去皮计重，烘焙好帮手',
    ],
  },
  {
    shop_id: OWN_SHOP,
    category: '收纳整理',
    emblem: 'box',
    colors: PURPLE,
    goods: [
      '可折叠收纳箱 3 只装|9990|6990|rt|150|防潮加厚，换季衣物一收即整',
      '衣柜分层隔板 4 片|5990|4490||200|免钉安装，承重 20 公斤，空间翻倍',
      '桌面抽屉式收纳盒|3990|2790|v|260|透明可视，文具化妆品分门别类',
    ],
  },
  {
    shop_id: OWN_SHOP,
    category: '适老用品',
    emblem: 'heart',
    colors: PINK,
    goods: [
      '浴室防滑垫 40×70cm|6990|4990|rv2|140|强力吸盘，长者洗浴更安心',
      '四脚助行拐杖|15900|12900|v2|45|铝合金轻便，九档调高，底座防滑',
      '床边起身扶手|29900|23900|2|30|无需打孔，夜间起身有依靠',
      '大按键老人手机|29900|25900|t2|0|一键呼救，声音洪亮，待机 15 天',
    ],
  },
  {
    shop_id: OWN_SHOP,
    category: '健康护理',
    emblem: 'cross',
    colors: TEAL,
    goods: [
      '上臂式电子血压计|29900|22900|rv|80|一键测量，语音播报，双人记忆',
      '家用医用口罩 50 只|3990|2990|t|1000|三层熔喷，独立包装，透气舒适',
      '红外额温枪|15900|11900||120|一秒出结果，静音模式，夜间不打扰',
    ],
  },
  {
    shop_id: OWN_SHOP,
    category: '家居日用',
    emblem: 'house',
    colors: ORANGE,
    goods: [
      'LED 感应小夜灯 2 只装|4990|3490|r|400|人来即亮，人走即灭，磁吸安装',
      '静音挂钟 30cm|6990|4990||90|扫秒机芯，卧室书房都安静',
      '棉麻加厚门垫|4590|3290|t|210|吸水防滑，进门刮去尘土',
    ],
  },
  {
    shop_id: OWN_SHOP,
    category: '个人洗护',
    emblem: 'drop',
    colors: BLUE,
    goods: [
      '氨基酸洗发水 500ml|7990|5990|v|160|温和清洁，头皮不紧绷',
      '声波电动牙刷|39900|29900|rv|35|五档模式，一次充电用 60 天',
      '天然丝瓜络沐浴球 3 只|2590|1790||300|天然植物纤维，起泡细腻',
    ],
  },
  {
    shop_id: OWN_SHOP,
    category: '营养食品',
    emblem: 'leaf',
    colors: GOLD,
    goods: [
      '每日坚果 30 袋|15900|11900|rt|220|六种坚果果干，独立小包',
      '高钙中老年奶粉 800g|16900|13900|v2|70|添加维生素 D，助钙吸收',
      '五谷杂粮礼盒 2.5kg|12900|9900|t|100|东北产区，颗粒饱满',
    ],
  },
  {
    shop_id: OWN_SHOP,
    category: '床品家纺',
    emblem: 'star',
    colors: RED,
    goods: [
      '全棉四件套 1.8m|39900|29900|v|40|60 支长绒棉，亲肤透气',
      '记忆棉护颈枕|19900|14900|rt|75|慢回弹，贴合颈椎曲线',
    ],
  },
  {
    shop_id: OWN_SHOP,
    category: '会员礼盒',
    emblem: 'star',
    colors: GOLD,
    goods: [
      '会员专享清洁礼盒|29900|19900|rv|50|清洁剂、抹布、垃圾袋一站配齐',
      '孝亲健康礼盒|59900|45900|v2|25|血压计、额温枪与防滑垫，送长辈的心意',
    ],
  },
  {
    shop_id: SUPERMARKET,
    category: '新鲜果蔬',
    emblem: 'leaf',
    colors: GREEN,
    goods: [
      '本地小番茄 500g|1590|1290|r|300|当天采摘，酸甜多汁',
      '精选红富士苹果 2.5kg|4990|3990|t|120|脆甜爽口，果径 80mm 以上',
      '有机菠菜 300g|990|790|x|50|清晨到货，叶嫩无渣',
    ],
  },
  {
    shop_id: SUPERMARKET,
    category: '粮油调味',
    emblem: 'box',
    colors: ORANGE,
    goods: [
      '五常大米 5kg|8990|7490|r|90|当季新米，软糯回甘',
      '压榨花生油 5L|11990|9990|t|60|物理压榨，浓香四溢',
      '零添加酱油 1L|2590|1990||200|古法酿造 180 天',
    ],
  },
  {
    shop_id: SUPERMARKET,
    category: '日用百货',
    emblem: 'house',
    colors: BLUE,
    goods: [
      '原生木浆抽纸 20 包|4990|3990|r|250|三层加厚，柔韧不掉屑',
      '洗洁精 1.5kg|1990|1590||300|食品级配方，果蔬餐具都能洗',
    ],
  },
  {
    shop_id: CARE_SHOP.id,
    category: '康复辅具',
    emblem: 'cross',
    colors: TEAL,
    goods: [
      '轻便折叠轮椅|139900|119900|r|12|铝合金车架 12 公斤，一键折叠放后备箱',
      '助浴椅|29900|24900||35|可调高度，靠背扶手，洗澡更省力',
      '护膝护具一对|12900|9900|t|80|保暖支撑，爬楼散步更轻松',
    ],
  },
  {
    shop_id: CARE_SHOP.id,
    category: '营养保健',
    emblem: 'leaf',
    colors: GOLD,
    goods: [
      '氨糖软骨素 180 粒|29800|23800|r|60|关节养护，每日两粒',
      '鱼油软胶囊 100 粒|19800|15800||90|深海鱼油，高纯度 EPA 与 DHA',
    ],
  },
];

/** The demo customer's cart: goods named as seeded, with quantities; two shops, one item off sale. */
export const DEMO_CART: { name: string; num: number }[] = [
  { name: '植物配方多用途清洁剂 500ml', num: 2 },
  { name: '记忆棉护颈枕', num: 1 },
  { name: '本地小番茄 500g', num: 3 },
  { name: '有机菠菜 300g', num: 1 },
];
