// Lint rules of the project (flat config). Formatting is Prettier's: `npm run lint` checks both.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Order matters: for a file matched by several entries, the later one wins, so prettier comes last
 * to switch off rules that clash with formatting. The first entry holds only ignores, which makes
 * it apply to the whole run. The import ban covers src except the tests and accessiblePaper.tsx,
 * the module the message sends people to, which has to be able to import the originals. Names
 * starting with an underscore may stay unused. Plain .js and .cjs files may call require, as
 * metro.config.js does; .mjs files are not in that exception.
 */
export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist-*/', '.expo/', 'web-build/', 'coverage/', 'test/fixtures/', 'e2e/results.json'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    languageOptions: {
      globals: { ...globals.es2022, __DEV__: 'readonly' },
    },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // Paper's components whose accessible names default to English or to nothing.
    files: ['src/**'],
    ignores: ['src/components/accessiblePaper.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['TextInput', 'Dialog', 'Modal', 'Searchbar'],
              message: 'Import it from src/components/accessiblePaper (Portuguese accessible names).',
            },
          ],
        },
      ],
    },
  },
  {
    // Node-side code: tests, stand-ins, scripts, benchmarks, browser tests.
    files: ['test/**', 'scripts/**', 'bench/**', 'e2e/**', '**/*.test.ts', '**/*.test.tsx', '*.js', '*.cjs', '*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
