import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

const serverTests = { include: ['tests/server/**/*.test.ts'], environment: 'node' as const };

const postgresProjects = process.env.VARDEL_TEST_DATABASE_URL
  ? [
      {
        extends: true as const,
        test: { name: 'server-postgres', ...serverTests, env: { VARDEL_TEST_ENGINE: 'postgres' } },
      },
    ]
  : [];

// App tests draw the real templates, so they run in happy-dom, served from the fake server's
// address; server tests need no DOM, and run again on PostgreSQL when the run names a server.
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
        { extends: true, test: { name: 'server', ...serverTests } },
        ...postgresProjects,
      ],
    },
  }),
);
