/**
 * Launches the system's Chromium for browser tests through playwright-core (never a browser
 * download), and serves a page of the screens built by Vite.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The Chromium of the system: /usr/bin/chromium, else the one found on PATH. */
export function chromiumPath(): string {
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // Fall through to the message below.
  }
  throw new Error('Chromium was not found: install it with "apt-get install -y chromium".');
}

let lookFolder: string | null = null;

/**
 * Where a browser test leaves a screenshot or a file for a look: a folder of this run's own under
 * the system's temporary folder, made on first use and kept after the run, so that runs side by
 * side never write over each other's files.
 */
export function lookPath(name: string): string {
  lookFolder ??= mkdtempSync(join(tmpdir(), 'stv-e2e-look-'));
  return join(lookFolder, name);
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export interface ServedPages {
  /** The address of a page by its file name in renderer/, e.g. "gallery.html". */
  url: (page: string) => string;
  close: () => Promise<void>;
}

/** The pages a started server serves; closing stops it and removes its temporary `folder`. */
function served(server: PreviewServer | ViteDevServer, folder: string): ServedPages {
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('The page server gave no address.');
  return {
    url: (page) => new URL(page, base).href,
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Builds the given pages of renderer/ into a temporary folder and serves them locally. */
export async function servePages(pages: string[]): Promise<ServedPages> {
  const outDir = mkdtempSync(join(tmpdir(), 'stv-e2e-'));
  const configFile = join(ROOT, 'vite.config.ts');
  const input = Object.fromEntries(
    pages.map((p) => [p.replace(/\.html$/, ''), join(ROOT, 'renderer', p)]),
  );
  await build({
    configFile,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input } },
  });
  const server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  return served(server, outDir);
}

/**
 * Serves renderer/ with Vite's development server, so that the view library's development
 * warnings (and its strict double runs of effects) show in the page's console. Dependencies are
 * pre-bundled from the given pages up front, into a fresh cache, so the page never reloads
 * midway.
 */
export async function serveDev(pages: string[]): Promise<ServedPages> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'stv-e2e-vite-'));
  const server = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    cacheDir,
    optimizeDeps: { entries: pages },
    server: { host: '127.0.0.1', port: 0, strictPort: false, open: false, hmr: false },
  });
  await server.listen();
  return served(server, cacheDir);
}
