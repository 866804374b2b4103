// The pipeline board with 5,000 pursuits in headless Chromium over the real back end, each as a
// median beside its goal: the time from the route change until every column's cards in view are
// drawn (goal: at most 300 ms); the main thread's work for one frame of a drag, a card held over
// one column after another, leaving the one before (the handlers, the redraw, style and layout;
// goal: at most 16 ms in every frame); and
// the time a drop takes to open the gate dialog. Run with `npm run bench:board`.
import { startApp } from '../e2e/app-harness';
import { benchPursuit, closingLine, judge, median, ms, note, now, since } from './measure';

const PURSUITS = 5000;
const RUNS = 7;

const h = await startApp({ viewport: { width: 1600, height: 1000 } });
try {
  // tsx names the functions handed to the page with a helper the page does not have.
  await h.page.evaluate('window.__name = (f) => f');
  const made = now();
  for (let i = 0; i < PURSUITS; i++) {
    await h.call('opportunities.create', benchPursuit(i));
  }
  note(`created ${PURSUITS} pursuits in ${ms(since(made))}`);

  // From the Help screen, which costs nothing to leave; from the dashboard, for comparison, the
  // time also holds the dashboard's own teardown at this many pursuits.
  const shown: number[] = [];
  const fromDashboard: number[] = [];
  for (let run = 0; run < 2 * RUNS; run++) {
    await h.go(run % 2 === 0 ? '/help' : '/');
    await h.page.waitForFunction(() => document.querySelectorAll('.opp-card').length === 0);
    (run % 2 === 0 ? shown : fromDashboard).push(
      await h.page.evaluate(async () => {
        const t0 = performance.now();
        window.location.hash = '#/pipeline';
        // Every column that counts cards shows its first ones.
        const drawn = () => {
          const columns = [...document.querySelectorAll('.board-col')];
          return (
            columns.length > 0 &&
            columns.every(
              (c) =>
                c.querySelector('.board-col__count')?.textContent === '0' ||
                c.querySelector('.opp-card') !== null,
            )
          );
        };
        await new Promise<void>((resolve) => {
          const check = () => (drawn() ? resolve() : requestAnimationFrame(check));
          check();
        });
        // Until the frame that shows them has been drawn.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t0;
      }),
    );
  }
  const drawnCards = await h.page.evaluate(() => document.querySelectorAll('.opp-card').length);

  // One frame of a drag: the card is held over the next column; the work is timed until the
  // redraw it causes has been laid out.
  const frames = await h.page.evaluate(async (steps) => {
    const card = document.querySelector<HTMLElement>(
      '.board-col[data-stage="identified"] .opp-card',
    );
    const columns = [...document.querySelectorAll<HTMLElement>('.board-col')];
    if (!card) throw new Error('The board has no card to drag.');
    const data = new DataTransfer();
    card.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
    const afterRedraw = () =>
      new Promise<void>((resolve) => {
        // Queued behind the redraw that the event scheduled.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    const out: number[] = [];
    for (let i = 0; i < steps; i++) {
      const column = columns[i % columns.length];
      await new Promise((r) => requestAnimationFrame(r));
      const left = columns[(i + columns.length - 1) % columns.length];
      const t0 = performance.now();
      left.dispatchEvent(
        new DragEvent('dragleave', { bubbles: true, dataTransfer: data, relatedTarget: column }),
      );
      column.dispatchEvent(
        new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }),
      );
      await afterRedraw();
      document.body.getBoundingClientRect();
      out.push(performance.now() - t0);
    }
    card.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
    return out;
  }, 60);

  const dragged: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    dragged.push(
      await h.page.evaluate(async (i) => {
        const cards = document.querySelectorAll<HTMLElement>(
          '.board-col[data-stage="identified"] .opp-card',
        );
        const card = cards[i];
        const target = document.querySelector<HTMLElement>('.board-col[data-stage="submitted"]');
        if (!card || !target) throw new Error('The board has no card to drag.');
        const data = new DataTransfer();
        const t0 = performance.now();
        card.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
        target.dispatchEvent(
          new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }),
        );
        target.dispatchEvent(
          new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }),
        );
        await new Promise<void>((resolve) => {
          const check = () =>
            document.querySelector('[role="dialog"]') ? resolve() : requestAnimationFrame(check);
          check();
        });
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const took = performance.now() - t0;
        card.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
        return took;
      }, run),
    );
    await h.page.keyboard.press('Escape');
    await h.page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  }

  judge({
    what: `route change from Help to the cards drawn (${PURSUITS} pursuits, ${drawnCards} cards in view)`,
    figure: median(shown),
    reference: median(fromDashboard),
    refName: 'the same from the dashboard, its teardown included',
    goal: 300,
    detail: shown.map(ms).join(', '),
  });
  judge({
    what: 'main-thread work per frame while dragging',
    stat: 'worst',
    figure: Math.max(...frames),
    reference: median(frames),
    refName: 'the median frame',
    goal: 16,
    detail: `of ${frames.length} frames`,
  });
  note(`drop to gate dialog open: median ${ms(median(dragged))} (${dragged.map(ms).join(', ')})`);
  if (h.problems.length) note(`page problems: ${h.problems.join('\n')}`);
} finally {
  await h.close();
}
console.log(closingLine());
