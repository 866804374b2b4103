/*
 * Checks `fileBase` with `x` as the fallback, expected for empty text and for text whose cleaning
 * leaves a single hyphen, which is then dropped.
 */
import { describe, expect, it } from 'vitest';
import { fileBase } from './file-base';

describe('fileBase', () => {
  it.each([
    ['Fire Alarm Upgrade, Bldg. 12 (Phase 2)', 'Fire-Alarm-Upgrade-Bldg-12-Phase-2'],
    [' - — -- ', 'x'],
    ['-Café – Phase 2-', 'Caf-Phase-2'],
    ['--two--', 'two'],
    ['under_score  and\ttab', 'under_score-and-tab'],
    ['y'.repeat(85), 'y'.repeat(80)],
    ['', 'x'],
  ])('%j gives %j', (text, base) => {
    expect(fileBase(text, 'x')).toBe(base);
  });
});
