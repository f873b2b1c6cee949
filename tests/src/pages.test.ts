// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ENTRY_PATH, findRoute, pageTable, unbuiltPaths } from '@/pages';
import { pairLoader } from '@/pageLoaders';
import { backControl } from '@/platform/backControl';
import type { Page } from '@/platform/pageStack';

describe('page table', () => {
  it('registers the sixty pages once each, with the login first', () => {
    expect(pageTable).toHaveLength(60);
    // A Set drops repeats, so equal sizes prove that no path is registered twice.
    expect(new Set(pageTable.map((r) => r.path)).size).toBe(pageTable.length);
    expect(pageTable[0]!.path).toBe('pages/login/login');
    expect(findRoute('subPkg/classify/classify')).toMatchObject({
      title: '全部商品',
      tab: { bar: 'customer', name: 'shopping' },
    });
    expect(findRoute('servicePages/mine/mine')).toMatchObject({ tab: { bar: 'provider', name: 'mine' } });
  });

  it('names as one tap away only pages of the table, never the page itself, and the other tabs of a tab screen', () => {
    for (const route of pageTable) {
      // The label names both pages, because a bare "undefined" from inside this loop would not
      // tell which entry is wrong.
      for (const next of route.next ?? []) expect(findRoute(next), `${route.path} → ${next}`).toBeDefined();
      expect(route.next).not.toContain(route.path);
    }
    expect(findRoute('pages/login/login')!.next).toEqual(
      expect.arrayContaining(['subPkg/index/choose', 'subPkg/agreement/01agreement']),
    );
    expect(findRoute('subPkg/mine/mine')!.next).toEqual(
      expect.arrayContaining(['subPkg/index/index', 'subPkg/classify/classify']),
    );
    // Neighbours stay within one bar: a customer tab lists the other customer tabs, not the
    // provider's page of the same name.
    expect(findRoute('subPkg/mine/mine')!.next).not.toContain('servicePages/mine/mine');
  });

  it('opens a page that is not built yet as a page that says so', async () => {
    const unbuilt = await unbuiltPaths();
    expect(unbuilt).toContain('subPkg/community/community');
    expect(unbuilt).not.toContain('pages/login/login');
    const def = await findRoute('subPkg/community/community')!.loadScreen();
    expect(def.state()).toEqual({});
  });

  it('names a module for every built page, each with its screen, and a page for every screen module', async () => {
    // Only the keys of the glob are used, so no screen is loaded here. Each path is cut to what
    // lies between screens/ and .vue, and kept only if a .ts file of the same name lies beside it;
    // a .vue file alone counts as a part of a screen.
    const screenModules = Object.keys(import.meta.glob('@/screens/**/*.vue'))
      .map((file) => file.replace(/^.*\/screens\/(.*)\.vue$/, '$1'))
      .filter((module) => existsSync(new URL(`../../src/screens/${module}.ts`, import.meta.url)));
    const named = pageTable.flatMap((route) => (route.module ? [route.module] : []));
    // Comparing sets checks both directions: a route naming a missing module fails, and so does a
    // screen module no route names. Routes may share a module, and order does not matter.
    expect(new Set(named)).toEqual(new Set(screenModules));
    for (const route of pageTable.filter((row) => row.module)) {
      // Loads each pair for real, since a name that matches a file does not prove that the module
      // exports a usable screen.
      const pair = await pairLoader(route.module!)!();
      expect(pair.screen, route.path).toBeDefined();
      expect(typeof pair.screen!.setup, route.path).toBe('function');
    }
    // it compiles every screen of the app
  }, 30_000);

  it('loads the entry screen, which comes with the first screen, as the same code the page map holds', async () => {
    const entry = findRoute(ENTRY_PATH)!;
    const pair = await pairLoader(entry.module!)!();
    // toBe compares identity, so a second copy of the entry screen would fail here even if its
    // contents were equal.
    expect(await entry.loadScreen()).toBe(pair.screen);
    expect(await entry.loadView()).toBe(pair.default);
  });
});

describe("the bar's back control", () => {
  /** `bottom`: how the bottom page came: from the address bar, or by a move of the app */
  const stackOf = (paths: readonly string[], bottom: 'address' | 'app') =>
    paths.map((path, index) => ({ route: findRoute(path)!, fromAddress: index === 0 && bottom === 'address' }) as Page);

  // 'below' goes to the page underneath, 'out' leaves a page that was opened alone by its address,
  // and null means no control. The category tab shows the difference: 'below' when it lies above
  // another page, null when alone, where its tab bar is the way out.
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
    ['the login screen alone', ['pages/login/login'], 'address', null],
  ] as const)('%s: %s', (_label, paths, bottom, control) => {
    // Only the bottom page can have come from the address bar; those above it were opened from
    // within the app. The question is put for the last index, the page on top.
    const pages = stackOf(paths, bottom);
    expect(backControl(pages, pages.length - 1)).toBe(control);
  });

  it('is absent on exactly the screens drawn without one', () => {
    // The comparison includes order, so this list must follow the order of the page table.
    expect(pageTable.filter((route) => !route.back).map((route) => route.path)).toEqual([
      'pages/login/login',
      'subPkg/index/index',
      'subPkg/mine/mine',
      'subPkg/shopping/shopping',
      'subPkg/community/community',
      'servicePages/index/index',
      'servicePages/mine/mine',
    ]);
  });
});

describe('README', () => {
  it('lists exactly the pages that are not built yet', async () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // Takes the text from this heading to the next one of the same level. If the heading is gone
    // the section is empty, and the test fails on the comparison below instead of throwing here.
    const section = readme.split('## Pages not built yet')[1]?.split('\n## ')[0] ?? '';
    // A line counts only if it is a dash and one path in backticks with nothing after it, so a
    // note behind a path would drop it from the list.
    const listed = [...section.matchAll(/^- `([^`]+)`$/gm)].map((match) => match[1]);
    // Order counts too: the README has to list the pages in the order unbuiltPaths gives them.
    expect(listed).toEqual(await unbuiltPaths());
  });
});
