import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers: features → framework and packages → platform ports. The folders of src/ that each
// layer must not import, by the name of the folder right under src/. Imports are relative, so an
// import leaves the file's folder by as many "../" as the file is deep below src/ before it names
// a folder of src/: one rule per depth (framework/ has folders of its own named "config" and
// "network", which an import from deeper down reaches with fewer "../").
const FEATURES = ['device', 'security', 'setting', 'home', 'network', 'config', 'util', 'res'];
const LAYERS = [
  {
    folder: 'platform',
    forbidden: ['framework', 'packages', 'wiring', ...FEATURES, 'main', 'main_common'],
    message:
      'The platform layer holds ports and adapters only: it imports no framework, package, wiring, feature nor start-up.',
  },
  {
    folder: 'packages',
    forbidden: ['framework', 'wiring', ...FEATURES],
    message: 'A package builds on the platform ports only: take the rest through the constructor.',
  },
  {
    folder: 'framework',
    forbidden: ['wiring', ...FEATURES],
    message: 'The framework serves the features and never imports one, nor the wiring.',
  },
  {
    folder: 'config',
    forbidden: ['wiring', ...FEATURES.filter((f) => f !== 'config')],
    message:
      'config/ serves the features and never imports one, nor the wiring: declare what it needs as an interface here.',
  },
];

/** The pattern of an import from a file `depth` folders below src/ into one of `names`. */
function intoSrcFolders(depth, names) {
  return `^${'\\.\\./'.repeat(depth)}(${names.join('|')})(/|\\.tsx?$|$)`;
}

/** The app never imports the lab (repeated in every layer block: a later block's options replace it). */
const NO_LAB = {
  group: ['**/lab/**'],
  message: "The app never imports the lab's code; what both ends share lives in shared/.",
};

/** One config block per level of the folder's files (tests excepted), with `extra` patterns too. */
function layerRules(folder, forbidden, message, extra = [], files = '*.{ts,tsx}') {
  const below = folder.split('/').length; // how deep the folder's own files are below src/
  return [0, 1, 2, 3].map((level) => ({
    files: [`src/${folder}/${'*/'.repeat(level)}${files}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: intoSrcFolders(below + level, forbidden), message }, NO_LAB, ...extra] },
      ],
    },
  }));
}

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
              ...NO_LAB,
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
  ...LAYERS.flatMap(({ folder, forbidden, message }) => layerRules(folder, forbidden, message)),
  // The bottle's protocol and link is a library of its own: it speaks to the platform's ports and
  // takes every collaborator (scanner, OS, log) from whoever makes it, never from the app. Its
  // blocks come after the packages' ones and repeat their patterns (a later block's rule options
  // replace an earlier one's).
  ...layerRules(
    'packages/bottle',
    LAYERS.find((l) => l.folder === 'packages').forbidden,
    'The bottle package depends on the platform ports only: take collaborators through the constructor.',
    [
      {
        group: ['react', 'react-dom', '@capacitor/*', '@capacitor-community/*', '@ionic/*'],
        message:
          'The bottle package depends on the platform ports only: take collaborators through the constructor.',
      },
    ],
    '*.ts',
  ),
  prettier,
);
