// The pricing grids' speed in Chromium: a 5,000-line materials grid drawn, a committed quantity
// edit re-priced and redrawn, a keystroke in one of its text cells shown (within a frame), the
// labour grid of 300 flat lines against 2,000 awarded rates drawn and edited, and a paste of
// 50,000 rows read. Each figure is printed beside a reference measured in the same run and its
// goal. Run with `npm run bench:pricing-grids`.
import { openBothHalves } from '../e2e/both-halves';
import { closingLine, median, report } from './measure';

const RUNS = 7;

const halves = await openBothHalves('bench/pricing-grids-page.tsx');
const value = async <T>(name: string, args: unknown[] = []): Promise<T> => {
  const out = await halves.run(name, args);
  if (!out.ok) throw new Error(`${name}: ${out.message}`);
  return out.value as T;
};
try {
  // Warm the page's code once.
  await value('mountBom', [200]);
  const small: number[] = [];
  const big: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    small.push(await value<number>('mountBom', [100]));
    big.push(await value<number>('mountBom', [5000]));
  }
  report('a 5,000-line materials grid drawn', median(big), median(small), 'a 100-line grid', 1000);

  const edits: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < RUNS * 2; i++) {
    edits.push(await value<number>('editField', ['Qty', String(2 + i)]));
    idle.push(await value<number>('idleFrame'));
  }
  report(
    'a committed quantity edit of the 5,000-line grid, re-priced and redrawn',
    median(edits),
    median(idle),
    'an idle frame',
    100,
  );

  const keys: number[] = [];
  const keyIdle: number[] = [];
  for (let i = 0; i < RUNS * 2; i++) {
    keys.push(await value<number>('typeKey', ['Description', String(i % 10)]));
    keyIdle.push(await value<number>('idleFrame', [true]));
  }
  report(
    'a keystroke in a text cell of the 5,000-line grid, re-priced and redrawn',
    median(keys),
    median(keyIdle),
    'an idle frame',
    19,
  );
  await value('unmount');

  await value('mountLabor', [50, 2000]);
  const flat: number[] = [];
  const few: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    few.push(await value<number>('mountLabor', [20, 0]));
    flat.push(await value<number>('mountLabor', [300, 2000]));
  }
  report(
    'the labour grid of 300 flat lines against 2,000 awarded rates drawn',
    median(flat),
    median(few),
    'a 20-line grid off schedule',
    500,
  );
  const rateEdits: number[] = [];
  for (let i = 0; i < RUNS * 2; i++)
    rateEdits.push(await value<number>('editField', ['Rate / hr', `${100 + i}.25`]));
  report(
    'a committed rate edit of that grid, re-priced and redrawn',
    median(rateEdits),
    median(idle),
    'an idle frame',
    100,
  );
  await value('unmount');

  const read = await value<{ parse: number; split: number; lines: number }>('paste', [
    50_000,
    RUNS,
  ]);
  if (read.lines !== 50_000) throw new Error(`parsePaste read ${read.lines} of 50,000 rows`);
  report('parsePaste of 50,000 rows', read.parse, read.split, 'splitting them into new lines', 200);
} finally {
  await halves.close();
}
console.log(closingLine());
