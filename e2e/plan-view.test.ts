/*
 * Drives the plan canvas in a real Chromium page with mouse, wheel and keyboard, then checks the
 * events it reports and the shapes it draws. One browser and one page serve the whole run, and the
 * canvas is mounted again before each test. A test sets host state through `call`, acts through
 * `drag` or `click`, and reads the outcome with `take`, which empties the page's event list, so
 * the order of the takes decides which gesture an event belongs to. Expected positions come from
 * the fitted zoom and pan, which turn sheet units into page pixels.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DevicePatch, TakeoffSheet } from '../shared/takeoff';
import { device, sheet } from '../renderer/takeoff/fixtures';
import type { HostState } from './plan-page';
import { launchChromium, lookPath, servePages, type ServedPages } from './browser';
import { harness, openHarness } from './plan-harness';
import { hostState, planPdf, planPng } from './plan-fixtures';

let served: ServedPages;
let browser: Browser;
let page: Page;
/**
 * Handed to `openHarness` and checked once, after the last test, so a problem recorded during any
 * test fails the run at its end.
 */
const problems: string[] = [];
/**
 * Reads `page` when called, not when defined, so it works only after `beforeAll` has assigned it.
 */
const call = <T = unknown>(name: string, ...args: unknown[]) => harness<T>(page, name, ...args);

type Event = [string, unknown];
/** The events the canvas reported since the last take. */
const take = () =>
  page.evaluate(() =>
    (window as unknown as { harness: { events: Event[] } }).harness.events.splice(0),
  );
/**
 * Keeps the payloads in the order they were reported and drops the names.
 */
const named = (events: Event[], name: string) =>
  events.filter(([n]) => n === name).map(([, v]) => v);

// A 400 × 300 picture in an 800 × 600 area fits at zoom 1.92 with the sheet's origin at (16, 12).
const ZOOM = 1.92;
const PAN = { x: 16, y: 12 };
/**
 * Sheet units to page pixels: (100, 100) lands at (208, 204). Expected sheet points below use the
 * inverse, (p − PAN) / ZOOM, which holds only until a pan, zoom or refit.
 */
const onScreen = (x: number, y: number) => ({ x: x * ZOOM + PAN.x, y: y * ZOOM + PAN.y });

/**
 * On screen the four sit near (208, 204), (592, 204), (400, 492) and (131, 492). Clicks meant for
 * empty sheet, such as (300, 300) and (500, 400), rely on staying clear of these.
 */
const cam = device({ id: 'cam', x: 100, y: 100, number: 1 });
const cam2 = device({ id: 'cam2', x: 300, y: 100, number: 2 });
const door = device({ id: 'door', kind: 'singleDoor', x: 200, y: 250, number: 1 });
const dome = device({ id: 'dome', kind: 'dome360', x: 60, y: 250, number: 3 });
const picture: TakeoffSheet = sheet({ id: 'pic', documentId: 'pic' });
/**
 * 50 ft over 100 units is half a foot per unit, the 0.5 in the range and run sums below.
 */
const SCALED = { scaleUnits: 100, scaleFeet: 50 };

/**
 * The merge is shallow: passing `devices` replaces the whole list of four, and passing `sheet`
 * replaces the whole picture.
 */
const state = (over: Partial<HostState> = {}) =>
  hostState(picture, { devices: [cam, cam2, door, dome], ...over });

const mount = (over: Partial<HostState> = {}, drawing = 'pic', p = 0) =>
  call('mountPlan', drawing, p, state(over));

/**
 * Asks the page for the present position, so call it again after a pan, zoom or move. It throws on
 * null so that a missing marker fails with its id and not as a bad coordinate.
 */
async function marker(id: string) {
  const at = await call<{ x: number; y: number } | null>('markerAt', id);
  if (!at) throw new Error(`No marker for ${id}`);
  return at;
}

/** A press at `from`, pointer moves to `to` in `steps`, and a release there. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 5) {
  // The pointer must be at `from` before the button goes down, or the press would land wherever
  // the last gesture ended.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}
/**
 * A press and release at one point, with zero travel, so it falls within the 3 px click limit.
 */
const click = (at: { x: number; y: number }) => drag(at, at, 1);

// The drawings are put in the page before any mount names them by id, and as base64 because they
// cross into the page as text.
beforeAll(async () => {
  served = await servePages(['plan-harness.html']);
  browser = await launchChromium();
  page = await openHarness(browser, served, problems);
  await call('putDrawing', 'pic', planPng(400, 300).toString('base64'));
  await call('putDrawing', 'pdf', planPdf(2).toString('base64'));
});
afterAll(async () => {
  expect(problems).toEqual([]);
  // Optional calls, since a failure part way through `beforeAll` leaves the later variables
  // unassigned.
  await browser?.close();
  await served?.close();
});
beforeEach(() => mount());

describe('the plan canvas: clicks, selection and moves', () => {
  it('places or clears on a click of at most 3 px, and pans on more', async () => {
    await mount({ tool: { mode: 'place', kind: 'fixed' } });
    // Discards what was reported up to here, so that the next take holds the coming drag alone.
    await take();
    await drag({ x: 300, y: 300 }, { x: 302, y: 302 });
    // The point placed is where the button was released, not where it was pressed: (302 − 16) /
    // 1.92 is about 148.96.
    expect(named(await take(), 'place')).toEqual([
      { x: (302 - PAN.x) / ZOOM, y: (302 - PAN.y) / ZOOM },
    ]);
    const before = await marker('cam');
    // About 31.6 px of travel is a pan: nothing is placed, and the marker shifts by exactly the
    // pointer's 30 and −10.
    await drag({ x: 300, y: 300 }, { x: 330, y: 290 });
    expect(named(await take(), 'place')).toEqual([]);
    expect(await marker('cam')).toEqual({ x: before.x + 30, y: before.y - 10 });

    await call('setState', { tool: { mode: 'select' }, selected: ['cam'] });
    await click({ x: 500, y: 400 });
    // A click on empty sheet with the select tool is reported as a selection of no ids, which is
    // how the canvas asks for a clear.
    expect(named(await take(), 'select')).toEqual([{ ids: [], additive: false }]);
  });

  // The limit is the straight-line distance, not the larger of the two axes: 3 px along one axis
  // passes, while 3 px along both is 4.2 px and pans.
  it.each([
    ['3 px across places', { x: 303, y: 300 }, true],
    ['3 px down places', { x: 300, y: 303 }, true],
    ['4 px across pans', { x: 304, y: 300 }, false],
    ['3, 3 (4.2 px) pans', { x: 303, y: 303 }, false],
  ])('a press that moves %s', async (_what, to, places) => {
    await mount({ tool: { mode: 'place', kind: 'fixed' } });
    await take();
    const before = await marker('cam');
    await drag({ x: 300, y: 300 }, to);
    const placed = named(await take(), 'place');
    if (places) {
      expect(placed).toEqual([{ x: (to.x - PAN.x) / ZOOM, y: (to.y - PAN.y) / ZOOM }]);
      expect(await marker('cam')).toEqual(before);
    } else {
      expect(placed).toEqual([]);
      expect(await marker('cam')).toEqual({ x: before.x + to.x - 300, y: before.y + to.y - 300 });
    }
  });

  it('only selects on a press that moves at most 3 px; Shift toggles', async () => {
    const at = await marker('cam');
    expect(at).toEqual(onScreen(100, 100));
    await drag(at, { x: at.x + 2, y: at.y + 2 });
    let events = await take();
    expect(named(events, 'select')).toEqual([{ ids: ['cam'], additive: false }]);
    // Travel of 2, 2 is about 2.8 px, so the device must not move: neither a passing nor a final
    // position may be reported.
    expect(named(events, 'local')).toEqual([]);
    expect(named(events, 'commit')).toEqual([]);

    await page.keyboard.down('Shift');
    await click(await marker('cam2'));
    await click(await marker('cam2'));
    await page.keyboard.up('Shift');
    events = await take();
    // Both clicks report the same event; the canvas does not say whether the device goes in or
    // out. The host state read below shows the net effect: cam2 added, then removed, with cam
    // still selected.
    expect(named(events, 'select')).toEqual([
      { ids: ['cam2'], additive: true },
      { ids: ['cam2'], additive: true },
    ]);
    expect((await call<HostState>('hostState')).selected).toEqual(['cam']);
  });

  it('moves the whole selection with local patches and one commit of the final positions', async () => {
    await call('setState', { selected: ['cam', 'cam2'] });
    const at = await marker('cam');
    // 48 px right and 24 px up at zoom 1.92 are 25 and −12.5 units, so cam ends at (125, 87.5) and
    // cam2 at x 325.
    await drag(at, { x: at.x + 48, y: at.y - 24 }, 6);
    const events = await take();
    const locals = named(events, 'local') as DevicePatch[][];
    expect(locals.length).toBeGreaterThan(1);
    // Each local patch must carry both devices, or the selection would come apart during the drag.
    // Ids are sorted because their order is not part of the rule.
    for (const l of locals) expect(l.map((p) => p.id).sort()).toEqual(['cam', 'cam2']);
    const commits = named(events, 'commit') as DevicePatch[][];
    expect(commits).toHaveLength(1);
    const [a, b] = [...commits[0]].sort((p, q) => p.id.localeCompare(q.id));
    expect(a.x).toBeCloseTo(100 + 48 / ZOOM, 6);
    expect(a.y).toBeCloseTo(100 - 24 / ZOOM, 6);
    expect(b.x).toBeCloseTo(300 + 48 / ZOOM, 6);
    // Dragging a device that is already selected leaves the selection as it was.
    expect(named(events, 'select')).toEqual([]);
  });
});

describe('the plan canvas: aiming', () => {
  // Measured afresh for each drag, because the handle moves when the aim or the range changes.
  const handle = async () => {
    const box = await page.locator('[data-aim]').boundingBox();
    if (!box) throw new Error('No aim handle');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  it('turns a device on an unscaled sheet, about 359 just above the right and 0 or 1 below', async () => {
    await call('setState', { selected: ['cam'] });
    const centre = onScreen(100, 100);
    // Without a scale the handle stands a fixed 50 px from the device, to the right before any
    // turn.
    const h = await handle();
    expect(h.x - centre.x).toBeCloseTo(50, 0);
    expect(await page.locator('[data-aim] title').textContent()).toBe('Drag to aim');
    // Angles grow clockwise from the right. One pixel up over 100 across is about −0.57°, which
    // wraps to 359.43 and is stored as 359.
    await drag(h, { x: centre.x + 100, y: centre.y - 1 });
    let commits = named(await take(), 'commit') as DevicePatch[][];
    expect(commits).toEqual([[{ id: 'cam', rotationDeg: 359 }]]);
    await drag(await handle(), { x: centre.x + 100, y: centre.y + 1 });
    commits = named(await take(), 'commit') as DevicePatch[][];
    // The mirrored drag gives about 0.57°, so 0 and 1 are both accepted; what matters is that the
    // angle passes through zero and does not become 360.
    expect([0, 1]).toContain(commits[0][0].rotationDeg);
    expect(commits[0][0].viewRangeFt).toBeUndefined();
  });

  it('also sets the range in whole feet, at least 1, on a scaled sheet', async () => {
    await mount({ sheet: { ...picture, ...SCALED }, selected: ['cam'] });
    expect(await page.locator('[data-aim] title').textContent()).toBe(
      'Drag to aim and set the range',
    );
    const centre = onScreen(100, 100);
    // A range of 40 ft at half a foot per unit reaches 80 units: 153.6 px.
    expect((await handle()).x - centre.x).toBeCloseTo(153.6, 0);
    // 96 px straight down is 50 units, so 25 ft at half a foot per unit, aimed at 90°.
    await drag(await handle(), { x: centre.x, y: centre.y + 96 });
    expect(named(await take(), 'commit')).toEqual([
      [{ id: 'cam', rotationDeg: 90, viewRangeFt: 25 }],
    ]);
    // Half a pixel is about 0.13 ft, so this reaches the lower limit of 1 ft, while the direction
    // still reads as 180°.
    await drag(await handle(), { x: centre.x - 0.5, y: centre.y });
    expect(named(await take(), 'commit')).toEqual([
      [{ id: 'cam', rotationDeg: 180, viewRangeFt: 1 }],
    ]);
  });
});

describe('the plan canvas: the view', () => {
  it('zooms about the pointer between 0.02 and 60', async () => {
    const at = await marker('cam');
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -200);
    // The pointer rests on the marker's centre, so a zoom about the pointer must leave that centre
    // in place; 0.6 px allows for rounding on screen.
    await page.waitForFunction(
      ([x, y]) => {
        const d = document.querySelector('[data-device-id="cam"] circle:not([fill="none"])');
        const r = d?.getBoundingClientRect();
        return r && Math.abs(r.x + r.width / 2 - x) < 0.6 && Math.abs(r.y + r.height / 2 - y) < 0.6;
      },
      [at.x, at.y],
    );
    const zooms = () => take().then((e) => named(e, 'zoom') as number[]);
    const first = await zooms();
    // A wheel delta of 200 gives a factor of exp(0.3), or 0.0015 per unit of delta: 1.92 becomes
    // about 2.59.
    expect(first.at(-1)).toBeCloseTo(ZOOM * Math.exp(0.3), 6);
    // Far more turning than the range needs: at the rate above, three such turns already pass 60.
    // The last value reported must therefore be the limit itself, hence the exact `toBe`.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -1000);
    await page.waitForTimeout(100);
    expect((await zooms()).at(-1)).toBe(60);
    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 1000);
    await page.waitForTimeout(100);
    expect((await zooms()).at(-1)).toBe(0.02);
  });

  it('keeps the zoom and pan through a resize; Fit and another sheet fit again', async () => {
    await drag({ x: 600, y: 500 }, { x: 640, y: 520 });
    const panned = await marker('cam');
    await call('resizeArea', 700, 500);
    await page.waitForTimeout(100);
    expect(await marker('cam')).toEqual(panned);
    // A changed `fitNonce` is what asks for a new fit; the resize before it left the view alone.
    await call('setState', { fitNonce: 1 });
    // 400 × 300 in 700 × 500: zoom 1.6, origin (30, 10).
    expect(await marker('cam')).toEqual({ x: 100 * 1.6 + 30, y: 100 * 1.6 + 10 });
    // Pans away first, so that the position after the sheet change can only come from a new fit.
    await drag({ x: 600, y: 400 }, { x: 650, y: 420 });
    await call('showSheet', 'pdf', 1, { sheet: sheet({ id: 'letter', documentId: 'pdf' }) });
    await page.waitForTimeout(50);
    // The same 0.96 margin on a 612 × 792 page. Height is the tighter side: 500 / 792 × 0.96 is
    // about 0.606.
    const zoom = Math.min(700 / 612, 500 / 792) * 0.96;
    expect(await marker('cam')).toEqual({
      x: expect.closeTo(100 * zoom + (700 - 612 * zoom) / 2, 5),
      y: expect.closeTo(100 * zoom + (500 - 792 * zoom) / 2, 5),
    });
  });

  it('starts the sharp render 140 ms after the last change and cancels it on a change', async () => {
    await call(
      'mountPlan',
      'pdf',
      1,
      state({ sheet: sheet({ id: 'letter', documentId: 'pdf' }) }),
      { width: 800, height: 600 },
      400,
    );
    // The whole sequence runs inside the page, so calls between Node and the browser cannot
    // stretch the short waits.
    const timeline = await page.evaluate(async () => {
      const h = (window as unknown as { harness: { sharp: Record<string, number> } }).harness;
      const area = document.querySelector('.plan-view')!;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const wheel = () =>
        area.dispatchEvent(
          new WheelEvent('wheel', { deltaY: -50, clientX: 400, clientY: 300, cancelable: true }),
        );
      // Changes every 60 ms hold the render off; then a rest lets one start.
      const seen: Record<string, number>[] = [];
      for (let i = 0; i < 5; i++) {
        wheel();
        await wait(60);
      }
      // The counters go on changing, so each reading is stored as a copy. This one comes 60 ms
      // after the last wheel, too soon for a render.
      seen.push({ ...h.sharp });
      await wait(250);
      seen.push({ ...h.sharp });
      // A change while the render runs cancels it; the next rest starts another.
      wheel();
      // By now the render has been going for about 170 ms and must be cancelled, while 30 ms is
      // too short for the next to start.
      await wait(30);
      seen.push({ ...h.sharp });
      await wait(900);
      seen.push({ ...h.sharp });
      return seen;
    });
    expect(timeline[0].starts).toBe(0);
    expect(timeline[1]).toMatchObject({ starts: 1, cancels: 0 });
    expect(timeline[2]).toMatchObject({ starts: 1, cancels: 1 });
    // The cancelled render never counts as done: two starts, one cancel, one finish.
    expect(timeline[3]).toMatchObject({ starts: 2, cancels: 1, done: 1 });
  });
});

describe('the plan canvas: cable runs and the scale line', () => {
  it('draws a run from the start device through bends to an end device or its last bend', async () => {
    await call('setState', { selected: ['cam'], cableStartId: 'cam', tool: { mode: 'cable' } });
    await take();
    await click(await marker('cam'));
    await click({ x: 400, y: 100 });
    expect(await take()).toEqual([]);
    await click({ x: 402, y: 102 });
    // The second click ends the run at the existing bend, (200, 45.83), and its own position is
    // not stored. The click on the start device adds no point either.
    const bend = { x: (400 - PAN.x) / ZOOM, y: (100 - PAN.y) / ZOOM };
    expect(named(await take(), 'commit')).toEqual([
      [{ id: 'cam', run: { points: [bend], endDeviceId: null } }],
    ]);

    // No run now: a press on a device with cable starts one; the first click always bends.
    await click(await marker('cam2'));
    expect(named(await take(), 'select')).toEqual([{ ids: ['cam2'], additive: false }]);
    const near = await marker('cam2');
    // Off the marker and its selection ring.
    await click({ x: near.x + 2, y: near.y + 30 });
    await click(await marker('cam'));
    const commits = named(await take(), 'commit') as DevicePatch[][];
    expect(commits).toHaveLength(1);
    expect(commits[0][0]).toMatchObject({ id: 'cam2', run: { endDeviceId: 'cam' } });
    expect(commits[0][0].run?.points).toHaveLength(1);

    await click(await marker('door'));
    expect(named(await take(), 'hint')).toEqual([
      'DR-001 has no cable. Click a device that needs wire to start its run.',
    ]);
  });

  // The same 3 px straight-line limit as for a press, here measured from the last bend to the
  // click.
  it.each([
    ['3 px from the last bend ends the run there', { x: 403, y: 100 }, 1],
    ['2, 2 (2.8 px) from it ends the run there', { x: 402, y: 102 }, 1],
    ['4 px from it adds a bend', { x: 404, y: 100 }, 2],
    ['3, 3 (4.2 px) from it adds a bend', { x: 403, y: 103 }, 2],
  ])('with the cable tool, a click %s', async (_what, at, bends) => {
    await call('setState', { selected: ['cam'], cableStartId: 'cam', tool: { mode: 'cable' } });
    await click(await marker('cam'));
    await click({ x: 400, y: 100 });
    await take();
    await click(at);
    const sheetPoint = (p: { x: number; y: number }) => ({
      x: (p.x - PAN.x) / ZOOM,
      y: (p.y - PAN.y) / ZOOM,
    });
    const first = sheetPoint({ x: 400, y: 100 });
    if (bends === 1) {
      expect(named(await take(), 'commit')).toEqual([
        [{ id: 'cam', run: { points: [first], endDeviceId: null } }],
      ]);
      return;
    }
    expect(named(await take(), 'commit')).toEqual([]);
    // The run goes on from the new bend: a click on it ends the run with both.
    await click(at);
    expect(named(await take(), 'commit')).toEqual([
      [{ id: 'cam', run: { points: [first, sheetPoint(at)], endDeviceId: null } }],
    ]);
  });

  it('reports a scale line only for two distinct points', async () => {
    await call('setState', { tool: { mode: 'scale' } });
    await click({ x: 100, y: 100 });
    await click({ x: 100, y: 100 });
    expect(named(await take(), 'scale')).toEqual([]);
    // Starts again from (100, 100). The click at x 292 is 192 px away, which is reported as a
    // length of 100 sheet units.
    await click({ x: 100, y: 100 });
    await call('setState', { scalePending: true });
    await click({ x: 292, y: 100 });
    expect(named(await take(), 'scale')).toEqual([100]);
    expect(await page.locator('.plan-view__scale line').count()).toBe(1);
    // The finished line stays drawn while `scalePending` is true, and goes when the host clears
    // it.
    await call('setState', { scalePending: false });
    expect(await page.locator('.plan-view__scale').count()).toBe(0);
  });
});

describe('the plan canvas: what it draws', () => {
  it('draws dashed 50-px views and "no scale" labels on an unscaled sheet, feet on a scaled one', async () => {
    const run = { points: [{ x: 200, y: 40 }], endDeviceId: 'cam2' };
    const devices = [{ ...cam, run }, cam2, door, dome];
    await mount({ devices, selected: ['cam'] });
    const dashed = await page.locator('circle[stroke-dasharray="5 4"]').getAttribute('r');
    expect(Number(dashed)).toBe(50);
    // The two paths belong to the two cameras and the circle above to the dome; the door adds no
    // dashed view.
    expect(await page.locator('path[stroke-dasharray="5 4"]').count()).toBe(2);
    expect(await page.locator('text', { hasText: 'no scale' }).count()).toBe(1);
    await page.screenshot({ path: lookPath('plan-view-unscaled.png') });

    await mount({ devices, selected: ['cam'], sheet: { ...picture, ...SCALED } });
    expect(await page.locator('[stroke-dasharray="5 4"]').count()).toBe(0);
    // 100 + 200 + ... units of run: the label shows the whole feet counted (measured + slack).
    const label = await page.locator('text', { hasText: / ft$/ }).first().textContent();
    // Two legs of about 116.6 units make 116.6 ft at half a foot per unit; with 10 ft of slack,
    // the label rounds up to 127 ft.
    const measured = (Math.hypot(100, 60) + Math.hypot(100, 60)) * 0.5;
    expect(label).toBe(`${Math.ceil(measured + 10)} ft`);
    expect(Number(await page.locator('circle[fill-opacity="0.28"]').getAttribute('r'))).toBeCloseTo(
      (30 / 0.5) * ZOOM,
      4,
    );
    await page.screenshot({ path: lookPath('plan-view.png') });
  });

  it('leaves the same picture after a drag as a fresh paint of the moved devices', async () => {
    // The door's run ends at cam, so dragging cam must also redraw a run owned by a device outside
    // the selection.
    const devices = [
      { ...cam, run: { points: [{ x: 200, y: 40 }], endDeviceId: 'cam2' } },
      cam2,
      { ...door, run: { points: [{ x: 150, y: 200 }], endDeviceId: 'cam' } },
      dome,
    ];
    const scaled = { ...picture, ...SCALED };
    await mount({ devices, selected: ['cam', 'dome'], sheet: scaled });
    const at = await marker('cam');
    await drag(at, { x: at.x + 60, y: at.y + 35 }, 8);
    const moved = await call<HostState>('hostState');
    expect(moved.devices.find((d) => d.id === 'cam')!.x).toBeCloseTo(100 + 60 / ZOOM, 6);
    const area = page.locator('.plan-view');
    const afterDrag = await area.screenshot();
    // Mounts from the host's own moved positions, unrounded, so both pictures show the same data.
    await mount({ devices: moved.devices, selected: moved.selected, sheet: scaled });
    const fresh = await area.screenshot();
    // The same shapes in the same places: only the edges' smoothing may differ by a shade, where
    // the dragged layers were composited on their own.
    const [a, b] = [PNG.sync.read(afterDrag), PNG.sync.read(fresh)];
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    let differing = 0;
    // Compares channel bytes, four to a pixel. No byte may differ by more than 32 of 255, and
    // fewer than one in a thousand may differ at all: under 1,920 for an 800 × 600 picture.
    for (let i = 0; i < a.data.length; i++) {
      const d = Math.abs(a.data[i]! - b.data[i]!);
      expect(d).toBeLessThanOrEqual(32);
      if (d > 0) differing++;
    }
    expect(differing).toBeLessThan(a.data.length / 1000);
  });
});
