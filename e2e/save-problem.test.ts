// Failing saves are shown in the window as a lasting warning until a save succeeds, and a data
// folder deleted while running is made again, over the real back end.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../main/settings/types';
import { startApp, type AppHarness } from './app-harness';

let h: AppHarness;
let dataPath: string;

beforeAll(async () => {
  h = await startApp();
  dataPath = (await h.call<AppSettings>('settings.get')).dataPath;
});

afterAll(async () => {
  await h?.close();
});

const warning = () => h.page.getByRole('alert').filter({ hasText: 'Changes are not being saved' });
const dbFile = () => path.join(dataPath, 'stelvane-desktop.sqlite');

describe('saves that fail', () => {
  it('show a lasting warning that goes once a save succeeds', async () => {
    // A folder where the save writes its image makes every save fail.
    const inTheWay = dbFile() + '.tmp';
    fs.mkdirSync(inTheWay);
    await h.call('settings.saveCompany', { name: 'Unsaved Co' });
    await warning().waitFor({ timeout: 10_000 });
    // It stays, through a reload too, while saves keep failing.
    await h.reload();
    await warning().waitFor({ timeout: 10_000 });
    fs.rmdirSync(inTheWay);
    await warning().waitFor({ state: 'detached', timeout: 10_000 });
    const copy = fs.readFileSync(dbFile());
    expect(copy.includes(Buffer.from('Unsaved Co'))).toBe(true);
  });

  it('make a deleted data folder again and store what was changed', async () => {
    fs.rmSync(dataPath, { recursive: true, force: true });
    await h.call('settings.saveCompany', { name: 'Folder Back LLC' });
    await expect
      .poll(
        () => fs.existsSync(dbFile()) && fs.readFileSync(dbFile()).includes('Folder Back LLC'),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
    await expect(warning().count()).resolves.toBe(0);
  });
});
