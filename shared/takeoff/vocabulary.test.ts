/*
 * Runs each named case of the shared table as its own test, comparing computed and expected
 * answers deeply, then checks directly how `dev` fills in its defaults.
 */
import { describe, expect, it } from 'vitest';
import { VOCABULARY_CASE_NAMES, expectedAnswer, vocabularyCase } from './vocabulary-cases';
import { dev } from './vocabulary';

describe('the device vocabulary', () => {
  it.each(VOCABULARY_CASE_NAMES)('%s', (name) => {
    expect(vocabularyCase(name)).toEqual(expectedAnswer(name));
  });

  it('makes entries whose circles open 360° and whose views show unless told otherwise', () => {
    // Catalogue circles already pass 360, so only this 90 shows that `dev` overrides the angle.
    expect(dev('A', 'cctv', 'A', 'circle', 90, 30)).toMatchObject({ angleDeg: 360, viewOn: true });
    expect(dev('B', 'cctv', 'B', 'wedge', 90, 30, false)).toMatchObject({
      angleDeg: 90,
      viewOn: false,
    });
    expect(dev('C', 'access', 'C')).toEqual({
      label: 'C',
      system: 'access',
      prefix: 'C',
      view: 'none',
      angleDeg: 0,
      rangeFt: 0,
      viewOn: false,
    });
  });
});
