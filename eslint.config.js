/*
 * Sets the lint rules for the whole project and guards the borders between its layers. The
 * recommended JavaScript and TypeScript rules come first, then rules for hooks in the screens,
 * then three lists of forbidden imports. These keep the core free of UI, hosts and Node APIs, the
 * screens free of their host and the tool, and the core's tests free of the real tool.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * When several entries match a file, a later setting of a rule replaces an earlier one; the lists
 * of no-restricted-imports are not merged. The ignores of the entries therefore keep them apart: a
 * screen is left out of the core's list, and a test out of both, so a file falls under at most one
 * list. Keep that in mind when widening a pattern. The first entry holds nothing but ignores,
 * which makes it apply to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      '.scratch/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/core/ui/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // The core and the tool run in Node, workers and the page alike: no UI or host imports.
    files: ['src/core/**/*.ts', 'src/tool/**/*.ts'],
    ignores: ['src/core/ui/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'],
              message: 'The core is framework-free.',
            },
            { group: ['**/ui/**', '**/app/**', '**/cli/**'], message: 'The core does not depend on its hosts.' },
            { group: ['**/tool/**'], message: 'The core knows no tool; the host hands it the descriptor.' },
            { group: ['node:*', 'fs', 'path', 'zlib', 'worker_threads'], message: 'The core does not use Node APIs.' },
          ],
        },
      ],
    },
  },
  {
    // Screens get the tool's descriptor and the host's services as props, never by import.
    files: ['src/core/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**', '**/cli/**'], message: 'Screens do not depend on their host.' },
            { group: ['**/tool/**'], message: 'Screens know no tool; they are built from the descriptor.' },
          ],
        },
      ],
    },
  },
  {
    // The core's tests run against a small test tool, so they hold whatever the real tool becomes.
    files: ['src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/tool/**'],
              message: "The core's tests use the test tool of test-support/, not the real one.",
            },
            { group: ['**/app/**', '**/cli/**'], message: "The core's tests do not depend on its hosts." },
          ],
        },
      ],
    },
  },
);
