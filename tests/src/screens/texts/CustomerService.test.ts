import { describe, expect, it } from 'vitest';
import { startApp } from '../../../support/app';
import type { ConfigValue } from '@contract/index';

describe('customer service page', () => {
  const at = 'subPkg/mine/common/05kefu';

  it.each<[string, ConfigValue, string]>([
    ['a text', '400-800-1234', '400-800-1234'],
    ['a number', 4008001234, '4008001234'],
    ['nothing', '', ''],
  ])('asks for entry 18 and shows %s as the number', async (_, data, shown) => {
    const t = await startApp({ at, server: (s) => s.api('/index/getConfigInfo', { code: 1, data }) });
    expect(t.server.sentTo('/index/getConfigInfo').map((call) => call.fields)).toEqual([{ id: '18' }]);
    expect(t.text()).toMatch(new RegExp(`客服手机号： ?${shown}( |$)`));
    expect(t.text()).not.toMatch(/undefined|null/);
    const link = document.querySelector<HTMLAnchorElement>('a[href^="tel:"]');
    expect(link?.getAttribute('href') ?? '').toBe(shown === '' ? '' : `tel:${shown.replace(/-/g, '')}`);
  });

  it('shows no number after a failed request', async () => {
    const t = await startApp({ at, server: (s) => s.api('/index/getConfigInfo', { status: 502, body: '' }) });
    // The toast's text may be drawn too, so it alone may follow the label.
    expect(t.text()).toMatch(/客服手机号：( 502网关错误)?$/);
    expect(t.toasts()).toEqual(['502网关错误']);
  });
});
