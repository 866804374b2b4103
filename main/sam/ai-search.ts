/**
 * The finder's plain-words search: one request to the search model turns a sentence into filters
 * over the notice cache. It never searches SAM and never gives results of its own. Without an AI
 * key, or when the AI fails, the sentence's meaningful words are searched as plain keywords and
 * the notes say why. The user's words and the AI's answer are data: the answer can only set
 * filters checked against the finder's own tables, and the search binds every value.
 */
import { callClaude } from '../ai/client';
import { JOB_MODELS } from '../ai/models';
import { cutText } from '../errors/sentences';
import {
  DEFAULT_FINDER_QUERY,
  type FinderProfile,
  type FinderQuery,
} from '../../shared/sam/finder';
import type { AiSearchResult } from '../../shared/sam/operations';
import { SET_ASIDE_LABELS, US_STATES } from '../../shared/sam/tables';
import { isRecord } from '../../shared/records';

/** Every AI search uses the search model, whatever model the settings choose. */
export const AI_SEARCH_MODEL = JOB_MODELS.search;

/** The limits of one search; the time-out may be shortened by tests. */
export const AI_SEARCH_LIMITS = { requestChars: 500, maxTokens: 600, timeoutMs: 30_000 };
/** Characters of the AI's restatement kept. */
export const INTERPRETATION_CHARS = 300;
/** The largest day count a request may set. */
export const MAX_DAYS = 3650;
const KEYWORDS = 4;

/** Words the plain-keyword reading drops. */
export const STOPWORDS: readonly string[] = Object.freeze([
  'a', 'an', 'and', 'any', 'are', 'as', 'at', 'be', 'best', 'by', 'can', 'company', 'could',
  'do', 'find', 'for', 'from', 'get', 'give', 'good', 'has', 'have', 'how', 'i', 'in', 'is',
  'it', 'list', 'looking', 'me', 'my', 'of', 'on', 'opportunities', 'opportunity', 'or', 'our',
  'out', 'show', 'should', 'suitable', 'that', 'the', 'then', 'there', 'these', 'they', 'this',
  'to', 'top', 'us', 'want', 'what', 'which', 'with', 'would',
]); // prettier-ignore
const STOP_SET = new Set(STOPWORDS);

export type FitLabel = 'Strong' | 'Moderate' | 'Low';

/** The least fit score of each label a request may ask for. */
export const FIT_FLOOR: Readonly<Record<FitLabel, number>> = Object.freeze({
  Strong: 70,
  Moderate: 40,
  Low: 0,
});

/** The AI's reading of a request; the plain-keyword reading has the same shape. */
export interface AiQuery {
  keywords: string[];
  naics: string[];
  setAsideCodes: string[];
  agency: string | null;
  state: string | null;
  activeOnly: boolean;
  deadlineWithinDays: number | null;
  postedWithinDays: number | null;
  fitLabel: FitLabel | null;
  notes: string | null;
}

const texts = { type: 'array', items: { type: 'string' } } as const;
const orNull = (type: string) => ({ type: [type, 'null'] }) as const;

/** The answer's required shape: every key required, no other allowed. */
export const AI_SEARCH_SCHEMA = Object.freeze({
  type: 'object',
  additionalProperties: false,
  required: [
    'keywords',
    'naics',
    'setAsideCodes',
    'agency',
    'state',
    'activeOnly',
    'deadlineWithinDays',
    'postedWithinDays',
    'fitLabel',
    'notes',
  ],
  properties: {
    keywords: texts,
    naics: texts,
    setAsideCodes: texts,
    agency: orNull('string'),
    state: orNull('string'),
    activeOnly: { type: 'boolean' },
    deadlineWithinDays: orNull('integer'),
    postedWithinDays: orNull('integer'),
    fitLabel: {
      anyOf: [{ type: 'string', enum: ['Strong', 'Moderate', 'Low'] }, { type: 'null' }],
    },
    notes: orNull('string'),
  },
});

export const NOTE_NO_AI = "AI isn't set up yet (Settings → AI).";
export const NOTE_UNREAD = "The AI couldn't read that request.";
export const NOTE_PLAIN = ' Your words were searched as plain keywords instead.';

/** The plain-keyword reading: the first four meaningful words, every other filter at its default. */
export function baseQuery(text: string): AiQuery {
  const keywords = text
    .split(/\s+/)
    .map((piece) => piece.replace(/^[^A-Za-z0-9_]+|[^A-Za-z0-9_]+$/g, ''))
    .filter((word) => word.length >= 2 && !STOP_SET.has(word.toLowerCase()))
    .slice(0, KEYWORDS);
  return {
    keywords,
    naics: [],
    setAsideCodes: [],
    agency: null,
    state: null,
    activeOnly: true,
    deadlineWithinDays: null,
    postedWithinDays: null,
    fitLabel: null,
    notes: null,
  };
}

/** The search instructions, with the profile's codes and today's day. */
export function aiSearchSystem(profile: FinderProfile, today: string): string {
  const setAsides = SET_ASIDE_LABELS.map((s) => `${s.code} = ${s.label}`).join('; ');
  const codes = profile.naics.length > 0 ? profile.naics.join(', ') : '(none set)';
  return [
    "You turn a federal-contracting professional's plain-English search into a JSON filter over a database of SAM.gov contract opportunities. Answer with only a JSON object: no prose, no code fences.",
    "⚠ KEYWORD RULE: KEYWORDS MATCH THE NOTICE TITLE ONLY, NOT THE FULL TEXT, so each keyword must be a word that plausibly stands in a solicitation's title. Few specific terms are best: two to four is usually right. A shorter list finds more, not less, because the terms are joined by OR.",
    '⚠ OWN-COMPANY RULE: THE USER\'S OWN COMPANY IS NEVER A KEYWORD. A question about the best opportunities "for us", the best fits, or what the company should bid on asks to rank the market by the capture profile; it is not a text search. Never put the company\'s name, its abbreviation, or words such as best, good, top, suitable or recommended into keywords. For such a question answer with an empty keywords list and fitLabel "Strong", because results are already ranked by fit.',
    'Keys:',
    '- keywords (array of strings): distinctive title words, at most 4. Expand an obvious synonym or acronym only when it is truly another word for the same thing (for "cameras": "camera", "CCTV", "surveillance"). Prefer single words over phrases, because a phrase matches only titles that contain exactly that phrase.',
    '- naics (array of strings): six-digit NAICS codes, only when the user clearly names an industry; otherwise an empty list.',
    `- setAsideCodes (array of strings): codes from this list only: ${setAsides}.`,
    '- agency (string or null): an agency name or a fragment of one, such as "Veterans Affairs", "Army" or "General Services Administration".',
    '- state (string or null): a two-letter US state code when a location is implied.',
    '- activeOnly (boolean): true for open notices (the default); false when closed or historical notices are wanted.',
    '- deadlineWithinDays (integer or null): when a closing or due window is mentioned.',
    '- postedWithinDays (integer or null): when recently or newly posted notices are wanted.',
    '- fitLabel ("Strong", "Moderate", "Low" or null): only when the user asks for the best or strong fits.',
    '- notes (string or null): one short sentence that restates how the request was read.',
    `The finder profile's NAICS codes: ${codes}. Today is ${today}.`,
  ].join('\n');
}

function cleanTexts(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  return v
    .filter((e): e is string => typeof e === 'string' && e.trim() !== '')
    .map((e) => e.trim());
}

function cleanText(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** A day count: a finite number of 0 or more, to the nearest whole (halves up), at most 3650. */
function dayCount(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return null;
  return Math.min(MAX_DAYS, Math.floor(v + 0.5));
}

/** The AI's answer read field by field; a field of the wrong type takes its default. */
export function parseAiQuery(answer: unknown, plain: AiQuery): AiQuery {
  const a = isRecord(answer) ? answer : {};
  const keywords = cleanTexts(a.keywords);
  const notes = cleanText(a.notes);
  const fit = a.fitLabel;
  return {
    keywords: (keywords ?? plain.keywords).slice(0, KEYWORDS),
    naics: cleanTexts(a.naics) ?? [],
    setAsideCodes: cleanTexts(a.setAsideCodes) ?? [],
    agency: cleanText(a.agency),
    state: cleanText(a.state),
    activeOnly: typeof a.activeOnly === 'boolean' ? a.activeOnly : true,
    deadlineWithinDays: dayCount(a.deadlineWithinDays),
    postedWithinDays: dayCount(a.postedWithinDays),
    fitLabel: fit === 'Strong' || fit === 'Moderate' || fit === 'Low' ? fit : null,
    notes: notes === null ? null : cutText(notes, INTERPRETATION_CHARS),
  };
}

const SET_ASIDE_CODES = new Set(SET_ASIDE_LABELS.map((s) => s.code));
const STATES = new Set(US_STATES);
const SIX_DIGITS = /^\d{6}$/;

/** The filters of a reading, and what the user should know of what was left out. */
export function finderQueryFrom(
  q: AiQuery,
  profile: FinderProfile,
): { query: FinderQuery; notes: string[] } {
  const notes: string[] = [];
  const codes = [...new Set(q.naics.filter((c) => SIX_DIGITS.test(c)))];
  const on = codes.filter((c) => profile.naics.includes(c));
  const off = codes.filter((c) => !profile.naics.includes(c));
  if (off.length === 1) {
    notes.push(
      `NAICS ${off[0]} isn't on your finder profile, so those notices aren't fetched — add it in Settings → SAM to search it.`,
    );
  } else if (off.length > 1) {
    notes.push(
      `NAICS ${off.join(', ')} aren't on your finder profile, so those notices aren't fetched — add them in Settings → SAM to search them.`,
    );
  }
  const setAsides = [...new Set(q.setAsideCodes.map((c) => c.toUpperCase()))].filter((c) =>
    SET_ASIDE_CODES.has(c),
  );
  let state: string | null = null;
  if (q.state !== null) {
    const upper = q.state.toUpperCase();
    if (STATES.has(upper)) state = upper;
    else notes.push(`"${q.state}" isn't a state the finder knows, so the location was left out.`);
  }
  const query: FinderQuery = {
    ...DEFAULT_FINDER_QUERY,
    anyWords: q.keywords.slice(0, KEYWORDS),
    naics: on.length === 1 ? on[0] : null,
    setAside: setAsides.length === 1 ? setAsides[0] : null,
    setAsideCodes: setAsides.length >= 2 ? setAsides : [],
    agency: q.agency,
    state,
    dueWithinDays: q.deadlineWithinDays,
    postedWithinDays: q.postedWithinDays,
    minFit: q.fitLabel === null ? 0 : FIT_FLOOR[q.fitLabel],
    includeClosed: !q.activeOnly,
    sort: 'fit',
  };
  return { query, notes };
}

/** The AI client's shape, so the search can be run over another transport. */
export type SearchClient = typeof callClaude;

/** Turns the user's words into filters; never fails on the AI's account. */
export async function interpretSearch(
  apiKey: string | null,
  text: unknown,
  profile: FinderProfile,
  today: string,
  client: SearchClient = callClaude,
): Promise<AiSearchResult> {
  const cleaned = cutText(
    typeof text === 'string' ? text.trim() : '',
    AI_SEARCH_LIMITS.requestChars,
  );
  if (cleaned === '') {
    return { query: { ...DEFAULT_FINDER_QUERY }, usedAi: false, interpretation: null, notes: [] };
  }
  const plain = baseQuery(cleaned);
  const fallback = (reason: string): AiSearchResult => {
    const { query, notes } = finderQueryFrom(plain, profile);
    return { query, usedAi: false, interpretation: null, notes: [reason + NOTE_PLAIN, ...notes] };
  };
  if (apiKey === null || apiKey.trim() === '') return fallback(NOTE_NO_AI);
  const answer = await client({
    apiKey,
    model: AI_SEARCH_MODEL,
    system: aiSearchSystem(profile, today),
    messages: [{ role: 'user', content: cleaned }],
    maxTokens: AI_SEARCH_LIMITS.maxTokens,
    schema: AI_SEARCH_SCHEMA,
    timeoutMs: AI_SEARCH_LIMITS.timeoutMs,
  });
  if (!answer.ok) return fallback(answer.note ?? NOTE_UNREAD);
  const read = parseAiQuery(answer.data, plain);
  const { query, notes } = finderQueryFrom(read, profile);
  return { query, usedAi: true, interpretation: read.notes, notes };
}
