/*
 * Checks which named chunk `journeyChunk` assigns to a module, or null where it assigns none. A
 * hand-written import table is turned into a lookup with the shape of the bundler's module
 * information, and each case passes one module id together with that lookup. The answer depends
 * both on the module's own path and on who imports it, so a changed line in the table can move the
 * expected chunk of a module several imports away. The graph is only read, so the cases do not
 * depend on their order.
 */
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
  '/app/node_modules/vant/es/picker/index.mjs': ['/app/node_modules/vant/es/utils/index.mjs'],
  '/app/src/components/CustomTabbar.vue': [],
  '/app/src/screens/catalogue/ServiceDetail.vue': [
    '/app/src/common/service.ts',
    '/app/node_modules/vant/es/swipe/index.mjs',
    '/app/src/platform/PagePopup.vue',
    '/app/node_modules/vant/es/picker/index.mjs',
  ],
  '/app/src/screens/catalogue/ZoneChoice.vue': ['/app/src/common/service.ts'],
  '/app/src/screens/goods/GoodsDetail.vue': [
    '/app/node_modules/vant/es/swipe/index.mjs',
    '/app/src/platform/PagePopup.vue',
    '/app/node_modules/vant/es/picker/index.mjs',
  ],
  '/app/src/platform/PagePopup.vue': ['/app/node_modules/vant/es/popup/index.mjs'],
  '/app/src/screens/service-orders/ServiceOrderList.vue': [
    '/app/src/components/ServiceOrderCard.vue',
    '/app/src/common/payment.ts',
  ],
  '/app/src/screens/service-orders/Rating.vue': [
    '/app/src/components/ServiceOrderCard.vue',
    '/app/src/common/pictures.ts',
  ],
  '/app/src/screens/provider/OrderBoard.vue': ['/app/src/components/ServiceOrderCard.vue'],
  '/app/src/screens/community/PostComposer.vue': ['/app/src/common/pictures.ts', '/app/src/common/payment.ts'],
  '/app/node_modules/vant/es/swipe/index.mjs': ['/app/node_modules/vant/es/utils/index.mjs'],
};
/**
 * Modules that appear only as an import, such as `vue/index.js`, have no key in the table. They
 * are gathered from the values and become nodes that import nothing.
 */
const all = [...new Set([...Object.keys(imports), ...Object.values(imports).flat()])];
/**
 * Importers are found by searching the table backwards, so the two directions cannot disagree. The
 * Vant popup, for example, gets `Home.vue`, `dialog.ts` and `PagePopup.vue`. An id that is not in
 * the table gives null.
 */
const graph = (id: string): ModuleNode | null =>
  all.includes(id)
    ? {
        isEntry: id === '/app/index.html',
        importedIds: imports[id] ?? [],
        importers: all.filter((other) => (imports[other] ?? []).includes(id)),
      }
    : null;

describe('chunks by journey', () => {
  // Several cases differ in a single respect. `swipe` and `picker` have the same two importers,
  // yet one goes to `views` and the other to `sheets`, so the module's own path counts too.
  // `payment.ts` and `pictures.ts` are both used by `PostComposer.vue`; the first is also used by
  // the order list and is shared, the second by `Rating.vue` and is a view. `money.ts` is used by
  // the login and by an orders page, and the login wins.
  it.each([
    ['a screen travels with its area', 'src/screens/catalogue/ZoneChoice.vue', 'catalogue'],
    ['the logic of a screen too', 'src/screens/catalogue/ZoneChoice.ts?vue&type=script', 'catalogue'],
    ['goods orders are orders, not goods', 'src/screens/goods/GoodsOrderList.vue', 'orders'],
    ['a module one area uses travels with it', 'src/components/GoodsTile.vue', 'home'],
    ['a module of several areas is shared', 'src/common/api.ts', 'shared'],
    ['what the page map starts is shared', 'src/common/homeOpening.ts', 'shared'],
    ['what the login uses is in its chunk', 'src/common/contract/money.ts', 'sign-in'],
    ['a popup frame that pages of several areas draw is a view', 'src/platform/PagePopup.vue', 'views'],
    ['so is the Vant popup in it', 'node_modules/vant/es/popup/index.mjs', 'views'],
    ["Vant's pickers travel with the sheets", 'node_modules/vant/es/picker/index.mjs', 'sheets'],
    ['Vant that pages of several areas draw is a view', 'node_modules/vant/es/swipe/index.mjs', 'views'],
    ['home travels alone, apart from the catalogue', 'src/screens/catalogue/Home.vue', 'home'],
    ['what only the catalogue but home uses stays in it', 'src/common/service.ts', 'catalogue'],
    ['the order list travels alone', 'src/screens/service-orders/ServiceOrderList.vue', 'order-list'],
    ['the cards the order pages share are records', 'src/components/ServiceOrderCard.vue', 'records'],
    ['what the order list shares with other areas is shared', 'src/common/payment.ts', 'shared'],
    ['what the order list never draws is a view', 'src/common/pictures.ts', 'views'],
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
    // The prefix turns the short paths of the cases into the ids of the table. The id with
    // `?vue&type=script` is not in the table even then, so the lookup gives null for it and its
    // area must come from the path alone.
    expect(journeyChunk(`/app/${id}`, graph)).toBe(chunk);
  });
});
