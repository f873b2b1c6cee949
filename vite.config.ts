import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Build settings: read from the environment at build time and baked into the bundle.
const serverUrl = process.env.VARDEL_SERVER_URL ?? '';
const imageBaseUrl = process.env.VARDEL_IMAGE_BASE_URL ?? '';

// `npm run dev` hands the API to the server of `npm start`, read from the same PORT and HOST settings.
const serverHost = !process.env.HOST || process.env.HOST === '0.0.0.0' || process.env.HOST === '::' ? '127.0.0.1' : process.env.HOST;
const apiServer = `http://${serverHost.includes(':') ? `[${serverHost}]` : serverHost}:${process.env.PORT || '8080'}`;

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __VARDEL_SERVER_URL__: JSON.stringify(serverUrl),
    __VARDEL_IMAGE_BASE_URL__: JSON.stringify(imageBaseUrl),
  },
  build: { outDir: 'dist', target: 'es2020', manifest: true, chunkSizeWarningLimit: 1024 },
  server: { proxy: Object.fromEntries(['/index.php', '/addons', '/uploads', '/sandbox'].map((prefix) => [prefix, apiServer])) },
});
