/*
 * Checks the icon table against the icon library and the device catalogue, then the SVG text the
 * plan PDF takes from it, and last the tag and cable lists of the screens. Icons are compared by
 * component identity, which is why `exportedName` searches the library's exports for the component
 * itself. Kinds outside the catalogue go through both the styling and the markup tests, since any
 * string can be passed as a kind.
 */
import * as lucide from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { DEVICE_KIND_KEYS, cleanIconSvg } from '../../shared/takeoff';
import { iconMarkup } from './iconMarkup';
import { FALLBACK_ICON, ICONS, deviceStyle } from './icons';
import { CABLE_TYPES, duplicateLabels } from './vocabulary';

/** The name under which the icon set exports an icon, or none when it exports no such icon. */
const exportedName = (icon: unknown) =>
  Object.entries(lucide).find(([name, value]) => value === icon && !name.endsWith('Icon'))?.[0];

describe('the pictograms', () => {
  it('give every kind one icon of the icon set, shared only by the kinds drawn alike', () => {
    // Compares order as well as content, so a kind added to the catalogue needs its icon at the
    // same place in the table.
    expect(Object.keys(ICONS)).toEqual(DEVICE_KIND_KEYS);
    for (const kind of DEVICE_KIND_KEYS) expect(exportedName(ICONS[kind]), kind).toBeDefined();
    const byIcon = new Map<unknown, string[]>();
    for (const kind of DEVICE_KIND_KEYS) {
      // Groups come out in the order of their first kind, so moving a kind in the catalogue can
      // change the expected list below.
      byIcon.set(ICONS[kind], [...(byIcon.get(ICONS[kind]) ?? []), kind]);
    }
    const shared = [...byIcon.values()].filter((kinds) => kinds.length > 1);
    expect(shared).toEqual([
      ['videoWall', 'acKeypad', 'idsKeypad'],
      ['emergencyRelease', 'panicButton'],
      ['turnstile', 'mediaConverter'],
      ['acExpansion', 'idsExpansion'],
      ['acPowerSupply', 'poeInjector'],
      ['rack', 'server'],
    ]);
    expect(Object.values(ICONS)).not.toContain(FALLBACK_ICON);
  });

  it('style a kind by its system, and a kind outside the catalogue as a general camera', () => {
    expect(deviceStyle('fixed')).toEqual({ color: '#9333ea', Icon: lucide.Cctv });
    expect(deviceStyle('wap')).toEqual({ color: '#2563eb', Icon: lucide.Wifi });
    expect(deviceStyle('camera')).toEqual({ color: '#64748b', Icon: lucide.Camera });
    // A plain property lookup would find the inherited `constructor` function here; the kind must
    // get the fallback style instead.
    expect(deviceStyle('constructor')).toEqual({ color: '#64748b', Icon: lucide.Camera });
  });

  it('render once per distinct kind as a stroked 24 × 24 SVG with at least one shape', () => {
    const kinds = [...DEVICE_KIND_KEYS, 'fixed', 'camera', 'camera', '__proto__'];
    const markup = iconMarkup(kinds);
    // `__proto__` is listed only because `iconMarkup` defines it as an own property; plainly
    // assigning a string to that name would be ignored.
    expect(Object.keys(markup)).toEqual([...DEVICE_KIND_KEYS, 'camera', '__proto__']);
    for (const [kind, svg] of Object.entries(markup)) {
      expect(svg, kind).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
      expect(svg, kind).toContain('fill="none"');
      expect(svg, kind).toContain('stroke="currentColor"');
      expect(svg, kind).toMatch(/<(path|circle|rect|line|polyline|polygon|ellipse)\b/);
    }
    expect(markup.camera).toBe(markup.__proto__);
    expect(markup.camera).toContain('lucide-camera');
    expect(markup.videoWall).toBe(markup.acKeypad);
  });

  it('each keep at least one shape once cleaned for the plan PDF', () => {
    for (const [kind, svg] of Object.entries(iconMarkup(DEVICE_KIND_KEYS))) {
      // The anchors leave room for nothing but self-closed shapes: a remaining outer `svg`
      // element, group or text fails the match.
      expect(cleanIconSvg(svg), kind).toMatch(
        /^(<(path|circle|rect|line|polyline|polygon|ellipse)( [^<>]*)?\/>)+$/,
      );
    }
  });
});

describe('the vocabulary of the screens', () => {
  it('finds the tags that repeat, in the order they first occur', () => {
    const devices = [
      { prefix: 'FCAM', number: 2 }, // a fixed camera
      { prefix: 'RDR', number: 1 },
      { prefix: 'RDR', number: 1 },
      { prefix: 'FCAM', number: 2 }, // a 360° camera: the same series
      { prefix: 'FCAM', number: 3 },
    ];
    // RDR-001 is the first to repeat, yet FCAM-002 leads because it first occurs at index 0;
    // FCAM-003 occurs once and is left out.
    expect(duplicateLabels(devices)).toEqual(['FCAM-002', 'RDR-001']);
    expect(duplicateLabels([])).toEqual([]);
  });

  it('offers the 14 cable types in order', () => {
    expect(CABLE_TYPES).toHaveLength(14);
    expect([CABLE_TYPES[0], CABLE_TYPES[6], CABLE_TYPES[13]]).toEqual([
      'Cat6',
      '22/6 shielded',
      'RG6 coax',
    ]);
  });
});
