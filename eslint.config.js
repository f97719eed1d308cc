import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import * as espree from 'espree';

const VIEW_PACKAGES = ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'mobx-react-lite', '@tanstack/*'];

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'android/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true, allowEmpty: true }],
    },
  },
  {
    // MobX stays behind the cells of core/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/cells.ts', 'src/core/cells.test.ts', 'src/core/reactive.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['mobx', 'mobx-react-lite'], message: 'Use core/cells and core/reactive.' }] },
      ],
    },
  },
  {
    // The store, the records, the data layer and the controllers never touch the views.
    files: ['src/data/**/*.ts', 'src/presentation/controllers/**/*.ts', 'src/logger/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: VIEW_PACKAGES, message: 'This layer must not depend on the view toolkit.' },
            { group: ['mobx', 'mobx-react-lite'], message: 'Use core/cells.' },
            {
              group: ['**/presentation/pages/*', '**/presentation/widgets/*', '**/widgets/*'],
              message: 'Views are above this layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // The box store is a library of its own: it knows nothing of the app.
    // Its tests may use the node:fs adapter of the platform.
    files: ['src/data/box/**/*.ts'],
    ignores: ['src/data/box/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', '!./*'], message: 'data/box imports only its own modules.' }] },
      ],
    },
  },
  {
    // The Node.js version check runs on whatever Node.js the reader has, so it
    // must parse on an old one: ES5 only, read by ESLint's own parser, whose
    // errors name the first newer piece of syntax.
    files: ['scripts/check_node.cjs'],
    languageOptions: { parser: espree, ecmaVersion: 5, sourceType: 'script', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off', 'no-var': 'off' },
  },
);
