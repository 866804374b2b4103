// The Operations tab in headless Chromium over the real back end: with the largest project the
// store holds open (500 rows, 20 links on each linked leaf, five people on every leaf, a
// baseline), the time from a new duration typed into a row's cell and the cell left until the
// grid and the chart show the new finish (median of 20 edits), and the number of elements on the
// page. The same edit on the five-row reference project is the reference. Goals: within 100 ms,
// and fewer than 20,000 elements. Run with `npm run bench:grid`.
import { randomUUID } from 'node:crypto';
import type { Opportunity } from '../main/repo/opportunities/types';
import type { CrewMember, Project } from '../shared/projects';
import { largestProject, referenceProject } from '../shared/projects/fixtures';
import { startApp, type AppHarness } from '../e2e/app-harness';
import { closingLine, median, report } from './measure';

const EDITS = 20;
const GOAL_MS = 100;
const GOAL_NODES = 20_000;

/** The project's rows under fresh ids, its people mapped onto the roster. */
function stored(p: Project, crew: readonly string[]): Project['tasks'] {
  const ids = new Map(p.tasks.map((t) => [t.id, randomUUID()]));
  const people = new Map<string, string>();
  const person = (id: string) => {
    if (!people.has(id)) people.set(id, crew[people.size % crew.length]);
    return people.get(id) as string;
  };
  return p.tasks.map((t) => ({
    ...t,
    id: ids.get(t.id) as string,
    parentId: t.parentId === null ? null : (ids.get(t.parentId) ?? null),
    deps: t.deps.map((d) => ({ ...d, predecessorId: ids.get(d.predecessorId) as string })),
    assignments: t.assignments.map((a) => ({ ...a, resourceId: person(a.resourceId) })),
  }));
}

/** Opens a won pursuit whose baselined project holds `source`'s rows; gives the edit times. */
async function measure(
  h: AppHarness,
  title: string,
  source: Project,
  crew: readonly string[],
): Promise<{ times: number[]; nodes: number }> {
  const opp = await h.call<Opportunity>('opportunities.create', { title });
  await h.call('opportunities.moveStage', opp.id, 'won', [], null);
  const p = await h.call<Project>('projects.create', opp.id);
  await h.call('projects.save', { ...p, tasks: stored(source, crew) });
  await h.call('projects.setBaseline', p.id);
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: title }).waitFor();
  await h.page.getByRole('tab', { name: 'Operations', exact: true }).click();
  const tab = h.page.locator('[data-tab="operations"]');
  await tab.locator('tr[data-row="2"]').getByLabel('Duration').waitFor();

  const times: number[] = [];
  for (let run = 0; run < EDITS; run++) {
    times.push(
      await h.page.evaluate(
        async (days) => {
          const row = document.querySelector('[data-tab="operations"] tr[data-row="2"]')!;
          const input = row.querySelector<HTMLInputElement>('input[aria-label="Duration"]')!;
          const finish = row.querySelector('.sched-finish')!;
          const bar = row.querySelector('.gantt-bar') as HTMLElement;
          const before = [finish.textContent, bar.style.width].join();
          input.focus();
          const setValue = Object.getOwnPropertyDescriptor(
            HTMLInputElement.prototype,
            'value',
          )!.set!;
          setValue.call(input, days);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          const t0 = performance.now();
          input.blur();
          await new Promise<void>((resolve) => {
            const check = () =>
              [finish.textContent, bar.style.width].join() !== before
                ? resolve()
                : requestAnimationFrame(check);
            check();
          });
          // Until the frame that shows them has been drawn.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        },
        `${20 + run * 3}`,
      ),
    );
    // The autosave runs outside the timing.
    await tab.getByText('All changes saved').waitFor({ timeout: 30_000 });
  }
  const nodes = await h.page.evaluate(() => document.getElementsByTagName('*').length);
  return { times, nodes };
}

const h = await startApp({ viewport: { width: 1600, height: 1000 } });
try {
  // tsx names the functions it compiles with a helper the page lacks.
  await h.page.evaluate('window.__name = (f) => f');
  const crew: string[] = [];
  for (let i = 0; i < 30; i++) {
    const m = await h.call<CrewMember>('crew.save', {
      name: `Tech ${i}`,
      standardRateCents: 5_000 + i,
    });
    crew.push(m.id);
  }
  const ref = await measure(h, 'Reference schedule', referenceProject(), crew);
  const big = await measure(h, 'Largest schedule', largestProject(), crew);
  report(
    'Duration typed and left, until grid and chart show it, 500 rows',
    median(big.times),
    median(ref.times),
    'five rows',
    GOAL_MS,
  );
  report(
    'Elements on the page with the 500-row project open',
    big.nodes,
    ref.nodes,
    'five rows',
    GOAL_NODES,
    (x) => x.toFixed(0),
  );
} finally {
  await h.close();
}
console.log(closingLine());
