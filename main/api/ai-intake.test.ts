// The solicitation intake through the dispatcher, answered by the stand-in of the AI service:
// the length rules of the text sent, and the cleaning of every kind of field the answer brings.
import { describe, expect, it } from 'vitest';
import type { IntakeResult } from '../../shared/ai/intake';
import type { AiResult } from '../../shared/ai/result';
import { INTAKE_FIELDS, INTAKE_SYSTEM, TOO_LITTLE_TEXT } from '../ai/intake';
import { DATE_RULE } from '../ai/schema';
import { listAudit } from '../audit';
import { setSetting } from '../settings';
import { aiTestBed } from '../testing/ai-bed';
import { prose } from '../testing/ai-pursuit';
import { INTAKE_FIXTURE } from '../testing/fake-reading';
import { okValue, testDispatcher } from './test-dispatch';

const bed = aiTestBed('stv-ai-intake-');

type Body = {
  model: string;
  max_tokens: number;
  system: string;
  messages: { role: string; content: string }[];
  output_config: { format: { schema: { properties: Record<string, unknown> } } };
};
const body = (i = 0) => bed.fake.requests[i].body as unknown as Body;
/**
 * Keeps only the rows of AI jobs, so rows that other actions write to the audit don't upset the
 * exact comparisons below.
 */
const aiRows = () =>
  listAudit(bed.db)
    .reverse()
    .filter((e) => e.action.startsWith('ai.'))
    .map((e) => [e.action, e.label, e.outcome, e.detail]);

/** Every key of the answer empty or null, then the few a case sets. */
function answer(fields: Record<string, unknown>, summary = '') {
  // The two number fields are blank as null, the others as empty text. The case's own fields are
  // spread over these, so a case names just the field it is about, and the result then shows what
  // became of that one field.
  const blank = Object.fromEntries(
    INTAKE_FIELDS.map((k) => [k, k === 'popMonths' || k === 'estimatedValueDollars' ? null : '']),
  );
  return { json: { fields: { ...blank, ...fields }, summary } };
}

/**
 * The answer is queued before the call, as the job takes it during the call. 500 characters of
 * prose are well over the 40 the job asks for, so a case can't fail for want of text.
 */
async function intakeOf(fields: Record<string, unknown>) {
  const { call } = testDispatcher(bed.db, bed.dataDir);
  bed.fake.queue(answer(fields));
  return okValue<AiResult<IntakeResult>>(call, 'ai.intake', prose(500));
}

describe('ai.intake', () => {
  it('sends the reading model the rules and the text under its marker, and cleans the answer', async () => {
    const { call } = testDispatcher(bed.db, bed.dataDir);
    // The blanks and line breaks at both ends are there to be trimmed: the message expected below
    // holds the trimmed text right after its marker line.
    const text = `  \n${prose(800)}\n  `;
    const r = await okValue<AiResult<IntakeResult>>(call, 'ai.intake', text);
    expect(body()).toMatchObject({
      model: 'claude-sonnet-5-5',
      max_tokens: 8000,
      system: INTAKE_SYSTEM,
      messages: [{ role: 'user', content: `SOLICITATION TEXT:\n${text.trim()}` }],
    });
    // The rule on dates has to close the instructions, on a line of its own.
    expect(INTAKE_SYSTEM.endsWith(`\n${DATE_RULE}`)).toBe(true);
    const schema = body().output_config.format.schema;
    // Order matters in this comparison and the next: the schema must list its fields just as
    // INTAKE_FIELDS does.
    expect(Object.keys(schema.properties)).toEqual(['fields', 'summary']);
    expect(Object.keys((schema.properties.fields as { properties: object }).properties)).toEqual([
      ...INTAKE_FIELDS,
    ]);
    // The fixture's empty fields and its relative site visit are left out; dollars become cents.
    const {
      vehicle: _vehicle,
      incumbent: _incumbent,
      siteVisit: _siteVisit,
      estimatedValueDollars: _dollars,
      ...kept
    } = INTAKE_FIXTURE.fields;
    // 75,000,000 cents are 750,000 dollars. The dollar field itself is gone from the result, and
    // the note is null on success.
    expect(r).toEqual({
      ok: true,
      data: {
        fields: { ...kept, estimatedValueCents: 75_000_000 },
        summary: INTAKE_FIXTURE.summary,
      },
      note: null,
      model: 'claude-sonnet-5-5',
    });
    expect(aiRows()).toEqual([
      ['ai.intake', 'AI read a solicitation for a new pursuit', 'ok', null],
    ]);
  });

  it.each([
    ['39 characters are refused without a request', 39, 0],
    ['40 characters are sent', 40, 1],
  ])('%s', async (_what, chars, requests) => {
    const { call } = testDispatcher(bed.db, bed.dataDir);
    // The length is taken after trimming. With three blanks and a line break, the 39-character
    // case is 43 characters long as passed, and is still refused.
    const r = await okValue<AiResult<IntakeResult>>(call, 'ai.intake', `   ${'x'.repeat(chars)}\n`);
    expect(bed.fake.requests).toHaveLength(requests);
    expect(r.ok).toBe(requests === 1);
    if (requests === 0) {
      // No request was made, so the result carries the model setting, "auto", where an answered
      // job names the model that was used.
      expect(r).toEqual({ ok: false, data: null, note: TOO_LITTLE_TEXT, model: 'auto' });
      expect(aiRows()).toEqual([
        ['ai.intake', 'AI read a solicitation for a new pursuit', 'failed', TOO_LITTLE_TEXT],
      ]);
    }
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a number', 12345],
    ['a record', { text: 'a long enough solicitation text, or so it seems' }],
  ])('%s in place of text is too little text', async (_what, value) => {
    const { call } = testDispatcher(bed.db, bed.dataDir);
    // A value that isn't text ends in the same refusal as short text, not in a failed call. The
    // record shows that a text inside it is not looked for.
    expect(await okValue(call, 'ai.intake', value)).toMatchObject({ note: TOO_LITTLE_TEXT });
    expect(bed.fake.requests).toHaveLength(0);
  });

  it('a text of 250,000 characters sends its first 200,000', async () => {
    const { call } = testDispatcher(bed.db, bed.dataDir);
    const text = prose(250_000);
    await okValue(call, 'ai.intake', text);
    // The limit applies to the solicitation alone: with the marker line in front, the message is a
    // little longer than 200,000 characters.
    expect(body().messages[0].content).toBe(`SOLICITATION TEXT:\n${text.slice(0, 200_000)}`);
  });

  // Each row gives the fields answered and the fields that should be left. Numbers are rounded
  // first and then judged, so 11.6 months become 12 while 0.4 becomes 0 and is dropped like a
  // plain 0. Large amounts are dropped, not capped: 2 ** 53 is the first whole number past the
  // safe range. Dates must exist in the calendar, so 30 February goes while 29 February 2024, a
  // leap day, stays.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['2500000 dollars', { estimatedValueDollars: 2_500_000 }, { estimatedValueCents: 250_000_000 }],
    // As a float, 1234.565 × 100 is 123456.4999…, which would round down.
    [
      '1234.565 dollars, to the nearest cent',
      { estimatedValueDollars: 1234.565 },
      { estimatedValueCents: 123457 },
    ],
    ['1e300 dollars', { estimatedValueDollars: 1e300 }, {}],
    ['dollars past the safe integer range', { estimatedValueDollars: 2 ** 53 }, {}],
    ['−5 dollars', { estimatedValueDollars: -5 }, {}],
    ['0 dollars', { estimatedValueDollars: 0 }, {}],
    ['11.6 months', { popMonths: 11.6 }, { popMonths: 12 }],
    ['0.4 months', { popMonths: 0.4 }, {}],
    ['"DBA"', { acquisitionType: 'DBA' }, {}],
    ['"construction"', { acquisitionType: 'construction' }, {}],
    ['"other"', { acquisitionType: 'other' }, { acquisitionType: 'other' }],
    ['an empty field, or blanks', { agency: '', office: '   ' }, {}],
    ['text with white space around it', { agency: '  Navy \n' }, { agency: 'Navy' }],
    ['"30 days after award" as a date', { responseDue: '30 days after award' }, {}],
    ['"2025-02-30" as a date', { questionsDue: '2025-02-30', siteVisit: '2025-02-30T10:00' }, {}],
    [
      'real days and times',
      { siteVisit: '2024-02-29T09:30', postedDate: '2024-02-29' },
      { siteVisit: '2024-02-29T09:30', postedDate: '2024-02-29' },
    ],
    [
      'a posting day with a time, which that field never holds',
      { postedDate: '2027-01-04T09:00' },
      {},
    ],
  ])('%s', async (_what, fields, kept) => {
    const r = await intakeOf(fields);
    // A field that can't be used costs only itself; the job as a whole still succeeds.
    expect(r.ok).toBe(true);
    expect(r.data!.fields).toEqual(kept);
  });

  it('an answer off its schema is cleaned like any other', async () => {
    const { call } = testDispatcher(bed.db, bed.dataDir);
    // Values of the wrong type are dropped, not converted: the number 7 does not become a title,
    // nor the text "12" a count of months. The key stage is dropped too, and a null summary
    // becomes empty text. The fields left out of the answer do no harm.
    bed.fake.queue({
      json: { fields: { title: 7, popMonths: '12', agency: 'GSA', stage: 'won' }, summary: null },
      offSchema: true,
    });
    const r = await okValue<AiResult<IntakeResult>>(call, 'ai.intake', prose(100));
    expect(r.data).toEqual({ fields: { agency: 'GSA' }, summary: '' });
    // Without its record of fields the answer is not what was asked for: the job fails.
    bed.fake.queue({ json: { summary: 'only a summary' }, offSchema: true });
    const bare = await okValue<AiResult<IntakeResult>>(call, 'ai.intake', prose(100));
    expect(bare).toMatchObject({ ok: false, data: null });
    expect(bare.note).toBe('The AI response could not be read. Try again.');
  });

  it('a failed request is a failed result with the client note, never a failed call', async () => {
    const { call } = testDispatcher(bed.db, bed.dataDir);
    bed.fake.queue({ kind: 'error', status: 529, type: 'overloaded_error', message: 'Overloaded' });
    const r = await okValue<AiResult<IntakeResult>>(call, 'ai.intake', prose(100));
    expect(r).toEqual({
      ok: false,
      data: null,
      note: 'The AI service returned an error (529) — Overloaded. Try again shortly.',
      model: 'claude-sonnet-5-5',
    });
    // The text "null" is valid JSON, so it parses, but it holds no record. It must end in the same
    // note as an answer that can't be parsed.
    bed.fake.queue({ text: 'null' });
    const bare = await okValue<AiResult<IntakeResult>>(call, 'ai.intake', prose(100));
    expect(bare).toMatchObject({
      ok: false,
      note: 'The AI response could not be read. Try again.',
    });
    // Blanking the key makes the job stop with the setup note.
    setSetting(bed.db, 'apiKey', '');
    const noKey = await okValue<AiResult<IntakeResult>>(call, 'ai.intake', prose(100));
    expect(noKey.note).toMatch(/^AI is not set up yet/);
    // Three runs, three failed rows: the run without a key is audited as well.
    expect(aiRows().map((r) => r[2])).toEqual(['failed', 'failed', 'failed']);
  });
});
