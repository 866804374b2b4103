/**
 * The layer rule of eslint.config.js, run through ESLint's Node API with the project's own
 * configuration over a small tree shaped like main/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Lints a small fixture tree and compares the reported positions with a fixed list, then reads the
 * real main/ directory and checks its folders against the layer lists the configuration exports.
 * Paths start from this module's own location, so the tests do not depend on the directory they
 * are started from.
 */
const TOOLS = path.dirname(fileURLToPath(import.meta.url));
const TREE = path.join(TOOLS, 'fixtures', 'layers');
const CONFIG = path.join(TOOLS, '..', 'eslint.config.js');

describe('the layer rule', () => {
  it('reports the imports that run up a layer or past a store index, and only those', async () => {
    const eslint = new ESLint({
      cwd: TREE,
      overrideConfigFile: CONFIG,
    });
    const results = await eslint.lintFiles(['main']);
    // Separators become forward slashes so the expected paths also match on Windows.
    const reported = results.flatMap((r) =>
      r.messages.map((m) => ({
        file: path.relative(TREE, r.filePath).split(path.sep).join('/'),
        line: m.line,
        rule: m.ruleId,
        layer: /its own layer/.test(m.message),
      })),
    );
    const at = (file: string, line: number, layer: boolean) => ({
      file,
      line,
      rule: 'no-restricted-imports',
      layer,
    });
    // Sorting by file and then line makes the comparison independent of the order of ESLint's
    // results. The whole list is compared, so a message from another rule fails too.
    expect(reported.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)).toEqual([
      at('main/api/served.ts', 3, false),
      at('main/db/reaches-up.ts', 2, true),
      at('main/db/reaches-up.ts', 3, true),
      at('main/repo/contract/uses.ts', 4, false),
      at('main/repo/contract/uses.ts', 6, true),
    ]);
  });

  it('places every folder of main/ but the test stand-ins in one layer', async () => {
    const { LAYERS } = (await import(pathToFileURL(CONFIG).href)) as { LAYERS: string[][] };
    const folders = fs
      .readdirSync(path.join(TOOLS, '..', 'main'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'testing')
      .map((entry) => entry.name);
    const placed = LAYERS.flat();
    expect(folders.filter((folder) => !placed.includes(folder))).toEqual([]);
    // A folder named in two layers would make the set smaller than the list.
    expect(new Set(placed).size).toBe(placed.length);
  });
});
