/*
 * Resets a password by SMS code. The shared form supplies the state, the code button with its
 * count-down, the checks and the showing of replies; this screen adds the reset request and clears
 * the code when the count-down ends.
 */
import { API } from '@/common/api';
import { attempt } from '@/common/reply';
import { showtt } from '@/common/tools';
import { defineScreen } from '@/platform';
import { smsForm, smsFormState } from './smsForm';

export default defineScreen({
  state: smsFormState,

  setup(state, page) {
    // A code typed during the count-down is dropped once it ends; a failed request shows nothing.
    const form = smsForm(state, page, {
      onCountDownEnd: () => {
        state.code = '';
      },
    });

    return {
      codeButtonText: form.codeButtonText,
      getCode: form.getCode,

      resetPassword: page.guard(async () => {
        // A refusal text ends the attempt here, before any request is sent.
        const reason = form.formRefusal();
        if (reason) return showtt(reason);
        const reply = await attempt(
          API.login.resetpwd({
            mobile: state.phone,
            newpassword: state.password,
            newpasswordbut: state.passwords,
            captcha: state.code,
          }),
        );
        if (reply) form.showReply(reply);
      }),
    };
  },
});
