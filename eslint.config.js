import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const SCREENS_APART = 'The screens speak to the back end only through the channel.';
const BACK_END_APART =
  'The back end imports nothing from renderer/ or bridge/; what both run lives in shared/.';
/** A module path that climbs out to main/ (esquery's regular expressions take no "/"). */
const FROM_MAIN = String.raw`/^(\.\.\x2F)+main(\x2F|$)/`;

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The screens and the page's side of the channel reach the back end only through the channel.
    // The one thing they take from main/ is the table of operations' type that gives `api` its
    // methods, imported as a type so that it is erased from the bundle.
    files: ['renderer/**/*.{ts,tsx}', 'bridge/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+main(?!/api$)(/|$)',
              message: `${SCREENS_APART} Import what both halves use from shared/.`,
            },
            {
              regex: '^(\\.\\./)+main/api$',
              allowImportNames: ['ApiTable'],
              message: `${SCREENS_APART} Only the table's type ApiTable comes from main/api.`,
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...[
          "ImportDeclaration[importKind='value']",
          "ExportNamedDeclaration[exportKind='value']",
          'ExportAllDeclaration',
          'ImportExpression',
        ].map((node) => ({
          selector: `${node}[source.value=${FROM_MAIN}]`,
          message: `${SCREENS_APART} Nothing from main/ comes in as a value; ApiTable comes with \`import type\`.`,
        })),
      ],
    },
  },
  {
    // The back end never runs the screens' code. Its tests may drive the page's side of the
    // channel against it.
    files: ['main/**/*.{ts,tsx}'],
    ignores: ['main/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(renderer|bridge)(/|$)',
              message: BACK_END_APART,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['main/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+renderer(/|$)', message: BACK_END_APART }] },
      ],
    },
  },
  {
    // Modules both halves run may import neither half.
    files: ['shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/main/**', '**/main', '**/renderer/**', '**/renderer', '**/bridge/**'],
              message: 'shared/ is run by both halves and imports neither of them.',
            },
            {
              group: ['node:*', 'fs', 'path', 'os', 'crypto', 'better-sqlite3'],
              message: 'shared/ must run in the page too.',
            },
          ],
        },
      ],
    },
  },
);
