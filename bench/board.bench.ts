// The pipeline board with 2,000 pursuits in headless Chromium over the real back end: the time
// from the route change to the cards shown, and the time a drag takes to open the gate dialog.
// Run with `npm run bench:board`.
import { startApp } from '../e2e/app-harness';

const PURSUITS = 2000;
const RUNS = 7;
const STAGES = ['identified', 'capture', 'proposal_planning', 'proposal_development', 'submitted'];
const CLOSED = ['won', 'lost', 'no_bid', 'cancelled'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

const h = await startApp({ viewport: { width: 1600, height: 1000 } });
try {
  // tsx names the functions handed to the page with a helper the page does not have.
  await h.page.evaluate('window.__name = (f) => f');
  const made = Date.now();
  for (let i = 0; i < PURSUITS; i++) {
    await h.call('opportunities.create', {
      title: `Pursuit ${i}: security systems upgrade, building ${i % 90}`,
      agency: `Agency ${i % 40}`,
      solicitationNumber: `SOL-${i}`,
      setAside: i % 3 === 0 ? 'SDVOSB set-aside' : null,
      priority: i % 11 === 0 ? 'high' : null,
      responseDue: i % 7 === 0 ? null : `2027-${String((i % 12) + 1).padStart(2, '0')}-15`,
      estimatedValueCents: 1_000_00 * (i + 1),
      pWinBp: (i * 37) % 10000,
      stage: i % 10 === 9 ? CLOSED[i % 4] : STAGES[i % STAGES.length],
    });
  }
  console.log(`created ${PURSUITS} pursuits in ${ms(Date.now() - made)}`);

  const shown: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await h.go('/');
    await h.page.waitForFunction(() => document.querySelectorAll('.opp-card').length === 0);
    shown.push(
      await h.page.evaluate(async (n) => {
        const t0 = performance.now();
        window.location.hash = '#/pipeline';
        await new Promise<void>((resolve) => {
          const check = () =>
            document.querySelectorAll('.opp-card').length >= n
              ? resolve()
              : requestAnimationFrame(check);
          check();
        });
        // Until the frame that shows them has been drawn.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t0;
      }, PURSUITS),
    );
  }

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

  console.log(
    `route change to ${PURSUITS} cards shown: median ${ms(median(shown))} (${shown.map(ms).join(', ')})`,
  );
  console.log(
    `drag to gate dialog open: median ${ms(median(dragged))} (${dragged.map(ms).join(', ')})`,
  );
  if (h.problems.length) console.log('page problems:', h.problems);
} finally {
  await h.close();
}
