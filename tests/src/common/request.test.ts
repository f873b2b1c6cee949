/*
 * Drives the request client and the older request helpers through a started test app whose server
 * answers each address with a scripted reply. Every test starts its app first, sends a call, then
 * reads what the app recorded: sent calls on the server side, and toasts, dialogs, overlay, stored
 * values and page paths on the platform side. Most tests of the client use one fixed address and
 * turn the promise's result into a plain value, so that resolving and rejecting are compared in
 * the same way.
 */
import { describe, expect, it } from 'vitest';
import { emptyConfig, startApp, API_BASE, type TestApp } from '../../support/app';
import { API } from '@/common/api';
import { post, request } from '@/common/request';
import { axios, axiosFromToken, showtt } from '@/common/tools';

const PATH = '/demo/op';
const ADDRESS = `${API_BASE}${PATH}`;

/**
 * Answers ADDRESS with the given reply. The default store holds the token 'tok', which later
 * checks look for to show that the session survived; pass {} to run with no token stored.
 */
async function withReply(reply: unknown, store: Record<string, unknown> = { token: 'tok' }): Promise<TestApp> {
  return startApp({ store, server: (s) => emptyConfig(s.on(ADDRESS, reply)) });
}

/**
 * Settles either way without throwing, so one toEqual checks both the branch taken and its value.
 * A reply that resolves where it should reject fails on the key, { resolved } against { rejected
 * }.
 */
async function outcome(promise: Promise<unknown>) {
  try {
    return { resolved: await promise };
  } catch (rejected) {
    return { rejected };
  }
}

describe('request client: classifying replies', () => {
  // Each row gives a name, the reply body, the expected outcome and the toasts. The numbers 0, 1
  // and 200 and a missing code resolve with the body as sent, while the text "1" rejects, so the
  // type of the code matters. The toast text is read from message and not from msg: { code: 500,
  // msg: 'x' } shows the general 请求失败.
  it.each([
    ['an empty body', '', { resolved: { code: 0, message: 'success', data: {} } }, []],
    ['an empty record', {}, { resolved: { code: 0, message: 'success', data: {} } }, []],
    ['code 1', { code: 1, msg: 'ok', data: 5 }, { resolved: { code: 1, msg: 'ok', data: 5 } }, []],
    ['code 0 with a msg', { code: 0, msg: '余额不足' }, { resolved: { code: 0, msg: '余额不足' } }, []],
    ['code 200', { code: 200, data: [] }, { resolved: { code: 200, data: [] } }, []],
    ['no code', { data: { a: 1 } }, { resolved: { data: { a: 1 } } }, []],
    [
      'code as the text "1"',
      { code: '1', message: '格式不对' },
      { rejected: { code: '1', message: '格式不对' } },
      ['格式不对'],
    ],
    ['code 500 without a message', { code: 500, msg: 'x' }, { rejected: { code: 500, msg: 'x' } }, ['请求失败']],
  ])('%s', async (_name, reply, expected, toasts) => {
    const t = await withReply(reply);
    expect(await outcome(post(PATH))).toEqual(expected);
    expect(t.platform.toastTexts()).toEqual(toasts);
    // Even the rejected replies in this table must leave the token in place.
    expect(t.platform.store.get('token')).toBe('tok');
  });

  it.each([
    [400, '400请求参数错误'],
    [401, '401未授权'],
    [403, '403禁止访问'],
    [404, '404请求的资源不存在'],
    [500, '500服务器内部错误'],
    [502, '502网关错误'],
    [503, '503服务不可用'],
    [418, '服务器错误'],
  ])('HTTP %s is a toast "%s" and leaves the session alone', async (status, text) => {
    // The body's code 1 counts as success in the table above, so the rejection here can only come
    // from the HTTP status. Status 401 opens no dialog, unlike a code 401 inside the body.
    const t = await withReply({ status, body: { code: 1 } });
    expect(await outcome(post(PATH))).toEqual({ rejected: { code: status, message: text } });
    expect(t.platform.toastTexts()).toEqual([text]);
    expect(t.platform.modals).toEqual([]);
    expect(t.platform.store.get('token')).toBe('tok');
  });

  // The first two failures share the prefix request:fail yet get different texts, and 'aborted',
  // which lacks it, gets a third.
  it.each([
    ['request:fail timeout', '请求超时'],
    ['request:fail connection refused', '网络连接失败'],
    ['aborted', '网络请求失败'],
  ])('a transfer failure "%s" is "%s"', async (errMsg, text) => {
    const t = await withReply({ fail: errMsg });
    // No HTTP status exists for a failed transfer, so the code is -1 and the platform's own
    // failure is kept under error.
    expect(await outcome(post(PATH))).toEqual({ rejected: { code: -1, message: text, error: { errMsg } } });
    expect(t.platform.toastTexts()).toEqual([text]);
    // The overlay must come down on failure as well, or it would stay over the screen.
    expect(t.platform.loading.visible).toBe(false);
  });

  it('code 401 clears the session, shows the expiry dialog even without notices, and replaces the screen with the login', async () => {
    // Three stored keys tell apart what expiry removes: token and userInfo go, choose stays.
    const t = await startApp({
      store: { token: 'old', userInfo: { nickname: 'a' }, choose: 2 },
      at: 'subPkg/mine/common/04address',
      server: (s) => s.on(ADDRESS, { code: 401, msg: 'expired' }),
    });
    // Only what the expired session shows counts, not the address list's own loading.
    t.platform.toasts.length = 0;
    const result = await outcome(request({ url: PATH, method: 'POST', showError: false }));
    await t.settle();
    // The rejection has already arrived by now, so a caller does not wait for the user to answer
    // the dialog.
    await t.tap('确定');
    expect(result).toEqual({ rejected: { code: 401, message: '登录已过期' } });
    expect(t.platform.modals).toEqual([{ title: '登录已过期', content: '请重新登录', showCancel: false }]);
    expect([...t.platform.memory.keys()]).toEqual(['choose']);
    // A single path means the address screen was replaced, so going back cannot return to it.
    expect(t.paths()).toEqual(['pages/login/login']);
    expect(t.platform.toasts).toEqual([]);
  });

  it('showError false suppresses the failure toasts', async () => {
    // With toasts allowed, this status would show 500服务器内部错误.
    const t = await withReply({ status: 500, body: '' });
    await outcome(request({ url: PATH, method: 'POST', showError: false }));
    expect(t.platform.toasts).toEqual([]);
  });
});

describe('request client: building calls', () => {
  it('sends a form with the stored token replacing the caller\'s, lists joined by ",", and the overlay around it', async () => {
    const t = await withReply({ code: 1 });
    // Left unawaited so that the overlay can be read while the call is still under way.
    const pending = post(PATH, { token: 'mine', ids: [3, 4, 5], name: '王' });
    expect(t.platform.loading).toMatchObject({ visible: true, title: '加载中...' });
    await pending;
    const call = t.server.last(ADDRESS)!;
    expect(call.method).toBe('POST');
    expect(call.fields).toEqual({ token: 'tok', ids: '3,4,5', name: '王' });
    // The default header is spelled with a small c, and this lookup needs that exact spelling.
    expect(call.header['content-Type']).toBe('application/x-www-form-urlencoded');
    expect(call.timeout).toBe(10000);
    expect(t.platform.loading.visible).toBe(false);
  });

  it("lets a caller's header fields, in any case, and time-out replace the defaults", async () => {
    const t = await withReply({ code: 1 });
    await post(PATH, {}, { header: { 'Content-Type': 'application/json', 'x-trace': '7' }, timeout: 3000 });
    const call = t.server.last(ADDRESS)!;
    // Comparing the whole header shows that the default 'content-Type' is gone; a merge by exact
    // key would send both spellings.
    expect(call.header).toEqual({ 'Content-Type': 'application/json', 'x-trace': '7' });
    expect(call.timeout).toBe(3000);
  });

  it("keeps the caller's token when none is stored, and adds none of its own", async () => {
    const t = await withReply({ code: 1 }, {});
    await post(PATH, { token: 'given' });
    await post(PATH);
    // The first call keeps 'given' and the second carries no token value.
    expect(t.server.sent(ADDRESS).map((c) => c.fields)).toEqual([{ token: 'given' }, {}]);
  });

  it('uses a full address unchanged and shows no overlay when asked not to', async () => {
    const t = await startApp({ server: (s) => s.on('https://elsewhere.example/x', { code: 1 }) });
    await request({ url: 'https://elsewhere.example/x', loading: false });
    expect(t.server.last('https://elsewhere.example/x')!.method).toBe('GET');
    // This counts how often the overlay went up, so 0 also rules out one that came and went before
    // the check.
    expect(t.platform.loading.shown).toBe(0);
  });

  it('a catalogue operation posts to its path; getContentDetail reaches getContentInfo', async () => {
    const t = await startApp({ server: (s) => s.on(`${API_BASE}/index/getContentInfo`, { code: 1 }) });
    await API.index.getContentDetail({ id: 3 });
    // Form fields travel as text, so the number 3 arrives as '3'.
    expect(t.server.last(`${API_BASE}/index/getContentInfo`)!.fields).toEqual({ id: '3' });
  });
});

describe('legacy request functions', () => {
  it('axios sends JSON without token or overlay and resolves with the body whatever the status', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      server: (s) => emptyConfig(s.on(`${API_BASE}/sms/send`, { status: 500, body: { code: 2, msg: 'x' } })),
    });
    // Starting the app may itself raise the overlay, so the count is compared before and after the
    // call instead of with 0.
    const shownBefore = t.platform.loading.shown;
    // The path has no leading slash here, and HTTP 500 still resolves with the body.
    expect(await axios('POST', 'sms/send', { mobile: '1', flag: '1' })).toEqual({ code: 2, msg: 'x' });
    const call = t.server.last(`${API_BASE}/sms/send`)!;
    expect(call.fields).toEqual({ mobile: '1', flag: '1' });
    expect(call.header).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
    expect(call.timeout).toBeUndefined();
    expect(t.platform.loading.shown).toBe(shownBefore);
  });

  it('axiosFromToken on HTTP 401 asks, and on confirm clears the whole store and opens the login on top', async () => {
    const t = await startApp({
      store: { choose: 1, selectedMember: { id: 1 } },
      at: 'subPkg/mine/common/04address',
      server: (s) => s.on(`${API_BASE}/user/userinfo`, { status: 401, body: '' }),
    });
    let settled = false;
    // This promise stays pending after a 401, so awaiting it would hang the test; the flag records
    // whether it ever settles.
    void axiosFromToken('POST', 'user/userinfo', {}).finally(() => (settled = true));
    await t.settle();
    await t.tap('确定');
    expect(t.platform.modals[0]).toMatchObject({ title: '温馨提示', content: '尚未登录或登录已过期，是否前往登录？' });
    // Here choose goes too, whereas a code 401 handled by request keeps it.
    expect(t.platform.memory.size).toBe(0);
    expect(t.paths()).toEqual(['subPkg/mine/common/04address', 'pages/login/login']);
    expect(t.top().query).toEqual({ type: '1', method: 'navigateBack' });
    expect(settled).toBe(false);
  });

  it('axiosFromToken on HTTP 401 cancelled keeps the store', async () => {
    const t = await startApp({
      store: { choose: 2 },
      server: (s) => s.on(`${API_BASE}/user/userinfo`, { status: 401, body: '' }),
    });
    void axiosFromToken('POST', 'user/userinfo', {});
    await t.settle();
    await t.tap('取消');
    expect(t.platform.store.get('choose')).toBe(2);
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  it('showtt shows only non-empty texts, for 2000 ms', async () => {
    const t = await startApp();
    showtt('');
    showtt(undefined);
    showtt('好', 'success');
    // One entry after three calls shows that '' and undefined added nothing.
    expect(t.platform.toasts).toEqual([{ title: '好', icon: 'success', duration: 2000 }]);
  });
});
