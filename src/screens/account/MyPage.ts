/*
 * Shows the signed-in user's card, the membership banner and a menu filtered by what that user may
 * see. Each showing starts two independent reads, the user record and configuration entry 24, and
 * the computed values follow whichever arrives. Until then the state's defaults stand: no nickname
 * means not signed in, and the default avatar is used.
 */
import { computed } from 'vue';
import { getApp } from '@/App';
import { defineScreen, nav, platform } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { readPian, type Pian } from '@/common/configEntry';
import { attempt, recordOf } from '@/common/reply';
import { forgetSession, storedToken, storeUserInfo, StoreKey, type StoredUser } from '@/common/session';
import { showtt } from '@/common/tools';
import { to } from '@/pages';

export type EntryIcon =
  'serviceOrder' | 'delivery' | 'express' | 'address' | 'kefu' | 'setting' | 'coupon' | 'provider' | 'zone';

export interface MineEntry {
  name: string;
  url: string;
  icon: EntryIcon;
  /** who sees it; every entry not marked is shown to all */
  shown?: 'provider' | 'zoneSwitch';
}

const ENTRIES: readonly MineEntry[] = [
  { name: '服务订单', url: to.serviceOrders(), icon: 'serviceOrder' },
  { name: '配送订单', url: to.deliveryOrders(), icon: 'delivery' },
  { name: '快递订单', url: to.expressOrders(), icon: 'express' },
  { name: '我的地址', url: to.addressBook(), icon: 'address' },
  { name: '平台客服', url: to.customerService(), icon: 'kefu' },
  { name: '设置中心', url: to.settings(), icon: 'setting' },
  { name: '优惠券', url: to.myCoupons(), icon: 'coupon' },
  { name: '切换服务端', url: to.orderBoard(), icon: 'provider', shown: 'provider' },
  { name: '切换专区', url: to.zoneChoice(), icon: 'zone', shown: 'zoneSwitch' },
];

const DEFAULT_AVATAR = '/static/avatar.svg';

export default defineScreen({
  state: () => ({
    userInfo: {} as StoredUser,
    /** configuration entry 24; null (not 1) until it is read */
    pianData: null as Pian,
    list: ENTRIES,
  }),

  setup(state, page) {
    // A missing or null flag counts as 0. Text works too: "1" becomes 1 and passes, while text
    // that is no number becomes NaN, which is not above 0, so the user is no provider.
    const isProvider = computed(() => Number(state.userInfo.is_service ?? 0) > 0);
    const memberBanner = computed(() => state.pianData !== 1);

    async function refreshUser(): Promise<void> {
      // Taken before the request leaves; read after the await, it would always equal the current
      // token and the check below could not notice a changed session.
      const session = storedToken();
      const reply = await attempt(API.mine.getUserInfo());
      // a record answered after its session ended (a tap on "未登录" meanwhile) is not kept
      if (!reply || storedToken() !== session) return;
      const record = recordOf(reply);
      // a reply without a record must not wipe the one kept
      if (!record) return showtt(reply.msg);
      // The record goes to three places: this screen's state, the app-wide data and storage.
      // Change them together, or other readers see a different user than this card.
      state.userInfo = record;
      getApp().globalData.userInfo = record;
      storeUserInfo(record);
    }

    async function refreshPian(): Promise<void> {
      const pian = await readPian();
      // An undefined result keeps the value from an earlier showing, so the banner and the zone
      // entry do not flicker.
      if (pian !== undefined) state.pianData = pian;
    }

    return {
      memberBanner,
      avatar: computed(() => getImageUrl(state.userInfo.avatar) || DEFAULT_AVATAR),
      signedIn: computed(() => Boolean(state.userInfo.nickname)),
      /** The membership held, under the user card; none without one. */
      membership: computed(() =>
        Number(state.userInfo.is_end ?? 0) === 1
          ? { title: state.userInfo.vip_title ?? '', end: state.userInfo.vip_end ?? '' }
          : null,
      ),
      entries: computed(() =>
        state.list.filter((entry) => {
          if (entry.shown === 'provider') return isProvider.value;
          // A provider gets this entry whatever the configuration says. With is_service 0 and
          // pianData 1 the list has seven entries; with pianData still null it has eight; with
          // is_service 1 all nine.
          if (entry.shown === 'zoneSwitch') return isProvider.value || state.pianData !== 1;
          return true;
        }),
      ),

      onShow() {
        return Promise.all([refreshUser(), refreshPian()]);
      },

      open: page.guard((entry: MineEntry) => nav.navigateTo(entry.url)),
      editProfile: page.guard(() => nav.navigateTo(to.profile())),
      memberCenter: page.guard(() => nav.navigateTo(to.memberCentre())),

      /** "未登录": whatever was kept of a session goes before the login screen opens. */
      signIn: page.guard(() => {
        forgetSession();
        platform.store.remove(StoreKey.isService);
        return nav.navigateTo(to.login());
      }),
    };
  },
});
