import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ENTRY_PATH, findRoute, pageTable, unbuiltPaths } from '@/pages';

describe('page table', () => {
  it('holds the sixty pages once each and starts on the login screen', () => {
    expect(ENTRY_PATH).toBe('pages/login/login');
    expect(findRoute('subPkg/mine/common/04address')?.title).toBe('收货地址');
    expect(pageTable).toHaveLength(60);
    expect(new Set(pageTable.map((route) => route.path)).size).toBe(pageTable.length);
  });

  it('README lists exactly the pages that are not built yet', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const section = readme.split('## Pages not built yet')[1]?.split('\n## ')[0] ?? '';
    const listed = [...section.matchAll(/^- `([^`]+)`$/gm)].map((match) => match[1]);
    expect(listed).toEqual(unbuiltPaths());
  });
});
