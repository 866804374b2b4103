import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const SCREENS_APART = 'The screens speak to the back end only through the channel.';
const BACK_END_APART =
  'The back end imports nothing from renderer/ or bridge/; what both run lives in shared/.';
/** A module path that climbs out to main/ (esquery's regular expressions take no "/"). */
const FROM_MAIN = String.raw`/^(\.\.\x2F)+main(\x2F|$)/`;

/**
 * The layers of main/, from the bottom. A folder imports from its own layer and the layers below
 * it, never from a layer above; ARCHITECTURE.md draws them. main/index.ts, main/testing/, the
 * tests and their fixtures stand on top, outside the rule. Every other folder of main/ is placed
 * (tools/layers.test.ts checks it).
 */
export const LAYERS = [
  ['errors', 'assets'],
  ['system', 'workers', 'rpc', 'secrets', 'files', 'extract'],
  ['db', 'office', 'mail'],
  ['audit', 'datafolder', 'settings', 'branding'],
  ['repo'],
  ['reminders', 'sam', 'ai', 'transfer', 'proposal', 'feedback', 'sample'],
  ['shell'],
  ['api'],
  ['app'],
];
/** How deep below main/ a layer's files sit (main/repo/pricing/x.ts: 2). */
const DEPTHS = [1, 2, 3, 4];

/** The path from a file `depth` folders below main/ back up to main/. */
const up = (depth) => String.raw`^(\.\./){${depth}}`;

const LAYER_ORDER =
  'A folder of main/ imports from its own layer and those below it, never from one above (LAYERS in eslint.config.js); move what both need down.';

/** What files `depth` folders below main/ in `folders` may not import. */
function layerPatterns(folders, above, depth) {
  const patterns = [{ regex: '^(\\.\\./)+(renderer|bridge)(/|$)', message: BACK_END_APART }];
  if (above.length) {
    patterns.push({ regex: `${up(depth)}(${above.join('|')})(/|$)`, message: LAYER_ORDER });
  }
  // A store lends what it shares through its index.ts; only its own files reach past it.
  const inRepo = folders.includes('repo');
  const climb = inRepo ? depth - 1 : depth;
  if (climb >= 1) {
    patterns.push({
      regex: `${up(climb)}${inRepo ? '(?!\\.\\./)[^/]+' : 'repo/[^/]+'}/(?!index$)`,
      message: "Import a store of main/repo/ through its index.ts, and export what's needed there.",
    });
  }
  return patterns;
}

/** One block per layer and depth: a relative path means a different folder at each depth. */
const layerBlocks = LAYERS.flatMap((folders, at) =>
  DEPTHS.map((depth) => ({
    files: folders.map((f) => `main/${f}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`),
    ignores: ['main/**/*.test.{ts,tsx}', 'main/**/fixtures/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: layerPatterns(folders, LAYERS.slice(at + 1).flat(), depth) },
      ],
    },
  })),
);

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
  // The layers of main/ (see LAYERS).
  ...layerBlocks,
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
