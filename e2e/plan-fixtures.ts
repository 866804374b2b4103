/** Drawing files the plan canvas's browser tests and benchmark make: PNG pictures and PDFs. */
import { PNG } from 'pngjs';
import { buildPdf } from '../main/extract/fixtures/build';
import type { TakeoffSheet } from '../shared/takeoff';
import type { HostState } from './plan-page';

/** The harness host's state: the select tool, every layer on, nothing selected or pending. */
export function hostState(sheet: TakeoffSheet, over: Partial<HostState> = {}): HostState {
  return {
    sheet,
    devices: [],
    selected: [],
    tool: { mode: 'select' },
    showViews: true,
    showCable: true,
    showLabels: true,
    fitNonce: 0,
    scalePending: false,
    cableStartId: null,
    ...over,
  };
}

/** A PNG of `width` × `height` with a light grid and a dark frame, as a plan scan might be. */
export function planPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const frame = x < 3 || y < 3 || x >= width - 3 || y >= height - 3;
      const grid = x % 50 === 0 || y % 50 === 0;
      const v = frame ? 40 : grid ? 200 : 250;
      png.data[i] = v;
      png.data[i + 1] = v;
      png.data[i + 2] = frame ? 90 : v;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A PDF of `count` text pages of the given size. */
export function planPdf(count: number, width = 612, height = 792): Buffer {
  return buildPdf(
    Array.from({ length: count }, (_, i) => [`Floor plan, sheet ${i + 1}`]),
    { width, height },
  );
}

/** A letter PDF of two pages whose second page lies in landscape (792 × 612 points). */
export function portraitThenLandscape(): Buffer {
  const text = planPdf(2).toString('latin1');
  const box = '/MediaBox [0 0 612 792]';
  const second = text.indexOf(box, text.indexOf(box) + 1);
  // The same length, so the cross-reference offsets stay true.
  return Buffer.from(
    text.slice(0, second) + '/MediaBox [0 0 792 612]' + text.slice(second + box.length),
    'latin1',
  );
}
