/*
 * Checks how the model's answer about an award is turned into a contract reading, from single
 * dates and period lengths up to the whole record. Most cases start from one fixture answer,
 * override a few fields through `read`, and compare the cleaned values and the notes that the
 * parser adds. Amounts go in as printed text and come out as whole cents. Malformed input is
 * expected to give null, blanks or a note rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT_READ_ANSWER } from '../testing/ai-fixtures';
import { cleanDate, parseContractReading, periodMonths, TRUNCATED_NOTE } from './contract';

/** An answer's period with nothing printed but what is given. */
function period(p: Record<string, unknown> = {}) {
  // `p` is spread last, so whatever a test gives replaces the default. The blanks stand for things
  // the contract doesn't print.
  return {
    label: '',
    monthsPrinted: null,
    startDate: '',
    endDate: '',
    isOption: false,
    exercised: false,
    exercisedDate: '',
    exercisedMod: '',
    clins: [],
    ...p,
  };
}

/**
 * The amount stays text, as in an answer, so that the parser's own reading of it is under test.
 */
const clin = (amount: string) => ({ clin: '0001', description: 'Work', amount });
/**
 * The fixture's notes are cleared so that any left in the result are the parser's own, and `a`
 * comes last so a test can supply others. The fixture's printed total stays unless replaced, which
 * is why tests with other periods also set `totalAwardAmount`; otherwise a mismatch note would
 * creep in.
 */
const read = (a: Record<string, unknown>, truncated = false) =>
  parseContractReading({ ...CONTRACT_READ_ANSWER, notes: [], ...a }, ['award.pdf'], truncated);

describe('cleanDate', () => {
  // Two forms are accepted after trimming: YYYY-MM-DD and month/day/four-digit year. The day must
  // exist in the calendar, so 29 February passes for 2024 but not for 2023, and 13/01/2025 shows
  // that the month comes first. Year 0099 is refused in both forms, and a number is refused even
  // when its digits look like a date.
  it.each([
    ['2025-03-01', '2025-03-01'],
    ['  3/1/2025 ', '2025-03-01'],
    ['12/31/2024', '2024-12-31'],
    ['2024-02-29', '2024-02-29'],
    ['03/01/25', null],
    ['March 1, 2025', null],
    ['2025-03-01T00:00', null],
    ['2025-02-30', null],
    ['2023-02-29', null],
    ['13/01/2025', null],
    ['0099-01-01', null],
    ['1/1/0099', null],
    ['', null],
    [20250301, null],
  ])('%j gives %j', (text, day) => {
    expect(cleanDate(text)).toBe(day);
  });
});

describe('the length of a period', () => {
  // Both end days count, so 1 October to 30 September is 12 months, and a span that isn't whole
  // months gives null. A printed length wins only when usable: 0, 12.5 and 121 are passed over for
  // the dates, and with no dates either the result is null.
  it.each([
    [null, '2024-10-01', '2025-09-30', 12],
    [null, '2024-01-31', '2024-02-29', null],
    [null, '2024-03-01', '2024-03-31', 1],
    [null, '2024-10-01', null, null],
    [6, null, null, 6],
    [12.5, '2024-10-01', '2025-09-30', 12],
    [0, '2024-10-01', '2025-09-30', 12],
    [121, '2024-10-01', '2025-09-30', 12],
    [121, null, null, null],
  ])('printed %j from %s to %s is %j months', (printed, start, end, months) => {
    expect(periodMonths(printed, start, end)).toBe(months);
  });
});

describe('parseContractReading', () => {
  it('reads the fixture award whole, with the periods it prints and no notes of its own', () => {
    const r = parseContractReading(CONTRACT_READ_ANSWER, ['award.pdf', 'P00001.pdf'], false);
    expect(r).toMatchObject({
      contractNumber: 'W912QR-27-C-0107',
      contractType: 'ffp',
      awardDate: '2027-03-15',
      fundedCents: 25_000_000,
      printedTotalCents: 50_500_000,
      documents: ['award.pdf', 'P00001.pdf'],
      truncated: false,
      notes: ['The award form prints no COR; the name is taken from modification P00001.'],
    });
    // The two values add up to 50,500,000 cents, the printed total, so no mismatch note joins the
    // one from the answer.
    expect(r.periods.map((p) => [p.label, p.months, p.isOption, p.valueCents])).toEqual([
      ['Base Year', 12, false, 25_000_000],
      ['Option Year 1', 12, true, 25_500_000],
    ]);
    expect(r.mods).toEqual([
      {
        number: 'P00001',
        date: '2027-05-01',
        description: 'Names the COR',
        valueChangeCents: null,
      },
    ]);
  });

  it('adds up CLINs in parentheses as negative and names a period with an unreadable amount', () => {
    const r = read({
      totalAwardAmount: '',
      periods: [
        period({ clins: [clin('101,086.32'), clin('(2,000.00)')] }),
        period({ monthsPrinted: 6, clins: [clin('101,086.32'), clin('see attachment')] }),
        period({ clins: [clin('TBD')] }),
      ],
    });
    // The first period is 101,086.32 less 2,000.00, or 99,086.32. The second keeps the sum of the
    // line it could read, while the third has none and gets null instead of 0. Blank labels are
    // filled by position, and the 6-month option is called a Period rather than a Year.
    expect(r.periods.map((p) => [p.label, p.valueCents])).toEqual([
      ['Base Year', 9_908_632],
      ['Option Period 1', 10_108_632],
      ['Option Year 2', null],
    ]);
    expect(r.periods[1].clins[1].amountCents).toBeNull();
    expect(r.notes).toEqual([
      "Option Period 1: a CLIN amount couldn't be read — check this period's value.",
      "Option Year 2: a CLIN amount couldn't be read — check this period's value.",
    ]);
  });

  it('gives a period whose lines add up past the exact range no value, with its note', () => {
    // One such line is 5e15 cents, which a JavaScript number holds exactly. Two make 1e16, beyond
    // the largest safe integer of about 9.007e15, so each line keeps its amount but the sum is
    // given up.
    const huge = clin('50,000,000,000,000.00');
    const r = read({ totalAwardAmount: '', periods: [period({ clins: [huge, huge] })] });
    expect(r.periods[0].clins.map((c) => c.amountCents)).toEqual([5e15, 5e15]);
    expect(r.periods[0].valueCents).toBeNull();
    expect(r.notes).toEqual([
      "Base Year: a CLIN amount couldn't be read — check this period's value.",
    ]);
  });

  it.each([
    ['200,000.01', true],
    ['200,000.00', false],
    ['', false],
  ])('checks the periods against a printed total of %j', (total, mismatch) => {
    // Both spellings mean $100,000.00, so the periods come to $200,000.00. A difference of one
    // cent is already reported, while a blank printed total means there is nothing to compare.
    const periods = [period({ clins: [clin('100,000.00')] }), period({ clins: [clin('100000')] })];
    const notes = read({ totalAwardAmount: total, periods }).notes;
    expect(notes).toEqual(
      mismatch
        ? [
            'The periods add up to $200,000.00, but the contract prints a total of $200,000.01. Check the period values before applying.',
          ]
        : [],
    );
  });

  it('makes no total check without periods, and keeps a number without periods', () => {
    // A total of 5.00 against no periods would differ from a sum of 0, yet it must raise no note.
    const r = read({ totalAwardAmount: '5.00', periods: [] });
    expect([r.notes, r.contractNumber, r.periods]).toEqual([[], 'W912QR-27-C-0107', []]);
  });

  it('reads every period after the first as an option, exercised only where it says both', () => {
    const r = read({
      periods: [
        period({ isOption: true, exercised: true, exercisedDate: '9/15/2027', exercisedMod: 'P1' }),
        period({ isOption: false, exercised: true, exercisedDate: '2028-01-01' }),
        period({
          isOption: true,
          exercised: true,
          exercisedDate: 'soon',
          exercisedMod: ' P00003 ',
        }),
        period({ isOption: true, exercised: 'true', exercisedMod: 'P4' }),
      ],
      totalAwardAmount: '',
    });
    expect(
      r.periods.map((p) => [p.isOption, p.exercised, p.exercisedDate, p.exercisedMod]),
    ).toEqual([
      [true, true, '2027-09-15', 'P1'],
      [true, false, null, ''],
      [true, true, null, 'P00003'],
      [true, false, null, ''],
    ]);
  });

  it('keeps a contract type only when it is one of the ten values as written', () => {
    // Spaces around the value are trimmed, but capitals are not folded.
    expect(read({ contractType: 'FFP' }).contractType).toBeNull();
    expect(read({ contractType: ' cpff ' }).contractType).toBe('cpff');
    expect(read({ contractType: '' }).contractType).toBeNull();
  });

  it('cleans and cuts every text and puts its own notes after the first twenty of the AI', () => {
    // The blank note comes first to show that it takes none of the twenty places: Note 0 to Note
    // 19 are kept. The line break inside each one must collapse to a single space.
    const aiNotes = [' ', ...Array.from({ length: 25 }, (_, i) => `Note\n ${i}`)];
    const r = read(
      {
        contractNumber: `  W912 \n ${'9'.repeat(80)}`,
        contractingOfficer: { name: 'Jordan' },
        notes: [...aiNotes, 'x'.repeat(500)],
        totalAwardAmount: '1.00',
        periods: [period({ label: 'L'.repeat(100), clins: [clin('?')] })],
      },
      true,
    );
    // The limit is 60 characters after the spaces are collapsed: "W912 " takes 5 and leaves room
    // for 55 nines.
    expect(r.contractNumber).toBe(`W912 ${'9'.repeat(55)}`);
    expect(r.contractingOfficer).toBe('');
    expect(r.periods[0].label).toHaveLength(80);
    expect(r.notes.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => `Note ${i}`));
    // The parser's notes come on top of the twenty, in a fixed order: periods, total, truncation.
    // A period without a readable amount counts as 0 in the total check.
    expect(r.notes.slice(20)).toEqual([
      `${'L'.repeat(80)}: a CLIN amount couldn't be read — check this period's value.`,
      'The periods add up to $0.00, but the contract prints a total of $1.00. Check the period values before applying.',
      TRUNCATED_NOTE,
    ]);
    expect(r.truncated).toBe(true);
  });

  it('holds the lists to their limits and never fails on an answer off its schema', () => {
    const r = read({
      periods: Array.from({ length: 60 }, () =>
        period({ clins: Array.from({ length: 120 }, () => clin('1.00')) }),
      ),
      mods: Array.from({ length: 250 }, (_, i) => ({ number: `P${i}`, date: 'x' })),
      totalAwardAmount: '',
    });
    expect([r.periods.length, r.periods[0].clins.length, r.mods.length]).toEqual([50, 100, 200]);
    // Only the CLINs that were kept are added: 100 lines of 100 cents give 10,000, where all 120
    // would give 12,000.
    expect(r.periods[0].valueCents).toBe(10_000);
    // Wrong shapes at the top level and inside fields must still give a complete, empty reading; a
    // note that isn't text is dropped.
    for (const odd of [null, 'text', [], { periods: 'none', notes: [5] }]) {
      expect(parseContractReading(odd, [], false)).toMatchObject({
        contractNumber: '',
        periods: [],
        notes: [],
      });
    }
  });
});
