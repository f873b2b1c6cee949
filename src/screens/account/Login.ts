import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { getApp } from '@/App';
import { API } from '@/common/signInApi';
import { attempt, recordOf } from '@/common/reply';
import { storedToken, storeToken, storeUserInfo } from '@/common/session';
import { axiosFromToken, goNext, showtt } from '@/common/tools';
// the one file, not the whole contract: the login is the first screen, kept small
import { isMobile } from '@contract/checks';
import { to } from '@/pages';

/** A sign-in without a token in `data` has not signed anyone in. */
const isToken = (data: unknown): data is string => typeof data === 'string' && data !== '';

export default defineScreen({
  state: () => ({
    /** 0 SMS code, 1 password */
    loginType: 0 as 0 | 1,
    mobile: '',
    captcha: '',
    password: '',
    xuan: false,
    isSendSmsing: false,
    countDown: 60,
  }),
  // what was typed as a secret, and the count-down, whose ticks do not survive a reload
  transient: ['captcha', 'password', 'isSendSmsing', 'countDown'],

  setup(state, page) {
    // One tick a second on the page's clock, so leaving the screen ends the count-down.
    const tick = (): Promise<void> =>
      page.later(1000, () => {
        state.countDown -= 1;
        if (state.countDown <= 0) state.isSendSmsing = false;
        else void tick();
      });

    const startCountDown = () => {
      state.isSendSmsing = true;
      state.countDown = 60;
      void tick();
    };

    /** The first failing check's notice, or null when the form may be sent. */
    const refusal = (): string | null => {
      if (!state.xuan) return '请先同意用户协议和隐私政策';
      if (!isMobile(state.mobile)) return '手机号格式不正确';
      if (state.loginType === 1 && state.password === '') return '请输入密码';
      return null;
    };

    // Both ways keep the token in the store and in globalData, so a later user-record refresh
    // never sends the token of an earlier session.
    const keepSession = (token: string) => {
      storeToken(token);
      getApp().globalData.token = token;
    };

    /** Every sign-in ends on the zone choice, with or without a fresh user record. */
    const loadUserAndGo = async () => {
      const user = recordOf(await attempt(API.mine.getUserInfo()));
      if (user) {
        getApp().globalData.userInfo = user;
        storeUserInfo(user);
      }
      // The user may have opened a page meanwhile; the login screen is the one replaced.
      await page.replaceSelf(to.zoneChoice());
    };

    const codeLogin = async () => {
      const reason = refusal();
      if (reason) return showtt(reason);
      const reply = await attempt(
        axiosFromToken('POST', '/user/login', { type: 1, mobile: state.mobile, password: state.captcha }),
      );
      if (reply === undefined) return;
      if (reply?.code !== 1 || !isToken(reply.data)) {
        showtt(reply?.msg);
        state.captcha = '';
        return;
      }
      keepSession(reply.data);
      showtt('登录成功');
      await loadUserAndGo();
    };

    const passwordLogin = async () => {
      const reason = refusal();
      if (reason) return showtt(reason);
      const reply = await attempt(API.login.login({ mobile: state.mobile, password: state.password, type: 2 }));
      if (reply === undefined) return;
      if (reply.code !== 1 || !isToken(reply.data)) return showtt(reply.msg);
      keepSession(reply.data);
      await loadUserAndGo();
    };

    // One sign-in at a time, whichever way it was asked for: a tap while one is on its way does nothing.
    const signIn = page.guard((type: 0 | 1) => (type === 0 ? codeLogin() : passwordLogin()));

    return {
      codeButtonText: computed(() => (state.isSendSmsing ? `${state.countDown}s` : '获取验证码')),

      onLoad() {
        if (storedToken()) void page.replaceSelf(to.zoneChoice());
      },

      setLoginType(type: 0 | 1) {
        state.loginType = type;
      },
      toggleAgreement() {
        state.xuan = !state.xuan;
      },

      getCode: page.guard(async () => {
        if (state.isSendSmsing) return;
        if (!isMobile(state.mobile)) return showtt('手机号格式不正确');
        const reply = await attempt(axiosFromToken('POST', 'sms/send', { mobile: state.mobile }));
        if (reply === undefined) return;
        if (reply?.code === 1) {
          showtt('验证码发送成功');
          startCountDown();
        } else {
          showtt(reply?.msg);
        }
      }),

      codeLogin: () => signIn(0),
      passwordLogin: () => signIn(1),
      login: () => signIn(state.loginType),

      openUserAgreement: () => nav.navigateTo(to.userAgreement()),
      openPrivacyAgreement: () => nav.navigateTo(to.privacyPolicy()),
      openForget: () => goNext(to.passwordReset()),
      openRegister: () => goNext(to.registration()),
    };
  },
});
