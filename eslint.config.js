import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const screens = ['app', 'library', 'intake', 'reader', 'ai', 'cards', 'topics'];
const importsFrom = (folders) => folders.flatMap((f) => [`**/${f}/*`, `../${f}/*`, `./${f}/*`]);

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.lumeko-data', '.test-output'] },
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
  // Imports run one way: screens -> stores -> core.
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: importsFrom([...screens, 'stores']), message: 'core must not import stores or screens' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/stores/**/*.{ts,tsx}', 'src/i18n/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: importsFrom(screens), message: 'stores must not import screens' }] },
      ],
    },
  },
  {
    files: ['backend/**/*.ts'],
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
