// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENTRY_PATH, findRoute, pageTable, paths, to, unbuiltPaths, type PageName, type PagePath } from '@/pages';
import { oneTapAway, pageLoader, pairLoader, screenModules } from '@/pageLoaders';
import { backControl } from '@/platform/backControl';
import { parseUrl, type Page } from '@/platform/pageStack';

describe('page table', () => {
  it('registers the sixty pages once each, with the login first', () => {
    expect(pageTable).toHaveLength(60);
    // A set drops repeated paths, so its size falls below the table's length as soon as one page
    // is registered twice.
    expect(new Set(pageTable.map((r) => r.path)).size).toBe(pageTable.length);
    expect(pageTable[0]!.path).toBe('pages/login/login');
    expect(findRoute('subPkg/classify/classify')).toMatchObject({
      title: '全部商品',
      tab: { bar: 'customer', name: 'shopping' },
    });
    expect(findRoute('servicePages/mine/mine')).toMatchObject({ tab: { bar: 'provider', name: 'mine' } });
  });

  it('names as one tap away from the entry screen and the tab screens their pages and the other tabs', () => {
    expect(findRoute('pages/login/login')!.next).toEqual(
      expect.arrayContaining(['subPkg/index/choose', 'subPkg/agreement/01agreement']),
    );
    expect(findRoute('subPkg/mine/mine')!.next).toEqual(
      expect.arrayContaining(['subPkg/index/index', 'subPkg/classify/classify']),
    );
    // The tabs of the customer bar do not lead to those of the provider bar, so the neighbours
    // stay within one bar.
    expect(findRoute('subPkg/mine/mine')!.next).not.toContain('servicePages/mine/mine');
  });

  it('names as one tap away only pages of the table, never the page itself, once the page map has come', async () => {
    // Awaited for its effect: the neighbours of inner pages are known only once the page map has
    // loaded.
    await unbuiltPaths();
    expect(findRoute('subPkg/index/serve/serviceDetail')!.next).toEqual(['subPkg/index/serve/service']);
    expect(findRoute('subPkg/mine/common/07serviceOrder')!.next).toContain(
      'subPkg/mine/serviceOrderDetail/serviceOrderDetail',
    );
    for (const route of pageTable) {
      for (const next of route.next ?? []) expect(findRoute(next), `${route.path} → ${next}`).toBeDefined();
      expect(route.next).not.toContain(route.path);
    }
  });

  it('opens a page that is not built yet as a page that says so', async () => {
    const unbuilt = await unbuiltPaths();
    // The expected list is worked out from the table, so it also fixes the order: unbuilt pages
    // come in table order.
    expect(unbuilt).toEqual(
      pageTable.filter((route) => !screenModules[route.path as PagePath]).map((route) => route.path),
    );
    // An unbuilt page still has a screen to load, one whose state is empty, so opening it does not
    // fail.
    for (const path of unbuilt) expect((await findRoute(path)!.loadScreen()).state(), path).toEqual({});
  });

  it('names a module for every built page, each with its screen, and a page for every screen module', async () => {
    // Hides the imported `paths` within this test.
    const paths = new Set(pageTable.map((route) => route.path));
    for (const path of Object.keys(screenModules)) expect(paths, `${path} has a module but no row`).toContain(path);
    // The glob is used for its keys only and loads nothing. Each key is cut down to a module name
    // such as `catalogue/Home`, and a view counts as a screen only if a `.ts` file of the same
    // name lies beside it.
    const screenFiles = Object.keys(import.meta.glob('@/screens/**/*.vue'))
      .map((file) => file.replace(/^.*\/screens\/(.*)\.vue$/, '$1'))
      .filter((module) => existsSync(new URL(`../../src/screens/${module}.ts`, import.meta.url)));
    // Compared as sets, because the order does not matter and several pages may share one module.
    expect(new Set(Object.values(screenModules))).toEqual(new Set(screenFiles));
    for (const [path, module] of Object.entries(screenModules)) {
      if (!module) continue;
      const pair = await pairLoader(module)!();
      expect(pair.screen, path).toBeDefined();
      expect(typeof pair.screen!.setup, path).toBe('function');
    }
    // it compiles every screen of the app
  }, 30_000);

  it('loads the entry screen, which comes with the first screen, as the same code the page map holds', async () => {
    const entry = findRoute(ENTRY_PATH)!;
    const pair = await pageLoader(ENTRY_PATH)!();
    // `toBe` asks for the very same object. A second copy of the entry screen's code would look
    // equal in use but keep its own module state.
    expect(await entry.loadScreen()).toBe(pair.screen);
    expect(await entry.loadView()).toBe(pair.default);
  });
});

describe('page registry', () => {
  const names = Object.keys(paths) as PageName[];
  /** Values a query must carry through its address unchanged. */
  const awkward = ['', '0', 'a b', 'a+b', 'x&y=z', '50%', '中文', '["中文","English"]', '#top', '/?'];
  /** Any page's builder, given any fields. */
  const build = (name: PageName, query?: Record<string, string | undefined>) =>
    (to[name] as (query?: Record<string, string | undefined>) => string)(query);

  it('names each page of the table once, in its order, and builds its address', () => {
    expect(names.map((name) => paths[name])).toEqual(pageTable.map((route) => route.path));
    // A round trip: the built address is parsed, and its path must find the same route object as
    // the registry's own path does.
    for (const name of names) expect(findRoute(parseUrl(build(name)).path), name).toBe(findRoute(paths[name]));
    expect(to.login()).toBe('pages/login/login');
    expect(to.serviceOrderDetail({ id: 7 })).toBe('subPkg/mine/serviceOrderDetail/serviceOrderDetail?id=7');
  });

  it('hands every query value over to the page unchanged, fields in the order given, undefined ones left out', () => {
    for (const name of names) {
      for (const value of awkward) {
        const address = build(name, { id: value, second: value, dropped: undefined });
        expect(parseUrl(address), `${name} ${value}`).toEqual({
          path: paths[name],
          query: { id: value, second: value },
        });
        // `toEqual` ignores the order of keys, so the order of the fields needs a check of its
        // own.
        expect(Object.keys(parseUrl(address).query)).toEqual(['id', 'second']);
        // read outside the app, field by field, as a hand-over does
        const raw = address
          .split('?')[1]!
          .split('&')
          .map((field) => field.split('=').map(decodeURIComponent));
        expect(raw).toEqual([
          ['id', value],
          ['second', value],
        ]);
      }
    }
  });

  it('names as neighbours only pages of the registry', () => {
    for (const [name, next] of Object.entries(oneTapAway)) {
      expect(names, name).toContain(name);
      for (const other of next ?? []) expect(names, `${name} → ${other}`).toContain(other);
    }
  });

  it('is the only place in the app that writes a page address', () => {
    // Names relative to `src/`, so a file called `pages.ts` in a subfolder is not exempt.
    const registry = new Set(['pages.ts', 'pageLoaders.ts']);
    const root = new URL('../../src/', import.meta.url).pathname;
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((entry) => {
        const path = join(dir, entry);
        return statSync(path).isDirectory() ? files(path) : [path];
      });
    // A path counts as an address when a quote, a backtick or a slash stands before it. The word
    // boundary at the end keeps a short path from matching the beginning of a longer word.
    const address = new RegExp(`['"\`/](${pageTable.map((route) => route.path).join('|')})\\b`);
    // Ends as a list of file names rather than a count, so a failure names the files that write an
    // address themselves.
    const found = files(root)
      .filter((file) => /\.(ts|vue)$/.test(file) && !registry.has(file.slice(root.length)))
      .filter((file) => address.test(readFileSync(file, 'utf8')))
      .map((file) => file.slice(root.length));
    expect(found).toEqual([]);
  });
});

describe("the bar's back control", () => {
  /** `bottom`: how the bottom page came: from the address bar, or by a move of the app */
  const stackOf = (paths: readonly string[], bottom: 'address' | 'app') =>
    paths.map((path, index) => ({ route: findRoute(path)!, fromAddress: index === 0 && bottom === 'address' }) as Page);

  // The last column is `below` for going to the page underneath, `out` for leaving a page opened
  // alone by its address, and null for no control. The category tab shows that the stack matters:
  // above another page it gives `below`, alone it gives null.
  it.each([
    ['an inner page above another', ['pages/login/login', 'pages/login/reg'], 'address', 'below'],
    [
      'the category tab, which has an arrow, above another',
      ['subPkg/index/index', 'subPkg/classify/classify'],
      'app',
      'below',
    ],
    ['home second on the stack after the zone choice', ['subPkg/mine/mine', 'subPkg/index/index'], 'app', null],
    ['my page above another', ['subPkg/index/index', 'subPkg/mine/mine'], 'app', null],
    ['an inner page opened alone by its address', ['subPkg/mine/common/04address'], 'address', 'out'],
    ['an unbuilt page opened alone by its address', ['servicePages/money/withdraw'], 'address', 'out'],
    ['the zone choice alone after a sign-in replaced the login', ['subPkg/index/choose'], 'app', null],
    ['a tab screen alone, left by its tab bar', ['subPkg/classify/classify'], 'address', null],
    [
      'the cart above the goods detail it was opened from',
      ['subPkg/index/self/serviceDetail', 'subPkg/shopping/shopping'],
      'app',
      'below',
    ],
    ['the cart alone', ['subPkg/shopping/shopping'], 'address', null],
    ['the login screen alone', ['pages/login/login'], 'address', null],
  ] as const)('%s: %s', (_label, paths, bottom, control) => {
    const pages = stackOf(paths, bottom);
    expect(backControl(pages, pages.length - 1)).toBe(control);
  });

  it('is absent on exactly the screens drawn without one', () => {
    // `toEqual` compares arrays in order, so this list follows the table. The category tab is
    // missing from it because it does have an arrow.
    expect(pageTable.filter((route) => !route.back).map((route) => route.path)).toEqual([
      'pages/login/login',
      'subPkg/index/index',
      'subPkg/mine/mine',
      'subPkg/community/community',
      'servicePages/index/index',
      'servicePages/mine/mine',
    ]);
  });
});

describe('README', () => {
  it('lists exactly the pages that are not built yet', async () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // Takes the text from this heading up to the next one of the same level. If the heading is
    // gone the section is empty, and the test then fails as long as some page is unbuilt.
    const section = readme.split('## Pages not built yet')[1]?.split('\n## ')[0] ?? '';
    // Only a line that is exactly a dash and a path in backticks counts, so one with a remark
    // after the path is not listed. The order must be that of the table, as `unbuiltPaths` gives
    // it.
    const listed = [...section.matchAll(/^- `([^`]+)`$/gm)].map((match) => match[1]);
    expect(listed).toEqual(await unbuiltPaths());
  });
});
