import { describe, expect, it } from 'vitest';
import { journeyChunk, type ModuleNode } from '../../journeyChunks';

// A small module graph as the bundler gives it: each module with what it imports.
const imports: Record<string, string[]> = {
  '/app/index.html': ['/app/src/main.ts'],
  '/app/src/main.ts': ['/app/node_modules/vue/index.js', '/app/src/common/request.ts'],
  '/app/src/pageLoaders.ts': ['/app/src/common/homeOpening.ts'],
  '/app/src/common/homeOpening.ts': ['/app/src/common/api.ts'],
  '/app/src/screens/account/Login.vue': ['/app/src/common/contract/money.ts'],
  '/app/src/screens/catalogue/Home.vue': [
    '/app/src/screens/catalogue/Home.ts',
    '/app/node_modules/vant/es/popup/index.mjs',
    '/app/src/components/GoodsTile.vue',
  ],
  '/app/src/screens/catalogue/Home.ts': ['/app/src/common/api.ts', '/app/src/common/request.ts'],
  '/app/src/screens/community/Feed.vue': ['/app/src/common/api.ts', '/app/src/components/ListView.vue'],
  '/app/src/components/ListView.vue': ['/app/node_modules/@tanstack/vue-virtual/index.js'],
  '/app/src/screens/goods/GoodsOrderList.vue': ['/app/src/common/contract/money.ts'],
  '/app/src/platform/dialog.ts': [
    '/app/node_modules/vant/es/popup/index.mjs',
    '/app/node_modules/vant/es/dialog/index.mjs',
  ],
  '/app/node_modules/vant/es/popup/index.mjs': ['/app/node_modules/vant/es/utils/index.mjs'],
  '/app/node_modules/vant/es/dialog/index.mjs': ['/app/node_modules/vant/es/utils/index.mjs'],
  '/app/src/components/CustomTabbar.vue': [],
};
const all = [...new Set([...Object.keys(imports), ...Object.values(imports).flat()])];
const graph = (id: string): ModuleNode | null =>
  all.includes(id)
    ? {
        isEntry: id === '/app/index.html',
        importedIds: imports[id] ?? [],
        importers: all.filter((other) => (imports[other] ?? []).includes(id)),
      }
    : null;

describe('chunks by journey', () => {
  it.each([
    ['a screen travels with its area', 'src/screens/catalogue/Home.vue', 'catalogue'],
    ['the logic of a screen too', 'src/screens/catalogue/Home.ts?vue&type=script', 'catalogue'],
    ['goods orders are orders, not goods', 'src/screens/goods/GoodsOrderList.vue', 'orders'],
    ['a module one area uses travels with it', 'src/components/GoodsTile.vue', 'catalogue'],
    ['a module of several areas is shared', 'src/common/api.ts', 'shared'],
    ['what the page map starts is shared', 'src/common/homeOpening.ts', 'shared'],
    ['what the login uses is in its chunk', 'src/common/contract/money.ts', 'sign-in'],
    ['Vant that a page and a sheet use travels with the page', 'node_modules/vant/es/popup/index.mjs', 'catalogue'],
    ['the tab bar is shared', 'src/components/CustomTabbar.vue', 'shared'],
    ['the entry keeps its modules', 'node_modules/vue/index.js', null],
    ['the entry keeps what a screen also uses', 'src/common/request.ts', null],
    ['a large library keeps its file', 'node_modules/@tanstack/vue-virtual/index.js', null],
    ['so does the component that wraps it', 'src/components/ListView.vue', null],
    ['and the screen that needs it', 'src/screens/community/Feed.vue', null],
    ['a sheet keeps its file', 'src/platform/dialog.ts', null],
    ['with what only sheets use', 'node_modules/vant/es/dialog/index.mjs', null],
    ['the page map keeps its file', 'src/pageLoaders.ts', null],
  ])('%s: %s', (_case, id, chunk) => {
    expect(journeyChunk(`/app/${id}`, graph)).toBe(chunk);
  });
});
