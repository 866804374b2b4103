/**
 * What an idle back end has loaded: the groups of operations built at start and none of those
 * built on their first call, nor any document, workbook or archive library, until a call needs
 * them. Every module the back end resolves is written down by a loader hook of the test's own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { API_METHODS } from '../shared/api-methods';
import { channelClient, rpcAddress } from './app-harness';
import { launchBackEnd, ROOT, tempFolders, type Launched } from './window-app';

const running: Launched[] = [];
afterEach(() => {
  for (const app of running.splice(0)) app.kill();
});

/** The groups an idle back end builds: those the start-up itself or a first look needs. */
const BUILT_AT_START = ['settings', 'dashboard', 'opportunities', 'feedback', 'audit'];

/** Libraries only some calls need. */
const LIBRARIES = [
  'docx',
  'docxtemplater',
  'pizzip',
  'jszip',
  'exceljs',
  'mammoth',
  'pdfjs-dist',
  'iconv-lite',
];

/** Launches the back end with a hook that writes down every module it resolves. */
function tracedBackEnd() {
  const f = tempFolders();
  const log = path.join(f.base, 'modules.txt');
  const hooks = path.join(f.base, 'hooks.mjs');
  fs.writeFileSync(
    hooks,
    `import fs from 'node:fs';
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  if (found.url.startsWith('file:')) fs.appendFileSync(${JSON.stringify(log)}, found.url + '\\n');
  return found;
}
`,
  );
  const register = path.join(f.base, 'register.mjs');
  fs.writeFileSync(
    register,
    `import { register } from 'node:module';\nregister(${JSON.stringify(pathToFileURL(hooks).href)});\n`,
  );
  const app = launchBackEnd(['--no-window', `--user-data-dir=${f.userData}`], {
    STELVANE_DESKTOP_DATA_DIR: f.data,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(register).href}`,
  });
  running.push(app);
  const loaded = () => {
    const urls = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n') : [];
    const files = new Set(
      urls.filter(Boolean).map((u) => path.relative(ROOT, new URL(u).pathname)),
    );
    const groups = Object.keys(API_METHODS).filter((g) => files.has(`main/api/${g}.ts`));
    const libraries = LIBRARIES.filter((l) =>
      [...files].some((f) => f.startsWith(`node_modules/${l}/`)),
    );
    return { files, groups, libraries };
  };
  return { app, loaded };
}

describe('an idle back end', () => {
  it('builds only the groups a start needs, and the others with their first call', async () => {
    const { app, loaded } = tracedBackEnd();
    const client = channelClient(rpcAddress(await app.address));
    const call = (name: string, ...args: unknown[]) => client.call(name, args);
    try {
      await call('settings.finishSetup');
      await call('dashboard.get');
      await call('opportunities.listSince', null);
      // The screens ask at every start whether a pursuit file waits: none does.
      expect(await call('opportunities.openedPackage')).toBeNull();
      const idle = loaded();
      expect(idle.groups.sort()).toEqual([...BUILT_AT_START].sort());
      expect(idle.libraries).toEqual([]);
      expect(idle.files.has('main/api/transfer-ops.ts')).toBe(false);
      expect(idle.files.has('main/sample/load.ts')).toBe(false);

      // The finder's first call builds its group, and answers as ever.
      expect(await call('sam.status')).toMatchObject({ hasKey: false, refreshing: false });
      expect(loaded().groups).toContain('sam');
    } finally {
      client.close();
    }
  }, 60_000);
});
