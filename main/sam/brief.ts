/**
 * A notice's AI brief: its description and up to five of its attachments read by the reading
 * model into a breakdown for a bid decision, kept with the notice so that opening it again costs
 * nothing. The notice's and the attachments' texts are outside input: they go only into the user
 * message, never into the instructions, and the answer is kept only once every field has been
 * read as its own type.
 */
import { callClaude, NOTE_NO_KEY } from '../ai/client';
import { modelFor } from '../ai/models';
import { str, nstr, strictObject } from '../ai/schema';
import type { Db } from '../db/db';
import { nowIso } from '../db/db';
import { j } from '../db/rows';
import { extractText } from '../extract';
import type { SecretBox } from '../secrets';
import { getSamApiKey } from '../settings/keys';
import type { AiResult } from '../../shared/ai/result';
import type { NoticeDetail } from '../../shared/sam/finder';
import {
  BRIEF_MAX_ATTACHMENTS,
  keyDateList,
  recordOf,
  storedBrief,
  textList,
  textOrNone,
  trimmedText,
  type BriefBasis,
  type NoticeBrief,
} from '../../shared/sam/notice';
import { attachmentKind, fallbackName, STOP_STATUSES, type AttachmentKind } from './attachments';
import { downloadAttachment, SamError } from './client';
import { briefSourceOf, getNoticeRow, resourceLinks, saveBrief } from './notices';
import { EMPTY_DESCRIPTION, getNotice, MSG_NOTICE_GONE, openCache } from './opening';

export { BRIEF_MAX_ATTACHMENTS };
export const BRIEF_MAX_ATTACH_CHARS = 150_000;
export const BRIEF_MAX_DESCRIPTION_CHARS = 30_000;
export const BRIEF_MAX_TOKENS = 6000;

export const NOTE_NOT_SUMMARISED = "The AI couldn't summarise this notice. Try again.";
export const NOTE_EMPTY_SUMMARY = 'The AI returned an empty summary. Try again.';
export const NOTE_BRIEF_OUTDATED =
  'The notice changed on SAM while its brief was written, so that brief was not kept. Ask for the brief again.';
export const NOTE_NO_SAM_KEY = "The attachments weren't read — add your SAM key in Settings.";
export const NOTE_TRUNCATED =
  'Attachment text was cut short to control cost — some document detail may be missing.';
export const NOTE_FIELDS_ONLY =
  'Only the SAM listing fields were available — no description or documents were read.';
export const onlyFirstNote = (count: number) =>
  `Only the first ${BRIEF_MAX_ATTACHMENTS} of ${count} attachments were read.`;

export const FIELDS_HEADER = 'STRUCTURED FIELDS:';
export const FIELDS_ONLY_HEADER =
  'STRUCTURED FIELDS (no full text or documents were retrievable; base the breakdown on these and note the limitation in flags):';
export const DESCRIPTION_HEADER = 'SOLICITATION TEXT:';

const texts = { type: 'array', items: str } as const;

/** The answer's required shape: every key required, no other allowed. */
export const BRIEF_SCHEMA = strictObject({
  summary: str,
  scope: texts,
  manufacturers: texts,
  keyDates: { type: 'array', items: strictObject({ label: str, value: str }) },
  setAside: nstr,
  placeOfPerformance: nstr,
  evaluation: nstr,
  contacts: texts,
  flags: texts,
});

/** The instructions of every brief: the role and the answer form, then the rules in order. */
export const BRIEF_SYSTEM = [
  'You are a federal capture analyst. You read a government solicitation and produce a tight, accurate breakdown for a contractor deciding whether to bid.',
  'Answer with only a JSON object — no prose and no code fences — with these keys:',
  '- summary: a full plain-English paragraph on what is being bought, for whom, why, and what would make it hard. Say enough that the bid decision needs no look at the documents.',
  '- scope: the key work items, equipment and systems, one clear line each, specific enough to price against (quantities, locations and models when the material gives them).',
  '- manufacturers: brand names and manufacturers named, noting "or equal" when stated; empty when none.',
  '- keyDates: label and value pairs, for example responses due, questions due, site visit and period of performance.',
  '- setAside: the set-aside or socio-economic requirement.',
  '- placeOfPerformance: where the work is done.',
  '- evaluation: the basis of award, for example lowest price technically acceptable or best value, when stated.',
  '- contacts: names and e-mail addresses of the contracting points of contact.',
  '- flags: what a bidder must not miss: bonding, a mandatory site visit, a brand-name justification, required certifications or clearances, a short turnaround, an incumbent, and the like.',
  'State only what the material supports. Leave out what is not in the text rather than guess.',
  '⚠️ NEVER CALCULATE A DATE. Copy each key date exactly as printed, with its time and time zone when given. Quote relative terms (such as "30 days after award") as written; never turn them into a calendar date.',
  "A deadline in the structured fields is the agency's own local time; do not convert it to another time zone.",
  "Amendments and questions-and-answers, when present, are read last and take precedence over the solicitation's earlier text where they conflict.",
  'Never state a price, rate or cost estimate of your own.',
].join('\n');

/** The listing facts of a notice that go with a brief request. */
export interface BriefFacts {
  title: string;
  agency: string | null;
  subAgency: string | null;
  office: string | null;
  type: string | null;
  naics: string | null;
  psc: string | null;
  setAside: string | null;
  placeOfPerformance: string | null;
  postedDate: string | null;
  responseDeadline: string | null;
  /** Each contact's name, title, e-mail and phone, those present joined by ", ". */
  contacts: string[];
}

export function briefFacts(n: NoticeDetail): BriefFacts {
  return {
    title: n.title,
    agency: n.agency,
    subAgency: n.subAgency,
    office: n.office,
    type: n.type,
    naics: n.naics,
    psc: n.psc,
    setAside: n.setAside,
    placeOfPerformance: n.placeOfPerformance,
    postedDate: n.postedDate,
    responseDeadline: n.responseDeadline,
    contacts: n.contacts
      .map((c) => [c.name, c.title, c.email, c.phone].filter((v) => !!v).join(', '))
      .filter((t) => t !== ''),
  };
}

const orDash = (v: string | null | undefined) => (v ? v : '—');
const joined = (values: (string | null)[], by: string) =>
  orDash(values.filter((v) => !!v).join(by));

/** The facts as nine labelled lines; "—" for a missing value. */
export function briefFactsBlock(f: BriefFacts): string {
  return [
    `Title: ${f.title ?? ''}`,
    `Agency: ${joined([f.agency, f.subAgency, f.office], ' / ')}`,
    `Notice type: ${orDash(f.type)}`,
    `NAICS: ${orDash(f.naics)}   PSC: ${orDash(f.psc)}`,
    `Set-aside: ${f.setAside ? f.setAside : 'Unrestricted'}`,
    `Place of performance: ${orDash(f.placeOfPerformance)}`,
    `Posted: ${orDash(f.postedDate)}`,
    `Responses due: ${f.responseDeadline ? `${f.responseDeadline} (as SAM lists it, in the agency's local time)` : '—'}`,
    `Contact: ${orDash(f.contacts.join('; '))}`,
  ].join('\n');
}

/** An attachment whose text was read. */
export interface KeptFile {
  name: string;
  text: string;
  kind: AttachmentKind;
}

const KIND_ORDER: Record<AttachmentKind, number> = { solicitation: 0, qa: 1, amendment: 2 };
const LABELS: Record<AttachmentKind, string> = {
  solicitation: '',
  qa: ' — QUESTIONS & ANSWERS (overrides the original where they conflict)',
  amendment: ' — AMENDMENT (overrides the original where they conflict)',
};

/** Solicitation documents first, then questions and answers, then amendments; stable. */
export function readingOrder(files: readonly KeptFile[]): KeptFile[] {
  return files
    .map((f, i) => ({ f, i }))
    .sort((a, b) => KIND_ORDER[a.f.kind] - KIND_ORDER[b.f.kind] || a.i - b.i)
    .map((x) => x.f);
}

/** The parts of the kept files within the character budget, and whether any text was cut. */
export function documentParts(
  files: readonly KeptFile[],
  budget = BRIEF_MAX_ATTACH_CHARS,
): { parts: string[]; truncated: boolean } {
  const parts: string[] = [];
  let left = budget;
  let truncated = false;
  for (const file of files) {
    if (left <= 0) {
      truncated = true;
      break;
    }
    const taken = file.text.slice(0, left);
    if (taken.length < file.text.length) truncated = true;
    left -= taken.length;
    parts.push(`--- ${file.name}${LABELS[file.kind]} ---\n${taken.trim()}`);
  }
  return { parts, truncated };
}

/** The user message: the facts, the description and the documents, by blank lines. */
export function briefMessage(
  facts: BriefFacts,
  description: string | null,
  parts: readonly string[],
  truncated: boolean,
): string {
  const header = description === null && parts.length === 0 ? FIELDS_ONLY_HEADER : FIELDS_HEADER;
  const sections = [`${header}\n${briefFactsBlock(facts)}`];
  if (description !== null) sections.push(`${DESCRIPTION_HEADER}\n${description}`);
  if (parts.length > 0) {
    const cut = truncated ? ' (cut short to control cost)' : '';
    sections.push(
      `ATTACHED DOCUMENTS — extracted text from ${parts.length} file(s)${cut}:\n\n${parts.join('\n\n')}`,
    );
  }
  return sections.join('\n\n');
}

/** What the request was made from, for reading the answer. */
export interface BriefReading {
  basedOn: BriefBasis;
  files: string[];
  truncated: boolean;
  notes: string[];
  model: string;
  at: string;
  facts: Pick<BriefFacts, 'setAside' | 'placeOfPerformance'>;
}

/** The AI's answer as a brief; each field of a wrong type takes its default. */
export function parseBrief(answer: unknown, reading: BriefReading): NoticeBrief {
  const a = recordOf(answer);
  const readingNotes = [...reading.notes];
  if (reading.truncated) readingNotes.push(NOTE_TRUNCATED);
  if (reading.basedOn === 'fields') readingNotes.push(NOTE_FIELDS_ONLY);
  return {
    summary: trimmedText(a.summary),
    scope: textList(a.scope),
    manufacturers: textList(a.manufacturers),
    keyDates: keyDateList(a.keyDates),
    setAside: textOrNone(a.setAside) ?? reading.facts.setAside,
    placeOfPerformance: textOrNone(a.placeOfPerformance) ?? reading.facts.placeOfPerformance,
    evaluation: textOrNone(a.evaluation),
    contacts: textList(a.contacts),
    flags: textList(a.flags),
    basedOn: reading.basedOn,
    files: [...reading.files],
    readingNotes,
    model: reading.model,
    generatedAt: reading.at,
  };
}

/** What a brief works with. */
export interface BriefEnv {
  db: Db;
  samDb: Db | null;
  box: SecretBox;
  /** The AI key and the model setting at the moment of the call. */
  ai(): { apiKey: string | null; model: string };
  /** Counts one SAM request for the current UTC day. */
  countRequest(): void;
  /** The AI client; `callClaude` unless a test hands another. */
  client?: typeof callClaude;
}

/** Downloads and reads up to five attachments; the kept files and the notes, in order. */
async function readAttachments(
  env: BriefEnv,
  links: readonly string[],
): Promise<{ kept: KeptFile[]; notes: string[] }> {
  const kept: KeptFile[] = [];
  const notes: string[] = [];
  if (links.length === 0) return { kept, notes };
  const key = getSamApiKey(env.db, env.box);
  if (!key) return { kept, notes: [NOTE_NO_SAM_KEY] };
  if (links.length > BRIEF_MAX_ATTACHMENTS) notes.push(onlyFirstNote(links.length));
  for (const [at, link] of links.slice(0, BRIEF_MAX_ATTACHMENTS).entries()) {
    const i = at + 1;
    try {
      const file = await downloadAttachment(key, link, fallbackName(i));
      env.countRequest();
      const read = await extractText(file.name, file.bytes);
      if (read.text.trim() !== '') {
        kept.push({ name: file.name, text: read.text, kind: attachmentKind(file.name) });
      } else {
        notes.push(`${file.name}: ${read.note ?? 'no readable text.'}`);
      }
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      notes.push(`Attachment ${i} couldn't be downloaded: ${reason}`);
      if (err instanceof SamError && STOP_STATUSES.has(err.status)) break;
    }
  }
  return { kept, notes };
}

const failed = (note: string, model: string): AiResult<NoticeBrief> => ({
  ok: false,
  data: null,
  note,
  model,
});

/** A notice's brief: the stored one unless forced, else a fresh one, stored on success. */
export async function noticeBrief(
  env: BriefEnv,
  noticeId: unknown,
  force: unknown,
): Promise<AiResult<NoticeBrief>> {
  const { apiKey, model: setting } = env.ai();
  const model = modelFor(setting, 'read');
  const cache = openCache(env);
  const id = typeof noticeId === 'string' ? noticeId : '';
  const row = id === '' ? null : getNoticeRow(cache, id);
  if (!row) return failed(MSG_NOTICE_GONE, model);
  const stored = storedBrief(j<unknown>(row.brief_json, null));
  if (stored && force !== true) return { ok: true, data: stored, note: null, model: stored.model };
  if (!apiKey) return failed(NOTE_NO_KEY, model);

  const detail = await getNotice(env, id);
  const again = getNoticeRow(cache, id);
  if (!again) throw new Error(MSG_NOTICE_GONE);
  const text = detail.descriptionText;
  const description =
    text === null || text === '' || text === EMPTY_DESCRIPTION
      ? null
      : text.slice(0, BRIEF_MAX_DESCRIPTION_CHARS);
  const notes: string[] = [];
  if (description === null && detail.descriptionNote) notes.push(detail.descriptionNote);
  const read = await readAttachments(env, resourceLinks(again));
  notes.push(...read.notes);

  const ordered = readingOrder(read.kept);
  const { parts, truncated } = documentParts(ordered);
  const basedOn: BriefBasis =
    parts.length > 0 ? 'documents' : description !== null ? 'description' : 'fields';
  const facts = briefFacts(detail);
  const answer = await (env.client ?? callClaude)({
    apiKey,
    model,
    system: BRIEF_SYSTEM,
    messages: [{ role: 'user', content: briefMessage(facts, description, parts, truncated) }],
    maxTokens: BRIEF_MAX_TOKENS,
    schema: BRIEF_SCHEMA,
  });
  if (!answer.ok) return failed(answer.note ?? NOTE_NOT_SUMMARISED, model);
  const brief = parseBrief(answer.data, {
    basedOn,
    files: ordered.map((f) => f.name),
    truncated,
    notes,
    model: answer.model,
    at: nowIso(),
    facts,
  });
  if (brief.summary === '') return failed(NOTE_EMPTY_SUMMARY, model);
  // Kept only for the notice as it stood when the brief began: an amendment meanwhile drops it.
  if (!saveBrief(cache, id, brief, briefSourceOf(row))) return failed(NOTE_BRIEF_OUTDATED, model);
  return { ok: true, data: brief, note: null, model: answer.model };
}
