/*
 * Runs made-up command lines through onlyOf and then chosenShots, as a real run does, and checks
 * the names that come out or the error that stops them. The other tests hold the shot table to its
 * naming rule and to the picture lists in CHAPTER_LIST, so a later shot added on one side alone
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { CHAPTER_LIST } from './check-manual';
import { ALL_SHOTS, chosenShots, LATER_SHOTS, onlyOf } from './manual-shots';

describe('the choice of shots', () => {
  it.each([
    [[], ALL_SHOTS.map((s) => s.name)],
    [
      ['--only', '03-'],
      ['03-dashboard-empty', '03-dashboard'],
    ],
    [
      ['--only', '01-sample-pursuit', '03-dashboard'],
      ['01-sample-pursuit', '03-dashboard-empty', '03-dashboard'],
    ],
  ])('%j takes %j', (args, names) => {
    // Names come in table order, whatever the order of the arguments: 03-dashboard-empty stands
    // before 03-dashboard.
    expect(chosenShots(onlyOf(args)).map((s) => s.name)).toEqual(names);
  });

  it.each([
    [['--only'], 'Name the shots after --only.'],
    [['--only', '99-'], 'No shot begins with 99-.'],
  ])('%j is refused', (args, message) => {
    expect(() => chosenShots(onlyOf(args))).toThrow(message);
  });

  it('names each shot once, as a picture of its chapter', () => {
    const names = ALL_SHOTS.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^\d{2}-[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('takes every picture that chapters 12 to 19 show, in their order', () => {
    const shown = CHAPTER_LIST.filter(([stem]) => Number(stem.slice(0, 2)) >= 12).flatMap(
      ([, , pictures]) => pictures,
    );
    expect(LATER_SHOTS.map((s) => s.name)).toEqual(shown);
    expect(shown).toHaveLength(27);
  });
});
