// Lint: correctness rules only; layout is Prettier's job (eslint-config-prettier turns the overlap off).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// A screen's overlay goes through the platform layer, so the back key closes it.
const OVERLAYS_FROM_VANT = [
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
];
const APP_IMPORTS_SERVER = {
  regex: '(^|/)server/',
  message: 'The app never imports the server; shared code lives in contract/.',
};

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
    // tests draw small throwaway components beside the one under test
    files: ['tests/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // The boundary between the app, the server and the contract they share.
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The contract imports nothing outside its own folder.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)src/|^@/', message: 'The server never imports the app; shared code lives in contract/.' },
          ],
        },
      ],
    },
  },
  // One rule per file (a later block replaces the whole rule): the app's boundary, and for screens
  // also their overlays.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_IMPORTS_SERVER] }] },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: OVERLAYS_FROM_VANT, patterns: [APP_IMPORTS_SERVER] }] },
  },
  prettier,
);
