/*
 * Follows a sandbox payment from request to outcome: asking for one opens the shared
 * `paymentSheet`, a `describe` call fills in what is being paid, and a confirmation, a cancel or
 * the back button settles the promise. `sandbox` plays the server and `fakeHistory` the browser's
 * history, so tests can read exactly what was posted and which entries were opened or closed. The
 * sheet is one object for the whole module, so it is hidden after each test. The last group
 * replaces the fake history with the overlays of an installed stack.
 */
import { createApp, nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { installStack } from '@/platform';
import { createSandboxPayment, overlaySheetHistory, paymentSheet, type SheetHistory } from '@/platform/payment';
import { PageStack } from '@/platform/pageStack';

const DETAILS = { merchant: 'Vardel 到家服务', title: '日常保洁 3小时', amount: '128.00' };
const ALIPAY_TEXT = 'app_id=2021000000000000&subject=%E6%97%A5%E5%B8%B8&total_amount=128.00&sign=AB';

/** The sandbox as the sheet reaches it: answers by path, and what was posted. */
function sandbox(answers: Record<string, unknown | (() => Promise<unknown>)>) {
  const posted: { path: string; body: unknown }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    // The last part of the address picks the answer, so the base address has no influence on it.
    const path = url.split('/').pop()!;
    posted.push({ path, body: JSON.parse(String(init.body)) });
    const answer = answers[path];
    // A function is called anew for each request, which lets a test hold a reply back or vary it
    // by call. An Error is thrown below, as `fetch` rejects when there is no connection.
    const reply = typeof answer === 'function' ? await (answer as () => Promise<unknown>)() : answer;
    if (reply instanceof Error) throw reply;
    return { json: async () => reply } as Response;
  }) as unknown as typeof fetch;
  return { fetchImpl, posted };
}

/** The sheet's history entry, with the user's back button. */
function fakeHistory() {
  let back: () => void = () => undefined;
  const moves: string[] = [];
  const history: SheetHistory = {
    open: () => void moves.push('open'),
    close: async () => void moves.push('close'),
    onBack: (listener) => {
      back = listener;
    },
  };
  // `back` is looked up when pressed, not when this object is made, so the listener the sheet
  // registers later is the one called.
  return { history, moves, pressBack: () => back() };
}

/**
 * Five turns of the microtask queue let the fetch, its `json` and the code waiting on them finish,
 * and `nextTick` lets Vue apply the change. A reply held open by a test stays open.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};
/**
 * Turns both endings into text, so a payment that is cancelled while the test does other things is
 * not reported as an unhandled rejection.
 */
const outcome = (paying: Promise<void>) =>
  paying.then(
    () => 'paid',
    (err: { errMsg: string }) => err.errMsg,
  );

afterEach(() => {
  // A test that stops halfway would otherwise leave its sheet open for the next one.
  paymentSheet.visible = false;
});

describe('the sandbox payment sheet', () => {
  it('shows the merchant, the title and the amount the sandbox reads from the request; confirming pays', async () => {
    const { fetchImpl, posted } = sandbox({ describe: { code: 1, data: DETAILS }, pay: { code: 1, msg: '支付成功' } });
    const h = fakeHistory();
    const payment = createSandboxPayment('https://api.test/sandbox', fetchImpl, h.history);
    const paying = outcome(payment.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT }));
    // Read before anything is awaited: the sheet opens at once, without details.
    expect(paymentSheet).toMatchObject({ visible: true, loading: true, details: null });
    await settled();
    expect(paymentSheet).toMatchObject({ loading: false, details: DETAILS, error: '' });

    await payment.confirm();
    expect(await paying).toBe('paid');
    expect(paymentSheet.visible).toBe(false);
    // Both calls carry the same request, so what is paid is what was described to the user.
    expect(posted).toEqual([
      { path: 'describe', body: { provider: 'alipay', orderInfo: ALIPAY_TEXT } },
      { path: 'pay', body: { provider: 'alipay', orderInfo: ALIPAY_TEXT } },
    ]);
    // A confirmed payment takes the sheet's entry out of the history itself, unlike the back
    // button, where the browser has done so.
    expect(h.moves).toEqual(['open', 'close']);
  });

  it.each([
    ['a refusal', { code: 0, msg: '支付签名校验失败' }, '支付签名校验失败'],
    ['no connection', new Error('offline'), '网络连接失败'],
  ])('when the sandbox cannot tell what is paid (%s) shows why and cannot be confirmed', async (_, reply, shown) => {
    const { fetchImpl, posted } = sandbox({ describe: reply });
    const payment = createSandboxPayment('https://api.test/sandbox', fetchImpl, fakeHistory().history);
    const paying = outcome(payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }));
    await settled();
    expect(paymentSheet).toMatchObject({ details: null, error: shown, loading: false });
    // Without details there is nothing to agree to, so this posts nothing and the payment stays
    // open until it is cancelled.
    await payment.confirm();
    expect(posted.map((p) => p.path)).toEqual(['describe']);
    payment.cancel();
    expect(await paying).toBe('requestPayment:fail cancel');
  });

  it("the browser's back button cancels the payment and closes the sheet, leaving the page as it was", async () => {
    const { fetchImpl } = sandbox({ describe: { code: 1, data: DETAILS } });
    const h = fakeHistory();
    const payment = createSandboxPayment('https://api.test/sandbox', fetchImpl, h.history);
    const paying = outcome(payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }));
    await settled();
    h.pressBack();
    expect(await paying).toBe('requestPayment:fail cancel');
    expect(paymentSheet.visible).toBe(false);
    // the browser has already left the sheet's entry: nothing more is taken from history
    expect(h.moves).toEqual(['open']);
  });

  it('a late answer for an earlier sheet is not shown on the next one', async () => {
    let answerFirst: (reply: unknown) => void = () => undefined;
    let calls = 0;
    const { fetchImpl } = sandbox({
      describe: () =>
        (calls += 1) === 1
          ? new Promise((resolve) => (answerFirst = resolve))
          : Promise.resolve({ code: 1, data: { ...DETAILS, amount: '9.90' } }),
    });
    const payment = createSandboxPayment('https://api.test/sandbox', fetchImpl, fakeHistory().history);
    const first = outcome(payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }));
    // A second request while the first sheet is open ends the first payment as cancelled. The
    // catch takes up the cancel that closes this one at the end.
    void payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx2' } }).catch(() => undefined);
    await settled();
    answerFirst({ code: 1, data: DETAILS });
    await settled();
    // The late reply carries 128.00, so 9.90 shows that it was dropped.
    expect(paymentSheet.details?.amount).toBe('9.90');
    expect(await first).toBe('requestPayment:fail cancel');
    payment.cancel();
  });

  it('draws the amount, the merchant and the title, never the raw request', async () => {
    const { fetchImpl } = sandbox({ describe: { code: 1, data: DETAILS } });
    const { default: PaymentSheet } = await import('@/platform/PaymentSheet.vue');
    const host = document.createElement('div');
    document.body.append(host);
    // The component gets no props: it draws from the shared `paymentSheet`, so it can be mounted
    // before a payment is asked for.
    const app = createApp(PaymentSheet);
    app.mount(host);
    const payment = createSandboxPayment('https://api.test/sandbox', fetchImpl, fakeHistory().history);
    void payment.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_TEXT }).catch(() => undefined);
    await settled();
    await nextTick();
    // Taken from the body and not from `host`, so the text is found even if the sheet is drawn
    // outside its mount point.
    const text = document.body.textContent ?? '';
    expect(text).toContain('支付宝（沙箱）');
    expect(text).toContain('¥128.00');
    expect(text).toContain('收款方Vardel 到家服务');
    expect(text).toContain('商品日常保洁 3小时');
    // This key occurs only in the raw request text, so finding it would mean that text was drawn.
    expect(text).not.toContain('total_amount');
    payment.cancel();
    app.unmount();
    host.remove();
  });
});

describe("the sheet's place among the overlays", () => {
  it('the back key closes the sheet as a cancel, but not under a confirmation in flight', async () => {
    // Needs no routes, since only its overlays are used, but it must be installed before the sheet
    // is registered there.
    const stack = new PageStack(() => undefined);
    installStack(stack);
    let answerPay: (reply: unknown) => void = () => undefined;
    const { fetchImpl } = sandbox({
      describe: { code: 1, data: DETAILS },
      pay: () => new Promise((resolve) => (answerPay = resolve)),
    });
    const payment = createSandboxPayment('https://api.test/sandbox', fetchImpl, overlaySheetHistory());
    const first = outcome(payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }));
    await settled();
    // True means an overlay took the key; the later false shows that the closed sheet is no longer
    // listed.
    expect(stack.overlays.dismissTop()).toBe(true);
    expect(await first).toBe('requestPayment:fail cancel');
    expect(stack.overlays.dismissTop()).toBe(false);

    const second = outcome(payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx2' } }));
    await settled();
    const confirming = payment.confirm();
    // The key is still taken, so it does not pass on to the page, yet the sheet stays: the payment
    // has been posted and its answer is not known.
    expect(stack.overlays.dismissTop()).toBe(true);
    expect(paymentSheet.visible).toBe(true);
    answerPay({ code: 1 });
    await confirming;
    expect(await second).toBe('paid');
    expect(stack.overlays.dismissTop()).toBe(false);
  });
});
