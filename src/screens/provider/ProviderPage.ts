/*
 * Holds the provider's own tab: a fixed menu of destinations and the user record fetched on
 * opening. Avatar and sign-in state are computed from that record, so both update when it arrives.
 */
import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import type { UserRecord } from '@/common/records';
import { attempt, recordOf } from '@/common/reply';

export type ProviderEntryIcon = 'profile' | 'wallet' | 'kefu' | 'setting' | 'customer';

export interface ProviderEntry {
  name: string;
  url: string;
  icon: ProviderEntryIcon;
}

/**
 * Each `url` goes to `nav.navigateTo` unchanged, so an entry needs a complete page path.
 */
const ENTRIES: readonly ProviderEntry[] = [
  { name: '个人信息', url: 'subPkg/mine/common/01userinfo', icon: 'profile' },
  { name: '我的余额', url: 'servicePages/money/money', icon: 'wallet' },
  { name: '平台客服', url: 'subPkg/mine/common/05kefu', icon: 'kefu' },
  { name: '设置中心', url: 'subPkg/mine/common/06setting', icon: 'setting' },
  { name: '切换用户端', url: 'subPkg/index/index', icon: 'customer' },
];

const DEFAULT_AVATAR = '/static/avatar.svg';

export default defineScreen({
  state: () => ({
    userInfo: {} as Partial<UserRecord>,
    currentTab: 'mine',
    list: ENTRIES,
  }),

  setup(state, page) {
    // `signedIn` rests on the nickname alone: a record with an empty one still counts as signed
    // out.
    return {
      avatar: computed(() => getImageUrl(state.userInfo.avatar) || DEFAULT_AVATAR),
      signedIn: computed(() => Boolean(state.userInfo.nickname)),

      // Read once on opening; the customer side keeps the stored record.
      async onLoad() {
        // Without a record `userInfo` stays empty, so `signedIn` remains false.
        const record = recordOf(await attempt(API.mine.getUserInfo()));
        if (record) state.userInfo = record;
      },

      open: page.guard((entry: ProviderEntry) => nav.navigateTo(entry.url)),
      editProfile: page.guard(() => nav.navigateTo('subPkg/mine/common/01userinfo')),
    };
  },
});
