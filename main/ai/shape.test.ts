/*
 * Runs the frame check against the compliance schema with answers built from one known-good
 * fixture, or written out small by hand. The accepted cases show what the check passes over, such
 * as a number in place of text. The refused ones put the wrong kind of value at growing depth, so
 * they fail only if the check really goes down through the nested lists.
 */
import { describe, expect, it } from 'vitest';
import { COMPLIANCE_FIXTURE } from '../testing/fake-fixtures';
import { COMPLIANCE_SCHEMA } from './compliance';
import { fitsShape } from './shape';

const volume = COMPLIANCE_FIXTURE.volumes[0];
/**
 * Takes unknown so that a case can put in a list the fixture's own type would refuse.
 */
const withVolumes = (volumes: unknown) => ({ ...COMPLIANCE_FIXTURE, volumes });

describe('fitsShape', () => {
  it.each<[string, unknown, boolean]>([
    ['the right answer', COMPLIANCE_FIXTURE, true],
    [
      'empty lists and no deadline',
      { ...withVolumes([]), requirements: [], questionsDue: null },
      true,
    ],
    [
      'a deadline left out, which may be null',
      { requirements: [], structureSource: null, volumes: [] },
      true,
    ],
    [
      'text and numbers off their types, left to the cleaning',
      { ...COMPLIANCE_FIXTURE, structureSource: 7, requirements: [{ text: 42 }] },
      true,
    ],
    ['a deadline that is a list', { ...COMPLIANCE_FIXTURE, questionsDue: [] }, false],
    [
      'a section that is not a record, two levels down',
      withVolumes([{ ...volume, sections: ['x'] }]),
      false,
    ],
    [
      'a volume without its sections',
      withVolumes([{ label: 'I', title: 'T', pageLimit: null }]),
      false,
    ],
    [
      'subsections as text, three levels down',
      withVolumes([{ ...volume, sections: [{ ...volume.sections[0], subsections: 'none' }] }]),
      false,
    ],
  ])('%s: %s', (_what, answer, fits) => {
    expect(fitsShape(COMPLIANCE_SCHEMA, answer)).toBe(fits);
  });
});
