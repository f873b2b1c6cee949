import type { Component } from 'vue';
import type { RouteDef, TabMark } from './platform/pageStack';
import type { AnyScreenDef } from './platform/screen';
import type { PagePair } from './pageLoaders';

/**
 * A page: its address (the app's contract: deep links, QR codes and hand-overs use it, so it never
 * changes with the code's layout), its bar title, the module of its screen under `src/screens/`
 * (`null` while not built yet) and how its bar is drawn.
 */
type Row = [
  path: string,
  title: string,
  module: string | null,
  options?: { bar?: RouteDef['bar']; tab?: TabMark; back?: false },
];

const customer = (name: string): TabMark => ({ bar: 'customer', name });
const provider = (name: string): TabMark => ({ bar: 'provider', name });

// The page table, in registration order; the first row is the entry screen. Every bar has a back
// arrow while a page lies below, except where a row says `back: false`. A row's module is
// `src/screens/<module>.vue`, its template, which brings the screen's logic (`<module>.ts`) with it.
const rows: Row[] = [
  ['pages/login/login', '', 'account/Login', { bar: 'none', back: false }],
  ['pages/login/forget', ' ', 'account/PasswordReset'],
  ['pages/login/reg', ' ', 'account/Registration'],
  ['subPkg/index/index', ' ', 'catalogue/Home', { bar: 'transparent', tab: customer('index'), back: false }],
  ['subPkg/mine/mine', '个人中心', 'account/MyPage', { bar: 'transparent', tab: customer('mine'), back: false }],
  ['subPkg/shopping/shopping', '购物车', null, { tab: customer('shopping'), back: false }],
  ['subPkg/community/community', '社区', null, { tab: customer('community'), back: false }],
  ['subPkg/mine/common/01userinfo', '个人信息', null],
  ['subPkg/mine/common/02deliveryOrder', '配送订单', null],
  ['subPkg/mine/common/03expressOrder', '快递订单', null],
  ['subPkg/mine/common/04address', '收货地址', 'addresses/AddressList'],
  ['subPkg/mine/common/05kefu', '平台客服', 'texts/CustomerService', { bar: 'transparent' }],
  ['subPkg/mine/common/06setting', '设置', null],
  ['subPkg/mine/common/07serviceOrder', '服务订单', 'service-orders/ServiceOrderList'],
  ['subPkg/mine/common/08coupon', '我的优惠券', 'membership/MyCoupons'],
  ['subPkg/agreement/01agreement', '用户协议', 'texts/UserAgreement'],
  ['subPkg/agreement/02agreement', '隐私协议', 'texts/PrivacyPolicy'],
  ['subPkg/agreement/03agreement', '关于我们', 'texts/AboutUs'],
  ['subPkg/mine/deliveryOrderDetail/deliveryOrderDetail', '订单详情', null],
  ['subPkg/mine/common/refund', '申请退款', null],
  ['subPkg/index/choose', '专区选择', 'catalogue/ZoneChoice', { bar: 'transparent' }],
  ['subPkg/mine/common/addAddress', '新增地址', 'addresses/AddressForm'],
  ['subPkg/index/bannerDetail', '轮播图详情', 'catalogue/BannerDetail'],
  ['subPkg/mine/expressOrderDetail/expressOrderDetail', '订单详情', null],
  ['subPkg/mine/common/language', '语言能力', null],
  ['subPkg/mine/serviceOrderDetail/serviceOrderDetail', '发货订单', 'service-orders/ServiceOrderDetail'],
  ['subPkg/mine/common/rate', '立即评价', 'service-orders/Rating'],
  ['subPkg/index/business', '商家门店', null],
  ['subPkg/index/businessDetail', '商家详情', null],
  ['subPkg/index/self/self', '自营商城', null],
  ['subPkg/index/serve/serve', '服务专区', 'catalogue/ServiceZoneHome', { bar: 'transparent' }],
  ['subPkg/index/serve/member', '会员专区', 'catalogue/MemberServices'],
  ['subPkg/index/serve/serviceDetail', '服务详情', 'catalogue/ServiceDetail'],
  ['subPkg/index/self/serviceDetail', '服务详情', null],
  ['subPkg/index/serve/specialOffer', '特价专区', 'catalogue/SpecialOfferServices'],
  ['subPkg/index/self/member', '会员专区', null],
  ['subPkg/index/self/specialOffer', '特价专区', null],
  ['subPkg/index/self/category', '物品分类', null],
  ['subPkg/community/post', '发布帖子', null],
  ['subPkg/community/postDetail', '帖子详情', null],
  ['subPkg/mine/memberCenter/memberCenter', '会员中心', null],
  ['subPkg/mine/memberCenter/chooseMember', '选择会员', null],
  ['subPkg/mine/memberCenter/coupon', '领取优惠券', 'membership/CouponCentre'],
  ['subPkg/index/serve/service', '订单详细', 'booking/ServiceBooking'],
  ['subPkg/index/serve/time', '选择服务时间', 'booking/TimeChoice'],
  ['subPkg/index/serve/teacher', '选择服务师傅', 'booking/WorkerChoice'],
  ['subPkg/index/serve/pay', '订单详情', 'booking/PaymentResult'],
  ['subPkg/index/see', '详细信息', 'catalogue/ZoneIntroduction'],
  ['subPkg/index/serve/classify', '服务分类', 'catalogue/ServiceClassify'],
  ['subPkg/mine/common/ref', '申请退款', 'service-orders/RefundRequest'],
  ['subPkg/index/self/service', '订单详细', null],
  ['subPkg/classify/classify', '全部商品', 'catalogue/CategoryTab', { bar: 'transparent', tab: customer('shopping') }],
  ['subPkg/VIPagreement/VIPagreement', '会员协议', 'texts/VipAgreement'],
  ['subPkg/agreement/04agreement/04agreement', '发帖条款', 'texts/PostingTerms'],
  ['servicePages/index/index', '服务端', 'provider/OrderBoard', { tab: provider('index'), back: false }],
  [
    'servicePages/mine/mine',
    '个人中心',
    'provider/ProviderPage',
    { bar: 'transparent', tab: provider('mine'), back: false },
  ],
  ['servicePages/money/money', '我的钱包', 'provider/Wallet', { bar: 'transparent' }],
  ['servicePages/orderDetail/orderDetail', '发货订单', 'provider/ProviderOrderDetail'],
  ['servicePages/orderDetail/finish', '服务完成', 'provider/Completion'],
  ['servicePages/money/withdraw', '提现', 'provider/Withdrawal'],
];

// Pages one tap away from a screen (tab screens also have the other tabs of their bar): their code
// loads in idle moments while the screen is shown, and no other page's does.
const oneTapAway: Record<string, string[]> = {
  'pages/login/login': [
    'subPkg/index/choose',
    'pages/login/forget',
    'pages/login/reg',
    'subPkg/agreement/01agreement',
    'subPkg/agreement/02agreement',
  ],
  'pages/login/reg': ['subPkg/agreement/01agreement', 'subPkg/agreement/02agreement', 'pages/login/login'],
  'pages/login/forget': ['pages/login/login'],
  'subPkg/index/choose': ['subPkg/index/see', 'subPkg/index/index'],
  'subPkg/index/see': ['subPkg/index/index'],
  'subPkg/mine/common/04address': ['subPkg/mine/common/addAddress'],
  'subPkg/index/index': [
    'subPkg/index/bannerDetail',
    'subPkg/index/serve/classify',
    'subPkg/index/serve/serviceDetail',
    'subPkg/index/self/category',
  ],
  'subPkg/classify/classify': ['subPkg/index/serve/serviceDetail'],
  'subPkg/mine/mine': [
    'subPkg/mine/common/01userinfo',
    'subPkg/mine/memberCenter/memberCenter',
    'subPkg/mine/common/07serviceOrder',
    'subPkg/mine/common/02deliveryOrder',
    'subPkg/mine/common/03expressOrder',
    'subPkg/mine/common/04address',
    'subPkg/mine/common/05kefu',
    'subPkg/mine/common/06setting',
    'subPkg/mine/common/08coupon',
    'subPkg/index/choose',
  ],
  'servicePages/index/index': ['servicePages/orderDetail/orderDetail'],
  'servicePages/orderDetail/orderDetail': ['servicePages/orderDetail/finish'],
  'servicePages/mine/mine': ['servicePages/money/money'],
  'servicePages/money/money': ['servicePages/money/withdraw'],
};

/** Loads once and hands the same promise to every later opening; a failed load is tried again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

const unavailableScreen = once(() => import('./components/unavailable').then((m) => m.default as AnyScreenDef));
const unavailableView = once(() => import('./components/UnavailablePage.vue').then((m) => m.default as Component));

// The entry screen's code comes straight with the first screen; every other page's through the
// page map, which loads on the first opening or warm-up of one.
const entryPair = once((): Promise<PagePair> => import('./screens/account/Login.vue'));
const pageMap = once(() => import('./pageLoaders'));

export const ENTRY_PATH = rows[0]![0];
/** The customer's home screen, where a page opened alone leads out to. */
export const HOME_PATH = 'subPkg/index/index';

function tabsBeside(path: string, tab: TabMark | undefined): string[] {
  if (!tab) return [];
  return rows.filter(([other, , , options]) => other !== path && options?.tab?.bar === tab.bar).map(([other]) => other);
}

function pageLoaders(path: string, module: string | null): Pick<RouteDef, 'loadScreen' | 'loadView'> {
  const load =
    path === ENTRY_PATH
      ? entryPair
      : once(() => (module ? pageMap().then((map) => map.pairLoader(module)?.() ?? null) : Promise.resolve(null)));
  return {
    async loadScreen() {
      const pair = await load();
      if (!pair) return unavailableScreen();
      if (!pair.screen) throw new Error(`the template of ${path} exports no screen`);
      return pair.screen;
    },
    loadView: async () => (await load())?.default ?? unavailableView(),
  };
}

export const pageTable: readonly RouteDef[] = rows.map(([path, title, module, options = {}]) => ({
  path,
  title,
  bar: options.bar ?? 'default',
  back: options.back ?? true,
  tab: options.tab,
  next: [...(oneTapAway[path] ?? []), ...tabsBeside(path, options.tab)],
  module: module ?? undefined,
  ...pageLoaders(path, module),
}));

const byPath = new Map(pageTable.map((route) => [route.path, route]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

/** Pages whose screens are not built yet; they open a page that says so. */
export async function unbuiltPaths(): Promise<string[]> {
  const map = await pageMap();
  return pageTable.filter((route) => !route.module || !map.pairLoader(route.module)).map((route) => route.path);
}
