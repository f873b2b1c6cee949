// What registration and password reset have in common: the number, code and password rows,
// the SMS code request with its count-down, the form checks and how a reply is shown.
import { computed } from 'vue';
import { attempt } from '@/common/reply';
import type { ServerReply } from '@/common/request';
import { axios, showtt } from '@/common/tools';
import { isMobile } from '@contract/index';
import type { PageHandle } from '@/platform';

export const smsFormState = () => ({
  phone: '',
  code: '',
  password: '',
  passwords: '',
  /** the count-down runs */
  verifications: false,
  times: 60,
});

export type SmsFormState = ReturnType<typeof smsFormState>;

/** Not kept across a reload: the code and passwords typed, and the count-down, whose ticks do not survive it. */
export const SMS_FORM_TRANSIENT = ['code', 'password', 'passwords', 'verifications', 'times'] as const;

export interface SmsFormOptions {
  /** shown when the code request gets no reply at all; nothing is shown without it */
  sendFailedNotice?: string;
  /** runs when the count-down has ended */
  onCountDownEnd?: () => void;
}

export function smsForm(state: SmsFormState, page: PageHandle, options: SmsFormOptions = {}) {
  // The button shows 倒计时60s down to 倒计时0s and is released one tick after reaching 0; the
  // ticks run on the page's clock, so leaving the screen ends the count-down.
  const tick = (): Promise<void> =>
    page.later(1000, () => {
      if (state.times > 0) {
        state.times -= 1;
        void tick();
        return;
      }
      state.verifications = false;
      state.times = 60;
      options.onCountDownEnd?.();
    });

  const startCountDown = () => {
    state.verifications = true;
    state.times = 60;
    void tick();
  };

  // A tap while the code request is on its way does nothing.
  const getCode = page.guard(async () => {
    if (state.verifications) return showtt('您已获取验证码');
    if (!isMobile(state.phone)) return showtt('手机号格式不正确');
    const reply = await attempt(axios('POST', 'sms/send', { mobile: state.phone, flag: '1' }));
    if (reply === undefined) return showtt(options.sendFailedNotice);
    showtt(reply?.msg);
    if (reply?.code === 0) startCountDown();
  });

  /** The first failing check of the number and password rows, or null when they may be sent. */
  const formRefusal = (): string | null => {
    if (!isMobile(state.phone)) return '手机号格式不正确';
    if (state.password === '') return '请输入密码';
    if (state.password !== state.passwords) return '两次密码输入不一致';
    if (state.code === '') return '请输入验证码';
    return null;
  };

  /** The screen stays whatever the answer; the server's message says how it went. */
  const showReply = (reply: ServerReply) => {
    if (reply.code === 1) showtt(reply.msg, 'success');
    else showtt(reply.msg);
  };

  return {
    codeButtonText: computed(() => (state.verifications ? `倒计时${state.times}s` : '获取验证码')),
    getCode,
    formRefusal,
    showReply,
  };
}
