import type { Component } from 'vue';
import type { PageName, PagePath } from './pages';
import type { AnyScreenDef } from './platform/screen';
// What every page shares (home's opening is a part of it) comes with the page map, in its round
// trip rather than one after it.
import './common/homeOpening';

// Every screen's code and what it needs to load with it. This map grows with each page, so it is a
// chunk of its own, fetched with the first page opened after the login screen, not a part of the
// first screen. A screen's template (`screens/<module>.vue`) exports its logic (`<module>.ts`) as
// `screen`, so one lazy module holds both.
export interface PagePair {
  screen: AnyScreenDef | undefined;
  default: Component;
}

const pairs = import.meta.glob<PagePair>('./screens/**/*.vue');

/**
 * The registry's module column: the screen module of every page, by its address (grep an address
 * and find its row here and in `pages.ts`): `src/screens/<module>.vue`, its template, which brings
 * the screen's logic (`<module>.ts`) with it; null while the page is not built yet. Here rather
 * than in the page table, so the first screen does not carry it; the type holds it to the table's
 * addresses, each once.
 */
export const screenModules: { readonly [P in PagePath]: string | null } = {
  'pages/login/login': 'account/Login',
  'pages/login/forget': 'account/PasswordReset',
  'pages/login/reg': 'account/Registration',
  'subPkg/index/index': 'catalogue/Home',
  'subPkg/mine/mine': 'account/MyPage',
  'subPkg/shopping/shopping': 'goods/Cart',
  'subPkg/community/community': 'community/Feed',
  'subPkg/mine/common/01userinfo': 'account/Profile',
  'subPkg/mine/common/02deliveryOrder': 'goods/GoodsOrderList',
  'subPkg/mine/common/03expressOrder': 'goods/GoodsOrderList',
  'subPkg/mine/common/04address': 'addresses/AddressList',
  'subPkg/mine/common/05kefu': 'texts/CustomerService',
  'subPkg/mine/common/06setting': 'account/Settings',
  'subPkg/mine/common/07serviceOrder': 'service-orders/ServiceOrderList',
  'subPkg/mine/common/08coupon': 'membership/MyCoupons',
  'subPkg/agreement/01agreement': 'texts/UserAgreement',
  'subPkg/agreement/02agreement': 'texts/PrivacyPolicy',
  'subPkg/agreement/03agreement': 'texts/AboutUs',
  'subPkg/mine/deliveryOrderDetail/deliveryOrderDetail': 'goods/GoodsOrderDetail',
  'subPkg/mine/common/refund': 'goods/GoodsRefund',
  'subPkg/index/choose': 'catalogue/ZoneChoice',
  'subPkg/mine/common/addAddress': 'addresses/AddressForm',
  'subPkg/index/bannerDetail': 'catalogue/BannerDetail',
  'subPkg/mine/expressOrderDetail/expressOrderDetail': 'goods/GoodsOrderDetail',
  'subPkg/mine/common/language': 'account/LanguageAbilities',
  'subPkg/mine/serviceOrderDetail/serviceOrderDetail': 'service-orders/ServiceOrderDetail',
  'subPkg/mine/common/rate': 'service-orders/Rating',
  'subPkg/index/business': 'goods/ShopList',
  'subPkg/index/businessDetail': 'goods/ShopDetail',
  'subPkg/index/self/self': 'goods/OwnMall',
  'subPkg/index/serve/serve': 'catalogue/ServiceZoneHome',
  'subPkg/index/serve/member': 'catalogue/ZoneServices',
  'subPkg/index/serve/serviceDetail': 'catalogue/ServiceDetail',
  'subPkg/index/self/serviceDetail': 'goods/GoodsDetail',
  'subPkg/index/serve/specialOffer': 'catalogue/ZoneServices',
  'subPkg/index/self/member': 'goods/GoodsZone',
  'subPkg/index/self/specialOffer': 'goods/GoodsZone',
  'subPkg/index/self/category': 'goods/GoodsCategory',
  'subPkg/community/post': 'community/PostComposer',
  'subPkg/community/postDetail': 'community/PostDetail',
  'subPkg/mine/memberCenter/memberCenter': 'membership/MemberCentre',
  'subPkg/mine/memberCenter/chooseMember': 'membership/LevelChoice',
  'subPkg/mine/memberCenter/coupon': 'membership/CouponCentre',
  'subPkg/index/serve/service': 'booking/ServiceBooking',
  'subPkg/index/serve/time': 'booking/TimeChoice',
  'subPkg/index/serve/teacher': 'booking/WorkerChoice',
  'subPkg/index/serve/pay': 'booking/PaymentResult',
  'subPkg/index/see': 'catalogue/ZoneIntroduction',
  'subPkg/index/serve/classify': 'catalogue/ServiceClassify',
  'subPkg/mine/common/ref': 'service-orders/RefundRequest',
  'subPkg/index/self/service': 'goods/GoodsCheckout',
  'subPkg/classify/classify': 'catalogue/CategoryTab',
  'subPkg/VIPagreement/VIPagreement': 'texts/VipAgreement',
  'subPkg/agreement/04agreement/04agreement': 'texts/PostingTerms',
  'servicePages/index/index': 'provider/OrderBoard',
  'servicePages/mine/mine': 'provider/ProviderPage',
  'servicePages/money/money': 'provider/Wallet',
  'servicePages/orderDetail/orderDetail': 'provider/ProviderOrderDetail',
  'servicePages/orderDetail/finish': 'provider/Completion',
  'servicePages/money/withdraw': 'provider/Withdrawal',
};

/** What a page asks for first, sent as it opens, beside its code (see `RouteDef.open`). */
export const openings: Readonly<Record<string, () => void>> = {};

/** The loader of the screen module named in `screenModules` (`booking/WorkerChoice`), none when it does not exist. */
export function pairLoader(module: string): (() => Promise<PagePair>) | undefined {
  return pairs[`./screens/${module}.vue`];
}

/** The loader of the screen at a page's address, none while the page is not built yet. */
export function pageLoader(path: PagePath): (() => Promise<PagePair>) | undefined {
  const module = screenModules[path];
  return module ? pairLoader(module) : undefined;
}

/**
 * The registry's neighbours column, by page name: pages one tap away from a screen (tab screens also have the other tabs of their bar, and the entry
 * screen's are in the page table): their code loads in idle moments while the screen is shown, and
 * no other page's does. Here rather than in the page table, so the first screen does not carry it.
 */
export const oneTapAway: Readonly<Partial<Record<PageName, readonly PageName[]>>> = {
  registration: ['userAgreement', 'privacyPolicy', 'login'],
  passwordReset: ['login'],
  zoneChoice: ['zoneIntroduction', 'home'],
  zoneIntroduction: ['home'],
  addressBook: ['addressForm'],
  home: [
    'bannerDetail',
    'serviceClassify',
    'serviceDetail',
    'goodsCategory',
    'shops',
    'serviceZone',
    'ownMall',
    'goodsDetail',
  ],
  categoryTab: ['serviceDetail'],
  shops: ['shopDetail'],
  shopDetail: ['goodsDetail'],
  ownMall: ['goodsCategory', 'memberGoods', 'specialOfferGoods', 'goodsDetail', 'cart'],
  goodsCategory: ['goodsDetail'],
  memberGoods: ['goodsDetail'],
  specialOfferGoods: ['goodsDetail'],
  goodsDetail: ['goodsCheckout', 'cart'],
  // the booking funnel: each step's code is there before its tap
  serviceZone: ['serviceClassify', 'serviceDetail', 'specialOfferServices', 'memberServices'],
  serviceClassify: ['serviceDetail'],
  memberServices: ['serviceDetail'],
  specialOfferServices: ['serviceDetail'],
  serviceDetail: ['serviceBooking'],
  serviceBooking: ['timeChoice', 'workerChoice', 'addressBook', 'myCoupons', 'paymentResult'],
  paymentResult: ['serviceOrders'],
  serviceOrders: ['serviceOrderDetail'],
  serviceOrderDetail: ['rating', 'serviceRefund'],
  myPage: [
    'profile',
    'memberCentre',
    'serviceOrders',
    'deliveryOrders',
    'expressOrders',
    'addressBook',
    'customerService',
    'settings',
    'myCoupons',
    'zoneChoice',
  ],
  memberCentre: ['levelChoice', 'vipAgreement'],
  profile: ['languageAbilities'],
  settings: ['userAgreement', 'privacyPolicy', 'aboutUs'],
  feed: ['postDetail', 'postComposer'],
  postComposer: ['postingTerms'],
  orderBoard: ['providerOrderDetail'],
  providerOrderDetail: ['completion'],
  providerPage: ['wallet'],
  wallet: ['withdrawal'],
};
