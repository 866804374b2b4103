/**
 * What a notice's way into the pipeline answers, and a notice's AI brief with the readers that
 * turn any value (the AI's answer, a stored JSON text) into its fields' own types.
 */
import { isRecord } from '../records';

/** Attachments downloaded and read for one brief. */
export const BRIEF_MAX_ATTACHMENTS = 5;

/** The answer of adding a notice to the pipeline. */
export interface AddToPipelineResult {
  opportunityId: string;
  /** False when the notice was already in the pipeline. */
  created: boolean;
  /** Documents filed: the description and the attachments. */
  documents: number;
  /** Capture contacts added. */
  contacts: number;
  /** Sentences for the user, in the order they arose. */
  notes: string[];
}

/** One key date of a brief, as printed. */
export interface BriefKeyDate {
  label: string;
  value: string;
}

/** What a brief was read from. */
export type BriefBasis = 'documents' | 'description' | 'fields';

export const BRIEF_BASES: readonly BriefBasis[] = Object.freeze([
  'documents',
  'description',
  'fields',
]);

/** A notice's AI brief, for someone deciding whether to bid. */
export interface NoticeBrief {
  /** Never empty. */
  summary: string;
  scope: string[];
  manufacturers: string[];
  keyDates: BriefKeyDate[];
  setAside: string | null;
  placeOfPerformance: string | null;
  evaluation: string | null;
  contacts: string[];
  flags: string[];
  basedOn: BriefBasis;
  /** The attachments whose text was read, in reading order. */
  files: string[];
  /** What was not readable or was cut. */
  readingNotes: string[];
  model: string;
  generatedAt: string;
}

/** The fields of a value that is an object; none of any other value. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The trimmed text, or empty for blank text and any other value. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The trimmed text, or none for blank text and any other value. */
export function textOrNone(value: unknown): string | null {
  const t = trimmedText(value);
  return t === '' ? null : t;
}

/** The non-blank text entries of a list, trimmed; empty for anything that is not a list. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(trimmedText).filter((t) => t !== '');
}

/** The entries with a text label and a non-blank text value, both trimmed. */
export function keyDateList(value: unknown): BriefKeyDate[] {
  if (!Array.isArray(value)) return [];
  const out: BriefKeyDate[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.label !== 'string' || typeof entry.value !== 'string') {
      continue;
    }
    const v = entry.value.trim();
    if (v !== '') out.push({ label: entry.label.trim(), value: v });
  }
  return out;
}

/**
 * A stored brief read back with every field of its own type; none when it is no object or has no
 * summary, so a damaged row never reaches a screen as a brief.
 */
export function storedBrief(value: unknown): NoticeBrief | null {
  if (!isRecord(value)) return null;
  const summary = trimmedText(value.summary);
  if (summary === '') return null;
  const basedOn = BRIEF_BASES.includes(value.basedOn as BriefBasis)
    ? (value.basedOn as BriefBasis)
    : 'fields';
  return {
    summary,
    scope: textList(value.scope),
    manufacturers: textList(value.manufacturers),
    keyDates: keyDateList(value.keyDates),
    setAside: textOrNone(value.setAside),
    placeOfPerformance: textOrNone(value.placeOfPerformance),
    evaluation: textOrNone(value.evaluation),
    contacts: textList(value.contacts),
    flags: textList(value.flags),
    basedOn,
    files: textList(value.files),
    readingNotes: textList(value.readingNotes),
    model: trimmedText(value.model),
    generatedAt: trimmedText(value.generatedAt),
  };
}
