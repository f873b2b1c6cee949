/*
 * Opens the customer service page against a fake server and checks its one configuration request
 * and the phone number kept in screen state, for filled, empty and failed replies.
 */
import { describe, expect, it } from 'vitest';
import { startApp, API_BASE } from '../../../../support/app';
import type kefu from '@/subPkg/mine/common/05kefu';

const CONFIG = `${API_BASE}/index/getConfigInfo`;

describe('customer service page', () => {
  const at = 'subPkg/mine/common/05kefu';

  it.each([
    ['a text', '400-800-1234', '400-800-1234'],
    ['a number', 4008001234, '4008001234'],
    ['nothing', '', ''],
  ])('asks for entry 18 and shows %s as the number', async (_, data, shown) => {
    const t = await startApp({ at, server: (s) => s.on(CONFIG, { code: 1, data }) });
    expect(t.server.sent(CONFIG).map((call) => call.fields)).toEqual([{ id: '18' }]);
    // `toBe` does not convert types, so the number 4008001234 must have been stored as the text
    // '4008001234'.
    expect(t.screen<typeof kefu>().state.kefuPhone).toBe(shown);
  });

  it('shows no number after a failed request', async () => {
    const t = await startApp({ at, server: (s) => s.on(CONFIG, { status: 502, body: '' }) });
    expect(t.screen<typeof kefu>().state.kefuPhone).toBe('');
    expect(t.platform.toastTexts()).toEqual(['502网关错误']);
  });
});
