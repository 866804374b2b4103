/**
 * The signed-contract reading: the AI copies out what a won pursuit's signed contract documents
 * print, and the application turns it into a `ContractReading` — amounts parsed into cents, dates
 * checked, period lengths worked out, period values added up and compared with the printed total,
 * and every doubt written as a note. Nothing is applied: the Contract tab reviews the reading.
 */
import {
  CONTRACT_TYPES,
  isContractType,
  type ContractReading,
  type ReadMod,
  type ReadPeriod,
} from '../../shared/contract';
import { MAX_PERIOD_MONTHS, periodLabel } from '../../shared/pricing';
import { isRealDate } from '../../shared/days';
import { formatCents } from '../../shared/units';
import { s } from '../db/rows';
import { contractCorpus, DEFAULT_CONTRACT_BUDGET } from '../repo/documents';
import { logEvent, requireOpportunity } from '../repo/opportunities';
import { callClaude } from './client';
import { opportunityBlock } from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { amount, clean } from './pricingWorkbook';
import { bool, nnum, str, strictObject } from './schema';
import { isRecord, type Loose } from '../../shared/records';

/**
 * The model only copies printed text; the arithmetic and checking happen here.
 * `readSignedContract` gathers the contract text, sends it with a fixed prompt and schema, and
 * hands the answer to `parseContractReading` once `fitsShape` accepts it. The parser turns each
 * printed string into cents, a checked date or null, so a figure that can't be read stays apart
 * from a zero. One notes array runs through the whole job: the parser creates it from the model's
 * notes, `readPeriod` appends to it, and the job adds the unread files last. The history entry is
 * written only for a reading that found something.
 */
export const CONTRACT_READ_MAX_TOKENS = 16_000;
/**
 * Caps the model's own notes only. The application's notes are pushed after this cut, so a
 * talkative answer can't crowd them out.
 */
const MAX_AI_NOTES = 20;
const NOTE_CHARS = 400;
const MAX_READ_PERIODS = 50;
const MAX_READ_CLINS = 100;
const MAX_READ_MODS = 200;

export const NO_CONTRACT_DOCUMENTS =
  'Add the signed contract under Signed contract documents first — the AI reads only those.';
export const NOTHING_FOUND =
  "The AI couldn't find a contract number or any periods in the signed documents. Check that the right file is attached.";
export const TRUNCATED_NOTE =
  'The signed documents were too long to read in full — the end of the last one was cut.';

export function unreadableContractNote(files: readonly string[]): string {
  return `The signed contract has no text the AI can read (${files.join(', ')}) — a scan, or a PDF with scrambled text. On the Documents tab, press "Read the pages with AI" on it first, then try again.`;
}

/**
 * Sets no length limit in the schema; the row caps are applied when the answer is parsed.
 */
const list = (items: object) => ({ type: 'array', items });

/**
 * Amounts and dates are text so that the model can copy them as printed, and empty text means "not
 * printed". The type list starts with '' for the same reason. A key renamed here must also change
 * in the prompt and in the parser, which read it by name.
 */
export const CONTRACT_READ_SCHEMA = strictObject({
  contractNumber: str,
  contractType: { type: 'string', enum: ['', ...CONTRACT_TYPES.map((t) => t.value)] },
  awardDate: str,
  contractingOfficer: str,
  cor: str,
  obligatedAmount: str,
  totalAwardAmount: str,
  periods: list(
    strictObject({
      label: str,
      monthsPrinted: nnum,
      startDate: str,
      endDate: str,
      isOption: bool,
      exercised: bool,
      exercisedDate: str,
      exercisedMod: str,
      clins: list(strictObject({ clin: str, description: str, amount: str })),
    }),
  ),
  mods: list(strictObject({ number: str, date: str, description: str, valueChange: str })),
  notes: list(str),
});

/**
 * These rules and the parser depend on each other: the date format asked for is one `cleanDate`
 * accepts, the type codes are checked by `isContractType`, and `monthsPrinted` is left null so
 * that the length can be worked out from the dates.
 */
export const CONTRACT_READ_SYSTEM = [
  'You are a federal contracts administrator recording an awarded contract from its signed documents (SF-1449, SF-26, SF-33, SF-30 modifications, award letters, continuation sheets).',
  '1. Report only what the documents print; use empty text for anything not printed. Never guess, never add numbers up, never work anything out.',
  '2. "contractNumber": the contract or order number; for a purchase order, the order number.',
  '3. "contractType": the type printed on the CLINs or the award — firm fixed price "ffp", time and materials "tm", labor-hour "lh", CPFF "cpff", CPIF "cpif", CPAF "cpaf", any other cost-reimbursement type "cr", IDIQ or task order "idiq", BPA or call "bpa", anything else "other"; empty when not printed.',
  '4. "awardDate": the award or effective date block. When that block is blank, leave it empty and add a note saying so with the signature dates you saw; put no other date in its place.',
  '5. "contractingOfficer" and "cor": the names as printed, name only, without phone or e-mail.',
  '6. "obligatedAmount": the amount stated as obligated or funded, as printed. "totalAwardAmount": the total award amount block (such as block 26 of the SF-1449), as printed.',
  '7. "periods": one entry per period of performance in order, base first, then each option. "label" such as "Base Year" or "Option Period 1". "monthsPrinted" only when the quantity or unit prints the months (12 from a "12 MO" unit), else null. "startDate" and "endDate" as printed, written YYYY-MM-DD, empty when not printed.',
  '8. "clins": every CLIN of the period with its full amount as printed. For an option line whose amount column shows 0.00 because nothing is obligated yet, give the option\'s stated amount, never the 0.00.',
  '9. "exercised": true only when a document (usually a modification) states that the option was exercised, with "exercisedDate" (YYYY-MM-DD as printed) and "exercisedMod" (the modification number). The base period has "isOption" and "exercised" false.',
  '10. "mods": each signed SF-30 modification with its number, its date (YYYY-MM-DD as printed), a short phrase on what it changes and the dollar change as printed (a leading minus for a decrease, empty when none is stated).',
  '11. "notes": short plain-English lines on anything the owner should check — a blank block, two documents that disagree, a total that does not match its lines, text that could not be read.',
  '12. Never calculate a date or an amount: copy them exactly as printed.',
].join('\n');

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const US_DAY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/**
 * A printed date as YYYY-MM-DD: the text as YYYY-MM-DD or M/D/YYYY (month first), naming a real
 * calendar day of the year 100 or later; none for anything else, a time of day included.
 */
export function cleanDate(value: unknown): string | null {
  const text = clean(value, 20);
  const iso = ISO_DAY.exec(text);
  const us = iso ? null : US_DAY.exec(text);
  if (!iso && !us) return null;
  // The US form is reordered to year, month, day: "3/7/2025" gives 2025, 3 and 7, which the
  // padding below turns into "2025-03-07".
  const [y, m, d] = iso ? [iso[1], iso[2], iso[3]] : [us![3], us![1], us![2]];
  // `Date.UTC` takes the years 0 to 99 as 1900 to 1999, so a smaller year would put the month
  // arithmetic below in the wrong century.
  if (Number(y) < 100) return null;
  const day = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  return isRealDate(day) ? day : null;
}

/**
 * Slices by position, so it needs a full YYYY-MM-DD. UTC has no clock changes, which makes each
 * day exactly `DAY_MS` long and lets `periodMonths` compare days by equality.
 */
const dayMs = (day: string) =>
  Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
const DAY_MS = 86_400_000;

/** The printed months when they are a whole 1 to 120; else none. */
function printedMonths(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_PERIOD_MONTHS
    ? v
    : null;
}

/**
 * A period's length in months (its dates as `cleanDate` gives them): as printed when that is a whole 1 to 120, else the smallest n up
 * to 120 for which the end is the start moved n calendar months on, less a day (a day beyond the
 * target month's end runs on into the next); none when neither tells.
 */
export function periodMonths(
  monthsPrinted: unknown,
  startDate: string | null,
  endDate: string | null,
): number | null {
  // Printed months win even when the dates would give another length.
  const printed = printedMonths(monthsPrinted);
  if (printed !== null) return printed;
  if (startDate === null || endDate === null) return null;
  const [y, m, d] = [startDate.slice(0, 4), startDate.slice(5, 7), startDate.slice(8, 10)].map(
    Number,
  );
  const end = dayMs(endDate);
  for (let n = 1; n <= MAX_PERIOD_MONTHS; n++) {
    // Start 2024-03-01 and end 2025-02-28 match at n = 12: the month index 2 + 12 rolls over to
    // 2025-03-01, and a day less is the end. Start 2025-01-31 and end 2025-02-28 match nothing,
    // since n = 1 overflows to 3 March and gives 2 March. An end before the start finds no match
    // either.
    if (Date.UTC(y, m - 1 + n, d) - DAY_MS === end) return n;
  }
  return null;
}

/**
 * Entries that aren't records are removed before the cut, so they use up none of the cap, and a
 * period's index counts real records only. Anything but an array gives an empty list.
 */
const records = (v: unknown, max: number): Loose[] =>
  (Array.isArray(v) ? v : []).filter(isRecord).slice(0, max);

/** Cents added up exactly; none when the sum leaves the safe range. */
function sumCents(values: readonly number[]): number | null {
  // A plain number sum could round once past the safe range and still look valid. `BigInt` throws
  // on a fraction, so the values must be whole cents. An empty list would give 0, which is why the
  // caller tests for that first.
  const total = values.reduce((a, v) => a + BigInt(v), 0n);
  return total <= BigInt(Number.MAX_SAFE_INTEGER) && total >= BigInt(Number.MIN_SAFE_INTEGER)
    ? Number(total)
    : null;
}

/**
 * Builds one period from its raw record. Doubts are pushed onto the caller's `notes`, so the order
 * of the periods is also the order of their notes.
 */
function readPeriod(raw: Loose, i: number, notes: string[]): ReadPeriod {
  const clins = records(raw.clins, MAX_READ_CLINS).map((c) => ({
    clin: clean(c.clin, 40),
    description: clean(c.description, 300),
    amountCents: amount(c.amount),
  }));
  const startDate = cleanDate(raw.startDate);
  const endDate = cleanDate(raw.endDate);
  // A missing label is made from the position and the printed months, with 12 assumed for the
  // label alone; `months` below doesn't take that assumption over.
  const label = clean(raw.label, 80) || periodLabel(i, printedMonths(raw.monthsPrinted) ?? 12);
  const read = clins.map((c) => c.amountCents).filter((c): c is number => c !== null);
  // With no readable amount the value is null, not 0, so an unknown value can't pass for a period
  // worth nothing.
  const valueCents = read.length === 0 ? null : sumCents(read);
  // With three CLINs and two readable amounts, the value is the sum of the two and the note warns
  // that it is partial. A period without CLINs gets a null value and no note, as nothing failed to
  // parse.
  if (read.length < clins.length || (read.length > 0 && valueCents === null)) {
    notes.push(`${label}: a CLIN amount couldn't be read — check this period's value.`);
  }
  // Both flags must be exactly true. Otherwise the exercise date and modification number are
  // dropped, even if the answer gave them.
  const exercised = raw.isOption === true && raw.exercised === true;
  return {
    label,
    months: periodMonths(raw.monthsPrinted, startDate, endDate),
    startDate,
    endDate,
    isOption: i > 0 || raw.isOption === true,
    exercised,
    exercisedDate: exercised ? cleanDate(raw.exercisedDate) : null,
    exercisedMod: exercised ? clean(raw.exercisedMod, 40) : '',
    clins,
    valueCents,
  };
}

/** The answer as a reading of the documents named, every text cleaned and every figure parsed. */
export function parseContractReading(
  raw: unknown,
  documents: readonly string[],
  truncated: boolean,
): ContractReading {
  // An answer that isn't a record becomes an empty one, so the result is an empty reading, not an
  // exception.
  const a = isRecord(raw) ? raw : {};
  const notes = (Array.isArray(a.notes) ? a.notes : [])
    .map((n) => clean(n, NOTE_CHARS))
    .filter((n) => n !== '')
    .slice(0, MAX_AI_NOTES);
  // Must run before the total is compared, which needs the period values; it also places the
  // period notes right after the model's.
  const periods = records(a.periods, MAX_READ_PERIODS).map((p, i) => readPeriod(p, i, notes));
  const mods = records(a.mods, MAX_READ_MODS).map((m): ReadMod => ({
    number: clean(m.number, 40),
    date: cleanDate(m.date),
    description: clean(m.description, 300),
    valueChangeCents: amount(m.valueChange),
  }));
  const printedTotalCents = amount(a.totalAwardAmount);
  // Without a printed total or any periods there is nothing to compare, and a mismatch note would
  // mislead.
  if (printedTotalCents !== null && periods.length > 0) {
    // Options count as well as the base. A period of unknown value counts as 0: with a printed
    // total of 30,000,000 cents and periods of 10,000,000 and null, the sum falls short and the
    // note is written. `BigInt` keeps the sum exact even if the periods together leave the safe
    // range.
    const sum = periods.reduce((t, p) => t + BigInt(p.valueCents ?? 0), 0n);
    if (sum !== BigInt(printedTotalCents)) {
      notes.push(
        `The periods add up to ${formatCents(Number(sum))}, but the contract prints a total of ${formatCents(printedTotalCents)}. Check the period values before applying.`,
      );
    }
  }
  if (truncated) notes.push(TRUNCATED_NOTE);
  // A type outside the known list becomes null instead of being passed on as text.
  const type = clean(a.contractType, 10);
  return {
    contractNumber: clean(a.contractNumber, 60),
    contractType: isContractType(type) ? type : null,
    awardDate: cleanDate(a.awardDate),
    contractingOfficer: clean(a.contractingOfficer, 120),
    cor: clean(a.cor, 120),
    fundedCents: amount(a.obligatedAmount),
    printedTotalCents,
    periods,
    mods,
    notes,
    documents: [...documents],
    truncated,
  };
}

export const readingHistory = (documents: number, periods: number) =>
  `AI read the signed contract (${documents} document${documents === 1 ? '' : 's'}): ${periods} period(s) found — nothing applied until reviewed.`;

/** Reads the pursuit's signed contract documents into a reading for the Contract tab's review. */
export async function readSignedContract(
  env: AiEnv,
  opportunityId: unknown,
): Promise<AiResult<ContractReading>> {
  const opp = requireOpportunity(env.db, s(opportunityId));
  const corpus = contractCorpus(env.db, opp.id, DEFAULT_CONTRACT_BUDGET);
  // Stops before any request is made, and tells documents without readable text apart from no
  // documents at all, because the user has to do something different in each case.
  if (corpus.text === '') {
    return fail(
      env,
      corpus.unreadable.length > 0
        ? unreadableContractNote(corpus.unreadable)
        : NO_CONTRACT_DOCUMENTS,
    );
  }

  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'read'),
      system: CONTRACT_READ_SYSTEM,
      messages: [
        {
          role: 'user',
          content: `${opportunityBlock(opp)}\n\n## THE SIGNED CONTRACT DOCUMENTS\n${corpus.text}\n\nRecord this awarded contract.`,
        },
      ],
      maxTokens: CONTRACT_READ_MAX_TOKENS,
      schema: CONTRACT_READ_SCHEMA,
    },
    env.fetcher,
  );
  // An answer can be `ok` and still be off the schema; `failFrom` then finds no client note and
  // reports it as unreadable.
  if (!answer.ok || !fitsShape(CONTRACT_READ_SCHEMA, answer.data)) {
    return failFrom(env, answer);
  }
  const reading = parseContractReading(answer.data, corpus.files, corpus.truncated);
  // Reached when some files gave text and others didn't, so the reading goes ahead but names what
  // it leaves out.
  if (corpus.unreadable.length > 0) {
    reading.notes.push(`Not read (no selectable text): ${corpus.unreadable.join(', ')}.`);
  }
  // Either one is enough to go on: a contract number without periods is still worth reviewing.
  // Amounts or modifications alone are not, and that failure leaves no history entry.
  if (reading.contractNumber === '' && reading.periods.length === 0) {
    return fail(env, NOTHING_FOUND, answer.model);
  }
  // The pursuit may have gone while the AI read; the entry is only written for one that is here.
  const live = requireOpportunity(env.db, opp.id);
  logEvent(env.db, {
    opportunityId: live.id,
    kind: 'ai',
    message: readingHistory(corpus.files.length, reading.periods.length),
  });
  return result(env, true, reading, null, answer.model);
}
