/*
 * Loads drawings in a real Chromium page and checks what comes back: each test hands bytes to the
 * harness page under an id, calls a helper there and compares the plain values it returns. One
 * server, browser and page serve the whole run, so stored drawings, caches and call counts carry
 * over between tests. Order therefore matters: later tests reuse `plan.pdf`, `scan.png`, `small`
 * and `two` from earlier ones. The last test judges the responses and errors gathered since the
 * page opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, servePages, type ServedPages } from './browser';
import { harness, openHarness } from './plan-harness';
import { planPdf, planPng, portraitThenLandscape } from './plan-fixtures';

let served: ServedPages;
let browser: Browser;
let page: Page;
const problems: string[] = [];
const fetched: { url: string; status: number }[] = [];

/**
 * Bytes cross into the page as base64 text, which `putDrawing` decodes there.
 */
const b64 = (bytes: Buffer) => bytes.toString('base64');
/**
 * Reads `page` at call time, so it can be defined before `beforeAll` assigns it.
 */
const call = <T = unknown>(name: string, ...args: unknown[]) => harness<T>(page, name, ...args);

beforeAll(async () => {
  served = await servePages(['plan-harness.html']);
  browser = await launchChromium();
  page = await openHarness(browser, served, problems, fetched);
});
afterAll(async () => {
  // The optional calls let a setup that failed partway still close whatever it had opened.
  await browser?.close();
  await served?.close();
});

describe('loading drawings in Chromium', () => {
  it('opens by the file signature, never the name, with one fetch for two requests', async () => {
    // The ids are crossed on purpose: PNG bytes under a .pdf name here, PDF bytes under a .png
    // name next.
    await call('putDrawing', 'plan.pdf', b64(planPng(400, 300)));
    await call('putDrawing', 'scan.png', b64(planPdf(3)));
    // The counter runs for the page's whole life, so the test compares a difference: two
    // simultaneous requests may add only 1.
    const before = await call<number>('callCount', 'takeoff.drawingBytes');
    expect(await call('openedTwice', 'plan.pdf')).toEqual({ same: true, a: true, b: true });
    expect(await call<number>('callCount', 'takeoff.drawingBytes')).toBe(before + 1);
    expect(await call('opened', 'plan.pdf')).toEqual({
      ok: true,
      value: { kind: 'picture', width: 400, height: 300 },
    });
    expect(await call('opened', 'scan.png')).toEqual({
      ok: true,
      value: { kind: 'pdf', pages: 3 },
    });
    expect(await call('pages', 'scan.png')).toEqual({ ok: true, value: 3 });
    expect(await call('pages', 'plan.pdf')).toEqual({ ok: true, value: 1 });
  });

  it("fails with the library's or decoder's own message, keeps nothing, and tries again", async () => {
    const missing = await call<{ ok: boolean; message: string }>('opened', 'later.png');
    expect(missing).toEqual({
      ok: false,
      message: 'That drawing is not attached to this pursuit.',
    });
    // The same id now succeeds, which it could not if the earlier failure had been remembered.
    await call('putDrawing', 'later.png', b64(planPng(60, 40)));
    expect(await call('opened', 'later.png')).toMatchObject({ ok: true });

    await call('putDrawing', 'broken.pdf', b64(Buffer.from('%PDF-1.4\nnothing here\n')));
    await call('putDrawing', 'notes.txt', b64(Buffer.from('Not a picture at all')));
    // Taken after the bytes are stored but before the failing loads, so any entry a failure left
    // behind would change the sizes.
    const sizes = await call<{ files: number; surfaces: number }>('cacheSizes');
    const pdf = await call<{ ok: boolean; message: string }>('surfaceOf', 'broken.pdf', 1);
    const text = await call<{ ok: boolean; message: string }>('surfaceOf', 'notes.txt', 0);
    expect(pdf.ok).toBe(false);
    expect(pdf.message).toMatch(/PDF/);
    expect(text.ok).toBe(false);
    expect(text.message).toMatch(/decode/i);
    expect(await call('cacheSizes')).toEqual(sizes);
    // A failed thumbnail fails alone.
    expect(await call('thumb', 'notes.txt', 0)).toMatchObject({ ok: false });
    expect(await call('thumb', 'later.png', 0)).toMatchObject({ ok: true });
  });

  it('previews small pages at four times and large ones at 2400 px, a picture as itself', async () => {
    await call('putDrawing', 'small', b64(planPdf(1, 100, 100)));
    await call('putDrawing', 'a0', b64(planPdf(1, 2384, 3370)));
    await call('putDrawing', 'two', b64(portraitThenLandscape()));
    // Four times 100 is 400, well under the 2400 px limit, so the factor of four decides.
    expect(await call('surfaceOf', 'small', 1)).toMatchObject({
      ok: true,
      value: {
        width: 100,
        height: 100,
        previewScale: 4,
        previewWidth: 400,
        previewHeight: 400,
        sharp: true,
      },
    });
    const a0 = await call<{ value: Record<string, number> }>('surfaceOf', 'a0', 1);
    expect(a0.value).toMatchObject({ width: 2384, height: 3370, previewHeight: 2400 });
    // 2384 × 2400 / 3370 is about 1697.8, rounded up to 1698. Subtracting 1e-6 stops
    // floating-point noise from adding a pixel to a whole result.
    expect(a0.value.previewWidth).toBe(Math.ceil(2384 * (2400 / 3370) - 1e-6));
    expect(await call('surfaceOf', 'plan.pdf', 0)).toMatchObject({
      ok: true,
      value: { width: 400, height: 300, previewScale: 1, previewWidth: 400, sharp: false },
    });
    // Page 0 of a PDF gives its first page, here the portrait one.
    expect(await call('surfaceOf', 'two', 0)).toMatchObject({ value: { width: 612, height: 792 } });
    expect(await call('surfaceOf', 'two', 2)).toMatchObject({ value: { width: 792, height: 612 } });
  });

  it('makes thumbnails by the longer side and sheet pictures never enlarged, in sheet units', async () => {
    // The longer side becomes 180, so the width is 612 × 180 / 792, about 139.1, rounded up to
    // 140.
    expect(await call('thumb', 'scan.png', 1)).toEqual({
      ok: true,
      value: { width: 140, height: 180, type: 'image/png' },
    });
    // Unlike sheet pictures, a thumbnail may be enlarged: 400 × 300 grows to 800 × 600.
    expect(await call('thumb', 'plan.pdf', 0, 800)).toEqual({
      ok: true,
      value: { width: 800, height: 600, type: 'image/png' },
    });
    await call('putDrawing', 'big.png', b64(planPng(1000, 1000)));
    expect(await call('picture', 'big.png', 0, 3600)).toEqual({
      ok: true,
      value: {
        width: 1000,
        height: 1000,
        picture: { width: 1000, height: 1000, type: 'image/jpeg' },
      },
    });
    // The outer size stays in sheet units while only the encoded picture shrinks.
    expect(await call('picture', 'big.png', 0, 400)).toMatchObject({
      value: { width: 1000, height: 1000, picture: { width: 400, height: 400 } },
    });
    // A 100-point page stops at 600 px, six times its size, although 3600 is allowed.
    expect(await call('picture', 'small', 1, 3600)).toEqual({
      ok: true,
      value: { width: 100, height: 100, picture: { width: 600, height: 600, type: 'image/jpeg' } },
    });
    expect(await call('picture', 'two', 2, 2400)).toMatchObject({
      value: { width: 792, height: 612, picture: { width: 2400 } },
    });
  });

  it('keeps at most eight surfaces and makes a revisited sheet again', async () => {
    await call('putDrawing', 'twelve', b64(planPdf(12)));
    for (let p = 1; p <= 12; p++) {
      expect(await call('surfaceOf', 'twelve', p)).toMatchObject({ ok: true });
      // Checked after every page, so the limit must hold throughout and not just at the end.
      expect((await call<{ surfaces: number }>('cacheSizes')).surfaces).toBeLessThanOrEqual(8);
    }
    // The page helper still holds the first surface object, so its emptied preview can be seen
    // after eviction.
    expect(await call('previewNow', 'twelve', 1)).toEqual({ width: 0, height: 0 });
    // Only the drawing the surfaces hold stays open, with at most two others standing idle.
    expect((await call<{ files: number }>('cacheSizes')).files).toBeLessThanOrEqual(3);
    // `madeAgain` is true only when a different object comes back; the width is 1854.5 rounded up
    // to 1855.
    expect(await call('surfaceOf', 'twelve', 1)).toMatchObject({
      ok: true,
      value: { madeAgain: true, previewWidth: Math.ceil(612 * (2400 / 792) - 1e-6) },
    });
  });

  it("runs pdf.js in its own worker with the application's fonts, under the page policy", async () => {
    expect(page.workers().length).toBeGreaterThan(0);
    const fonts = fetched.filter((r) => r.url.includes('/pdfjs/standard_fonts/'));
    // Needed because `every` on an empty list is true.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((r) => r.status === 200)).toBe(true);
    expect(
      fetched.some((r) => r.url.endsWith('/pdfjs/pdf.worker.min.mjs') && r.status === 200),
    ).toBe(true);
    // The policy is in force: a script written into the page is refused.
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The promise settles only on a violation, so a script that was allowed to run would
          // leave this test to time out.
          document.addEventListener(
            'securitypolicyviolation',
            (e) => resolve(e.violatedDirective),
            {
              once: true,
            },
          );
          const s = document.createElement('script');
          s.textContent = 'window.ranInline = true';
          document.head.append(s);
        }),
    );
    expect(refused).toMatch(/^script-src/);
    // The refusal provoked above may log a policy message of its own, so those are filtered out
    // first.
    expect(problems.filter((p) => !p.includes('Content Security Policy'))).toEqual([]);
  });
});
