// Lint: correctness rules only; layout is Prettier's job (eslint-config-prettier turns the overlap off).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'bench/results/', 'e2e/screenshots/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // a screen's template is named after its page path (login.vue, choose.vue)
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // an overlay a screen opens goes through the platform layer, so the back key closes it
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: [
                'Popup',
                'ActionSheet',
                'ShareSheet',
                'Dialog',
                'showDialog',
                'showConfirmDialog',
                'ImagePreview',
                'showImagePreview',
                'Overlay',
                'Calendar',
                'DropdownMenu',
              ],
              message: 'Use the platform layer: PagePopup, useOverlay, platform.ui or platform.media.',
            },
          ],
        },
      ],
    },
  },
  {
    // tests draw small throwaway components beside the one under test
    files: ['tests/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
);
