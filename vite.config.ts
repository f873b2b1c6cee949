import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { pagePairs } from './scripts/pagePairs';
import { fileURLToPath, URL } from 'node:url';

// Build settings: read from the environment at build time and baked into the bundle.
const serverUrl = process.env.VARDEL_SERVER_URL ?? '';
const imageBaseUrl = process.env.VARDEL_IMAGE_BASE_URL ?? '';

export default defineConfig({
  plugins: [pagePairs(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
  build: { outDir: 'dist', target: 'baseline-widely-available', manifest: true, modulePreload: { polyfill: false }, chunkSizeWarningLimit: 1024 },
  server: { proxy: { '/index.php': 'http://127.0.0.1:8080', '/addons': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' } },
});
