// The page side of bench:pricing-grids: the materials grid mounted over a workup of many lines in
// a stand-in workbook that prices the document once per change, as the Pricing tab does.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { bom, labor } from '../shared/pricing/fixtures';
import { workupOf } from '../renderer/ui/grid/test-workup';
import { parsePaste } from '../renderer/ui/grid/paste';
import { blankBom } from '../renderer/ui/grid/rows';
import { BomGrid } from '../renderer/pricing/views/BomGrid';
import { LaborGridView } from '../renderer/pricing/views/LaborGrid';
import type { GsaLaborRate } from '../shared/gsa/types';
import { Host } from '../renderer/pricing/views/test-host';
import { now } from './measure';
import '../renderer/styles/app.css';

let root: Root | null = null;
let holder: HTMLElement | null = null;

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
/** The start of the next frame, where a key pressed then has the whole frame to be shown in. */
const frameStart = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function lines(n: number) {
  return Array.from({ length: n }, (_, i) =>
    bom(`b${i}`, 1000 + (i % 7) * 500, 1000 + i, {
      partNumber: `P-${i}`,
      manufacturer: `Maker ${i % 40}`,
      description: `Part ${i}, a device with a fairly long description`,
      vendor: 'ADI',
      markupBpOverride: i % 5 === 0 ? 2000 : null,
      allPeriods: i % 4 !== 0,
      periodIndexes: i % 4 === 0 ? [0, 1] : [],
      ongoing: i % 3 === 0,
    }),
  );
}

/** Mounts the grid over n lines; the milliseconds until the first frame after it is drawn. */
export async function mountBom(n: number, optionPeriods = 2): Promise<number> {
  unmount();
  holder = document.createElement('div');
  holder.style.width = '1400px';
  document.body.appendChild(holder);
  const doc = workupOf({ optionPeriods, periodLengths: [12, 12, 12], bom: lines(n) });
  const t0 = now();
  root = createRoot(holder);
  flushSync(() =>
    root!.render(
      <Host initial={doc}>
        {(v) => <BomGrid doc={v.doc} update={v.update} buildup={v.buildup} />}
      </Host>,
    ),
  );
  await frame();
  if (!holder.querySelector('tbody tr')) throw new Error('The grid drew no line.');
  return now() - t0;
}

function awardedRates(n: number): GsaLaborRate[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `g${i}`,
    lcat: `Category ${i % 700}`,
    sin: '54151S',
    rateCents: 9000 + (i % 37) * 125,
    site: i % 2 ? 'onsite' : 'offsite',
    minEducation: null,
    minExperienceYears: null,
    contractYear: (i % 3) + 1,
    effectiveFrom: null,
    effectiveTo: null,
  }));
}

/** Mounts the labour grid over n flat lines against `rates` awarded rates. */
export async function mountLabor(n: number, rates: number): Promise<number> {
  unmount();
  holder = document.createElement('div');
  holder.style.width = '1600px';
  document.body.appendChild(holder);
  const awarded = awardedRates(rates);
  const contracts = [
    { contractNumber: '47QTCA20D0001', rates: awarded.slice(0, rates / 2) },
    { contractNumber: '47QTCA20D0002', rates: awarded.slice(rates / 2) },
  ];
  const doc = workupOf({
    optionPeriods: 2,
    periodLengths: [12, 12, 12],
    labor: Array.from({ length: n }, (_, i) =>
      labor(`l${i}`, 1000 * (10 + (i % 90)), 9000 + (i % 37) * 125, {
        category: `Category ${(i * 7) % 700}`,
        awardedRate: true,
        gsaRateId: i % 2 ? `g${(i * 7) % 700}` : null,
      }),
    ),
  });
  const t0 = now();
  root = createRoot(holder);
  flushSync(() =>
    root!.render(
      <Host initial={doc}>
        {(v) => (
          <LaborGridView
            doc={v.doc}
            update={v.update}
            buildup={v.buildup}
            opp={{ id: 'o1', naics: null, psc: null }}
            contracts={contracts}
          />
        )}
      </Host>,
    ),
  );
  await frame();
  if (rates > 0 && !holder.querySelector('button[aria-label="GSA labor category"]'))
    throw new Error('The grid drew no category choice.');
  return now() - t0;
}

/** Commits a new value in the first field of the label; the milliseconds until the redrawn frame. */
export async function editField(label: string, value: string): Promise<number> {
  const input = holder?.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!input) throw new Error(`No ${label} field.`);
  const total = () => holder!.querySelector('tfoot')?.textContent ?? '';
  const before = total();
  input.focus();
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const t0 = now();
  input.blur();
  await frame();
  const took = now() - t0;
  if (total() === before) throw new Error('The totals did not change.');
  return took;
}

/**
 * One key typed at the end of the first field of the label (a text cell, which stores on every
 * key), at the start of a frame: the milliseconds until the frame that shows it has been drawn,
 * the grid re-priced and redrawn. Within one frame it is as long as an idle frame so started.
 */
export async function typeKey(label: string, key: string): Promise<number> {
  const input = holder?.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!input) throw new Error(`No ${label} field.`);
  input.focus();
  const text = input.value + key;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await frameStart();
  const t0 = now();
  input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  await frame();
  const took = now() - t0;
  if (input.value !== text) throw new Error('The key did not reach the line.');
  return took;
}

/** An idle frame, the reference of the edit; `aligned` starts it at a frame's start, as a key. */
export async function idleFrame(aligned = false): Promise<number> {
  if (aligned) await frameStart();
  const t0 = now();
  await frame();
  return now() - t0;
}

export function unmount(): void {
  root?.unmount();
  holder?.remove();
  root = null;
  holder = null;
}

const pasteText = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      `P-${i}\tLenel\tController, ${i} readers\t${i % 9},000\t$1,${String(i % 1000).padStart(3, '0')}.50`,
  ).join('\r\n');

/**
 * `parsePaste` of n rows, and its reference: the least any reading does, splitting the same text
 * into cells and making a new line of each row.
 */
export function paste(n: number, runs: number): { parse: number; split: number; lines: number } {
  const text = pasteText(n);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const parse: number[] = [];
  const split: number[] = [];
  let read = 0;
  for (let r = 0; r < runs; r++) {
    let t0 = now();
    read = parsePaste(text).lines.length;
    parse.push(now() - t0);
    t0 = now();
    text.split('\n').map((row) => ({ ...blankBom(), description: row.split('\t', 5)[2] }));
    split.push(now() - t0);
  }
  return { parse: median(parse), split: median(split), lines: read };
}
