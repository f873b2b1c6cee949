/*
 * Starts the app at each of five text pages with a fake server and checks what a user would see:
 * which configuration entry is requested, and what text and toasts result. The pages share one
 * request path and differ only in the entry id, so the path and id pairs drive the main test. The
 * other tests go through navigation, empty replies, oddly shaped replies and a failed transfer.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../../support/app';
import type { FakeServer } from '../../../support/fakePlatform';
import type { Answer } from '../../../support/replies';

const pages = [
  ['subPkg/agreement/01agreement', 19],
  ['subPkg/agreement/02agreement', 20],
  ['subPkg/agreement/03agreement', 21],
  ['subPkg/VIPagreement/VIPagreement', 22],
  ['subPkg/agreement/04agreement/04agreement', 23],
] as const;

/** Each entry answers with content that names it, so a page showing another entry's text is caught. */
const configServer = (s: FakeServer) =>
  s.api('/index/getConfigInfo', (fields) => ({
    code: 1,
    msg: 'ok',
    data: `<h2>条目 ${String(fields.id)}</h2><p>内容</p>`,
  }));

describe('text pages', () => {
  it.each(pages)('%s asks once for entry %i and shows its HTML drawn, not as markup', async (path, id) => {
    const t = await startApp({ at: path, server: configServer });
    // Comparing the whole list of calls catches a repeated request as well as a wrong id. The id
    // is expected as text: 19 is sent as '19'.
    expect(t.server.sentTo('/index/getConfigInfo').map((call) => call.fields)).toEqual([{ id: String(id) }]);
    t.see(`条目 ${id} 内容`);
    expect(t.text()).not.toContain('<');
  });

  it('is not asked again when shown again, and offers nothing to tap but the way back', async () => {
    const t = await startApp({ at: 'subPkg/agreement/01agreement', server: configServer });
    await t.stack.navigateTo('subPkg/agreement/02agreement');
    expect(t.controls()).toEqual(['返回']);
    await t.tap('返回');
    t.see('条目 19');
    // Two ids after coming back mean that showing the first page again sent no third request.
    expect(t.server.sentTo('/index/getConfigInfo').map((call) => call.fields.id)).toEqual(['19', '20']);
  });

  // The last column lists words that must not be drawn, such as a missing value turned into text.
  it.each<[string, Answer<'/index/getConfigInfo'>, string[]]>([
    ['empty data', { code: 1, data: '' }, ['undefined']],
    ['no data', { code: 1, msg: '暂无内容' }, ['undefined', '暂无内容']],
    ['a null data', { code: 1, data: null }, ['null']],
  ])('shows %s as no content', async (_, reply, never) => {
    const t = await startApp({
      at: 'subPkg/agreement/03agreement',
      server: (s) => s.api('/index/getConfigInfo', reply),
    });
    for (const text of never) expect(t.text()).not.toContain(text);
    expect(t.toasts()).toEqual([]);
  });

  // A null in the last column means that neither the record's inner text nor a stringified object
  // may appear.
  it.each([
    ['a record instead of text', { code: 1, data: { content: '<p>记录</p>' } }, null],
    ['data under code 0', { code: 0, msg: '', data: '<p>仍然显示</p>' }, '仍然显示'],
  ])('shows %s as the content it is', async (_, reply, shown) => {
    const t = await startApp({
      at: 'subPkg/agreement/03agreement',
      server: (s) => s.malformed('/index/getConfigInfo', reply),
    });
    if (shown) t.see(shown);
    else expect(t.text()).not.toMatch(/记录|object/);
    expect(t.toasts()).toEqual([]);
  });

  it("stays empty after a failed request, with the request client's notice only", async () => {
    const t = await startApp({
      at: 'subPkg/VIPagreement/VIPagreement',
      server: (s) => s.api('/index/getConfigInfo', { fail: 'request:fail timeout' }),
    });
    expect(t.text()).not.toContain('undefined');
    expect(t.toasts()).toEqual(['请求超时']);
  });
});
