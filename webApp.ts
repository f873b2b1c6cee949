// The app as a phone installs it: its web app manifest, and a service worker that keeps the shell
// and the code, so the app opens without a network, while everything the server answers stays live.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** A colour of styles/tokens.css: one place for the app's colours, the installed app's too. */
function tokenColour(name: string): string {
  const tokens = readFileSync(new URL('./src/styles/tokens.css', import.meta.url), 'utf8');
  const colour = new RegExp(`--${name}:\\s*(#[0-9a-f]{3,8})\\s*;`, 'i').exec(tokens)?.[1];
  if (!colour) throw new Error(`src/styles/tokens.css defines no colour --${name}`);
  return colour;
}

/**
 * Paths the service worker never answers, not even by the app's shell for a page opened there:
 * the operations, the uploads' endpoint, the payment sandbox, the verification QR pictures a paid
 * order hands back, the uploaded pictures. Each is the server's prefix of that kind.
 */
const SERVER_PREFIXES = ['/index.php/', '/addons/', '/sandbox/', '/qr/', '/uploads/'] as const;
export const NEVER_CACHED: readonly RegExp[] = SERVER_PREFIXES.map(
  (prefix) => new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`),
);

/**
 * The same paths as the browser's own routes, set when the worker installs: where the browser
 * has them (Chromium), such a request goes to the network without starting the worker at all, so
 * an operation never waits for it. Elsewhere the worker leaves them to the network itself.
 */
const NETWORK_ROUTES = 'sw-network-routes.js';
const networkRoutesScript = `// the server's own paths go to the network without this worker
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const routes = ${JSON.stringify(SERVER_PREFIXES.map((prefix) => `${prefix}*`))}.map((urlPattern) => ({
    condition: { urlPattern },
    source: 'network',
  }));
  event.waitUntil(event.addRoutes(routes).catch(() => undefined));
});
`;

function networkRoutes(): Plugin {
  return {
    name: 'vardel-sw-network-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NETWORK_ROUTES, source: networkRoutesScript });
    },
  };
}

const SMALL_ICON = 'static/app-icon-192.png';
const LARGE_ICON = 'static/app-icon-512.png';
const MASKABLE_ICON = 'static/app-icon-maskable-512.png';

/** The manifest, the service worker and its network routes, for vite.config.ts. */
export function webApp(): Plugin[] {
  return [...VitePWA(webAppOptions()), networkRoutes()];
}

function webAppOptions(): Partial<VitePWAOptions> {
  const customer = tokenColour('color-customer');
  return {
    // updates wait for the user's tap (src/platform/appUpdate.ts), which also registers the worker
    registerType: 'prompt',
    injectRegister: false,
    // the pictures come with the shell below; the manifest's icons need no second entry
    includeManifestIcons: false,
    // the service worker is written before the build's files get their compressed copies
    integration: { closeBundleOrder: 'pre' },
    manifest: {
      id: '/',
      name: 'Vardel 本地生活服务',
      short_name: 'Vardel',
      description: 'Vardel 本地生活服务：上门服务预约、会员、优惠券、社区与商城。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // the customer's red opens the app; the provider's pages set their blue themselves (AppShell)
      theme_color: customer,
      background_color: customer,
      icons: [
        { src: `/${SMALL_ICON}`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `/${LARGE_ICON}`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `/${MASKABLE_ICON}`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the shell, every chunk and style, the app's own pictures; never the precompressed copies
      globPatterns: ['**/*.{html,js,css,svg,png}'],
      globIgnores: ['.vite/**', '**/*.br', '**/*.gz', NETWORK_ROUTES],
      importScripts: [NETWORK_ROUTES],
      // file names under assets/ carry their content hash already
      dontCacheBustURLsMatching: /^assets\//,
      // every page is the one document (pages live after `#`): offline it comes from the cache
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...NEVER_CACHED],
      // nothing is cached as it is fetched: a request that is not the app's own file goes to the network
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // the first visit's page uses the cache at once, so it keeps working when the network drops
      clientsClaim: true,
      skipWaiting: false,
    },
  };
}
