/*
 * Builds ESLint's flat configuration as an ordered list, in which a later entry overrides an
 * earlier one for the files both match. The recommended JavaScript and TypeScript sets come first,
 * then the project's own rules on hooks, `any` and unused names, then an import ban for the bottle
 * package's non-test code. The Prettier entry turns off formatting rules that would clash with
 * that tool, so it has to stay last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry that holds nothing but `ignores` keeps those paths out of linting altogether; next to
 * other keys, as in the bottle entry, `ignores` only narrows that one entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'lab-data/',
      'test-results/',
      'playwright-report/',
      'bench/out/',
      'android/',
      'ios/',
      'public/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The bottle's protocol and link is a library of its own: it speaks to the platform's ports and
    // takes every collaborator (scanner, OS, log) from whoever makes it, never from the app.
    files: ['src/packages/bottle/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/framework/**',
                '**/wiring/**',
                '**/device/**',
                '**/security/**',
                '**/home/**',
                '**/config/**',
                '**/setting/**',
                'react',
                'react-dom',
                '@capacitor/*',
                '@capacitor-community/*',
                '@ionic/*',
              ],
              message:
                'The bottle package depends on the platform ports only: take collaborators through the constructor.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
