/*
 * Plain data for the community part of the seed: extra members, post categories, posts with their
 * comments and reports, and the accounts that like posts. Nothing here touches the database; the
 * community seed step inserts the categories and members first, then turns each post into rows.
 * Accounts are referred to by mobile number, and the step resolves a number to a user id as it
 * writes, throwing if there is no such user. Array positions carry meaning too, because post
 * times, picture names, picture sizes and like counts are computed from a post's index.
 */
import type { Rgb } from '../lib/png.js';
import type { Emblem } from './seed-catalogue-content.js';

/** People who post in the community besides the demo accounts; they sign in only by SMS code. */
export const COMMUNITY_MEMBERS: { mobile: string; nickname: string; colors: [Rgb, Rgb] }[] = [
  {
    mobile: '13600136001',
    nickname: '刘芳',
    colors: [
      [255, 214, 150],
      [236, 140, 60],
    ],
  },
  {
    mobile: '13600136002',
    nickname: '赵磊',
    colors: [
      [150, 210, 255],
      [60, 110, 210],
    ],
  },
  {
    mobile: '13600136003',
    nickname: '孙丽娜',
    colors: [
      [240, 180, 220],
      [190, 80, 150],
    ],
  },
  {
    mobile: '13600136004',
    nickname: '周明',
    colors: [
      [180, 230, 200],
      [40, 140, 110],
    ],
  },
];

/**
 * The order is stored: the seed step writes each title with its index as sort, so 生活分享 gets 0 and
 * 邻里互助 gets 4. The const assertion keeps the literal strings; without it PostCategory would widen
 * to string, and a misspelt category in a post would compile and then miss in the step's map from
 * title to id.
 */
export const POST_CATEGORIES = ['生活分享', '家政经验', '育儿心得', '养老陪护', '邻里互助'] as const;
/**
 * Derived from the array, so a title added there is accepted in posts at once and the two can't
 * drift apart.
 */
export type PostCategory = (typeof POST_CATEGORIES)[number];

/**
 * One post without id, time or likes, which the step supplies. Likes come from the index as (n * 5
 * + 3) % 9 with eight likers, so post 0 gets 3 and post 1 gets 8. Inserting a post in the middle
 * therefore renames the pictures of the later ones and changes their likes, and moves the times of
 * its neighbours. Optional fields that are left out count as empty lists.
 */
export interface SeedPost {
  /**
   * The step finds the category id by this exact string and asserts that it is there.
   */
  category: PostCategory;
  /** the author's mobile */
  by: string;
  /**
   * Stored whole, so a bar in it does no harm. A reply is different: it is split at its bars and
   * only the first two parts are kept, so text after a second bar would be lost.
   */
  info: string;
  /**
   * Looks to paint, not image files. Picture p of post n is saved under the name
   * post-(n+1)-(p+1).png, so the second picture of the first post is post-1-2.png. Its size
   * follows n + p: 280 by 280 when even, 280 by 210 when odd. The painting seed is 5000 + n * 10 +
   * p, so an eleventh picture would share its seed with the first one of the next post. An empty
   * array is valid and is stored as an empty JSON list.
   */
  pictures: { emblem: Emblem; colors: [Rgb, Rgb] }[];
  /** top-level comments, each with its replies: "mobile|text" */
  comments?: { by: string; info: string; replies?: string[] }[];
  /** reports waiting for the back office */
  reports?: { by: string; info: string }[];
}

/**
 * This number and the three below are not in COMMUNITY_MEMBERS, so the step does not create them;
 * their users must exist before the posts are written.
 */
const CUSTOMER = '13800138000';
/**
 * The posts keep to a trade: CLEANER writes only in 家政经验, CARER only in 养老陪护, and FIXER in 家政经验
 * and 邻里互助.
 */
const CLEANER = '13900139001';
const CARER = '13900139002';
const FIXER = '13900139003';
/**
 * Taken by position, so the order of COMMUNITY_MEMBERS decides who speaks: swapping two entries
 * there swaps the authors of their posts, comments and replies. The cast states a length that map
 * can't express, and it is not checked at run time, so four members have to remain.
 */
const [FANG, LEI, LINA, MING] = COMMUNITY_MEMBERS.map((m) => m.mobile) as [string, string, string, string];

/**
 * Colour pairs shared by the post pictures, the lighter colour first. The annotation is needed, as
 * the bare literal would be inferred as number[][], which does not fit a pair. The pictures hold
 * references to these arrays, so changing one in place would recolour each picture that uses it.
 */
const WARM: [Rgb, Rgb] = [
  [255, 200, 150],
  [232, 110, 90],
];
const SKY: [Rgb, Rgb] = [
  [160, 215, 250],
  [60, 130, 210],
];
const MINT: [Rgb, Rgb] = [
  [175, 230, 200],
  [40, 150, 120],
];
const PLUM: [Rgb, Rgb] = [
  [225, 190, 245],
  [130, 90, 200],
];
const SUN: [Rgb, Rgb] = [
  [255, 230, 150],
  [240, 160, 40],
];

/**
 * Lets a post list its pictures as short tuples: pics(['leaf', MINT], ['star', SUN]) gives two
 * objects, leaf with MINT and then star with SUN. The order is kept and sets the picture numbers.
 * The tuple type makes the compiler check the emblem names at each call.
 */
const pics = (...looks: [Emblem, [Rgb, Rgb]][]) => looks.map(([emblem, colors]) => ({ emblem, colors }));

/** Oldest first; the feed shows them the other way round. */
export const SEED_POSTS: SeedPost[] = [
  {
    category: '生活分享',
    by: FANG,
    info: '周末把阳台收拾出来了，种了几盆薄荷和小番茄，早上浇水的时候心情特别好。',
    pictures: pics(['leaf', MINT], ['star', SUN]),
    comments: [
      { by: LINA, info: '好治愈！小番茄多久能结果呀？', replies: [`${FANG}|大概两个月，记得多晒太阳～`] },
      { by: CUSTOMER, info: '我家阳台朝北，是不是种不了？' },
    ],
  },
  {
    category: '家政经验',
    by: CLEANER,
    info: '干了八年保洁，分享一个小窍门：厨房油烟机的滤网用热水加小苏打泡二十分钟，再用旧牙刷刷，比什么清洁剂都好用。',
    pictures: pics(['drop', SKY]),
    comments: [
      { by: MING, info: '试了，真的干净！', replies: [`${CLEANER}|好用就行，记得戴手套。`] },
      { by: FANG, info: '水温大概多少度合适？', replies: [`${CLEANER}|六七十度就够了，太烫容易变形。`] },
    ],
  },
  {
    category: '育儿心得',
    by: LINA,
    info: '孩子三岁了，最近开始学着自己收玩具。我们的办法是每个箱子贴上图片，玩完对着图片放回去，坚持了两周效果不错。',
    pictures: pics(['box', WARM], ['star', PLUM], ['heart', WARM]),
  },
  {
    category: '养老陪护',
    by: CARER,
    info: '给家里有老人的朋友提个醒：浴室一定要装扶手，地面铺防滑垫。很多老人摔倒都是在洗澡的时候。',
    pictures: pics(['cross', MINT]),
    comments: [
      {
        by: CUSTOMER,
        info: '谢谢提醒，周末就给我爸妈家装上。',
        replies: [`${CARER}|扶手要装在马桶和淋浴旁边，高度七八十公分。`],
      },
    ],
  },
  {
    category: '邻里互助',
    by: MING,
    info: '小区东门快递柜旁边捡到一串钥匙，挂着蓝色小熊，已经交给物业了，失主去物业领就行。',
    pictures: [],
    comments: [{ by: LEI, info: '好人一生平安！' }],
  },
  {
    category: '生活分享',
    by: CUSTOMER,
    info: '第一次在平台上预约深度清洁，师傅来了两个人，干了一下午，连窗户轨道都擦得干干净净，推荐！',
    pictures: pics(['house', SKY], ['bubbles', SKY]),
    comments: [
      { by: FANG, info: '请问是哪个门店的？', replies: [`${CUSTOMER}|南山科技园店，李师傅。`] },
      { by: CLEANER, info: '谢谢认可，有需要随时约～' },
    ],
  },
  {
    category: '家政经验',
    by: FIXER,
    info: '空调开之前记得清洗滤网，滤网脏了不仅费电，吹出来的风还有味道。拆下来用清水冲，晾干再装回去。',
    pictures: pics(['bubbles', SKY], ['drop', MINT]),
  },
  {
    category: '育儿心得',
    by: FANG,
    info: '分享一个哄睡小方法：睡前固定讲同一个短故事，关灯后放很轻的白噪音，我家宝宝现在十分钟就能睡着。',
    pictures: pics(['star', PLUM]),
    comments: [{ by: LINA, info: '白噪音用的什么声音？', replies: [`${FANG}|雨声，音量调得很小。`] }],
  },
  {
    category: '邻里互助',
    by: LEI,
    info: '有没有邻居周六上午一起去菜市场？可以拼车，我开车，能坐三个人。',
    pictures: [],
    comments: [
      { by: MING, info: '算我一个！', replies: [`${LEI}|好，八点半东门见。`] },
      { by: CUSTOMER, info: '下次我也去～' },
    ],
  },
  {
    category: '养老陪护',
    by: CARER,
    info: '陪老人聊天的时候，多问问他们年轻时候的事，他们会很开心。记忆力不好的老人，聊过去的事反而记得很清楚。',
    pictures: pics(['heart', WARM]),
  },
  {
    category: '生活分享',
    by: LINA,
    info: '今天做了一锅玉米排骨汤，炖了两个小时，汤特别清甜。天冷了大家多喝汤～',
    pictures: pics(['drop', SUN], ['leaf', SUN], ['heart', WARM], ['star', SUN]),
  },
  {
    category: '家政经验',
    by: CLEANER,
    info: '擦玻璃不留水痕的办法：清水里滴几滴洗洁精，先用湿布擦一遍，再用刮水器从上往下刮，最后用干的超细纤维布收边。',
    pictures: pics(['house', SKY]),
    comments: [{ by: FANG, info: '收藏了！' }],
  },
  {
    category: '邻里互助',
    by: CUSTOMER,
    info: '闲置一台九成新的儿童自行车，孩子长高骑不了了，有需要的邻居免费送，自提。',
    pictures: pics(['star', WARM]),
    comments: [{ by: LINA, info: '请问还在吗？我家孩子四岁。', replies: [`${CUSTOMER}|还在，私信我约时间～`] }],
  },
  {
    category: '育儿心得',
    by: MING,
    info: '当爸爸之后才知道，陪孩子最重要的是放下手机。每天半小时专心陪玩，比买什么玩具都管用。',
    pictures: [],
  },
  {
    category: '养老陪护',
    by: FANG,
    info: '请了护理员阿姨每周来陪我妈三次，老人家精神好多了，还学会了用手机视频。',
    pictures: pics(['heart', MINT], ['house', WARM]),
    comments: [{ by: CARER, info: '老人有人陪着说话，心情好身体就好。' }],
  },
  {
    category: '家政经验',
    by: FIXER,
    info: '家里下水道有异味，先别急着找人通。很多时候是地漏的存水弯干了，倒一杯水进去就好。',
    pictures: pics(['drop', SKY]),
    comments: [{ by: MING, info: '学到了，原来是这样！', replies: [`${FIXER}|如果倒水还有味道，就要检查管道了。`] }],
  },
  {
    category: '生活分享',
    by: LEI,
    info: '晚上在小区散步，看到好多邻居在跳广场舞，音乐也不大声，挺好的。',
    pictures: pics(['star', PLUM]),
  },
  {
    category: '邻里互助',
    by: LINA,
    info: '下周二上午要出门，家里有只猫，有没有附近的朋友能帮忙喂一次？可以付报酬。',
    pictures: pics(['heart', SUN]),
    comments: [{ by: FANG, info: '我住五栋，可以帮忙～', replies: [`${LINA}|太感谢了，晚点联系你！`] }],
  },
  {
    category: '育儿心得',
    by: CUSTOMER,
    info: '孩子挑食怎么办？我试过把蔬菜切成星星和小花的形状，他居然全吃了。',
    pictures: pics(['star', MINT], ['leaf', MINT], ['heart', WARM]),
    comments: [
      { by: LINA, info: '好主意，用的什么模具？', replies: [`${CUSTOMER}|网上买的饼干模具，很便宜。`] },
      { by: MING, info: '我家也挑食，回去试试。' },
    ],
  },
  {
    category: '养老陪护',
    by: CARER,
    info: '老人夜里起夜多，床边放一盏感应小夜灯，从床到卫生间的路上别放杂物，能少很多磕碰。',
    pictures: pics(['star', SUN]),
  },
  {
    category: '家政经验',
    by: CLEANER,
    info: '冰箱除味不用买除味剂，放一小碗咖啡渣或者柠檬片，两三天换一次就行。',
    pictures: pics(['leaf', SUN], ['box', SKY]),
  },
  {
    category: '生活分享',
    by: MING,
    info: '给大家看看今天的晚霞，下班路上拍的，好久没见过这么漂亮的天了。',
    pictures: pics(['bubbles', WARM], ['star', WARM], ['leaf', PLUM], ['heart', SUN], ['house', PLUM], ['drop', WARM]),
    comments: [
      { by: LEI, info: '太美了！' },
      { by: FANG, info: '我也看到了，在楼顶拍的。' },
    ],
  },
  {
    category: '邻里互助',
    by: FIXER,
    info: '本周六下午在小区活动室义务帮大家修小家电，电风扇、电饭煲、台灯都可以拿来看看。',
    pictures: pics(['box', SKY]),
    comments: [
      {
        by: CUSTOMER,
        info: '我家的电水壶不加热了，能修吗？',
        replies: [`${FIXER}|可以，拿来看看，多半是温控器坏了。`],
      },
      { by: LEI, info: '点赞，好邻居！' },
    ],
  },
  {
    category: '育儿心得',
    by: FANG,
    info: '带娃出门必备清单：湿巾、备用衣服、小零食、水杯、一本小书。有了这些基本不慌。',
    pictures: [],
  },
  {
    category: '养老陪护',
    by: LEI,
    info: '想给父母找个靠谱的陪护，大家有什么经验吗？主要是白天陪着，做做饭。',
    pictures: [],
    comments: [
      {
        by: CARER,
        info: '可以先约一次试试，看老人和护理员合不合得来。',
        replies: [`${LEI}|好的，谢谢王阿姨！`],
      },
    ],
  },
  {
    category: '家政经验',
    by: FIXER,
    info: '洗衣机用久了有霉味，空转一次高温桶自洁，再把洗涤剂盒拆下来洗洗，能好很多。',
    pictures: pics(['bubbles', MINT]),
  },
  {
    category: '生活分享',
    by: CUSTOMER,
    info: '周末带孩子去了湿地公园，看到好多白鹭，孩子一路都在数。',
    pictures: pics(['leaf', MINT], ['drop', SKY], ['bubbles', SKY]),
    comments: [{ by: MING, info: '是哪个湿地公园？', replies: [`${CUSTOMER}|华侨城湿地，要提前预约。`] }],
  },
  {
    category: '邻里互助',
    by: FANG,
    info: '楼下新开了一家修鞋铺，师傅手艺很好，价格也公道，推荐给大家。',
    pictures: pics(['house', SUN]),
  },
  {
    category: '育儿心得',
    by: LINA,
    info: '孩子上幼儿园前两周天天哭，老师建议早上送完就走，别在门口磨蹭。第三周开始就好了，家长要狠得下心。',
    pictures: pics(['heart', PLUM]),
    comments: [{ by: FANG, info: '同感，我家也是这样过来的。' }],
  },
  {
    category: '养老陪护',
    by: CARER,
    info: '夏天老人容易缺水又不觉得渴，可以定时提醒喝水，或者多做些汤水和水果。',
    pictures: pics(['drop', SUN]),
  },
  {
    category: '家政经验',
    by: CLEANER,
    info: '卫生间玻璃上的水垢，用白醋兑水喷一遍，敷上纸巾十分钟，一擦就掉。',
    pictures: pics(['drop', SKY], ['bubbles', SKY]),
    comments: [
      { by: CUSTOMER, info: '白醋和水什么比例？', replies: [`${CLEANER}|一比一就行。`, `${LINA}|我试过，很有效！`] },
    ],
  },
  {
    category: '生活分享',
    by: LINA,
    info: '记录一下：今天终于把家里的旧衣服整理完了，捐了两大袋，家里一下子宽敞了。',
    pictures: pics(['box', PLUM]),
  },
  {
    category: '邻里互助',
    by: MING,
    info: '电梯里有人落了一把黑色折叠伞，我放在一楼大堂的前台了。',
    pictures: [],
  },
  {
    category: '生活分享',
    by: LEI,
    info: '在家就能做的兼职，动动手指日结三百，名额有限，有意者私聊。',
    pictures: [],
    reports: [
      { by: CUSTOMER, info: '疑似刷单广告。' },
      { by: LINA, info: '和社区无关的广告。' },
    ],
  },
  {
    category: '生活分享',
    by: CUSTOMER,
    info: '新学的一道菜：番茄炒蛋加一点点糖，真的好吃很多！',
    pictures: pics(['heart', WARM], ['star', SUN]),
    comments: [
      { by: FANG, info: '还可以加一点番茄酱，更浓。' },
      { by: LEI, info: '看饿了……' },
    ],
  },
];

/** Everyone who likes posts: each post is liked by the first n of a rotation of them. */
export const LIKERS = [CUSTOMER, CLEANER, CARER, FIXER, FANG, LEI, LINA, MING];
