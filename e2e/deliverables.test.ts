// The Deliverables tab in Chromium over the real back end: the NTP band after an NTP date typed
// on the Operations tab, the import from the compliance matrix, the AI pass answered by a
// double, an import stopped by a save that fails, and a title typed just before the page goes.
// The channel's frames pass through the page's WebSocket route, which answers `ai.deliverables`
// with the double and counts the pursuit reloads; every other frame goes to the back end as it is.
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import type { Deliverable } from '../shared/deliverables';
import type { Project } from '../shared/projects';
import { leavePage, openPage, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

const VIEW = { width: 1600, height: 1000 };
let h: AppHarness;
let page: Page;

/** What the route does: the AI double's answer, and the names of the calls seen. */
const route = { aiAnswer: null as unknown, seen: [] as string[] };

async function routeChannel(p: Page) {
  await p.routeWebSocket(/.*/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      let frame: { id?: number; name?: string } = {};
      try {
        frame = JSON.parse(text) as typeof frame;
      } catch {
        // Not a call: passed on as it is.
      }
      if (frame.name) route.seen.push(frame.name);
      if (frame.name === 'ai.deliverables' && route.aiAnswer !== null) {
        ws.send(JSON.stringify({ id: frame.id, reply: { ok: true, value: route.aiAnswer } }));
        return;
      }
      server.send(text);
    });
  });
}

beforeAll(async () => {
  h = await startApp({ viewport: VIEW });
  page = h.page;
  await routeChannel(page);
  await h.reload();
});

afterAll(async () => {
  await h?.close();
});

async function pursuit(title: string, stage = 'won'): Promise<Opportunity> {
  const opp = await h.call<Opportunity>('opportunities.create', { title });
  if (stage !== 'lead') await h.call('opportunities.moveStage', opp.id, stage, [], null);
  return opp;
}

const go = (r: string) =>
  page.evaluate((to) => {
    window.location.hash = to;
  }, r);

async function openTab(opp: Opportunity, name = 'Deliverables') {
  await go('/pipeline');
  await go(`/opp/${opp.id}`);
  await page.getByRole('heading', { name: opp.title }).waitFor();
  await page.getByRole('tab', { name, exact: true }).click();
}

const tab = () => page.locator('[data-tab="deliverables"]');
const toast = (text: string | RegExp) => page.locator('.toast').getByText(text);
const saved = () => tab().getByText('All changes saved').waitFor();
const titleCells = () => tab().getByLabel('Deliverable', { exact: true });
const stored = async (opp: Opportunity) =>
  (await h.call<{ list: Deliverable[] }>('deliverables.list', opp.id)).list;
/** A new pursuit's tab with one blank contract row added there and saved. */
async function withBlankRow(title: string): Promise<Opportunity> {
  const opp = await pursuit(title, 'lead');
  await openTab(opp);
  await tab()
    .getByText(/^No contract deliverables yet\./)
    .waitFor();
  await tab().getByRole('button', { name: 'Add item' }).last().click();
  await saved();
  return opp;
}
const row = (title: string, more: Partial<Deliverable> = {}) => ({ title, ...more });

describe('the Deliverables tab', () => {
  it('shows the NTP band once an NTP date is typed on the Operations tab; "Use all" fills both rows', async () => {
    const opp = await pursuit('Gate readers');
    await h.call(
      'deliverables.save',
      opp.id,
      [
        row('Kick-off report', { dueAsWritten: '10 working days after NTP' }),
        row('QC plan', { dueAsWritten: 'NTP + 2 weeks' }),
        row('Final report', { dueAsWritten: '30 days after award' }),
      ],
      0,
    );
    await h.call('projects.create', opp.id);
    await openTab(opp);
    await tab().getByText('Contract deliverables (CDRLs, reports, submittals) (3)').waitFor();
    expect(await tab().getByRole('note').count()).toBe(0);

    // The NTP date typed on the Operations tab reaches the band when this tab is shown again.
    await page.getByRole('tab', { name: 'Operations', exact: true }).click();
    const operations = page.locator('[data-tab="operations"]');
    await operations.getByLabel('Notice to Proceed').fill('2025-01-31');
    await operations.getByText('All changes saved').waitFor();
    await expect
      .poll(async () => (await h.call<Project>('projects.get', opp.id)).ntpDate)
      .toBe('2025-01-31');
    await page.getByRole('tab', { name: 'Deliverables', exact: true }).click();
    const band = tab().getByRole('note');
    await band.getByRole('button', { name: 'Use all 2 suggested dates' }).waitFor();
    expect(await band.textContent()).toContain(
      "2 items say when they're due relative to the Notice to Proceed, and your NTP date is Jan 31, 2025 (Operations tab).",
    );
    await tab().getByText('From NTP: Feb 14, 2025').first().waitFor();
    await page.screenshot({ path: lookPath('stv-deliverables-ntp.png'), fullPage: true });

    await band.getByRole('button', { name: 'Use all 2 suggested dates' }).click();
    const dates = tab().getByLabel('Due date', { exact: true });
    expect(await dates.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(
      ['2025-02-14', '2025-02-14', ''],
    );
    await saved();
    expect((await stored(opp)).map((d) => [d.dueDate, d.userEdited])).toEqual([
      ['2025-02-14', true],
      ['2025-02-14', true],
      [null, false],
    ]);
  });

  it('imports the compliance matrix rows once, and says when nothing is new', async () => {
    const opp = await pursuit('Camera refresh', 'lead');
    const proposal = await h.call<Record<string, unknown>>('proposal.get', opp.id);
    await h.call('proposal.save', {
      ...proposal,
      requirements: [
        { ref: 'C.5.1', text: 'Monthly status report', category: 'deliverable' },
        { ref: 'L.3', text: 'Technical volume', category: 'instruction' },
        { ref: 'C.5.2', text: 'Quality Control Plan', category: 'deliverable' },
      ],
    });
    await openTab(opp);
    await tab()
      .getByText(/^No contract deliverables yet\./)
      .waitFor();
    route.seen = [];
    await tab().getByRole('button', { name: 'Import from compliance matrix' }).click();
    await toast('Added 2 deliverables from the compliance matrix.').waitFor();
    expect(
      await titleCells().evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value)),
    ).toEqual(['Monthly status report', 'Quality Control Plan']);
    expect(route.seen).toContain('opportunities.get');

    route.seen = [];
    await tab().getByRole('button', { name: 'Import from compliance matrix' }).click();
    await toast(
      'Nothing new to import. Every deliverable row in the compliance matrix is already listed here.',
    ).waitFor();
    expect(route.seen).not.toContain('opportunities.get');
    expect(await stored(opp)).toHaveLength(2);
  });

  it('adopts the rows the AI pass returns, with their AI badges and its message', async () => {
    const opp = await pursuit('Fence alarms', 'lead');
    await openTab(opp);
    await tab()
      .getByText(/^No proposal submission items yet\./)
      .waitFor();
    // The double answers as the pass would: the register as stored after it appended its rows.
    const after = await h.call<{ list: Deliverable[]; revision: number }>(
      'deliverables.save',
      opp.id,
      [
        row('SF 1449 signed', { kind: 'proposal', source: 'ai', dueAsWritten: 'with the bid' }),
        row('As-built drawings', { source: 'ai', dueAsWritten: '30 days after acceptance' }),
      ],
      0,
    );
    route.aiAnswer = {
      ok: true,
      data: {
        deliverables: after.list,
        revision: after.revision,
        message: 'Found 2 new deliverables.',
      },
    };
    try {
      await tab().getByRole('button', { name: 'Find deliverables in solicitation' }).click();
      await page.locator('.toast').getByText('Found 2 new deliverables.').waitFor();
    } finally {
      route.aiAnswer = null;
    }
    await tab().getByText('Proposal submission items (1)').waitFor();
    expect(await tab().getByRole('button', { name: 'Accept' }).count()).toBe(2);
    await page.screenshot({ path: lookPath('stv-deliverables-ai.png'), fullPage: true });
  });

  it('stops the import when the pending edit cannot be saved, and keeps what was typed', async () => {
    const opp = await withBlankRow('Doomed badge job');
    await h.call('opportunities.remove', opp.id);
    route.seen = [];
    await titleCells().first().fill('Typed before the pursuit went');
    await tab().getByRole('button', { name: 'Import from compliance matrix' }).click();
    await toast('That opportunity no longer exists.').waitFor();
    expect(await titleCells().first().inputValue()).toBe('Typed before the pursuit went');
    expect(route.seen.filter((n) => n === 'deliverables.importFromRequirements')).toEqual([]);
  });
});

// A page being unloaded sends its last frame at once; the test's route relays frames on its own
// time and would lose that one with the page, so these run on a page of their own without it.
describe('a title typed just before the page goes', () => {
  beforeAll(async () => {
    await page.close();
    page = await openPage(h.browser, h.pageUrl, VIEW, h.problems);
  });

  for (const how of ['reload', 'close'] as const) {
    it(`stores a title typed 100 ms before the page ${how === 'close' ? 'closes' : 'reloads'}`, async () => {
      const opp = await withBlankRow(`Leave by ${how}`);
      await titleCells().first().fill(`Typed then ${how}`);
      page = await leavePage(h, page, how, VIEW);
      await expect
        .poll(async () => (await stored(opp)).map((d) => d.title), { timeout: 5000 })
        .toEqual([`Typed then ${how}`]);
    });
  }
});

it('raised no page errors but the refused save of the deleted pursuit', () => {
  expect(h.problems.filter((p) => !p.includes('That opportunity no longer exists.'))).toEqual([]);
});
