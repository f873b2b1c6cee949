import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findRoute, pageTable, unbuiltPaths } from '@/pages';

describe('page table', () => {
  it('registers the sixty pages once each, with the login first', () => {
    expect(pageTable).toHaveLength(60);
    expect(new Set(pageTable.map((r) => r.path)).size).toBe(pageTable.length);
    expect(pageTable[0]!.path).toBe('pages/login/login');
    expect(findRoute('subPkg/classify/classify')).toMatchObject({ title: '全部商品', tab: { bar: 'customer', name: 'shopping' } });
    expect(findRoute('servicePages/mine/mine')).toMatchObject({ tab: { bar: 'provider', name: 'mine' } });
  });

  it('names as one tap away only pages of the table, never the page itself, and the other tabs of a tab screen', () => {
    for (const route of pageTable) {
      for (const next of route.next ?? []) expect(findRoute(next), `${route.path} → ${next}`).toBeDefined();
      expect(route.next).not.toContain(route.path);
    }
    expect(findRoute('pages/login/login')!.next).toEqual(expect.arrayContaining(['subPkg/index/choose', 'subPkg/agreement/01agreement']));
    expect(findRoute('subPkg/mine/mine')!.next).toEqual(expect.arrayContaining(['subPkg/index/index', 'subPkg/classify/classify']));
    expect(findRoute('subPkg/mine/mine')!.next).not.toContain('servicePages/mine/mine');
  });

  it('opens a page that is not built yet as a page that says so', async () => {
    const unbuilt = unbuiltPaths();
    expect(unbuilt).toContain('subPkg/index/index');
    expect(unbuilt).not.toContain('pages/login/login');
    const def = await findRoute('subPkg/index/index')!.loadScreen();
    expect(def.state()).toEqual({});
  });
});

describe('README', () => {
  it('lists exactly the pages that are not built yet', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const section = readme.split('## Pages not built yet')[1]?.split('\n## ')[0] ?? '';
    const listed = [...section.matchAll(/^- `([^`]+)`$/gm)].map((match) => match[1]);
    expect(listed).toEqual(unbuiltPaths());
  });
});
