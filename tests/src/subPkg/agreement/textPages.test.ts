/*
 * Runs the same five text pages as state-level checks: the app is started at a page, the fake
 * server answers the configuration request, and the tests read the request fields, the screen's
 * `agreementContent` and the platform's toasts. Nothing drawn is examined here, so the expected
 * values are the exact strings held in state.
 */
import { describe, expect, it } from 'vitest';
import { startApp, API_BASE } from '../../../support/app';
import type { TextPageScreen } from '@/components/textPage';
import type { FakeServer } from '../../../support/fakePlatform';

const CONFIG = `${API_BASE}/index/getConfigInfo`;

const pages = [
  ['subPkg/agreement/01agreement', 19],
  ['subPkg/agreement/02agreement', 20],
  ['subPkg/agreement/03agreement', 21],
  ['subPkg/VIPagreement/VIPagreement', 22],
  ['subPkg/agreement/04agreement/04agreement', 23],
] as const;

/** Each entry answers with content that names it, so a page showing another entry's text is caught. */
const configServer = (s: FakeServer) =>
  s.on(CONFIG, (fields: Record<string, unknown>) => ({ code: 1, msg: 'ok', data: `<h2>条目 ${String(fields.id)}</h2><p>内容</p>` }));

describe('text pages', () => {
  it.each(pages)('%s asks once for entry %i and keeps its HTML as sent', async (path, id) => {
    const t = await startApp({ at: path, server: configServer });
    expect(t.server.sent(CONFIG).map((call) => call.fields)).toEqual([{ id: String(id) }]);
    // State keeps the markup unchanged, tags included; turning it into visible text is not part of
    // what is compared here.
    expect(t.screen<TextPageScreen>().state.agreementContent).toBe(`<h2>条目 ${id}</h2><p>内容</p>`);
  });

  it('is not asked again when shown again', async () => {
    const t = await startApp({ at: 'subPkg/agreement/01agreement', server: configServer });
    await t.stack.navigateTo('subPkg/agreement/02agreement');
    await t.stack.navigateBack();
    // Settling first lets a request caused by the return show up in the count below.
    await t.settle();
    expect(t.server.sent(CONFIG).map((call) => call.fields.id)).toEqual(['19', '20']);
  });

  // Only text counts as content: null, a missing field and a record all end as an empty string.
  // The reply's code does not decide it, since text under code 0 is still kept.
  it.each([
    ['empty data', { code: 1, data: '' }, ''],
    ['no data', { code: 1, msg: '暂无内容' }, ''],
    ['a null data', { code: 1, data: null }, ''],
    ['a record instead of text', { code: 1, data: { content: '<p>x</p>' } }, ''],
    ['data under code 0', { code: 0, msg: '', data: '<p>仍然显示</p>' }, '<p>仍然显示</p>'],
  ])('shows %s as the content it is', async (_, reply, shown) => {
    const t = await startApp({ at: 'subPkg/agreement/03agreement', server: (s) => s.on(CONFIG, reply) });
    expect(t.screen<TextPageScreen>().state.agreementContent).toBe(shown);
    expect(t.platform.toasts).toEqual([]);
  });

  it('stays empty after a failed request, with the request client\'s notice only', async () => {
    const t = await startApp({ at: 'subPkg/VIPagreement/VIPagreement', server: (s) => s.on(CONFIG, { fail: 'request:fail timeout' }) });
    expect(t.screen<TextPageScreen>().state.agreementContent).toBe('');
    expect(t.platform.toastTexts()).toEqual(['请求超时']);
  });
});
