/*
 * Shows the provider's own page: the user's avatar and a fixed menu leading to other screens.
 * onLoad puts the fetched user record into state.userInfo, from which avatar and signedIn are
 * computed, so both follow when it arrives.
 */
import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import type { UserRecord } from '@contract/index';
import { recordOf, replied } from '@/common/reply';
import { to } from '@/pages';

export type ProviderEntryIcon = 'profile' | 'wallet' | 'kefu' | 'setting' | 'customer';

export interface ProviderEntry {
  name: string;
  url: string;
  icon: ProviderEntryIcon;
}

/**
 * The urls are built once, when the module loads, so open needs nothing but the entry tapped.
 */
const ENTRIES: readonly ProviderEntry[] = [
  { name: '个人信息', url: to.profile(), icon: 'profile' },
  { name: '我的余额', url: to.wallet(), icon: 'wallet' },
  { name: '平台客服', url: to.customerService(), icon: 'kefu' },
  { name: '设置中心', url: to.settings(), icon: 'setting' },
  { name: '切换用户端', url: to.home(), icon: 'customer' },
];

const DEFAULT_AVATAR = '/static/avatar.svg';

export default defineScreen({
  state: () => ({
    userInfo: {} as Partial<UserRecord>,
    currentTab: 'mine',
    list: ENTRIES,
  }),

  setup(state, page) {
    return {
      avatar: computed(() => getImageUrl(state.userInfo.avatar) || DEFAULT_AVATAR),
      signedIn: computed(() => Boolean(state.userInfo.nickname)),

      // Read once on opening; the customer side keeps the stored record.
      async onLoad() {
        // Without a record userInfo stays an empty object, so signedIn stays false for want of a
        // nickname.
        const record = recordOf(await replied(API.mine.getUserInfo()));
        if (record) state.userInfo = record;
      },

      open: page.guard((entry: ProviderEntry) => nav.navigateTo(entry.url)),
      editProfile: page.guard(() => nav.navigateTo(to.profile())),
    };
  },
});
