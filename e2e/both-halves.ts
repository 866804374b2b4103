/**
 * Runs one module of shared/ in both halves: in Node as it is, and in Debian's Chromium bundled by
 * the screens' own Vite configuration, so the results of the two can be compared as JSON.
 *
 *   const halves = await openBothHalves('shared/pricing/cases.ts');
 *   const page = await halves.runTable('priceCase', cases.map((c) => [c]));
 *   const node = await runTableInNode('shared/pricing/cases.ts', 'priceCase', cases.map((c) => [c]));
 *   expect(page).toEqual(node);
 *   await halves.close();
 *
 * An export is called with JSON arguments and may return a value or a promise; its outcome is
 * `{ ok: true, value }` with the value passed through JSON, or `{ ok: false, name, message }` when
 * it throws. Both halves give the same shapes, so `toEqual` compares them directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium } from './browser';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** What one call of an export gave: its value through JSON, or the error it threw. */
export type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string };

/** The name of the page's global that holds the bundled module. */
const GLOBAL = '__bothHalves';

export interface BothHalves {
  /** Calls `exportName(...args)` in the page. */
  run(exportName: string, args?: unknown[]): Promise<Outcome>;
  /** Calls `exportName` once per row of arguments, in order, in one trip to the page. */
  runTable(exportName: string, rows: unknown[][]): Promise<Outcome[]>;
  /** The page, for measuring in it (`page.evaluate`); the module is `window.__bothHalves`. */
  page: Page;
  close(): Promise<void>;
}

function absolute(modulePath: string): string {
  return isAbsolute(modulePath) ? modulePath : join(ROOT, modulePath);
}

/** The outcome of one call, the same way in either half (this function is also sent to the page). */
async function settle(fn: unknown, exportName: string, args: unknown[]): Promise<Outcome> {
  try {
    if (typeof fn !== 'function') throw new TypeError(`${exportName} is not an exported function`);
    const value: unknown = await fn(...args);
    return { ok: true, value: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: err.name, message: err.message };
  }
}

/**
 * Bundles the module at `entryModulePath` (relative to the project or absolute) into a page with
 * the screens' Vite configuration, serves it on 127.0.0.1 and opens it in Chromium.
 */
export async function openBothHalves(
  entryModulePath: string,
  options: { browser?: Browser } = {},
): Promise<BothHalves> {
  const folder = mkdtempSync(join(tmpdir(), 'stv-halves-'));
  const outDir = join(folder, 'out');
  const entry = absolute(entryModulePath);
  writeFileSync(
    join(folder, 'entry.ts'),
    `import * as m from ${JSON.stringify(entry)};\n` +
      `(window as unknown as Record<string, unknown>)[${JSON.stringify(GLOBAL)}] = m;\n` +
      `document.title = 'ready';\n`,
  );
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>loading</title>' +
      '<script type="module" src="./entry.ts"></script></head><body></body></html>',
  );
  const configFile = join(ROOT, 'vite.config.ts');
  await build({
    configFile,
    root: folder,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { index: join(folder, 'index.html') } },
    },
  });
  const server = await preview({
    configFile,
    root: folder,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const base = server.resolvedUrls?.local[0];
  const ownBrowser = !options.browser;
  const browser = options.browser ?? (await launchChromium());
  const page = await browser.newPage();
  const closeAll = async () => {
    await page.close().catch(() => undefined);
    if (ownBrowser) await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    if (!base) throw new Error('The page server gave no address.');
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    // Node runners that keep function names (tsx) wrap functions in `__name`; functions sent to
    // the page carry that call along, so the page gets a stand-in that leaves them as they are.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(new URL('index.html', base).href);
    await page.waitForFunction(() => document.title === 'ready' || failures.length > 0, null, {
      timeout: 30_000,
    });
    if (failures.length) throw new Error(`The bundled module failed to load: ${failures[0]}`);
  } catch (e) {
    await closeAll();
    throw e;
  }
  const settleSource = settle.toString();
  const runRows = (exportName: string, rows: unknown[][]) =>
    page.evaluate(
      async ([source, global, name, table]) => {
        // The same settling function as in Node, so both halves give identical shapes.
        const run = new Function(`return (${source})`)() as typeof settle;
        const mod = (window as unknown as Record<string, Record<string, unknown>>)[global];
        const out: Outcome[] = [];
        for (const args of table) out.push(await run(mod[name], name, args));
        return out;
      },
      [settleSource, GLOBAL, exportName, rows] as const,
    );
  return {
    page,
    run: async (exportName, args = []) => (await runRows(exportName, [args]))[0],
    runTable: runRows,
    close: closeAll,
  };
}

/** Calls `exportName(...args)` of the module in Node. */
export async function runInNode(
  entryModulePath: string,
  exportName: string,
  args: unknown[] = [],
): Promise<Outcome> {
  return (await runTableInNode(entryModulePath, exportName, [args]))[0];
}

/** Calls `exportName` of the module in Node once per row of arguments. */
export async function runTableInNode(
  entryModulePath: string,
  exportName: string,
  rows: unknown[][],
): Promise<Outcome[]> {
  const mod = (await import(pathToFileURL(absolute(entryModulePath)).href)) as Record<
    string,
    unknown
  >;
  const out: Outcome[] = [];
  // Arguments pass through JSON here too, as they do on their way into the page.
  for (const args of rows) {
    out.push(await settle(mod[exportName], exportName, JSON.parse(JSON.stringify(args))));
  }
  return out;
}

/** One-shot form: bundles the module, calls `exportName(...args)` in the page, and closes. */
export async function runInPage(
  entryModulePath: string,
  exportName: string,
  args: unknown[] = [],
): Promise<Outcome> {
  const halves = await openBothHalves(entryModulePath);
  try {
    return await halves.run(exportName, args);
  } finally {
    await halves.close();
  }
}

/** Runs one table of argument rows in both halves and gives both lists of outcomes. */
export async function runTableInBoth(
  entryModulePath: string,
  exportName: string,
  rows: unknown[][],
  options: { browser?: Browser } = {},
): Promise<{ node: Outcome[]; page: Outcome[] }> {
  const halves = await openBothHalves(entryModulePath, options);
  try {
    const page = await halves.runTable(exportName, rows);
    const node = await runTableInNode(entryModulePath, exportName, rows);
    return { node, page };
  } finally {
    await halves.close();
  }
}
