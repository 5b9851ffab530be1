import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Imports run one way, top to bottom:
//   screens  app library intake reader ai cards topics  (never one another)
//   ui       shared controls and the registry through which features hand screens, dialogs and
//            actions to the frame (src/features.ts, the composition root, loads each feature's register.ts)
//   stores   with i18n
//   core
const screens = ['app', 'library', 'intake', 'reader', 'ai', 'cards', 'topics'];
const importsFrom = (folders) => folders.flatMap((f) => [`**/${f}/*`, `../${f}/*`, `./${f}/*`, `../${f}`]);
const allowOnly = (files, forbidden, message) => ({
  files,
  ignores: ['src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        // Static imports only: the toast module loads the library lazily, with the first toast.
        paths: [{ name: 'sonner', message: 'toasts go through src/core/toast' }],
        patterns: [
          { group: importsFrom(forbidden), message },
          // Test aids serve the tests; the app runs without them.
          { group: ['**/test-support/**'], message: 'app code never imports test aids' },
        ],
      },
    ],
    // The rule above does not see `import()`, through which lazily loaded screens come.
    'no-restricted-syntax': [
      'error',
      { selector: `ImportExpression[source.value=/(^|\\/)(${forbidden.join('|')})\\//]`, message },
    ],
  },
});

export default tseslint.config(
  { ignores: ['dist', '.lumeko-build', 'node_modules', '.lumeko-data', '.test-output'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  // The app logs through its logger, whose lines name the module they come from.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/core/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  // No import circles: a module and everything it loads form a tree.
  {
    files: ['src/**/*.{ts,tsx}', 'backend/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...screens.map((folder) =>
    allowOnly(
      [`src/${folder}/**/*.{ts,tsx}`],
      screens.filter((f) => f !== folder),
      'feature folders do not import one another: share through src/ui',
    ),
  ),
  allowOnly(['src/ui/**/*.{ts,tsx}'], screens, 'ui must not import screens'),
  allowOnly(
    ['src/stores/**/*.{ts,tsx}', 'src/i18n/**/*.{ts,tsx}'],
    [...screens, 'ui'],
    'stores must not import ui or screens',
  ),
  allowOnly(
    ['src/core/**/*.{ts,tsx}'],
    [...screens, 'ui', 'stores'],
    'core must not import stores, ui or screens',
  ),
  {
    files: ['backend/**/*.ts'],
    // The one exception draws the public shared page with the app's own components.
    ignores: ['backend/shared-article-page.ts', 'backend/shared-article-page.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/*', '../src/*', '../../src/*'], message: 'the backend never imports the app' },
          ],
        },
      ],
    },
  },
);
