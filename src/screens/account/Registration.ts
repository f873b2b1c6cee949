/*
 * Registers an account by mobile number, password and SMS code. The shared SMS form owns the
 * fields, count-down and checks; this screen adds the agreement tick and the request itself.
 */
import { API } from '@/common/api';
import { attempt } from '@/common/reply';
import { showtt } from '@/common/tools';
import { defineScreen, nav } from '@/platform';
import { SMS_FORM_TRANSIENT, smsForm, smsFormState } from './smsForm';
import { to } from '@/pages';

export default defineScreen({
  state: () => ({
    ...smsFormState(),
    xuan: false,
  }),
  transient: SMS_FORM_TRANSIENT,

  setup(state, page) {
    const form = smsForm(state, page, { sendFailedNotice: '获取验证码失败，请重试' });

    return {
      codeButtonText: form.codeButtonText,
      getCode: form.getCode,

      toggleAgreement() {
        state.xuan = !state.xuan;
      },

      register: page.guard(async () => {
        // The agreement is checked first, so its notice hides any form error until it is ticked. A
        // null reason means that nothing was refused and the request may go out.
        const reason = state.xuan ? form.formRefusal() : '请先同意用户协议和隐私政策';
        if (reason) return showtt(reason);
        const reply = await attempt(
          API.login.register({
            mobile: state.phone,
            password: state.password,
            re_password: state.passwords,
            code: state.code,
          }),
        );
        // Without a reply there is no message to show, and the typed fields stay for another try.
        if (reply) form.showReply(reply);
      }),

      openUserAgreement: () => nav.navigateTo(to.userAgreement()),
      openPrivacyAgreement: () => nav.navigateTo(to.privacyPolicy()),

      /** Every other screen closes; the login screen is left alone on the stack. */
      goLogin: page.guard(() => page.later(300, () => nav.reLaunch(to.login()))),
    };
  },
});
