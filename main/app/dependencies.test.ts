/*
 * Reads the source text of the shipped folders and checks that each package loaded at run time is
 * listed under "dependencies" in package.json. The sources are walked folder by folder, package
 * names are picked out with regular expressions, and each name not listed is reported with its
 * file. Nothing is imported or run, so the result depends on how the import statements are
 * written; a second test pins that reading down with sample lines.
 */
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';

const ROOT = path.resolve(__dirname, '../..');
/** The folders whose code the application itself runs: the back end, both halves, the screens. */
const SHIPPED = ['main', 'shared', 'bridge', 'renderer'];
/** Test files and the helpers only tests use. */
const TEST_ONLY =
  /(\.test\.tsx?$|[/\\](testing|fixtures|__mocks__)[/\\]|[/\\]fixtures\.tsx?$|test-dispatch\.ts$|test-setup\.ts$)/;
/** The screens' build step, run by the start script before the application, never by it. */
const BUILD_STEP = path.join(ROOT, 'main', 'shell', 'screens.ts');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    // TEST_ONLY is tried on the full path, so a file is also left out for the folder it lies in,
    // such as testing or fixtures.
    return /\.tsx?$/.test(entry.name) && !TEST_ONLY.test(full) && full !== BUILD_STEP ? [full] : [];
  });
}

/** The packages a file loads when it runs: its value imports, re-exports and dynamic imports. */
function packagesOf(code: string): string[] {
  const found = new Set<string>();
  // The first three forms must begin a line, while import() and require() may stand anywhere in
  // one. The gap before "from" may span lines, so a long import list still matches.
  const forms = [
    /^\s*import\s+(?!type\s)[^'"]*?from\s+['"]([^'"]+)['"]/gm,
    /^\s*import\s+['"]([^'"]+)['"]/gm,
    /^\s*export\s+(?!type\s)[^'"]*?from\s+['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const form of forms) {
    for (const m of code.matchAll(form)) {
      const named = m[1];
      // Built-in modules come with or without the node: prefix; "path" is caught by the list,
      // "node:fs" by the prefix.
      if (named.startsWith('.') || named.startsWith('node:') || builtinModules.includes(named))
        continue;
      const parts = named.split('/');
      found.add(named.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...found];
}

describe('the packages the application loads', () => {
  it('all come from "dependencies", never only from the development ones', () => {
    const shipped = new Set(Object.keys(pkg.dependencies));
    const missing: string[] = [];
    for (const folder of SHIPPED) {
      for (const file of sources(path.join(ROOT, folder))) {
        for (const name of packagesOf(fs.readFileSync(file, 'utf8'))) {
          if (!shipped.has(name)) missing.push(`${path.relative(ROOT, file)}: ${name}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('reads value imports and skips type-only ones', () => {
    expect(
      packagesOf(
        [
          "import { SaxesParser } from 'saxes';",
          "import type { Page } from 'playwright-core';",
          "import ExcelJS from 'exceljs';",
          "export { x } from '@scope/pkg/deep';",
          "const m = await import('pdfjs-dist/legacy/build/pdf.mjs');",
          "import fs from 'node:fs';",
          "import path from 'path';",
          "import { y } from './local';",
        ].join('\n'),
      ).sort(),
    ).toEqual(['@scope/pkg', 'exceljs', 'pdfjs-dist', 'saxes']);
  });
});
