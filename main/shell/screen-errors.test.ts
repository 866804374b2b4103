/*
 * Feeds frames to the screen error handler and checks what its source passes on, both to an error
 * ring and to a plain listener.
 */
import { describe, expect, it } from 'vitest';
import { captureScreenErrors, ErrorRing } from '../errors/errors';
import { MAX_SCREEN_ERROR_CHARS, screenErrorFrames } from './screen-errors';

describe('screenErrorFrames', () => {
  it('puts a reported screen error into the ring as the page’s own', () => {
    const frames = screenErrorFrames();
    const ring = new ErrorRing({ home: null });
    captureScreenErrors(frames.source, ring);
    // The ring is read without awaiting this promise, so the report has to arrive during the call
    // itself.
    expect(frames.handle({ screenError: 'Saving failed token=abc' })).toBeInstanceOf(Promise);
    expect(ring.list()).toHaveLength(1);
    expect(ring.list()[0]).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d {2}\[screen\] Saving failed token=•••$/,
    );
  });

  // The last column separates a frame that is declined with null from one that is taken but yields
  // no report.
  it.each([
    ['another frame', { dialogHost: true }, null],
    ['a report that is not text', { screenError: 42 }, 'taken'],
    ['a blank report', { screenError: '  ' }, 'taken'],
  ])('passes nothing on for %s', (_label, frame, handled) => {
    const frames = screenErrorFrames();
    const heard: string[] = [];
    frames.source.onConsoleError((text) => heard.push(text));
    const result = frames.handle(frame);
    // Any result other than null counts as taken, whatever it resolves to.
    expect(result === null ? null : 'taken').toBe(handled);
    expect(heard).toEqual([]);
  });

  it('cuts a long report before it goes on', () => {
    const frames = screenErrorFrames();
    const heard: string[] = [];
    frames.source.onConsoleError((text) => heard.push(text));
    // Ten characters over the limit, so the heard text must be exactly that much shorter.
    void frames.handle({ screenError: 'x'.repeat(MAX_SCREEN_ERROR_CHARS + 10) });
    expect(heard[0]).toHaveLength(MAX_SCREEN_ERROR_CHARS);
  });
});
