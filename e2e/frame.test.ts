// The application frame in Chromium over the real back end: the rail and its highlighting, the
// routes, the assistant panel with the stand-in AI service answering it, and the routes the back
// end pushes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'playwright-core';
import type { Opportunity } from '../main/repo/opportunities/types';
import {
  fakeMessagesServer,
  FAKE_KEY,
  type FakeMessagesServer,
} from '../main/testing/fake-messages';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

let h: AppHarness;
let opp: Opportunity;
let fake: FakeMessagesServer;

beforeAll(async () => {
  fake = await fakeMessagesServer();
  h = await startApp({
    setupDone: false,
    env: { STELVANE_AI_BASE_URL: fake.url, ANTHROPIC_API_KEY: FAKE_KEY },
  });
  opp = await h.call<Opportunity>('opportunities.create', { title: 'Perimeter Fence Repair' });
});

afterAll(async () => {
  await h?.close();
  await fake?.close();
});

describe('the first-start setup', () => {
  const setup = () => h.page.getByRole('dialog', { name: /Welcome to Stelvane Desktop/ });

  it('shows on a first start and, once closed, tells the screens and stays closed', async () => {
    await setup().waitFor();
    // The event fires inside the page, so the counter lives on the page's window and is read back
    // later. It is put in place before Escape closes the dialog, and a value of exactly 1 means
    // the screens were told once, not twice.
    await h.page.evaluate(() => {
      const w = window as unknown as { setupDone: number };
      w.setupDone = 0;
      window.addEventListener('stv-setup-done', () => (w.setupDone += 1));
    });
    await h.page.keyboard.press('Escape');
    await expect.poll(() => setup().count()).toBe(0);
    await expect(
      h.page.evaluate(() => (window as unknown as { setupDone: number }).setupDone),
    ).resolves.toBe(1);
    // A reload drops whatever the page held in memory, so the setup can stay closed only if its
    // closing was remembered elsewhere. Nothing signals that a dialog will not come, hence the
    // fixed wait before the count.
    await h.reload();
    await h.page.waitForTimeout(300);
    await expect(setup().count()).resolves.toBe(0);
  });

  it('opens again on request, with the current settings', async () => {
    await h.raise('stv-open-setup');
    await setup().waitFor();
    await h.page.keyboard.press('Escape');
    await expect.poll(() => setup().count()).toBe(0);
  });
});

const rail = () => h.page.getByRole('navigation', { name: 'Main' });
const current = () => rail().locator('[aria-current="page"]');

describe('the navigation rail', () => {
  it('shows the brand and the seven entries in order', async () => {
    await expect(rail().getByText('Stelvane', { exact: true }).count()).resolves.toBe(1);
    await expect(rail().getByText('Desktop Edition').count()).resolves.toBe(1);
    // The texts come in the order of the page, so this one comparison checks the names, their
    // order and that there is no eighth entry.
    await expect(rail().getByRole('link').allTextContents()).resolves.toEqual([
      'Dashboard',
      'Find (SAM)',
      'Recompete Radar',
      'Pipeline',
      'Reports',
      'Settings',
      'Help',
    ]);
    await expect(h.page.title()).resolves.toBe('Stelvane Desktop');
  });

  it('comes with a content policy that lets only its own scripts run', async () => {
    // Asks for the root of the page's own origin and reads the headers of that answer; resolving
    // "/" against pageUrl drops its path, query and hash.
    const res = await h.page.request.get(new URL('/', h.pageUrl).href);
    const policy = res.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("img-src 'self' data:");
    expect(policy).not.toContain('unsafe-eval');
  });

  // The help row uses a route below its entry, so a longer path must still highlight the entry it
  // belongs to. Comparing the whole list also fails when two entries are highlighted at once.
  it.each([
    ['/', 'Dashboard'],
    ['/pipeline', 'Pipeline'],
    ['/find', 'Find (SAM)'],
    ['/recompetes', 'Recompete Radar'],
    ['/help/pricing', 'Help'],
    ['/settings', 'Settings'],
  ])('highlights the entry of %s', async (route, label) => {
    await h.go(route);
    await expect.poll(() => current().allTextContents()).toEqual([label]);
  });

  it('highlights no entry on a pursuit page', async () => {
    await h.go(`/opp/${opp.id}`);
    // The heading is awaited first so that the count is taken on the pursuit's page and not on the
    // one being left.
    await h.page.getByRole('heading', { name: opp.title }).waitFor();
    await expect(current().count()).resolves.toBe(0);
  });

  it('follows a click on an entry', async () => {
    await rail().getByRole('link', { name: 'Pipeline' }).click();
    await h.page.getByRole('heading', { name: 'Capture Pipeline' }).waitFor();
    expect(new URL(h.page.url()).hash).toBe('#/pipeline');
  });
});

describe('routes', () => {
  it('shows the rail and an empty main area for a route that names nothing, with no error', async () => {
    await h.go('/nowhere/at/all');
    await expect.poll(() => h.page.locator('main').innerHTML()).toBe('');
    await expect(rail().getByRole('link').count()).resolves.toBe(7);
    expect(h.problems).toEqual([]);
  });

  it('opens the Find screen, which asks for the SAM key first', async () => {
    await h.go('/find');
    await h.page.locator('main').getByRole('heading', { name: 'Find opportunities' }).waitFor();
    await h.page.locator('main').getByText('Connect SAM first').waitFor();
    expect(await h.page.locator('main').getByText("isn't built yet").count()).toBe(0);
  });

  it('follows a pushed route to a pursuit or the dashboard, and ignores any other', async () => {
    await h.go('/pipeline');
    await h.raise('stv-navigate', { route: `#/opp/${encodeURIComponent(opp.id)}` });
    await h.page.getByRole('heading', { name: opp.title }).waitFor();
    // One case for each way to be turned down: a screen that exists but may not be pushed, a
    // script address, a pursuit without an id, one with a further path segment, and a value that
    // is no string. After all five the page must still be on the pursuit.
    for (const route of ['#/settings', 'javascript:alert(1)', '#/opp/', '#/opp/a/b', 42]) {
      await h.raise('stv-navigate', { route });
    }
    await h.page.waitForTimeout(100);
    expect(new URL(h.page.url()).hash).toBe(`#/opp/${opp.id}`);
    // A valid route still works after the refused ones, so the page did go on listening for pushed
    // routes.
    await h.raise('stv-navigate', { route: '#/' });
    await expect.poll(() => new URL(h.page.url()).hash).toBe('#/');
  });
});

describe('window events from the back end', () => {
  it('asks for the pursuit file that arrived, and shows a desktop note as a toast', async () => {
    await h.go('/');
    const asked: string[] = [];
    // Kept under a name because page.off removes a listener only when given the same function that
    // page.on got.
    const onSocket = (ws: WebSocket) =>
      ws.on('framesent', ({ payload }) => {
        const name = (JSON.parse(String(payload)) as { name?: string }).name;
        if (name) asked.push(name);
      });
    h.page.on('websocket', onSocket);
    // The page's channel is already open: a reload makes the watcher ask once at start.
    await h.reload();
    await expect.poll(() => asked).toContain('opportunities.openedPackage');
    // The page has already asked at its start, so the event is judged by the increase: if it asked
    // once before, the count has to reach 2.
    const before = asked.filter((n) => n === 'opportunities.openedPackage').length;
    await h.raise('stv-opened-package', { path: lookPath('x.stvp') });
    await expect
      .poll(() => asked.filter((n) => n === 'opportunities.openedPackage').length)
      .toBe(before + 1);
    h.page.off('websocket', onSocket);
    await h.raise('stv-notify', { title: 'Response due today', body: 'Fence Repair', route: '#/' });
    await h.page.locator('.toast', { hasText: 'Response due today: Fence Repair' }).waitFor();
    // The toast's "Open" goes where the note points.
    await h.go('/reports');
    // Raised from the Reports screen, so that "Open" leading to the dashboard is a visible change
    // of route.
    await h.raise('stv-notify', { title: 'Site visit tomorrow', body: 'Gate', route: '#/' });
    const note = h.page.locator('.toast', { hasText: 'Site visit tomorrow: Gate' });
    // The button is looked up inside this toast, as the earlier one may still be showing with a
    // button of its own. Following the note also takes its toast away.
    await note.getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/');
    await expect(note.count()).resolves.toBe(0);
  });
});

describe('the assistant panel', () => {
  const panel = () => h.page.getByRole('complementary', { name: 'AI Assistant' });
  const starters = () => panel().locator('.assistant__starter').allTextContents();

  it('opens from the rail, follows the pursuit in view and closes again', async () => {
    await h.go('/');
    const toggle = rail().getByRole('button', { name: 'AI Assistant' });
    await toggle.click();
    const subject = h.page.getByTestId('assistant-subject');
    await expect(subject.textContent()).resolves.toBe('Sees: your whole pipeline');
    // The number of starters tells the two subjects apart: three for the whole pipeline, four for
    // a pursuit.
    await expect.poll(starters).toHaveLength(3);
    await h.go(`/opp/${opp.id}`);
    await expect.poll(() => subject.textContent()).toBe(`Sees: ${opp.title}`);
    await expect.poll(starters).toHaveLength(4);
    await h.go('/pipeline');
    await expect.poll(() => subject.textContent()).toBe('Sees: your whole pipeline');
    await expect(toggle.getAttribute('aria-pressed')).resolves.toBe('true');
    // The same button closes the panel. The next test presses it to open the panel, so it must not
    // be left open here.
    await toggle.click();
    await expect(subject.count()).resolves.toBe(0);
  });

  it('answers a question on the dashboard and a starter on a pursuit, each in its own conversation', async () => {
    await h.go('/');
    await rail().getByRole('button', { name: 'AI Assistant' }).click();
    // The answer is queued before the question is sent, so it is ready when the request arrives.
    // Its Markdown heading and its bold words both come out as strong elements, which is why the
    // list below has two texts.
    fake.queue({ text: '## This week\nFollow up on **Perimeter Fence Repair**.' });
    const box = panel().getByLabel('Question');
    await box.fill('Which pursuits need me?');
    await box.press('Enter');
    await panel().locator('.assistant__turn--ai strong', { hasText: 'This week' }).waitFor();
    await expect(panel().locator('.assistant__turn--ai strong').allTextContents()).resolves.toEqual(
      ['This week', 'Perimeter Fence Repair'],
    );
    // The request holds this single question and nothing before it, so the conversation starts
    // empty.
    const asked = fake.requests.at(-1)!.body as { messages: unknown[] };
    expect(asked.messages).toEqual([{ role: 'user', content: 'Which pursuits need me?' }]);
    await h.page.screenshot({ path: lookPath('assistant-dashboard.png') });

    await h.go(`/opp/${opp.id}`);
    await expect.poll(starters).toHaveLength(4);
    fake.queue({ text: 'The fence posts lead time.' });
    await panel()
      .getByRole('button', { name: /^What are the biggest risks/ })
      .click();
    await panel().getByText('The fence posts lead time.').waitFor();
    await h.page.screenshot({ path: lookPath('assistant-pursuit.png') });
    // Back on the dashboard the first answer is there again and the pursuit's is not: each
    // conversation is kept apart and outlasts the change of route.
    await h.go('/');
    await panel().getByText('Follow up on', { exact: false }).waitFor();
    await expect(panel().getByText('The fence posts lead time.').count()).resolves.toBe(0);
    await panel().getByRole('button', { name: 'Close' }).click();
    await expect(panel().count()).resolves.toBe(0);
  });

  it('opens from the pursuit page', async () => {
    await h.go(`/opp/${opp.id}`);
    await h.page.getByRole('button', { name: 'Ask AI about this pursuit' }).click();
    await expect
      .poll(() => h.page.getByTestId('assistant-subject').textContent())
      .toBe(`Sees: ${opp.title}`);
  });
});
