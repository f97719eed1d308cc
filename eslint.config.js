import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import * as espree from 'espree';

const VIEW_PACKAGES = ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'mobx-react-lite', '@tanstack/*'];

const NO_MOBX = { group: ['mobx', 'mobx-react-lite'], message: 'Use core/cells and presentation/reactive.' };
const NO_VIEW_PACKAGES = { group: VIEW_PACKAGES, message: 'This layer must not depend on the view toolkit.' };
/** The views' folders, and the modules that bind views to the cells and to the view toolkit. */
const VIEW_FILES = [
  'src/presentation/*.{ts,tsx}',
  'src/presentation/pages/**/*.{ts,tsx}',
  'src/presentation/shell/**/*.{ts,tsx}',
  'src/presentation/widgets/**/*.{ts,tsx}',
];
/** The camera barcode scanner view and what other views draw with it: the lowest of the views. */
const LOW_VIEW_FILES = ['src/widgets/**/*.{ts,tsx}'];
const NO_VIEWS = {
  group: [
    '**/presentation/pages/*',
    '**/presentation/shell/*',
    '**/presentation/widgets/*',
    '**/widgets/*',
    '**/presentation/reactive',
    '**/presentation/ionic_setup',
  ],
  message: 'Views are above this layer.',
};
/** Everything in presentation/: the views, their binding to the cells and to the toolkit, and the controllers. */
const PRESENTATION = ['**/presentation/*', '**/presentation/**/*'];
const NO_PRESENTATION = {
  group: [...PRESENTATION, '**/widgets/*', '**/widgets/**/*'],
  message: 'The platform lies below the views and the controllers.',
};
const NO_HIGHER_VIEWS = {
  group: PRESENTATION,
  message: 'src/widgets/ lies below the other views and the controllers: it imports nothing of presentation/.',
};
const NO_CONTROLLERS = {
  group: ['**/presentation/controllers/*', '**/presentation/controllers/**/*'],
  message: 'The data layer and the logger lie below the controllers.',
};
const NO_CAMERA = {
  group: ['**/platform/camera/*', '**/platform/camera/**/*'],
  message: 'The data layer and the logger do not reach the camera.',
};
const NO_TEST_SUPPORT = { group: ['**/test_support/*'], message: 'Test support never ships in the product.' };
const NO_PLATFORM = {
  group: ['**/platform/*', '**/platform/**/*'],
  message: 'Controllers reach the platform through data/.',
};
const NO_NODE = { group: ['node:*'], message: 'Controllers run in the browser: no Node.js modules.' };
const NO_STORAGE = {
  group: ['**/data/box/*', '**/data/repositories/*'],
  message: 'Views read storage through the controllers.',
};
const BOX_ONLY = { group: ['../*', '!./*'], message: 'data/box imports only its own modules.' };
const BOX_TESTS = {
  regex: '^\\.\\./(?!\\.\\./test_support/)',
  message: "The store's tests import only the store and test support.",
};

const TESTS = ['**/*.test.ts'];
/** The only modules that may import MobX. */
const MOBX_HOMES = ['src/core/cells.ts', 'src/core/cells.test.ts', 'src/presentation/reactive.ts'];

/** Each layer's files and the patterns they must keep to; a block per layer. */
function layerWalls() {
  const wall = (files, patterns, ignores = []) => ({
    files,
    ignores: [...ignores, ...MOBX_HOMES],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  return [
    // Everything else in src/: MobX stays behind the cells, and test support stays out of the product.
    wall(['src/**/*.{ts,tsx}'], [NO_MOBX, NO_TEST_SUPPORT], TESTS),
    wall(['src/**/*.test.ts', 'src/test_support/**/*.ts'], [NO_MOBX]),
    // The pure core imports no view package and no view; its tests neither.
    wall(['src/core/**/*.{ts,tsx}'], [NO_MOBX, NO_TEST_SUPPORT, NO_VIEW_PACKAGES, NO_VIEWS], TESTS),
    wall(['src/core/**/*.test.ts'], [NO_MOBX, NO_VIEW_PACKAGES, NO_VIEWS]),
    // The records, the data layer and the logger never touch the views, the controllers or the camera.
    wall(
      ['src/data/**/*.ts', 'src/logger/**/*.ts'],
      [NO_MOBX, NO_TEST_SUPPORT, NO_VIEW_PACKAGES, NO_VIEWS, NO_CONTROLLERS, NO_CAMERA],
      [...TESTS, 'src/data/box/**'],
    ),
    // Their tests neither.
    wall(
      ['src/data/**/*.test.ts', 'src/logger/**/*.test.ts'],
      [NO_MOBX, NO_VIEWS, NO_CONTROLLERS, NO_CAMERA],
      ['src/data/box/**'],
    ),
    // The box store is a library of its own: it knows nothing of the app.
    wall(['src/data/box/**/*.ts'], [NO_MOBX, NO_TEST_SUPPORT, NO_VIEW_PACKAGES, BOX_ONLY], TESTS),
    // Its tests need nothing but the store and test support: files come from test support too.
    wall(['src/data/box/**/*.test.ts'], [NO_MOBX, BOX_TESTS]),
    // The controllers never touch the views, the platform or Node.js.
    wall(
      ['src/presentation/controllers/**/*.ts'],
      [NO_MOBX, NO_TEST_SUPPORT, NO_VIEW_PACKAGES, NO_VIEWS, NO_PLATFORM, NO_NODE],
      TESTS,
    ),
    // Their tests get files and servers from test support, not from the platform.
    wall(['src/presentation/controllers/**/*.test.ts'], [NO_MOBX, NO_PLATFORM]),
    // The platform lies below everything in presentation/ and the scanner view; its tests too.
    wall(['src/platform/**/*.{ts,tsx}'], [NO_MOBX, NO_TEST_SUPPORT, NO_PRESENTATION], TESTS),
    wall(['src/platform/**/*.test.ts'], [NO_MOBX, NO_PRESENTATION]),
    // The views read storage only through the controllers.
    wall(VIEW_FILES, [NO_MOBX, NO_TEST_SUPPORT, NO_STORAGE], TESTS),
    // The scanner view, below the other views, imports nothing of presentation/; its tests neither.
    wall(LOW_VIEW_FILES, [NO_MOBX, NO_TEST_SUPPORT, NO_STORAGE, NO_HIGHER_VIEWS], TESTS),
    wall(['src/widgets/**/*.test.ts'], [NO_MOBX, NO_HIGHER_VIEWS]),
  ];
}

/** The test tooling's folders: each may import tools/ (and src/), none of them another of them. */
const TOOLING = ['e2e', 'bench', 'scripts', 'harness'];
const importsFrom = (folders, message) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message });

/** The browser tests, the benchmarks, the scripts and the test pages share code through tools/, which is below them. */
function toolingWalls() {
  const wall = (files, folders, message) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: [importsFrom(folders, message)] }] },
  });
  return [
    ...TOOLING.map((folder) =>
      wall(
        [`${folder}/**/*.{ts,tsx}`],
        TOOLING.filter((other) => other !== folder),
        'What the browser tests, the benchmarks, the scripts and the test pages share lives in tools/.',
      ),
    ),
    wall(['tools/**/*.{ts,tsx}'], TOOLING, 'tools/ lies below the folders that use it: it imports none of them.'),
  ];
}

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
  // The walls between the layers. ESLint keeps one set of options per rule and
  // file, the last that applies, so each block below lists every pattern its
  // files must keep to and the blocks do not overlap.
  ...layerWalls(),
  ...toolingWalls(),
  {
    // The Node.js version check runs on whatever Node.js the reader has, so it
    // must parse on an old one: ES5 only, read by ESLint's own parser, whose
    // errors name the first newer piece of syntax.
    files: ['scripts/check_node.cjs'],
    languageOptions: { parser: espree, ecmaVersion: 5, sourceType: 'script', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off', 'no-var': 'off' },
  },
);
