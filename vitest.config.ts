import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// App tests draw the real templates, so they run in happy-dom, served from the fake server's
// address; server tests need no DOM.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      pool: 'forks',
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['tests/src/**/*.test.ts', 'tests/support/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['tests/support/happyDom.ts'],
            environmentOptions: { happyDOM: { url: 'http://127.0.0.1:8080/' } },
            // Vant's components import their styles, which only Vite's pipeline can take in.
            server: { deps: { inline: ['vant'] } },
          },
        },
        { extends: true, test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node' } },
      ],
    },
  }),
);
