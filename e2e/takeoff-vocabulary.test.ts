// The device vocabulary in both halves: the table of cases gives the same answers in Node and in
// Debian's Chromium, and both give the expected ones; the screens' tags and pictograms, which the
// plan PDF also draws, come out the same in the page as in Node.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_KIND_KEYS } from '../shared/takeoff';
import { VOCABULARY_CASE_NAMES, expectedAnswer } from '../shared/takeoff/vocabulary-cases';
import { launchChromium } from './browser';
import { runTableInBoth } from './both-halves';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe('the device vocabulary in both halves', () => {
  it('answers every case of the table alike', async () => {
    const { node, page } = await runTableInBoth(
      'shared/takeoff/vocabulary-cases.ts',
      'vocabularyCase',
      VOCABULARY_CASE_NAMES.map((name) => [name]),
      { browser },
    );
    expect(page).toEqual(node);
    expect(page).toEqual(
      VOCABULARY_CASE_NAMES.map((name) => ({ ok: true, value: expectedAnswer(name) })),
    );
  });

  it('finds the same repeated tags in the page', async () => {
    const devices = [
      { prefix: 'FCAM', number: 2 },
      { prefix: 'FCAM', number: 2 },
      { prefix: 'MD', number: 1234 },
    ];
    const { node, page } = await runTableInBoth(
      'renderer/takeoff/vocabulary.ts',
      'duplicateLabels',
      [[devices], [[]]],
      { browser },
    );
    expect(page).toEqual(node);
    expect(page).toEqual([
      { ok: true, value: ['FCAM-002'] },
      { ok: true, value: [] },
    ]);
  });

  it('renders the same pictograms in the page as in Node', async () => {
    const { node, page } = await runTableInBoth(
      'renderer/takeoff/iconMarkup.ts',
      'iconMarkup',
      [[[...DEVICE_KIND_KEYS, 'camera']]],
      { browser },
    );
    expect(page).toEqual(node);
    const [outcome] = page;
    expect(outcome.ok && Object.keys(outcome.value as object)).toHaveLength(74);
  });
});
