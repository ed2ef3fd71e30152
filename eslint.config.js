// The linter: typescript-eslint's type-checked rules and the Vue plugin over every source
// folder, and the layer order of `src/` that the README's table gives.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layerOrderRule } from './scripts/lint/layerOrder.js';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-test*/',
      'test-results*/',
      'playwright-report/',
      'bench/out/',
      'bucket/',
      'bucket.build-*/',
      'server/data/',
      'deploy/cdk.out/',
      'public/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    rules: {
      // Screens and dialogs are named by what they show (Feed, Post, Rating): the router and the
      // dialogs name them, and no HTML element shares those names.
      'vue/multi-word-component-names': 'off',
      // Implementations and fakes of the bridge's promise interfaces that answer at once say so
      // with `async`; the type checker already holds every caller to the promise.
      '@typescript-eslint/require-await': 'off',
      // A name that starts with "_" is left out on purpose, as the type checker reads it too.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { layers: { rules: { order: layerOrderRule() } } },
    rules: { 'layers/order': 'error' },
  },
  prettier,
);
