// The Find screen's line of closed notices in Chromium over the real back end, SAM's yearly
// archive files served by a stand-in on this computer: small generated years are read from the
// line's button, the line names them, and the closed notices list once they are asked for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archiveCsvBytes } from '../main/testing/archive-csv';
import { fakeArchive, type FakeArchive } from '../main/testing/fake-archive';
import { fakeSam, type FakeSam } from '../main/testing/fake-sam';
import { day, startApp, type AppHarness } from './app-harness';

const CODE = '238210';
let h: AppHarness;
let sam: FakeSam;
let archive: FakeArchive;

beforeAll(async () => {
  sam = await fakeSam();
  archive = await fakeArchive();
  const { SAM_API_KEY: _k, ANTHROPIC_API_KEY: _a, ...rest } = process.env;
  h = await startApp({
    env: {
      ...rest,
      STELVANE_SAM_BASE_URL: sam.apiUrl,
      // The archive files come from the file-extract stand-in.
      ...archive.env,
    },
  });
  await h.call('sam.setKey', sam.key);
  await h.call('sam.saveProfile', { naics: [CODE], historyMonths: 12 });
  const status = await h.call<{ due: number[] }>('sam.archiveStatus');
  const { historyFrom } = await h.call<{ historyFrom: string }>('sam.status');
  status.due.forEach((fy, i) =>
    archive.serve(fy, {
      bytes: archiveCsvBytes({
        rows: 300,
        seed: 7 + i,
        naics: [CODE],
        naicsShare: 0.4,
        from: historyFrom,
        to: day(-1),
      }),
    }),
  );
}, 120_000);

afterAll(async () => {
  await h?.close();
  await archive?.close();
  await sam?.close();
});

const main = () => h.page.locator('main');

describe('the line of closed notices', () => {
  it('reads the due years and lists the closed notices with "Include closed & past due"', async () => {
    await h.go('/find');
    const line = main().locator('.finder-line').filter({ hasText: 'Closed notices:' });
    const get = line.getByRole('button', {
      name: /^Get the archived notices \(FY\d{4}.*, about 1\.2 GB each\)$/,
    });
    await get.waitFor();
    await get.click();
    await line.getByText(/Read: FY\d{4} \([\d,]+\)/).waitFor({ timeout: 60_000 });
    await line
      .getByText('Tick "Include closed & past due" to see them.', { exact: false })
      .waitFor();
    const kept = await h.call<{ years: { kept: number }[] }>('sam.archiveStatus');
    const total = kept.years.reduce((n, y) => n + y.kept, 0);
    expect(total).toBeGreaterThan(0);
    const before = await h.call<{ total: number }>('sam.search', {});
    await main().getByLabel('Include closed & past due').check();
    await main().locator('tr.finder-row').first().waitFor();
    const after = await h.call<{ total: number }>('sam.search', { includeClosed: true });
    expect(after.total).toBeGreaterThan(before.total);
    await main()
      .getByText(`of ${after.total.toLocaleString('en-US')} matching`)
      .waitFor();
  });
});
