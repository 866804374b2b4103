/*
 * Checks how descriptions become plain text, through the one-off calls, the warm worker pool and a
 * session with a worker of its own. Golden files fix the wording, and one huge text serves to run
 * past the time limit. A text that can't be read in time rejects in a single call but is null in a
 * batch, where its neighbours must still come out in order. The last group covers the choice of
 * the text by content type and the length cut.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { warmCount } from '../workers/pool';
import {
  DESCRIPTION_UNREADABLE,
  descriptionText,
  openStripSession,
  STRIP_LIMITS,
  stripHtml,
  stripHtmlBatch,
} from './text';

const FIXTURES = new URL('./fixtures/descriptions/', import.meta.url);
/**
 * Each .html file here becomes a test case and needs a .txt of the same name holding the expected
 * text; a page without one fails on reading.
 */
const fixtures = fs
  .readdirSync(FIXTURES)
  .filter((name) => name.endsWith('.html'))
  .map((name) => name.replace(/\.html$/, ''));

const read = (name: string) => fs.readFileSync(new URL(name, FIXTURES), 'utf8');

/** Markup big enough that sanitising it passes a short time limit. */
const HUGE = '<div><b>word</b> <i>word</i>'.repeat(200_000);

describe('stripHtml', () => {
  // Warm workers keep their sanitizer between texts, so the second read guards against anything
  // the first may have left behind.
  it.each(fixtures)('reads %s as its golden text, the same twice', async (name) => {
    const html = read(`${name}.html`);
    const expected = read(`${name}.txt`);
    expect(await stripHtml(html)).toBe(expected);
    expect(await stripHtml(html)).toBe(expected);
  });

  it('keeps nothing of dropped elements and no markup at all', async () => {
    const text = await stripHtml(
      read('scripts-and-styles.html') + read('handlers-and-entities.html'),
    );
    expect(text).not.toMatch(/SCRIPT|STYLE|NOSCRIPT|TEMPLATE|IFRAME|OBJECT|SVG|MATH|alert|steal/);
    expect(text).not.toMatch(/<(img|a|div|p)\b/);
  });

  it('reads text without "<" and "&" without the worker', async () => {
    // No time at all for a worker, so these texts can be read just on the calling thread.
    const noTime = { ...STRIP_LIMITS, timeMs: 0, perTextMs: 0 };
    expect(await stripHtml('  one \t two \n\n\n three  ', noTime)).toBe('one two\n\nthree');
    expect(await stripHtml(undefined, noTime)).toBe('');
  });

  it('fails a text past the worker limit while the back end keeps answering', async () => {
    let ticks = 0;
    // If the sanitising blocked this thread, the interval could not fire. In 1.5 seconds it fires
    // 75 times at best, and a third of that is asked for, which leaves room for a busy machine.
    const ticker = setInterval(() => ticks++, 20);
    const started = Date.now();
    try {
      await expect(stripHtml(HUGE, { timeMs: 1_500, memoryMb: 64, perTextMs: 0 })).rejects.toThrow(
        DESCRIPTION_UNREADABLE,
      );
    } finally {
      clearInterval(ticker);
    }
    // The back end's thread was free: the ticker ran all the while.
    expect(ticks).toBeGreaterThan((Date.now() - started) / 20 / 3);
  });

  it('fails only the text past the limit in a batch', async () => {
    // Warm workers first, so that a slow start on a busy machine fails none of the others.
    await stripHtmlBatch(Array.from({ length: 801 }, (_, i) => `<p>${i}</p>`));
    const out = await stripHtmlBatch(['<p>a &amp; b</p>', HUGE, 'plain', 7, '<i>c</i>'], {
      ...STRIP_LIMITS,
      timeMs: 2_000,
      perTextMs: 0,
    });
    // Null marks the text that ran out of time, while a value that isn't text, like 7, gives an
    // empty string. Callers can tell the two apart.
    expect(out).toEqual(['a & b', null, 'plain', '', 'c']);
  });
});

describe('openStripSession', () => {
  const WORKER = new URL('./strip-worker-boot.mjs', import.meta.url);

  it('reads texts as stripHtmlBatch does on one worker, and ends it on close', async () => {
    const texts = [...fixtures.map((name) => read(`${name}.html`)), 'plain', 8, '<i>c</i>'];
    // No other test here sets this number, so the warm counts below, asked for by worker and
    // memory limit, are not mixed up with their workers.
    const limits = { ...STRIP_LIMITS, memoryMb: 251 };
    const session = openStripSession(limits);
    let out: (string | null)[];
    try {
      out = await session.strip(texts);
      expect(await session.strip(['<p>again</p>'])).toEqual(['again']);
    } finally {
      session.close();
    }
    // Closing isn't awaited, so the worker gets a moment to end before it is counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // This has to come before the batch call below, which leaves a warm worker under the same
    // limit.
    expect(warmCount(WORKER, limits.memoryMb)).toBe(0);
    expect(out).toEqual(await stripHtmlBatch(texts, limits));
    // The pool, unlike the session, keeps its worker warm.
    expect(warmCount(WORKER, limits.memoryMb)).toBe(1);
  });

  // The limit leaves a fresh worker room to start on a loaded machine (about 1.5 s on a quiet
  // one), while the huge text would need more than a minute.
  it(
    'fails only the text past the limit, and reads the next batch on a fresh worker',
    { timeout: 90_000 },
    async () => {
      const session = openStripSession({ ...STRIP_LIMITS, timeMs: 6_000, perTextMs: 0 });
      try {
        // Starts the worker ahead of time, so that its slow start doesn't use up the limit of the
        // batch that follows.
        await session.strip(['<p>warm</p>']);
        expect(await session.strip(['<p>a &amp; b</p>', HUGE, 'plain', 7, '<i>c</i>'])).toEqual([
          'a & b',
          null,
          'plain',
          '',
          'c',
        ]);
        // A batch of nothing but the huge text still resolves, and the session stays usable
        // afterwards.
        expect(await session.strip([HUGE])).toEqual([null]);
        expect(await session.strip(['<b>after</b>'])).toEqual(['after']);
      } finally {
        session.close();
      }
    },
  );
});

describe('descriptionText', () => {
  // The type decides, not the look of the body: JSON under text/html stays literal text. A JSON
  // body without a usable description gives an empty string instead of an error.
  it.each<[string, string, string, string]>([
    ['the JSON field', '{"description":"<p>Hi</p>"}', 'application/json;charset=UTF-8', 'Hi'],
    ['a JSON field that is not text', '{"description":{"a":1}}', 'application/json', ''],
    ['a JSON body that does not parse', '{"description":', 'application/json', ''],
    [
      'any other type uses the body',
      '<p>{"description":"x"}</p>',
      'text/html',
      '{"description":"x"}',
    ],
    ['no type at all', 'Plain', '', 'Plain'],
  ])('%s', async (_what, body, type, expected) => {
    expect(await descriptionText(body, type)).toBe(expected);
  });

  it('cuts to 40,000 characters without splitting a surrogate pair', async () => {
    // The emoji takes two UTF-16 units, so the text is 40,001 long and a plain cut at 40,000 would
    // leave half a pair. The cut steps back by one, to 39,999.
    expect(await descriptionText('x'.repeat(39_999) + '😀', 'text/plain')).toBe('x'.repeat(39_999));
    expect(await descriptionText('y'.repeat(45_000), 'text/plain')).toHaveLength(40_000);
  });
});
