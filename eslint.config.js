import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
    // One way in: a name is imported from the module that defines it. No module passes on another
    // module's names (no barrels, no re-exports), so an import says where the code is.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportAllDeclaration',
          message: 'Import from the module that defines the name; modules do not re-export.',
        },
        {
          selector: 'ExportNamedDeclaration[source]',
          message: 'Import from the module that defines the name; modules do not re-export.',
        },
        {
          // `import { a } from './x'; export { a };` (types too) is a re-export in two steps; a
          // name is exported where it is declared, so an export list is refused altogether.
          selector: 'ExportNamedDeclaration[source=null][declaration=null]',
          message: 'Export a name where it is declared; an export list can re-export an imported name.',
        },
      ],
    },
  },
  {
    // The app and the lab are two ends of a wire: neither imports the other's code (tests may
    // drive one with the other). What both ends speak, the air's messages, is written once in
    // shared/, which both may import and which imports neither.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/lab/**'],
              message: "The app never imports the lab's code; what both ends share lives in shared/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['lab/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**'],
              message: "The lab never imports the app's code; what both ends share lives in shared/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', '**/lab/**'],
              message: 'shared/ holds what the app and the lab share; it imports neither.',
            },
          ],
        },
      ],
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
                '**/lab/**',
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
