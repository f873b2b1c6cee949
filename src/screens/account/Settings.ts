import { defineScreen, nav, platform } from '@/platform';
import { forgetSignedIn, signOut } from '@/common/account';
import { API } from '@/common/api';
import { storedToken } from '@/common/session';
import { showtt } from '@/common/tools';
import { to } from '@/pages';

export interface SettingRow {
  title: string;
  /**
   * Leaving this out makes the row start account deletion, so a plain page row needs a non-empty
   * url.
   */
  url?: string;
}

const ROWS: readonly SettingRow[] = [
  { title: '用户协议', url: to.userAgreement() },
  { title: '隐私协议', url: to.privacyPolicy() },
  { title: '关于我们', url: to.aboutUs() },
  { title: '注销账号' },
];

const DELETE_FAILED = '注销失败，请稍后再试';

export default defineScreen({
  state: () => ({}),

  setup(_state, page) {
    /** The account is gone: nothing of its session is kept a moment longer than the toast. */
    async function deleted(msg: string | undefined): Promise<void> {
      forgetSignedIn();
      showtt(msg || '账号已注销');
      // back by hand meanwhile: the login screen still comes, as the account no longer exists
      let moved = false;
      page.onUnload(() => {
        if (!moved) void signOut();
      });
      await page.later(1200, () => {
        moved = true;
        return signOut();
      });
    }

    const deleteAccount = page.guard(async () => {
      if (!storedToken()) return showtt('请先登录账号');
      const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要注销当前账号吗？' });
      if (!confirm) return;
      platform.ui.showLoading({ title: '正在注销...', mask: true });
      let reply;
      try {
        reply = await API.mine.logoutMyUser();
      } catch (failure) {
        if (failure instanceof Error) throw failure;
        return showtt(DELETE_FAILED);
      } finally {
        platform.ui.hideLoading();
      }
      if (reply.code !== 1) {
        if (!reply.msg) return showtt(DELETE_FAILED);
        // the reason says what is still open and what to do first: it stays until read
        await platform.ui.showModal({
          title: '暂不能注销账号',
          content: reply.msg,
          confirmText: '知道了',
          showCancel: false,
        });
        return;
      }
      await deleted(reply.msg);
    });

    return {
      rows: ROWS,
      open: page.guard((row: SettingRow) => (row.url ? nav.navigateTo(row.url) : deleteAccount())),
      signOut: page.guard(() => signOut()),
    };
  },
});
