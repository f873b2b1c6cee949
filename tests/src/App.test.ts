/*
 * Starts the app with a prepared store and a scripted server, then looks at the calls made, the
 * global data, the store and the messages shown. It covers what launch does with a stored session:
 * none, one that refreshes, one whose refresh fails, and one that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { emptyConfig, startApp, API_BASE } from '../support/app';

const REFRESH = `${API_BASE}/user/userinfo`;

describe('launch', () => {
  it('with no stored token makes no call and holds the empty string as user record', async () => {
    const t = await startApp();
    expect(t.server.calls).toEqual([]);
    expect(t.app.globalData).toEqual({ token: '', userInfo: '' });
  });

  it('restores the session and refreshes the user record with the token as header and field', async () => {
    const fresh = { nickname: '新名字', mobile: '13800138000' };
    const t = await startApp({
      store: { token: 'tok', userInfo: { nickname: '旧名字' } },
      // The reply has to be in place before the app starts, because the refresh is sent during
      // launch.
      server: (s) => s.on(REFRESH, { code: 1, data: fresh }),
    });
    const call = t.server.last(REFRESH)!;
    expect(call.header.token).toBe('tok');
    expect(call.fields).toEqual({ token: 'tok' });
    expect(t.app.globalData.userInfo).toEqual(fresh);
    // The fresh record must reach the store as well as the global data, or the next launch would
    // begin with the old name.
    expect(t.platform.store.get('userInfo')).toEqual(fresh);
  });

  // Only a refusal with a text of its own is shown. In none of the rows does the failed refresh
  // sign the user out.
  it.each([
    ['a refusal with an empty msg shows nothing', { code: 0, msg: '' }, []],
    ['a refusal shows its msg', { code: 0, msg: '账号已冻结' }, ['账号已冻结']],
    ['a failed transfer shows nothing', { fail: 'request:fail' }, []],
  ])('%s and keeps the stored record and token', async (_name, reply, toasts) => {
    const t = await startApp({
      store: { token: 'tok', userInfo: { nickname: '旧名字' } },
      server: (s) => emptyConfig(s.on(REFRESH, reply)),
    });
    expect(t.platform.toastTexts()).toEqual(toasts);
    expect(t.platform.store.get('userInfo')).toEqual({ nickname: '旧名字' });
    expect(t.platform.store.get('token')).toBe('tok');
  });

  it('reads a stored value that is not valid JSON as missing', async () => {
    const t = await startApp({ store: { token: 'raw:{oops', userInfo: 'raw:not json' } });
    expect(t.app.globalData).toEqual({ token: '', userInfo: '' });
    // With the token unreadable, the launch ends on the login page.
    expect(t.paths()).toEqual(['pages/login/login']);
  });
});
