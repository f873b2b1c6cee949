import { defineConfig, type Plugin } from 'vite';
import type { Plugin as CssPlugin } from 'postcss';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { createRequire } from 'node:module';
import { fileURLToPath, URL } from 'node:url';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { journeyChunk } from './journeyChunks.ts';
import { webApp } from './webApp.ts';

// Build settings: read from the environment at build time and baked into the bundle.
const serverUrl = process.env.VARDEL_SERVER_URL ?? '';
const imageBaseUrl = process.env.VARDEL_IMAGE_BASE_URL ?? '';

// `npm run dev` hands the API to the server of `npm start`, read from the same PORT and HOST settings.
const serverHost =
  !process.env.HOST || process.env.HOST === '0.0.0.0' || process.env.HOST === '::' ? '127.0.0.1' : process.env.HOST;
const apiServer = `http://${serverHost.includes(':') ? `[${serverHost}]` : serverHost}:${process.env.PORT || '8080'}`;

// A brotli and a gzip copy beside every text file of the build, so the server sends them as they are
// instead of compressing on each request.
const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest|xml)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST = 1024;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function precompressDir(dir: string): void {
  for (const file of filesBelow(dir)) {
    if (!TEXT.test(file) || file.includes(`${join(dir, '.vite')}`)) continue;
    const content = readFileSync(file);
    if (content.length < SMALLEST) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}

function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vardel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

/**
 * The login's chunk, what it imports and its styles, announced from the document: the browser
 * fetches them beside the entry instead of a round trip after it.
 */
function announceFirstScreen(screen: string): Plugin {
  return {
    name: 'vardel-announce-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((item) => item.type === 'chunk');
        const first = chunks.find((chunk) => chunk.moduleIds.some((id) => id.split('?')[0]!.endsWith(screen)));
        if (!first) throw new Error(`the build has no chunk for ${screen}`);
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || chunk.isEntry || scripts.has(file)) return;
          scripts.add(file);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        visit(first.fileName);
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
          // a preload, not a stylesheet: the splash is drawn without waiting for it
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Vant's icon font comes inline as WOFF2 with a fallback on a public CDN. Every browser we serve
 * takes the inline one, and the app neither calls outside hosts nor may under its content policy.
 */
const inlineFontsOnly: CssPlugin = {
  postcssPlugin: 'vardel-inline-fonts-only',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        // commas inside url(...) belong to data: URLs
        const sources = decl.value.split(/,(?![^(]*\))/);
        const local = sources.filter((source) => !/url\(\s*['"]?(https?:)?\/\//.test(source));
        if (local.length > 0 && local.length < sources.length) decl.value = local.join(',');
      });
    },
  },
};

/**
 * Vant's components, imported where a template names one (`<VanPopup>`), each with the styles it
 * draws: the icon font (27 KB) only for `VanIcon` (no control of ours shows an icon), the badge
 * styles only for a component that draws badges itself rather than through an icon.
 */
const vantStyles = (dir: string): string[] => {
  const index = createRequire(import.meta.url).resolve(`vant/es/${dir}/style/index.mjs`);
  const folder = dirname(dirname(index));
  const drawsBadge = readdirSync(folder).some(
    (file) => file.endsWith('.mjs') && readFileSync(join(folder, file), 'utf8').includes('"../badge'),
  );
  return [...readFileSync(index, 'utf8').matchAll(/import\s+["'](.+?)["']/g)]
    .map((match) =>
      match[1]!.replace(/^\.\.\/index\.css$/, `../../${dir}/index.css`).replace(/^\.\.\/\.\.\//, 'vant/es/'),
    )
    .filter((file) => dir === 'icon' || file !== 'vant/es/icon/index.css')
    .filter((file) => dir === 'badge' || drawsBadge || file !== 'vant/es/badge/index.css');
};
const vantResolver = VantResolver({ importStyle: false });
const vant = {
  type: 'component' as const,
  resolve: (name: string) => {
    const found = vantResolver.resolve(name);
    if (!found) return undefined;
    const dir = found.name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
    // from its own folder: Vant's index would bring every component into the tests
    return { name: found.name, from: `vant/es/${dir}`, sideEffects: vantStyles(dir) };
  },
};

export default defineConfig({
  plugins: [
    vue(),
    components({ dirs: [], resolvers: [vant], dts: 'src/components.d.ts' }),
    announceFirstScreen('src/screens/account/Login.vue'),
    webApp(),
    precompress(),
  ],
  css: { postcss: { plugins: [inlineFontsOnly] } },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  define: {
    __VARDEL_SERVER_URL__: JSON.stringify(serverUrl),
    __VARDEL_IMAGE_BASE_URL__: JSON.stringify(imageBaseUrl),
    // Every component is written with `setup`: Vue's options API is left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Browsers of the last few years (Vite's default target): modern syntax ships as written and
  // every one of them preloads modules itself, so neither needs code of ours on the first screen.
  build: {
    outDir: 'dist',
    target: 'baseline-widely-available',
    manifest: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      output: {
        // Chunks by journey (journeyChunks.ts). A group takes only the modules named, not what they
        // import; what the entry loads is held in the entry first, or shared groups would pull Vue out.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'start', tags: ['$initial'], priority: 1 },
            { debugName: 'journey', name: (id, context) => journeyChunk(id, (m) => context.getModuleInfo(m)) },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(['/index.php', '/addons', '/uploads', '/sandbox'].map((prefix) => [prefix, apiServer])),
  },
});
