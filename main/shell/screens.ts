/**
 * The built screens: where the bundle lives and building it when it is missing or older than its
 * sources. Run directly (`tsx main/shell/screens.ts`), it builds only when needed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The folder the server serves the screens from. */
export const SCREENS_DIR = path.join(PROJECT_ROOT, 'dist', 'renderer');

/** What the screens are built from: the manual's chapters and pictures are built into them. */
const SOURCES = ['renderer', 'bridge', 'shared', 'docs', 'vite.config.ts', 'package.json'];

function newest(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    if (/\.test\.tsx?$/.test(entry.name)) continue;
    latest = Math.max(latest, newest(path.join(target, entry.name)));
  }
  return latest;
}

/**
 * The kind of bundle this process builds: React's production build unless the environment
 * names another (a test runner sets "test", which gives React's development build, with its
 * warnings). The kind is written beside the bundle, so that a benchmark never times the
 * development build a test run left behind, nor a test runs without its warnings.
 */
const BUILD_KIND = process.env.NODE_ENV || 'production';
const KIND_FILE = '.built-for';

/** True when the bundle is missing, of another kind, or a source changed after it was built. */
export function screensStale(root = PROJECT_ROOT): boolean {
  const built = path.join(root, 'dist', 'renderer', 'index.html');
  if (!fs.existsSync(built)) return true;
  let kind = '';
  try {
    kind = fs.readFileSync(path.join(root, 'dist', 'renderer', KIND_FILE), 'utf8');
  } catch {
    return true;
  }
  if (kind !== BUILD_KIND) return true;
  const builtAt = fs.statSync(built).mtimeMs;
  return SOURCES.some((s) => newest(path.join(root, s)) > builtAt);
}

/** Builds the screens with Vite. */
export async function buildScreens(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn' });
  fs.writeFileSync(path.join(SCREENS_DIR, KIND_FILE), BUILD_KIND);
}

/** Builds the screens when they are missing or stale. */
export async function ensureScreens(): Promise<void> {
  if (screensStale()) await buildScreens();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureScreens().catch((err: unknown) => {
    console.error('Building the screens failed:', err);
    process.exit(1);
  });
}
