/**
 * The page bundle holds nothing of the back end: the screens are built with the real Vite
 * configuration and every module that went into the output is listed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { PROJECT_ROOT } from '../main/shell/screens';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bundle-'));

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

/**
 * Every module the build of the page took in, whether or not any of its code was kept, as paths
 * relative to the project ("renderer/main.tsx").
 */
async function bundledModules(): Promise<string[]> {
  const ids = new Set<string>();
  const result = await build({
    configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, write: false },
    plugins: [
      {
        name: 'list-modules',
        buildEnd() {
          for (const id of this.getModuleIds()) ids.add(id);
        },
      },
    ],
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  for (const output of outputs) {
    for (const item of output.output) {
      if (item.type === 'chunk') for (const id of item.moduleIds) ids.add(id);
    }
  }
  return [...ids]
    .map((id) => id.replace(/^\0/, '').split('?')[0])
    .filter((id) => path.isAbsolute(id))
    .map((id) => path.relative(PROJECT_ROOT, id).split(path.sep).join('/'));
}

describe('the page bundle', () => {
  it('holds the screens, the bridge and shared modules, and no module of the back end', async () => {
    const modules = await bundledModules();
    const ours = modules.filter((m) => !m.startsWith('node_modules/'));
    expect(ours).toContain('renderer/main.tsx');
    expect(ours).toContain('bridge/page.ts');
    expect(ours.some((m) => m.startsWith('shared/'))).toBe(true);
    expect(ours.filter((m) => m.startsWith('main/'))).toEqual([]);
  }, 180_000);
});
