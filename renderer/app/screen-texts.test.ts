// Texts the screens show: counted ones at 0, 1 and 2 (the word follows its count), and the texts
// written with the straight apostrophe.
import { describe, expect, it } from 'vitest';
import { finding, review } from '../../shared/proposal/fixtures';
import { RFI_SECTIONS } from '../../shared/proposal/rfi';
import { FFP_SUBTITLE } from '../contract/ContractWorkspace';
import { checkVerdict, countText } from '../audit/AuditLogCard';
import { chartHeading } from '../dashboard/rows';
import { MSG_MORE_ROWS } from '../gsa/ImportRates';
import { MSG_BASELINE_SET } from '../projects/ProjectEditor';
import { HOUSE_SUBTITLE } from '../proposal/house/HouseProposalPanel';
import { removeReviewQuestion } from '../proposal/reviews';

/**
 * Gives n findings with distinct ids: n = 2 makes f0 and f1, and n = 0 an empty list.
 */
const findings = (n: number) => Array.from({ length: n }, (_, i) => finding(`f${i}`));

// Each row holds a name, a function from a count to its text, and the texts expected for 0, 1 and
// 2 in that order. Zero isn't always just another plural: the review question drops its findings
// clause altogether.
describe('the counted texts on screen', () => {
  it.each([
    [
      'the dashboard chart tooltip',
      (n: number) => chartHeading({ label: 'Capture Planning', count: n }),
      [
        'Capture Planning — 0 pursuits',
        'Capture Planning — 1 pursuit',
        'Capture Planning — 2 pursuits',
      ],
    ],
    [
      'the question before a review is removed',
      (n: number) => removeReviewQuestion(review('r', 'red', findings(n))),
      [
        'Remove the Red Team review?',
        'Remove the Red Team review and its 1 finding?',
        'Remove the Red Team review and its 2 findings?',
      ],
    ],
    [
      'the count of audit entries',
      (n: number) => countText(n, 1000),
      ['0 entries', '1 entry', '2 entries'],
    ],
    [
      'the verdict of a checked audit log',
      (n: number) => checkVerdict({ ok: true, entries: n, brokenAt: null }),
      [
        'Checked: all 0 entries are intact — none changed or removed.',
        'Checked: the 1 entry is intact — not changed or removed.',
        'Checked: all 2 entries are intact — none changed or removed.',
      ],
    ],
  ])('%s', (_what, text, expected) => {
    // The map also passes the index and the array, but each row's function takes the count alone,
    // so the extra arguments have no effect.
    expect([0, 1, 2].map(text)).toEqual(expected);
  });
});

/**
 * The "!" only quiets the type checker. An unknown key gives undefined, and reading its heading or
 * blurb throws while the table below is being built, before its tests can run.
 */
const rfi = (key: string) => RFI_SECTIONS.find((s) => s.key === key)!;

describe('texts written with the straight apostrophe', () => {
  it.each([
    ['the RFI questions heading', rfi('questions_response').heading, "Government's Questions"],
    ['the RFI set-aside line', rfi('set_aside').blurb, "the agency's consideration"],
    ['the house proposal line', HOUSE_SUBTITLE, "the active pricing workup's labor"],
    ['the baseline toast', MSG_BASELINE_SET, "against today's plan"],
    ['the firm-fixed-price line', FFP_SUBTITLE, "each period's value"],
    ['the rate import note', MSG_MORE_ROWS, "the rest won't be imported"],
  ])('%s', (_what, text, words) => {
    expect(text).toContain(words);
    // The words above prove one straight apostrophe; this rules out the curly one, U+2019, in the
    // whole text.
    expect(text).not.toContain('\u2019');
  });
});
