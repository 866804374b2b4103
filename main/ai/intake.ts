/**
 * The solicitation intake: before a pursuit exists, the AI reads the solicitation's text (pasted,
 * extracted from a picked file or transcribed from its pages) and proposes the new pursuit's
 * fields and a short summary. Nothing is stored; the new-pursuit dialog lays the fields over its
 * form, so a field the answer does not give soundly is left out and the form keeps its own.
 */
import type { IntakeResult } from '../../shared/ai/intake';
import { isRealDate } from '../../shared/days';
import { parseCents } from '../../shared/units';
import { callClaude } from './client';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { DATE_RULE, nnum, str, strictObject } from './schema';

export type { IntakeResult } from '../../shared/ai/intake';

export const MIN_INTAKE_CHARS = 40;
export const MAX_INTAKE_CHARS = 200_000;
export const INTAKE_MAX_TOKENS = 8000;
export const INTAKE_MARKER = 'SOLICITATION TEXT:';
export const TOO_LITTLE_TEXT =
  "Paste or import more of the solicitation — there isn't enough text to read.";

/** The answer's field keys in the order asked; every one text except the two numbers. */
export const INTAKE_FIELDS = [
  'title',
  'solicitationNumber',
  'noticeType',
  'agency',
  'subAgency',
  'office',
  'naics',
  'psc',
  'setAside',
  'contractType',
  'acquisitionType',
  'vehicle',
  'placeOfPerformance',
  'popState',
  'postedDate',
  'questionsDue',
  'siteVisit',
  'responseDue',
  'popMonths',
  'incumbent',
  'estimatedValueDollars',
  'description',
] as const;

const NUMBER_FIELDS = new Set<string>(['popMonths', 'estimatedValueDollars']);

export const INTAKE_SCHEMA = strictObject({
  fields: strictObject(
    Object.fromEntries(INTAKE_FIELDS.map((k) => [k, NUMBER_FIELDS.has(k) ? nnum : str])) as Record<
      (typeof INTAKE_FIELDS)[number],
      object
    >,
  ),
  summary: str,
});

export const ACQUISITION_TYPES = ['dba', 'sca', 'supply', 'mixed', 'other'] as const;

export const INTAKE_SYSTEM = [
  'You are a federal capture analyst entering a new opportunity into a business-development pipeline from the solicitation text given.',
  '1. Extract only what the text states: empty text for a text field that is not stated, null for a number that is not stated. Never guess an agency, a number, a value or an incumbent.',
  '2. "title": a short working title for the effort; the solicitation\'s own title when it has one.',
  '3. "noticeType": the notice type, such as Sources Sought, RFI, RFQ, RFP, Presolicitation, Combined Synopsis/Solicitation or IFB.',
  '4. "setAside": as written (for example an SDVOSB set-aside, total small business, full and open).',
  '5. "acquisitionType": "dba" for construction or installation work under Davis-Bacon (a DBA wage determination, FAR 52.222-6, a NAICS code 23xxxx, or a PSC beginning Z or Y); "sca" for services under the Service Contract Act (an SCA wage determination, FAR 52.222-41, maintenance or monitoring services); "mixed" when both apply; "supply" for products only; empty text when you cannot tell. Explain the basis in the summary.',
  '6. "popState": the two-letter USPS code of the state of the place of performance.',
  '7. "estimatedValueDollars": only a value the text states (an estimate, a ceiling, or the midpoint of a stated magnitude), else null.',
  '8. "description": three to six plain-English sentences on what the government is buying, where, and anything unusual (a site visit, brand-name items, bonding, a clearance).',
  '9. "summary": two to five short lines, each beginning with "• ", flagging the key dates as written, show-stoppers, and the Davis-Bacon or Service Contract Act basis.',
  '',
  DATE_RULE,
].join('\n');

/** The date fields, and whether a time of day may come with the day. */
const DATE_FIELDS: Readonly<Record<string, boolean>> = {
  postedDate: false,
  questionsDue: true,
  siteVisit: true,
  responseDue: true,
};

/** The cents of a dollar figure, read as printed text so no float is multiplied; else none. */
function centsOf(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return null;
  const cents = parseCents(String(v));
  return cents !== null && cents > 0 ? cents : null;
}

function monthsOf(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const months = Math.round(v);
  return months > 0 && Number.isSafeInteger(months) ? months : null;
}

function dateOf(v: string, withTime: boolean): string | null {
  return isRealDate(v) && (withTime || v.length === 10) ? v : null;
}

/** The pursuit fields of an answer, cleaned key by key; an answer off its schema included. */
export function cleanIntakeFields(raw: unknown): IntakeResult['fields'] {
  const source = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const fields: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(source)) {
    if (value === null || value === undefined || value === '') continue;
    if (key === 'estimatedValueDollars') {
      const cents = centsOf(value);
      if (cents !== null) fields.estimatedValueCents = cents;
      continue;
    }
    if (key === 'popMonths') {
      const months = monthsOf(value);
      if (months !== null) fields.popMonths = months;
      continue;
    }
    if (!(INTAKE_FIELDS as readonly string[]).includes(key) || typeof value !== 'string') continue;
    const text = value.trim();
    if (text === '') continue;
    if (key === 'acquisitionType') {
      if ((ACQUISITION_TYPES as readonly string[]).includes(value)) fields[key] = value;
      continue;
    }
    if (key in DATE_FIELDS) {
      const day = dateOf(text, DATE_FIELDS[key]);
      if (day !== null) fields[key] = day;
      continue;
    }
    fields[key] = text;
  }
  return fields as IntakeResult['fields'];
}

export function intakeMessage(text: string): string {
  return `${INTAKE_MARKER}\n${text.trim().slice(0, MAX_INTAKE_CHARS)}`;
}

/** Reads a solicitation's text into the fields of a new pursuit; stores nothing. */
export async function intake(env: AiEnv, text: unknown): Promise<AiResult<IntakeResult>> {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed.length < MIN_INTAKE_CHARS) return fail(env, TOO_LITTLE_TEXT);
  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'read'),
      system: INTAKE_SYSTEM,
      messages: [{ role: 'user', content: intakeMessage(trimmed) }],
      schema: INTAKE_SCHEMA,
      maxTokens: INTAKE_MAX_TOKENS,
    },
    env.fetcher,
  );
  if (!answer.ok || !fitsShape(INTAKE_SCHEMA, answer.data)) {
    return failFrom(env, answer);
  }
  const data = answer.data as { fields?: unknown; summary?: unknown };
  return result(
    env,
    true,
    {
      fields: cleanIntakeFields(data.fields),
      summary: typeof data.summary === 'string' ? data.summary : '',
    },
    null,
    answer.model,
  );
}
