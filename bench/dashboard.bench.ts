// What a user sees at 500, 5,000 and 20,000 pursuits (or SIZES=500,5000), in headless Chromium
// over the real back end, each a median of RUNS beside a reference from the same run:
// - the dashboard (the start screen), route change to its figures and table drawn (goal: at most
//   300 ms), and `dashboard.get` alone, kept and right after an edit of one pursuit, with the size
//   of its reply (goal: at most 20 ms, beside `settings.get` over the same channel), and
//   `dashboard.rows` of the block of 200 rows a scroll asks for (goal: at most 20 ms);
// - the pipeline's List view, the click to its rows drawn (goal: at most 300 ms);
// - the board route right after an edit of one pursuit (goal: at most 300 ms);
// - the first dashboard and the first board route after the page is loaded, when the page holds
//   no pursuit list yet and is sent it whole (no goal of their own: the start's cost);
// - a board move, "Record decision & move" to the moved card drawn, and from the move's reply to
//   the card drawn (goal: at most 50 ms after the reply);
// - the list the board asks for right after `opportunities.update` of one pursuit,
//   `opportunities.listSince` with the version the page holds, put together with the list held
//   (goal: at most 50 ms); the whole `opportunities.list` after an update is printed beside it;
// - one Overview autosave: what crosses the channel for it and the page's longest task (goal: a
//   cost that does not grow with the pipeline).
// The calls are made from this process over the channel of the back end, which runs as a process
// of its own; each reply is read back. The reference of the screens is the board's route from
// Help to its cards drawn. Last, the growth table of the figures at each size and the count of
// goals met. Run with `npm run bench:dashboard`.
import { WebSocket } from 'ws';
import { fromWire, toWire } from '../bridge/wire';
import { startApp } from '../e2e/app-harness';
import { listFrom, type ListSince } from '../shared/opportunities/order';
import type { BoardCard } from '../shared/opportunities/types';
import { benchPursuit, closingLine, judge, median, ms, note, now } from './measure';

const SIZES = (process.env.SIZES ?? '500,5000,20000').split(',').map(Number);
const RUNS = Number(process.env.RUNS ?? 5);

const h = await startApp({ viewport: { width: 1600, height: 1000 } });

/** A channel client of the bench's own, which also tells each reply's size. */
function rawClient(pageUrl: string) {
  const url = new URL(pageUrl);
  const token = decodeURIComponent(url.hash.replace(/^#token=/, ''));
  const ws = new WebSocket(`ws://${url.host}/rpc?token=${encodeURIComponent(token)}`);
  const opened = new Promise((r) => ws.once('open', r));
  const waiting = new Map<number, (text: string) => void>();
  ws.on('message', (data) => {
    const text = data.toString();
    const id = Number(/^\{"id":(\d+)/.exec(text)?.[1]);
    waiting.get(id)?.(text);
    waiting.delete(id);
  });
  let next = 0;
  return {
    async call(name: string, ...args: unknown[]): Promise<{ value: unknown; bytes: number }> {
      await opened;
      const id = ++next;
      const text = await new Promise<string>((resolve) => {
        waiting.set(id, resolve);
        ws.send(toWire({ id, name, args }));
      });
      const frame = fromWire(text) as { reply: { ok: boolean; value?: unknown; error?: string } };
      if (!frame.reply.ok) throw new Error(frame.reply.error);
      return { value: frame.reply.value, bytes: text.length };
    },
    close: () => ws.close(),
  };
}

async function timed<T>(step: () => Promise<T>): Promise<[number, T]> {
  const t0 = now();
  const value = await step();
  return [now() - t0, value];
}

interface Figures {
  dashboard: number;
  dashboardGet: number;
  dashboardGetAfterEdit: number;
  dashboardRows: number;
  settingsGet: number;
  dashboardBytes: number;
  list: number;
  boardAfterEdit: number;
  board: number;
  dashboardFirst: number;
  boardFirst: number;
  move: number;
  moveAfterReply: number;
  listAfterEdit: number;
  wholeListAfterEdit: number;
  autosaveBytes: number;
  autosaveTask: number;
}

const raw = rawClient(h.pageUrl);
try {
  // tsx names the functions handed to the page with a helper the page does not have.
  await h.page.addInitScript(() => {
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    // Every frame the page receives, as it arrives, before the bridge reads it.
    const w = window as unknown as { __frames: { at: number; size: number; text: string }[] };
    w.__frames = [];
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(address: string | URL, protocols?: string | string[]) {
        super(address, protocols);
        this.addEventListener('message', (e) => {
          const text = typeof e.data === 'string' ? e.data : '';
          w.__frames.push({
            at: performance.now(),
            size: text.length,
            text: text.length < 4000 ? text : '',
          });
          if (w.__frames.length > 200) w.__frames.splice(0, 100);
        });
      }
    };
  });
  await h.reload();

  const rows: [number, Figures][] = [];
  let made = 0;
  for (const size of SIZES) {
    const t0 = now();
    while (made < size) {
      const batch = Math.min(100, size - made);
      await Promise.all(
        Array.from({ length: batch }, (_, k) => {
          const i = made + k;
          return h.call('opportunities.create', {
            ...benchPursuit(i),
            description: 'Replace and extend the fire alarm system in two buildings. '.repeat(4),
          });
        }),
      );
      made += batch;
    }
    note(`${size} pursuits (made in ${ms(now() - t0)})`);
    // Open pursuits: an edit of one changes what the dashboard shows.
    const ids = ((await raw.call('opportunities.list')).value as { id: string; stage: string }[])
      .filter((c) => !['won', 'lost', 'no_bid', 'cancelled'].includes(c.stage))
      .map((c) => c.id);
    // The list as the board holds it between visits, asked for as it asks: only what changed.
    let held = (await raw.call('opportunities.listSince', null)).value as ListSince<BoardCard>;
    let heldCards = listFrom(null, held);
    const screensList = async () => {
      const sent = (await raw.call('opportunities.listSince', held.version))
        .value as ListSince<BoardCard>;
      heldCards = listFrom(heldCards, sent);
      held = sent;
      if (heldCards.length !== size) throw new Error('the list put together lost pursuits');
    };
    let edits = 0;
    const edit = () =>
      raw.call('opportunities.update', ids[edits++ % ids.length], { incumbent: `I ${edits}` });

    /** From Help to a route, until `drawn` holds in the page, and the frame after. */
    const route = async (to: string, drawn: string) => {
      await h.go('/help');
      await h.page.getByRole('heading', { name: 'User manual', level: 1 }).waitFor();
      return h.page.evaluate(
        async ([hash, test]) => {
          const ready = new Function(`return (${test})`) as () => boolean;
          const t = performance.now();
          window.location.hash = hash;
          await new Promise<void>((resolve) => {
            const check = () => (ready() ? resolve() : requestAnimationFrame(check));
            check();
          });
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t;
        },
        [to, drawn] as const,
      );
    };
    const BOARD_DRAWN = `[...document.querySelectorAll('.board-col')].length > 0 &&
      [...document.querySelectorAll('.board-col')].every((c) =>
        c.querySelector('.board-col__count')?.textContent === '0' || c.querySelector('.opp-card'))`;
    const DASHBOARD_DRAWN = `document.querySelector('.dashboard__table .dashboard__row:not(.dashboard__pending)') !== null &&
      document.querySelector('.dashboard__figures') !== null`;

    const f: Record<keyof Figures, number[]> = {
      dashboard: [],
      dashboardGet: [],
      dashboardGetAfterEdit: [],
      dashboardRows: [],
      settingsGet: [],
      dashboardBytes: [],
      list: [],
      boardAfterEdit: [],
      board: [],
      dashboardFirst: [],
      boardFirst: [],
      move: [],
      moveAfterReply: [],
      listAfterEdit: [],
      wholeListAfterEdit: [],
      autosaveBytes: [],
      autosaveTask: [],
    };
    /** A route from a page loaded afresh, which holds no pursuit list. */
    const firstRoute = async (to: string, drawn: string) => {
      await h.go('/help');
      await h.reload();
      return route(to, drawn);
    };
    for (let run = 0; run < RUNS; run++) {
      f.dashboardFirst.push(await firstRoute('#/', DASHBOARD_DRAWN));
      f.boardFirst.push(await firstRoute('#/pipeline', BOARD_DRAWN));
      f.board.push(await route('#/pipeline', BOARD_DRAWN));
      f.dashboard.push(await route('#/', DASHBOARD_DRAWN));
      const [took, got] = await timed(() => raw.call('dashboard.get'));
      f.dashboardGet.push(took);
      f.dashboardBytes.push(got.bytes);
      f.settingsGet.push((await timed(() => raw.call('settings.get')))[0]);
      // The block a scroll to the middle of the active table asks for.
      const { version, active } = got.value as { version: string; active: { count: number } };
      const middle = Math.floor(active.count / 400) * 200;
      f.dashboardRows.push(
        (await timed(() => raw.call('dashboard.rows', version, 'active', middle, 200)))[0],
      );
      await edit();
      f.dashboardGetAfterEdit.push((await timed(() => raw.call('dashboard.get')))[0]);
      await edit();
      f.boardAfterEdit.push(await route('#/pipeline', BOARD_DRAWN));
      await edit();
      f.listAfterEdit.push((await timed(screensList))[0]);
      await edit();
      f.wholeListAfterEdit.push((await timed(() => raw.call('opportunities.list')))[0]);

      // The List view, from the board.
      f.list.push(
        await h.page.evaluate(async () => {
          const button = document.querySelector<HTMLElement>('button[aria-label="List"]')!;
          const t = performance.now();
          button.click();
          await new Promise<void>((resolve) => {
            const check = () =>
              document.querySelector('.pipeline__table tbody tr.is-link')
                ? resolve()
                : requestAnimationFrame(check);
            check();
          });
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const took = performance.now() - t;
          document.querySelector<HTMLElement>('button[aria-label="Board"]')!.click();
          return took;
        }),
      );
      await h.page.locator('.opp-card').first().waitFor();

      // A move from the first column to the next, through the gate dialog.
      const id = await h.page
        .locator('.board-col[data-stage="identified"] .opp-card')
        .first()
        .getAttribute('data-opp');
      await h.page.evaluate((moved) => {
        const card = document.querySelector<HTMLElement>(`.opp-card[data-opp="${moved}"]`)!;
        const target = document.querySelector<HTMLElement>('.board-col[data-stage="capture"]')!;
        const data = new DataTransfer();
        card.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
        target.dispatchEvent(
          new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }),
        );
        target.dispatchEvent(
          new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }),
        );
        card.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
      }, id);
      await h.page.getByRole('dialog').waitFor();
      const [clickToDrawn, replyToDrawn] = await h.page.evaluate(async (moved) => {
        const w = window as unknown as { __frames: { at: number; text: string }[] };
        const button = [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find(
          (b) => /move/i.test(b.textContent ?? ''),
        )!;
        const t = performance.now();
        button.click();
        const settled = () =>
          !document.querySelector('[role="dialog"]') &&
          document.querySelector(`.board-col[data-stage="capture"] [data-opp="${moved}"]`);
        await new Promise<void>((resolve) => {
          const check = () => (settled() ? resolve() : requestAnimationFrame(check));
          check();
        });
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const end = performance.now();
        const reply = w.__frames.find(
          (x) => x.at >= t && x.text.includes(`"id":"${moved}"`) && x.text.includes('"capture"'),
        );
        return [end - t, reply ? end - reply.at : NaN];
      }, id);
      f.move.push(clickToDrawn);
      f.moveAfterReply.push(replyToDrawn);

      // One Overview autosave: a typed field, saved after the pause, and what followed it.
      await h.go(`/opp/${ids[run]}`);
      const field = h.page.getByLabel('Incumbent', { exact: true });
      await field.waitFor();
      await h.page.waitForTimeout(300);
      await h.page.evaluate(() => {
        const w = window as unknown as { __frames: unknown[]; __longest: number };
        w.__frames.length = 0;
        w.__longest = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
        }).observe({ type: 'longtask' });
      });
      await field.fill(`Incumbent ${run}`);
      await h.page.waitForTimeout(2000);
      const [bytes, longest] = await h.page.evaluate(() => {
        const w = window as unknown as { __frames: { size: number }[]; __longest: number };
        return [w.__frames.reduce((n, x) => n + x.size, 0), w.__longest];
      });
      f.autosaveBytes.push(bytes);
      f.autosaveTask.push(longest);
    }

    const m = Object.fromEntries(
      Object.entries(f).map(([k, xs]) => [k, median(xs)]),
    ) as unknown as Figures;
    const range = (k: keyof Figures) => `${ms(Math.min(...f[k]))} to ${ms(Math.max(...f[k]))}`;
    const line = (
      what: string,
      k: keyof Figures,
      goal: number | null,
      ref = m.board,
      refName = 'board route',
    ) =>
      goal === null
        ? note(
            `  ${what}: median ${ms(m[k])} (${range(k)}; reference ${refName}: ${ms(ref)}; no goal of its own)`,
          )
        : judge({
            what: `  ${what}`,
            figure: m[k],
            reference: ref,
            refName,
            goal,
            detail: `range ${range(k)}`,
          });
    line('dashboard, route to drawn', 'dashboard', 300);
    line('dashboard.get', 'dashboardGet', 20, m.settingsGet, 'settings.get');
    note(`    its reply: ${(m.dashboardBytes / 1e6).toFixed(3)} MB`);
    line(
      'dashboard.get right after an edit',
      'dashboardGetAfterEdit',
      20,
      m.settingsGet,
      'settings.get',
    );
    line('dashboard.rows, 200 rows', 'dashboardRows', 20, m.settingsGet, 'settings.get');
    line('List view, click to drawn', 'list', 300);
    line('board route right after an edit', 'boardAfterEdit', 300);
    line('first dashboard after the page loads', 'dashboardFirst', null);
    line('first board route after the page loads', 'boardFirst', null);
    line(
      "the board's list (opportunities.listSince) right after opportunities.update",
      'listAfterEdit',
      50,
      m.settingsGet,
      'settings.get',
    );
    line(
      'the whole opportunities.list right after opportunities.update',
      'wholeListAfterEdit',
      null,
      m.settingsGet,
      'settings.get',
    );
    line('move, "Record decision & move" to the card drawn', 'move', 300);
    line('move, from its reply to the card drawn', 'moveAfterReply', 50);
    note(
      `  Overview autosave: ${(m.autosaveBytes / 1e3).toFixed(1)} kB over the channel, ` +
        `longest page task ${ms(m.autosaveTask)} (goal: the same at every size)`,
    );
    rows.push([size, m]);
  }

  note('\ngrowth, medians (ms unless said):');
  const cols: [string, (x: Figures) => string][] = [
    ['list after edit', (x) => x.listAfterEdit.toFixed(1)],
    ['dashboard.get', (x) => x.dashboardGet.toFixed(1)],
    ['dashboard.get after edit', (x) => x.dashboardGetAfterEdit.toFixed(1)],
    ['whole list after edit', (x) => x.wholeListAfterEdit.toFixed(1)],
    ['dashboard', (x) => x.dashboard.toFixed(1)],
    ['List view', (x) => x.list.toFixed(1)],
    ['board after edit', (x) => x.boardAfterEdit.toFixed(1)],
    ['first dashboard', (x) => x.dashboardFirst.toFixed(1)],
    ['first board', (x) => x.boardFirst.toFixed(1)],
    ['move', (x) => x.move.toFixed(1)],
    ['move after reply', (x) => x.moveAfterReply.toFixed(1)],
    ['autosave kB', (x) => (x.autosaveBytes / 1e3).toFixed(1)],
  ];
  note(['pursuits', ...cols.map(([n]) => n)].join(' | '));
  for (const [size, x] of rows) note([size, ...cols.map(([, g]) => g(x))].join(' | '));
  if (h.problems.length) note(`page problems: ${h.problems.join('\n')}`);
  console.log(closingLine());
} finally {
  raw.close();
  await h.close();
}
