/*
 * Drives the plan's pointer gestures as plain functions: a press on a target gives a drag and a
 * list of changes, a move takes that drag and gives the next one, and a release gives the closing
 * changes. The table replays whole gestures through `gesture` and compares every change in order,
 * while the two tests at the end call the functions directly to look at single steps and the drag
 * between them. The changes are never applied to the state here, so expected positions all follow
 * from the starting view and devices.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceCable, Point, TakeoffDevice } from '../../../shared/takeoff';
import { device, sheet } from '../fixtures';
import {
  move,
  press,
  release,
  type Change,
  type Drag,
  type GestureState,
  type PressTarget,
} from './gestures';

// The sheet is drawn at zoom 2 with its origin at (10, 20) on screen: sheet (x, y) lies at
// (2x + 10, 2y + 20), and the screen point (110, 120) over the sheet point (50, 50).
const VIEW = { zoom: 2, panX: 10, panY: 20 };
/**
 * In this view `cam` lies at screen (210, 220), `cam2` at (410, 220) and `door` at (110, 120). The
 * device rows press at these points, but which device is hit comes from the target they pass.
 */
const cam = device({ id: 'cam', x: 100, y: 100, prefix: 'CAM', number: 1 });
const cam2 = device({ id: 'cam2', x: 200, y: 100, prefix: 'CAM', number: 2 });
/**
 * Prefix and number are set because the cable hint row expects the tag `DR-007`, with the number
 * padded to three digits.
 */
const door = device({ id: 'door', kind: 'singleDoor', x: 50, y: 50, prefix: 'DR', number: 7 });
/** A camera whose run ends at the first one. */
const fed = device({ id: 'fed', x: 300, y: 100, run: { points: [], endDeviceId: 'cam' } });
/**
 * Being there instead of null is what lets a run start; none of its values shows up in an expected
 * change.
 */
const WIRED: DeviceCable = { type: 'Cat6', ft: 10, source: 'run', measuredFt: 9.5 };

/**
 * Builds a plan at rest; `over` is spread last, so a row names only what differs. The default
 * sheet has null `scaleUnits` and `scaleFeet`, which is why the aim rows on it expect a rotation
 * without a range. The selection is a new set on each call, but the devices are shared by all
 * rows, so a gesture that changed one in place would upset later rows.
 */
const plan = (over: Partial<GestureState> = {}): GestureState => ({
  tool: { mode: 'select' },
  devices: [cam, cam2, door, fed],
  selected: new Set(),
  sheet: sheet(),
  cableOf: (d: TakeoffDevice) => (d.kind === 'singleDoor' ? null : WIRED),
  view: VIEW,
  run: null,
  scaleStart: null,
  ...over,
});

/**
 * A press at the path's first point, a move to each later one, and the release at the last; all
 * the changes in order, and the drag left at the end (none once released).
 */
function gesture(
  state: GestureState,
  target: PressTarget,
  path: Point[],
  { button = 0, additive = false } = {},
): { changes: Change[]; pressed: Drag | null } {
  const first = press(state, target, button, additive, path[0]);
  const changes = [...first.changes];
  let drag = first.drag;
  for (const at of path.slice(1)) {
    // Each move gets the drag returned by the step before, but the same `state` throughout.
    // Distances therefore count from the press and do not add up: in the row that moves two
    // devices, the second point is (20, 10) px from the press, and at zoom 2 its patch is (10, 5)
    // from each device's starting place.
    const step = move(state, drag, at);
    drag = step.drag;
    changes.push(...step.changes);
  }
  // A press that starts no drag, such as the right button or the cable tool on a device, ends with
  // its own changes. For a path of one point the release falls on the press point, which is how
  // the rows make a plain click.
  if (drag) changes.push(...release(state, drag, path[path.length - 1]));
  return { changes, pressed: first.drag };
}

/**
 * A sheet press carries no id, so what a click does depends on the tool and the state. For a run
 * whose last bend (50, 50) lies at screen (110, 120), a click at (113.9, 120) is 3.9 px away and
 * ends the run, while (110, 124) is exactly 4 px away and adds the bend (50, 52).
 */
const SHEET: PressTarget = { on: 'sheet' };
const on = (id: string): PressTarget => ({ on: 'device', id });
/**
 * Offsets are in sheet units, so screen pixels are divided by the zoom first: 4 px down at zoom 2
 * is `movedTo(cam2, 0, 2)`.
 */
const movedTo = (d: TakeoffDevice, dx: number, dy: number) => ({
  id: d.id,
  x: d.x + dx,
  y: d.y + dy,
});

// Dragging a device or its aim gives a `localPatch` per effective move and one `commit` at the
// release, equal to the last local patch. A `lift` can name more ids than it moves: when `cam` is
// dragged, `fed` is among the ids because its run ends there, but it is not in `lifted` and gets
// no patch.
describe('the plan gestures', () => {
  // Paths are in screen pixels. Panning adds them to the pan undivided by the zoom, so 4 px right
  // turns `panX` 10 into 14. The click limit includes 3 px itself; (2.25, 2.25) measures about
  // 3.18 px and is a pan.
  const rows: [
    string,
    GestureState,
    PressTarget,
    Point[],
    Change[],
    { button?: number; additive?: boolean }?,
  ][] = [
    // On the background: at most 3 px of straight-line movement is a click, more is a pan.
    [
      'a press moved 3 px on the background is a click that clears the selection',
      plan(),
      SHEET,
      [
        { x: 100, y: 100 },
        { x: 103, y: 100 },
      ],
      [
        { type: 'capture' },
        { type: 'panning', on: false },
        { type: 'select', ids: [], additive: false },
      ],
    ],
    [
      'a press moved 4 px on the background is only a pan',
      plan(),
      SHEET,
      [
        { x: 100, y: 100 },
        { x: 104, y: 100 },
      ],
      [
        { type: 'capture' },
        { type: 'panning', on: true },
        { type: 'pan', panX: 14, panY: 20 },
        { type: 'panning', on: false },
      ],
    ],
    [
      'the distance is a straight line: 2.25 px across and down is more than 3 px',
      plan(),
      SHEET,
      [
        { x: 100, y: 100 },
        { x: 102.25, y: 102.25 },
      ],
      [
        { type: 'capture' },
        { type: 'panning', on: true },
        { type: 'pan', panX: 12.25, panY: 22.25 },
        { type: 'panning', on: false },
      ],
    ],
    [
      'with the place tool a click places at the sheet point',
      plan({ tool: { mode: 'place', kind: 'fixed' } }),
      SHEET,
      [{ x: 110, y: 120 }],
      [
        { type: 'capture' },
        { type: 'panning', on: false },
        { type: 'place', at: { x: 50, y: 50 } },
      ],
    ],
    [
      'the middle button pans without scrolling the page',
      plan(),
      SHEET,
      [
        { x: 100, y: 100 },
        { x: 90, y: 100 },
      ],
      [
        { type: 'preventDefault' },
        { type: 'capture' },
        { type: 'panning', on: true },
        { type: 'pan', panX: 0, panY: 20 },
        { type: 'panning', on: false },
      ],
      { button: 1 },
    ],
    [
      'the right button does nothing on the background',
      plan(),
      SHEET,
      [{ x: 1, y: 1 }],
      [],
      { button: 2 },
    ],

    // On a device: at most 3 px only selects; more moves it by the offset over the zoom.
    [
      'a press moved 3 px on a device only selects it',
      plan(),
      on('cam2'),
      [
        { x: 410, y: 220 },
        { x: 410, y: 223 },
      ],
      [{ type: 'capture' }, { type: 'select', ids: ['cam2'], additive: false }, { type: 'drop' }],
    ],
    [
      'a press moved 4 px on a device moves it and commits where it ends',
      plan(),
      on('cam2'),
      [
        { x: 410, y: 220 },
        { x: 410, y: 224 },
      ],
      [
        { type: 'capture' },
        { type: 'select', ids: ['cam2'], additive: false },
        { type: 'lift', ids: new Set(['cam2']), lifted: [cam2] },
        { type: 'shift', by: { x: 0, y: 4 } },
        { type: 'localPatch', patches: [movedTo(cam2, 0, 2)] },
        { type: 'drop' },
        { type: 'commit', patches: [movedTo(cam2, 0, 2)] },
      ],
    ],
    [
      'a device already selected moves the whole selection, with the runs that end at them',
      plan({ selected: new Set(['cam', 'cam2']) }),
      on('cam'),
      [
        { x: 210, y: 220 },
        { x: 220, y: 220 },
        { x: 230, y: 230 },
      ],
      [
        { type: 'capture' },
        { type: 'lift', ids: new Set(['cam', 'cam2', 'fed']), lifted: [cam, cam2] },
        { type: 'shift', by: { x: 10, y: 0 } },
        { type: 'localPatch', patches: [movedTo(cam, 5, 0), movedTo(cam2, 5, 0)] },
        { type: 'shift', by: { x: 20, y: 10 } },
        { type: 'localPatch', patches: [movedTo(cam, 10, 5), movedTo(cam2, 10, 5)] },
        { type: 'drop' },
        { type: 'commit', patches: [movedTo(cam, 10, 5), movedTo(cam2, 10, 5)] },
      ],
    ],
    [
      'Shift or Ctrl on a selected device toggles it and moves it alone',
      plan({ selected: new Set(['cam', 'cam2']) }),
      on('cam2'),
      [
        { x: 410, y: 220 },
        { x: 420, y: 220 },
      ],
      [
        { type: 'capture' },
        { type: 'select', ids: ['cam2'], additive: true },
        { type: 'lift', ids: new Set(['cam2']), lifted: [cam2] },
        { type: 'shift', by: { x: 10, y: 0 } },
        { type: 'localPatch', patches: [movedTo(cam2, 5, 0)] },
        { type: 'drop' },
        { type: 'commit', patches: [movedTo(cam2, 5, 0)] },
      ],
      { additive: true },
    ],
    [
      'a device takes only the primary button',
      plan(),
      on('cam'),
      [{ x: 210, y: 220 }],
      [],
      { button: 1 },
    ],

    // The cable tool.
    [
      'a run cannot start on a device without a cable, and the hint names its tag',
      plan({ tool: { mode: 'cable' } }),
      on('door'),
      [{ x: 110, y: 120 }],
      [
        {
          type: 'cableHint',
          message: 'DR-007 has no cable. Click a device that needs wire to start its run.',
        },
      ],
    ],
    [
      'a press on a wired device selects it alone and starts its run',
      plan({ tool: { mode: 'cable' }, selected: new Set(['cam2']) }),
      on('cam'),
      [{ x: 210, y: 220 }],
      [
        { type: 'select', ids: ['cam'], additive: false },
        { type: 'run', run: { startId: 'cam', points: [] } },
      ],
    ],
    [
      "a press on the run's own start device does nothing",
      plan({ tool: { mode: 'cable' }, run: { startId: 'cam', points: [{ x: 1, y: 1 }] } }),
      on('cam'),
      [{ x: 210, y: 220 }],
      [],
    ],
    [
      'a press on another device ends the run there',
      plan({ tool: { mode: 'cable' }, run: { startId: 'cam', points: [{ x: 1, y: 1 }] } }),
      on('cam2'),
      [{ x: 410, y: 220 }],
      [
        {
          type: 'commit',
          patches: [{ id: 'cam', run: { points: [{ x: 1, y: 1 }], endDeviceId: 'cam2' } }],
        },
        { type: 'run', run: null },
      ],
    ],
    [
      'a click 3.9 px from the last bend point ends the run at that bend',
      plan({ tool: { mode: 'cable' }, run: { startId: 'cam', points: [{ x: 50, y: 50 }] } }),
      SHEET,
      [{ x: 113.9, y: 120 }],
      [
        { type: 'capture' },
        { type: 'panning', on: false },
        {
          type: 'commit',
          patches: [{ id: 'cam', run: { points: [{ x: 50, y: 50 }], endDeviceId: null } }],
        },
        { type: 'run', run: null },
      ],
    ],
    [
      'a click 4 px from the last bend point adds a bend point',
      plan({ tool: { mode: 'cable' }, run: { startId: 'cam', points: [{ x: 50, y: 50 }] } }),
      SHEET,
      [{ x: 110, y: 124 }],
      [
        { type: 'capture' },
        { type: 'panning', on: false },
        {
          type: 'run',
          run: {
            startId: 'cam',
            points: [
              { x: 50, y: 50 },
              { x: 50, y: 52 },
            ],
          },
        },
      ],
    ],
    [
      'while a run has no bend points a click adds the first, even on its start',
      plan({ tool: { mode: 'cable' }, run: { startId: 'cam', points: [] } }),
      SHEET,
      [{ x: 210, y: 220 }],
      [
        { type: 'capture' },
        { type: 'panning', on: false },
        { type: 'run', run: { startId: 'cam', points: [{ x: 100, y: 100 }] } },
      ],
    ],
    [
      'the pointer is drawn while a run is in progress',
      plan({ tool: { mode: 'cable' }, run: { startId: 'cam', points: [] } }),
      SHEET,
      [
        { x: 210, y: 220 },
        { x: 230, y: 220 },
      ],
      [
        { type: 'capture' },
        { type: 'pointer', at: { x: 110, y: 100 } },
        { type: 'panning', on: true },
        { type: 'pan', panX: 30, panY: 20 },
        { type: 'panning', on: false },
      ],
    ],
    [
      'with the cable tool and no run a click does nothing',
      plan({ tool: { mode: 'cable' } }),
      SHEET,
      [{ x: 110, y: 120 }],
      [{ type: 'capture' }, { type: 'panning', on: false }],
    ],

    // The scale tool.
    [
      'the first scale click sets the first point',
      plan({ tool: { mode: 'scale' } }),
      SHEET,
      [{ x: 110, y: 120 }],
      [
        { type: 'capture' },
        { type: 'panning', on: false },
        { type: 'scaleStart', at: { x: 50, y: 50 } },
        { type: 'pointer', at: { x: 50, y: 50 } },
      ],
    ],
    [
      'the second scale click reports the length in sheet units',
      plan({ tool: { mode: 'scale' }, scaleStart: { x: 50, y: 50 } }),
      SHEET,
      [{ x: 170, y: 200 }],
      [
        { type: 'capture' },
        { type: 'panning', on: false },
        { type: 'scaleStart', at: null },
        {
          type: 'scaleLine',
          line: [
            { x: 50, y: 50 },
            { x: 80, y: 90 },
          ],
          units: 50,
        },
      ],
    ],
    [
      'a second scale click on the same spot reports nothing and forgets the first point',
      plan({ tool: { mode: 'scale' }, scaleStart: { x: 50, y: 50 } }),
      SHEET,
      [{ x: 110, y: 120 }],
      [{ type: 'capture' }, { type: 'panning', on: false }, { type: 'scaleStart', at: null }],
    ],

    // Aiming: whole degrees clockwise from the right; the range only on a scaled sheet.
    [
      'aiming just above the right turns a device to 359',
      plan(),
      { on: 'aim', id: 'cam' },
      [
        { x: 260, y: 260 },
        { x: 310, y: 219 },
      ],
      [
        { type: 'capture' },
        { type: 'localPatch', patches: [{ id: 'cam', rotationDeg: 359 }] },
        { type: 'commit', patches: [{ id: 'cam', rotationDeg: 359 }] },
      ],
    ],
    [
      'aiming just below the right turns a device to 1, and straight down to 90',
      plan(),
      { on: 'aim', id: 'cam' },
      [
        { x: 260, y: 260 },
        { x: 310, y: 221 },
        { x: 210, y: 300 },
      ],
      [
        { type: 'capture' },
        { type: 'localPatch', patches: [{ id: 'cam', rotationDeg: 1 }] },
        { type: 'localPatch', patches: [{ id: 'cam', rotationDeg: 90 }] },
        { type: 'commit', patches: [{ id: 'cam', rotationDeg: 90 }] },
      ],
    ],
    [
      'on a scaled sheet aiming also sets the range in whole feet, at least 1',
      // 100 units are 50 ft: 100 screen px at zoom 2 are 50 units, 25 ft.
      plan({ sheet: sheet({ scaleUnits: 100, scaleFeet: 50 }) }),
      { on: 'aim', id: 'cam' },
      [
        { x: 260, y: 260 },
        { x: 310, y: 220 },
        { x: 210.5, y: 220 },
      ],
      [
        { type: 'capture' },
        { type: 'localPatch', patches: [{ id: 'cam', rotationDeg: 0, viewRangeFt: 25 }] },
        { type: 'localPatch', patches: [{ id: 'cam', rotationDeg: 0, viewRangeFt: 1 }] },
        { type: 'commit', patches: [{ id: 'cam', rotationDeg: 0, viewRangeFt: 1 }] },
      ],
    ],
    [
      'the aim handle takes only the primary button',
      plan(),
      { on: 'aim', id: 'cam' },
      [{ x: 260, y: 260 }],
      [],
      { button: 2 },
    ],
  ];

  // Aiming measures the angle from the device to the pointer, wherever the handle was pressed.
  // With `cam` at (210, 220), the point (310, 219) is 100 px right and 1 px up, about -0.57°,
  // which wraps to 359.43° and rounds to 359. On the scaled sheet (210.5, 220) is half a pixel
  // away: 0.25 units or 0.125 ft, raised to the minimum of 1.
  it.each(rows)('%s', (_name, state, target, path, expected, options) => {
    // A change too many, one missing or two swapped fails the row, while the ids in a `lift` are
    // sets and compare by members, whatever their order. The scale row's 50 units are the straight
    // distance from (50, 50) to (80, 90): 30 across and 40 down.
    expect(gesture(state, target, path, options).changes).toEqual(expected);
  });

  it('a move without a drag draws the pointer only for a run or a first scale point', () => {
    const at = { x: 110, y: 120 };
    expect(move(plan(), null, at)).toEqual({ drag: null, changes: [] });
    expect(move(plan({ tool: { mode: 'scale' } }), null, at).changes).toEqual([]);
    // `at` doubles as the first scale point, which here only has to be set. The reported position
    // is the pointer's: screen (110, 120) is sheet (50, 50).
    expect(move(plan({ tool: { mode: 'scale' }, scaleStart: at }), null, at).changes).toEqual([
      { type: 'pointer', at: { x: 50, y: 50 } },
    ]);
  });

  it('a pan starts from the pan it was pressed at and counts as moved only past 3 px', () => {
    const pressed = press(plan(), SHEET, 0, false, { x: 100, y: 100 });
    // The pan at the press is stored in the drag, so a later pan is `startPan` plus the distance
    // from `start`, however many moves came between.
    expect(pressed.drag).toEqual({
      type: 'pan',
      start: { x: 100, y: 100 },
      startPan: { x: 10, y: 20 },
      moved: false,
    });
    const still = move(plan(), pressed.drag, { x: 97, y: 100 });
    expect(still.drag).toMatchObject({ moved: false });
    // Continues from `still.drag`, because `moved` is carried in the drag; at 4 px from the start
    // it turns true.
    const moved = move(plan(), still.drag, { x: 96, y: 100 });
    expect(moved.drag).toMatchObject({ moved: true });
    // Once moved, coming back within 3 px still pans and is no click.
    const back = move(plan(), moved.drag, { x: 100, y: 100 });
    // Back at the start the offset is zero, so the pan is the stored (10, 20) again. No `panning`
    // change comes with it, since that is given when the limit is first crossed.
    expect(back.changes).toEqual([{ type: 'pan', panX: 10, panY: 20 }]);
    // By distance alone this release would be a click; the `moved` flag rules that out, so no
    // `select` follows to clear the selection.
    expect(release(plan(), back.drag!, { x: 100, y: 100 })).toEqual([
      { type: 'panning', on: false },
    ]);
  });
});
