import { describe, expect, it } from 'vitest';
import { chosenShots, onlyOf, SHOTS } from './manual-shots';

describe('the choice of shots', () => {
  it.each([
    [[], SHOTS.map((s) => s.name)],
    [['--only', '03-'], ['03-dashboard-empty']],
    [
      ['--only', '01-sample-pursuit', '03-dashboard'],
      ['01-sample-pursuit', '03-dashboard-empty'],
    ],
  ])('%j takes %j', (args, names) => {
    expect(chosenShots(onlyOf(args)).map((s) => s.name)).toEqual(names);
  });

  it.each([
    [['--only'], 'Name the shots after --only.'],
    [['--only', '99-'], 'No shot begins with 99-.'],
  ])('%j is refused', (args, message) => {
    expect(() => chosenShots(onlyOf(args))).toThrow(message);
  });

  it('names each shot once, as a picture of its chapter', () => {
    const names = SHOTS.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^\d{2}-[a-z0-9]+(-[a-z0-9]+)*$/);
  });
});
