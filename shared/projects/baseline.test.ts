/*
 * Checks the frozen plan on a project with known figures and on one without rows. Summary S costs
 * 280,000 cents, A's 160,000 plus B's 120,000, and the budget is that same sum, so a summary is
 * not counted on top of its descendants.
 */
import { describe, expect, it } from 'vitest';
import { computeBaseline } from './baseline';
import { project, referenceProject } from './fixtures';

const at = (day: string) => `2025-03-${day}T00:00:00.000Z`;

describe('computeBaseline', () => {
  it('freezes the reference project at its rates', () => {
    // B's 1,440 minutes fill Wednesday to Friday, yet its exclusive end is Monday the 10th.
    expect(computeBaseline(referenceProject(), '2025-03-06T12:00:00.000Z')).toEqual({
      setAt: '2025-03-06T12:00:00.000Z',
      tasks: {
        S: { start: at('03'), endExclusive: at('10'), durationMinutes: 2400, costCents: 280_000 },
        A: { start: at('03'), endExclusive: at('05'), durationMinutes: 960, costCents: 160_000 },
        B: { start: at('05'), endExclusive: at('10'), durationMinutes: 1440, costCents: 120_000 },
        C: { start: at('03'), endExclusive: at('06'), durationMinutes: 1440, costCents: 0 },
        M: { start: at('10'), endExclusive: at('10'), durationMinutes: 0, costCents: 0 },
      },
      bacCents: 280_000,
    });
  });

  it('gives an empty map and no budget for a project without rows', () => {
    expect(computeBaseline(project(), 'now')).toEqual({ setAt: 'now', tasks: {}, bacCents: 0 });
  });
});
