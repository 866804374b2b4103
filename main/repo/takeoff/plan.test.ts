// The marked-up plan's building blocks as plain functions of their inputs.
import { describe, expect, it } from 'vitest';
import { PICTURES_TOO_LARGE, type Takeoff, type TakeoffSheet } from '../../../shared/takeoff';
import { device } from '../../../shared/takeoff/cable.test';
import {
  MAX_PICTURE_CHARS,
  NO_SHEETS,
  PICTURE_INVALID,
  SHEET_NOT_IN_TAKEOFF,
  SHEET_SIZE_INVALID,
  checkPlanPictures,
  checkSheetImage,
  pageLayout,
  planDocumentHtml,
  planSwitches,
  scaleBar,
  sheetLegend,
  tag,
  viewShape,
} from '.';

/**
 * By default 100 drawing units stand for 10 ft, a tenth of a foot per unit; null for both makes a
 * sheet without a scale.
 */
const sheet = (id: string, scaleUnits: number | null = 100, scaleFeet: number | null = 10) =>
  ({
    id,
    opportunityId: 'o',
    documentId: 'doc',
    page: 0,
    name: id,
    position: 0,
    scaleUnits,
    scaleFeet,
  }) as TakeoffSheet;

/**
 * One sheet with a scale and one without, so both paths can be reached from the same take-off.
 */
const takeoff = (over: Partial<Takeoff> = {}): Takeoff => ({
  sheets: [sheet('s1'), sheet('s2', null, null)],
  devices: [],
  settings: { allowanceFt: 150, slackFt: 10 },
  ...over,
});

const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * A picture that passes every check, so each refusal below comes from the one field its case
 * overrides.
 */
const picture = (over: Record<string, unknown> = {}) => ({
  sheetId: 's1',
  dataUrl: PNG_URL,
  width: 1000,
  height: 500,
  ...over,
});

describe('the page layout', () => {
  // The factor k is the smaller of areaW / w and areaH / h, so the whole sheet fits. At 1000 × 500
  // on tabloid the width decides, 1304 / 1000 = 1.304 against 919 / 500 = 1.838. At 500 × 1000 the
  // height decides, 919 / 1000 = 0.919, which draws it 459.5 wide. Page sizes are in CSS pixels,
  // 96 to the inch: 17 × 96 = 1632.
  it.each([
    [
      'tabloid',
      1000,
      500,
      { pageW: 1632, pageH: 1056, areaW: 1304, areaH: 919, legendW: 260, barRoom: 220, k: 1.304 },
    ],
    [
      'letter',
      1000,
      500,
      { pageW: 1056, pageH: 816, areaW: 788, areaH: 679, legendW: 200, barRoom: 160, k: 0.788 },
    ],
    ['tabloid', 500, 1000, { k: 0.919, drawW: 459.5, drawH: 919 }],
  ] as const)('%s for a %i × %i sheet', (paper, w, h, expected) => {
    const layout = pageLayout(paper, w, h);
    expect(layout).toMatchObject(expected);
    expect(layout.drawW).toBeCloseTo(layout.k * w);
    expect(layout.drawH).toBeCloseTo(layout.k * h);
  });
});

describe('the scale bar', () => {
  // The bar takes the longest step that fits the room. With 100 units for 10 ft and k 1.304, a
  // foot is 13.04 px, so 10 ft is 130.4 px and 20 ft would be 260.8, past 220. On letter a foot is
  // 7.88 px and 20 ft just fits in 160. In the last case one foot is already 1000 px, so there is
  // no bar.
  it.each([
    ['10 ft per 100 units on tabloid', sheet('a'), 1.304, 220, { feet: 10, px: 130.4 }],
    ['the same on letter', sheet('a'), 0.788, 160, { feet: 20, px: 157.6 }],
    ['a coarse scale takes a long step', sheet('a', 10, 20), 1, 220, { feet: 250, px: 125 }],
    ['the longest step there is', sheet('a', 1, 1000), 1, 220, { feet: 5000, px: 5 }],
    ['25 ft fits where 50 does not', sheet('a', 10, 10), 1, 40, { feet: 25, px: 25 }],
    ['250 ft fits where 500 does not', sheet('a', 10, 100), 1, 40, { feet: 250, px: 25 }],
    ['no scale', sheet('a', null, null), 1, 220, null],
    ['not even 1 foot fits', sheet('a', 1000, 1), 1, 220, null],
  ])('%s', (_name, sh, k, room, expected) => {
    const bar = scaleBar(sh, k, room);
    if (expected === null) expect(bar).toBeNull();
    else {
      expect(bar?.feet).toBe(expected.feet);
      expect(bar?.px).toBeCloseTo(expected.px);
    }
  });
});

describe('the label box', () => {
  it('sizes itself by its lines and places each baseline below the last', () => {
    // The box is centred on x, so its left edge is 100 - 49.88 / 2 = 75.06. The first baseline is
    // 50 + 8.5 = 58.5, and the next is one line of 7.5 + 1.5 lower, at 67.5.
    const svg = tag(
      100,
      50,
      [
        { text: 'FCAM-001', px: 8.5, bold: true },
        { text: 'X100', px: 7.5, bold: false },
      ],
      '#16263f',
    );
    // Height 1.5 + 10 + 9; width 8 × 8.5 × 0.66 + 5.
    expect(svg).toContain(
      '<rect x="75.06" y="50" width="49.88" height="20.5" rx="2" fill="#fff" fill-opacity="0.88"/>',
    );
    expect(svg).toContain(
      '<text x="100" y="58.5" text-anchor="middle" font-size="8.5" font-weight="bold" fill="#16263f">FCAM-001</text>',
    );
    expect(svg).toContain(
      '<text x="100" y="67.5" text-anchor="middle" font-size="7.5" fill="#16263f">X100</text>',
    );
    expect(tag(0, 0, [{ text: '<b>&', px: 10, bold: false }], '#000')).toContain(
      '&lt;b&gt;&amp;</text>',
    );
  });
});

describe('the view shape', () => {
  // Arguments are centre 10,20, radius 30 and direction 0, which points right. A 90° wedge runs
  // 45° to each side, and 30 × cos 45° = 21.21 gives the corners 31.21,-1.21 and 31.21,41.21.
  // Above 180° the path needs SVG's large-arc flag, or the short way round would be drawn.
  it.each([
    ['a full circle', 360, false, '<circle cx="10" cy="20" r="30" fill="#f00" fill-opacity="0.22"'],
    ['almost full', 359.5, true, 'stroke-dasharray="4 3"'],
    [
      'a 90° wedge to the right',
      90,
      false,
      '<path d="M 10 20 L 31.21 -1.21 A 30 30 0 0 1 31.21 41.21 Z"',
    ],
    ['a wide wedge takes the large arc', 270, false, 'A 30 30 0 1 1'],
  ])('%s', (_name, angle, dashed, expected) => {
    expect(viewShape(10, 20, 30, 0, angle, '#f00', dashed)).toContain(expected);
  });
});

describe('the request checks', () => {
  const t = takeoff();
  // Each case spoils one thing in an otherwise good request. In "the first failure" both pictures
  // are bad, and the message must be that of the earlier one.
  it.each([
    ['a GIF', [picture({ dataUrl: 'data:image/gif;base64,R0lG' })], PICTURE_INVALID],
    [
      'a line break in the base64',
      [picture({ dataUrl: 'data:image/png;base64,iVBO\nRw0K' })],
      PICTURE_INVALID,
    ],
    [
      'a picture over 40 MiB',
      [picture({ dataUrl: PNG_URL + 'A'.repeat(MAX_PICTURE_CHARS + 1 - PNG_URL.length) })],
      PICTURE_INVALID,
    ],
    ['no picture', [picture({ dataUrl: undefined })], PICTURE_INVALID],
    ['width 0', [picture({ width: 0 })], SHEET_SIZE_INVALID],
    ['a negative height', [picture({ height: -1 })], SHEET_SIZE_INVALID],
    ['a size of 1,000,000', [picture({ width: 1_000_000 })], SHEET_SIZE_INVALID],
    ['a size that is no number', [picture({ width: 'wide' })], SHEET_SIZE_INVALID],
    ['a sheet of another take-off', [picture({ sheetId: 'elsewhere' })], SHEET_NOT_IN_TAKEOFF],
    ['a picture that is no record', [null], SHEET_NOT_IN_TAKEOFF],
    ['the first failure', [picture({ width: 0 }), picture({ sheetId: 'x' })], SHEET_SIZE_INVALID],
    ['none', [], NO_SHEETS],
    ['no list', 'sheets', NO_SHEETS],
  ])('refuse %s', (_name, sheets, message) => {
    expect(() => checkPlanPictures(t, sheets)).toThrow(message);
  });

  it('keep the first 200 pictures and never look at the rest', () => {
    // The bad picture is number 201 of 250, so the call would throw if anything past the first 200
    // were checked.
    const sheets = [
      ...Array.from({ length: 200 }, () => picture()),
      picture({ dataUrl: 'bad' }),
      ...Array.from({ length: 49 }, () => picture()),
    ];
    const kept = checkPlanPictures(t, sheets);
    expect(kept).toHaveLength(200);
    // The file name comes from the picture's place in the list, counted from 1 and padded to three
    // digits, with the extension taken from its data URL.
    expect(kept[0]).toEqual({
      sheetId: 's1',
      width: 1000,
      height: 500,
      src: 'sheet-001.png',
      dataUrl: PNG_URL,
    });
    expect(kept[199].src).toBe('sheet-200.png');
    // A width sent as numeric text is accepted and turned into a number.
    expect(
      checkPlanPictures(t, [picture({ dataUrl: 'data:image/jpeg;base64,/9j/', width: '20' })])[0],
    ).toMatchObject({ src: 'sheet-001.jpg', width: 20 });
  });

  it('refuse pictures over 384 MiB together at the picture that passes the cap', () => {
    // One 40 MiB text, held once and sent ten times.
    // A flat text, as the channel's JSON reader gives.
    const big = `data:image/jpeg;base64,${Buffer.alloc(MAX_PICTURE_CHARS - 23, 'A').toString('latin1')}`;
    expect(big.length).toBe(MAX_PICTURE_CHARS);
    // Ten pictures make 400 MiB, past the cap of 384, while the nine below make 360 and pass.
    expect(() =>
      checkPlanPictures(
        t,
        Array.from({ length: 10 }, () => picture({ dataUrl: big })),
      ),
    ).toThrow(PICTURES_TOO_LARGE);
    expect(
      checkPlanPictures(
        t,
        Array.from({ length: 9 }, () => picture({ dataUrl: big })),
      ),
    ).toHaveLength(9);
  });

  it('pass a JPEG or PNG data URL as it is', () => {
    expect(checkSheetImage(PNG_URL)).toBe(PNG_URL);
    // A right prefix with no data after it is refused too.
    expect(() => checkSheetImage('data:image/png;base64,')).toThrow(PICTURE_INVALID);
    expect(() => checkSheetImage(5)).toThrow(PICTURE_INVALID);
  });

  it('turn a switch off only when it is sent as false', () => {
    expect(planSwitches(undefined)).toEqual({ views: true, cable: true, labels: true });
    // 0 and null are falsy but not false, so those switches stay on.
    expect(planSwitches({ views: false, cable: 0, labels: null })).toEqual({
      views: false,
      cable: true,
      labels: true,
    });
  });
});

describe('the legend and the document', () => {
  // "X100" and "x100" must count as one model under the first spelling. The second camera's run is
  // 200 units, 20 ft at this scale, and 30 ft with slack. The first has no run and takes the 150
  // ft allowance, which makes the 180 ft checked below.
  const devices = [
    device({ sheetId: 's1', model: 'X100', x: 100, y: 100 }),
    device({
      sheetId: 's1',
      model: 'x100',
      x: 200,
      y: 100,
      run: { points: [{ x: 200, y: 300 }], endDeviceId: null },
    }),
    device({ sheetId: 's1', kind: 'singleDoor', prefix: 'DR', status: 'existing' }),
    device({ sheetId: 's2', kind: 'motion', prefix: 'MD' }),
  ];
  const t = takeoff({ devices });
  // The pursuit holds all five characters that HTML needs escaped.
  const header = {
    pursuit: 'Gate <b>"A"</b> & \'B\'',
    solicitation: '',
    company: 'Acme',
    preparedBy: '',
    date: 'Mar 4, 2025',
    logo: null,
  };
  const show = { views: true, cable: true, labels: true };

  it('counts a sheet by kind and model, with its cable', () => {
    expect(sheetLegend(t, 's1')).toEqual({
      rows: [{ kind: 'fixed', model: 'X100', count: 2 }],
      counted: 2,
      notCounted: 1,
      cable: [{ type: 'Cat6', ft: 180, devices: 2, drawn: 1 }],
    });
    // An unknown sheet gives an empty legend and no error.
    expect(sheetLegend(t, 'none')).toEqual({ rows: [], counted: 0, notCounted: 0, cable: [] });
  });

  it('escapes every record text and leaves out what the switches turn off', () => {
    // The middle page names a sheet the take-off does not have. It is left out before pages are
    // numbered, so the others read "1 of 2" and "2 of 2".
    const pages = [
      { sheetId: 's1', width: 1000, height: 500, src: 'sheet-001.png' },
      { sheetId: 'gone', width: 1000, height: 500, src: 'sheet-002.png' },
      { sheetId: 's2', width: 1000, height: 500, src: 'sheet-003.png' },
    ];
    const icons = new Map([['fixed', '<path d="M1 1"/>']]);
    const html = planDocumentHtml(t, pages, header, 'tabloid', show, icons);
    expect(html).toContain(
      '<title>Gate &lt;b&gt;&quot;A&quot;&lt;/b&gt; &amp; &#39;B&#39; — marked-up plan</title>',
    );
    expect(html).not.toContain('<b>"A"');
    expect(html).toContain('@page { size: 17in 11in; margin: 0; }');
    expect(html.match(/<section class="page">/g)).toHaveLength(2);
    expect(html).toContain('1 of 2');
    expect(html).toContain('2 of 2');
    expect(html).not.toContain('sheet-002.png');
    expect(html).toContain('2 counted · 1 existing / to remove (faded, not counted)');
    // The page of s2 has no existing device, so its total stands without the part about those not
    // counted.
    expect(html).toContain('<div class="total">1 counted</div>');
    expect(html).toContain('Set from a 10&#39; line on the drawing.');
    expect(html).toContain(
      'No scale set on this sheet — distances and cable lengths are not measured.',
    );
    expect(html).toContain('>30 ft</text>');
    expect(html).toContain('>FCAM-');
    // The existing door is still drawn, only faded.
    expect(html).toContain('opacity="0.55"');
    expect(html).toContain('<path d="M1 1"/>');
    expect(html).toContain('180 ft');
    expect(html).toContain('2 devices · 1 drawn');

    const bare = planDocumentHtml(
      t,
      pages,
      header,
      'letter',
      { views: false, cable: false, labels: false },
      icons,
    );
    expect(bare).toContain('@page { size: 11in 8.5in; margin: 0; }');
    // These are the run's length, the device label, the cable legend, the run's line and the fill
    // of the view shape, so each switch has something to remove.
    for (const gone of [
      '>30 ft</text>',
      '>FCAM-',
      'Cable on this sheet',
      '<polyline',
      'fill-opacity="0.22"',
    ]) {
      expect(bare).not.toContain(gone);
    }
  });

  it('says how the scale was set when even a 1-foot bar does not fit, and shows an empty sheet', () => {
    // One foot is 1000 units here. A 10 × 10 sheet is enlarged 91.9 times on tabloid, so a foot
    // would be 91,900 px. The bar is dropped, but the sheet must not be described as having no
    // scale.
    const coarse = takeoff({ sheets: [sheet('s1', 1000, 1)] });
    const html = planDocumentHtml(
      coarse,
      [{ sheetId: 's1', width: 10, height: 10, src: 'a.png' }],
      header,
      'tabloid',
      show,
      new Map(),
    );
    expect(html).toContain('Set from a 1&#39; line on the drawing.');
    expect(html).not.toContain('class="bar"');
    expect(html).not.toContain('No scale set');
    expect(html).toContain('No devices counted on this sheet.');
    expect(html).toContain('0 counted');
  });
});
