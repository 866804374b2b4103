// Whole flows in Chromium over the real back end: the Documents tab (import, kind, text, paste,
// remove), a new pursuit from a picked file entered by hand, the Reports screen over a small
// pipeline, and the gate dialog's outcome reason as it goes over the channel. A stand-in "zenity"
// on the back end's search path answers the file dialogs with the path the test puts in a file.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSummary } from '../shared/documents/types';
import type { Opportunity } from '../shared/opportunities/types';
import { fromWire } from '../shared/wire';
import { standInZenity, type PickerStandIn } from './zenity';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

let h: AppHarness;
let picker: PickerStandIn | undefined;
let tools: string;

/**
 * Sets the path the next file dialog answers with, so it has to be called before the click that
 * opens the dialog. It needs tools, which beforeAll sets first.
 */
function pickNext(file: string | null) {
  fs.writeFileSync(path.join(tools, 'pick'), file ?? '');
}

function fileWith(name: string, text: string): string {
  const file = path.join(tools, name);
  fs.writeFileSync(file, text);
  return file;
}

beforeAll(async () => {
  picker = standInZenity('stv-e2e-flows-');
  tools = picker.folder;
  pickNext(null);
  h = await startApp({ viewport: { width: 1440, height: 900 } });
});

afterAll(async () => {
  await h?.close();
  picker?.restore();
});

/**
 * Keeps the lookups to the main area, so entries of the rail with the same words do not match.
 * Dialogs are looked up from the page instead.
 */
const main = () => h.page.locator('main');
/**
 * Asks the back end itself, so a check through this sees what was stored and not just what the
 * screen shows.
 */
const docs = (id: string) => h.call<DocumentSummary[]>('documents.list', id);

async function openPursuit(opp: Opportunity) {
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await main().getByRole('heading', { name: opp.title, level: 1 }).waitFor();
}

describe('the Documents tab', () => {
  it('imports a file as the chosen kind, changes its kind, shows its text, pastes one and removes both', async () => {
    const opp = await h.call<Opportunity>('opportunities.create', { title: 'Gate Upgrade' });
    await openPursuit(opp);
    await main().getByRole('tab', { name: 'Documents' }).click();
    const panel = h.page.locator('[data-tab="documents"]');
    await panel.getByText('No documents yet').waitFor();

    const sow = 'Statement of work: replace 12 gate operators and their loop detectors.';
    pickNext(fileWith('SOW.txt', sow));
    // The kind is chosen before the import because it applies to the files as they come in; the
    // row's own selector changes it afterwards.
    await panel.getByLabel('Kind of the imported files').selectOption('attachment');
    await panel.getByRole('button', { name: 'Import files…' }).click();
    const row = panel.getByRole('row', { name: /SOW\.txt/ });
    await row.waitFor();
    await expect
      .poll(async () => (await docs(opp.id)).map((d) => [d.filename, d.kind]))
      .toEqual([['SOW.txt', 'attachment']]);

    await row.getByLabel('Kind of SOW.txt').selectOption('amendment');
    await expect.poll(async () => (await docs(opp.id))[0].kind).toBe('amendment');

    await row.getByTitle('View extracted text').click();
    const viewer = h.page.getByRole('dialog', { name: 'SOW.txt' });
    await viewer.getByText(sow).waitFor();
    await viewer.getByRole('button', { name: 'Close' }).first().click();
    // Waits until the dialog is out of the page, since one still open could take the clicks meant
    // for the panel behind it.
    await viewer.waitFor({ state: 'detached' });

    await panel.getByRole('button', { name: 'Paste text' }).click();
    const paste = h.page.getByRole('dialog', { name: 'Paste text' });
    await paste.getByLabel('Name').fill('Site notes');
    await paste.getByLabel('Text').fill('Gate 4 loop is cut; conduit full.');
    await paste.getByRole('button', { name: 'Add' }).click();
    await panel.getByRole('row', { name: /Site notes/ }).waitFor();
    await expect.poll(async () => (await docs(opp.id)).length).toBe(2);

    // The answer is registered before the click because the browser's question opens during it,
    // and Playwright dismisses a dialog nobody listens for. Using once keeps this answer from
    // applying to the next question.
    h.page.once('dialog', (d) => void d.accept());
    await row.getByTitle('Remove').click();
    await expect
      .poll(async () => (await docs(opp.id)).map((d) => d.filename))
      .toEqual(['Site notes']);
    // This time the question is refused and the note has to stay; if it went away, the accepted
    // removal further down would find no row to click.
    h.page.once('dialog', (d) => void d.dismiss());
    await panel
      .getByRole('row', { name: /Site notes/ })
      .getByTitle('Remove')
      .click();
    await expect.poll(async () => (await docs(opp.id)).length).toBe(1);
    h.page.once('dialog', (d) => void d.accept());
    await panel
      .getByRole('row', { name: /Site notes/ })
      .getByTitle('Remove')
      .click();
    await panel.getByText('No documents yet').waitFor();
    expect(h.problems).toEqual([]);
  });
});

describe('a new pursuit from a picked file', () => {
  it('too short to read goes on by hand, named after the file, and the file is attached', async () => {
    await h.go('/');
    await main().getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
    await main().getByRole('button', { name: 'New opportunity' }).first().click();
    const dialog = h.page.getByRole('dialog', { name: 'New opportunity' });
    pickNext(fileWith('Fence-RFQ.txt', 'Fence repair.'));
    await dialog
      .getByRole('button', { name: 'Choose solicitation file (PDF, Word, text)…' })
      .click();
    const title = dialog.getByLabel('Title *');
    // The title comes from the file name without its extension. Waiting for it before typing
    // matters, as a name filled in late could overwrite the typed title.
    await expect.poll(() => title.inputValue()).toBe('Fence-RFQ');
    await title.fill('Fence Repair, Lot 2');
    await dialog.getByRole('button', { name: 'Add to pipeline' }).click();
    await main().getByRole('heading', { name: 'Fence Repair, Lot 2', level: 1 }).waitFor();
    const created = (await h.call<Opportunity[]>('opportunities.list')).find(
      (o) => o.title === 'Fence Repair, Lot 2',
    )!;
    // The new title does not touch the document: it keeps the picked file's name, has the kind
    // solicitation and still has its file.
    expect((await docs(created.id)).map((d) => [d.filename, d.kind, d.hasFile])).toEqual([
      ['Fence-RFQ.txt', 'solicitation', true],
    ]);
  });
});

describe('the Reports screen', () => {
  it('reports a small pipeline: figures, win/loss, a missing reason, and an agency filter', async () => {
    const add = (input: Record<string, unknown>) =>
      h.call<Opportunity>('opportunities.create', input);
    await add({
      title: 'Radios',
      agency: 'Army',
      stage: 'capture',
      estimatedValueCents: 10_000_000,
      pWinBp: 5000,
    });
    await add({ title: 'Fences', agency: 'Navy', stage: 'won', estimatedValueCents: 500_000 });
    await add({ title: 'Cameras', agency: 'Army', stage: 'lost' });
    await add({ title: 'Doors', agency: 'Army', stage: 'no_bid', outcomeReason: 'Bonding' });
    await h.go('/reports');
    await main().getByRole('heading', { name: 'Reports', level: 1 }).waitFor();
    // The tab's text ends with the number of closed pursuits that lack a reason. Cameras was lost
    // without one and counts; Doors has "Bonding" and does not, which leaves 1.
    const reasons = main().getByRole('tab', { name: /Loss & no-bid reasons/ });
    // The lost pursuit lacks a reason.
    await expect.poll(() => reasons.textContent()).toMatch(/1$/);
    await main().getByRole('tab', { name: 'Win / loss' }).click();
    await main().getByText('Win rate').first().waitFor();
    // Fences was won and Cameras lost, so 1 of 2 gives 50%. Counting the no-bid Doors as well
    // would give 1 of 3, or 33%.
    await expect(main().getByText('50%').count()).resolves.toBeGreaterThan(0);
    // The only Navy pursuit was won, so no reason is missing, and the tab then shows no number at
    // all instead of a 0.
    await main().getByLabel('Agency').selectOption('Navy');
    await expect.poll(() => reasons.textContent()).not.toMatch(/\d$/);
    await main().getByLabel('Agency').selectOption('');
    await h.page.screenshot({ path: lookPath('stelvane-reports-flow.png'), fullPage: true });
    expect(h.problems).toEqual([]);
  });
});

describe('the gate dialog', () => {
  it('sends an outcome reason only for a move that closes the pursuit', async () => {
    const sent: unknown[][] = [];
    // Playwright reports a socket only when it opens, and the page's channel is open already, so
    // the reload below is what lets this listener see the frames. Frames for other calls are
    // passed over by name.
    h.page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const frame = fromWire(String(f.payload)) as { name?: string; args?: unknown[] };
        if (frame.name === 'opportunities.moveStage') sent.push(frame.args ?? []);
      }),
    );
    await h.reload();
    const opp = await h.call<Opportunity>('opportunities.create', {
      title: 'Boiler Swap',
      stage: 'capture',
    });
    await openPursuit(opp);
    const stage = main().getByRole('combobox', { name: 'Stage', exact: true });
    const dialog = h.page.getByRole('dialog');

    // From capture to identified the pursuit stays open, so the call has to carry null where the
    // reason goes, the fourth argument.
    await stage.selectOption('identified');
    await dialog.getByRole('button', { name: 'Move' }).click();
    await expect.poll(() => sent.length).toBe(1);
    // The second move uses the same dialog locator, so the first dialog must be gone before its
    // fields are looked up again.
    await dialog.waitFor({ state: 'detached' });

    await stage.selectOption('no_bid');
    await dialog.getByRole('textbox').last().fill('Bonding limit too low');
    await dialog.getByRole('button', { name: /move/i }).last().click();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent.map((args) => [args[1], args[3]])).toEqual([
      ['identified', null],
      ['no_bid', 'Bonding limit too low'],
    ]);
    // The frame shows what the page sent; this shows that the back end also stored it.
    await expect
      .poll(async () => (await h.call<Opportunity>('opportunities.get', opp.id)).outcomeReason)
      .toBe('Bonding limit too low');
  });
});
