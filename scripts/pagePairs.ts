// Vite plugin: `<page>.vue?page` is one module holding a page's template and its screen
// (`<page>.ts`), so the page table needs one lazy import per page instead of two, and the
// first screen carries half the loaders.
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

const QUERY = '?page';
const PREFIX = '\0vardel-page:';

export function pagePairs(): Plugin {
  let root = process.cwd();
  return {
    name: 'vardel-page-pairs',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(`.vue${QUERY}`)) return null;
      const view = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true });
      // Named from the project's root, so the build's manifest reads `vardel-page:src/<page path>`.
      return view ? PREFIX + relative(root, view.id.slice(0, -'.vue'.length)).split('\\').join('/') : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const base = join(root, id.slice(PREFIX.length));
      const view = `export { default as view } from ${JSON.stringify(`${base}.vue`)};`;
      // A template without a screen beside it is a shared piece, not a page.
      const screen = existsSync(`${base}.ts`)
        ? `export { default as screen } from ${JSON.stringify(`${base}.ts`)};`
        : 'export const screen = undefined;';
      return `${view}\n${screen}\n`;
    },
  };
}
