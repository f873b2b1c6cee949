import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['tests/**/*.test.ts'],
      environment: 'node',
      pool: 'forks',
      // A page loads with its template, whose Vant styles only the bundler understands.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
