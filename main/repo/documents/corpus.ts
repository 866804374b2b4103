/**
 * The reading texts handed to the AI jobs: every readable document of a pursuit in reading order,
 * and the signed-contract documents on their own. Budgets and lengths count UTF-16 code units.
 */
import type { Db } from '../../db/db';
import { s } from '../../db/rows';
import { textQuality } from '../../extract/quality';
import { kindOr, LATER_IN_TIME, READ_ORDER, type DocumentKind } from './kinds';
import type { ContractCorpus, DocumentCorpus } from './types';
import { cutText } from '../../../shared/text';

export const DEFAULT_CORPUS_BUDGET = 180_000;
export const DEFAULT_CONTRACT_BUDGET = 300_000;
/** A document that would get this much room or less is left out rather than cut to a stub. */
export const MIN_ROOM = 500;

const LATER_NOTE = ' (LATER IN TIME — overrides earlier documents where they conflict)';

interface Readable {
  kind: DocumentKind;
  filename: string;
  text: string;
}

function readable(db: Db, opportunityId: string): Readable[] {
  return db
    .all(
      `SELECT kind, filename, text FROM documents
       WHERE opportunity_id = ? AND text <> '' ORDER BY added_at, rowid`,
      [s(opportunityId)],
    )
    .map((row) => ({ kind: kindOr(row.kind), filename: s(row.filename), text: s(row.text) }))
    .filter((d) => d.kind !== 'drawing' && textQuality(d.text) !== 'scrambled');
}

function header(doc: Readable): string {
  const later = LATER_IN_TIME.includes(doc.kind) ? LATER_NOTE : '';
  return `\n\n===== ${doc.kind.toUpperCase()}: ${doc.filename}${later} =====\n`;
}

function budgetOr(budget: number | undefined, fallback: number): number {
  return typeof budget === 'number' && Number.isFinite(budget) ? Math.floor(budget) : fallback;
}

/**
 * Every readable document, solicitation first and amendments late, within the budget. Later-in-time
 * documents are given room first, so when something must be cut it is the older material.
 */
export function documentCorpus(db: Db, opportunityId: string, budget?: number): DocumentCorpus {
  const docs = readable(db, opportunityId);
  const ordered = docs
    .map((doc, i) => ({ doc, i }))
    .sort((a, b) => READ_ORDER.indexOf(a.doc.kind) - READ_ORDER.indexOf(b.doc.kind) || a.i - b.i)
    .map((x) => x.doc);

  let left = budgetOr(budget, DEFAULT_CORPUS_BUDGET);
  let truncated = false;
  const kept = new Map<Readable, string>();
  const share = (doc: Readable) => {
    const head = header(doc);
    const room = left - head.length;
    if (room <= MIN_ROOM) {
      truncated = true;
      return;
    }
    const text = cutText(doc.text, room);
    if (text.length < doc.text.length) truncated = true;
    kept.set(doc, head + text);
    left -= head.length + text.length;
  };
  for (const doc of ordered) if (LATER_IN_TIME.includes(doc.kind)) share(doc);
  for (const doc of ordered) if (!LATER_IN_TIME.includes(doc.kind)) share(doc);

  const text = ordered
    .map((doc) => kept.get(doc) ?? '')
    .join('')
    .trim();
  return { text, truncated, count: docs.length };
}

/** The signed-contract documents, oldest first, within the budget. */
export function contractCorpus(db: Db, opportunityId: string, budget?: number): ContractCorpus {
  const rows = db.all(
    `SELECT filename, text FROM documents
     WHERE opportunity_id = ? AND kind = 'contract' ORDER BY added_at, rowid`,
    [s(opportunityId)],
  );
  const limit = budgetOr(budget, DEFAULT_CONTRACT_BUDGET);
  const files: string[] = [];
  const unreadable: string[] = [];
  let gathered = '';
  let truncated = false;
  for (const row of rows) {
    const filename = s(row.filename);
    const text = s(row.text);
    if (text.trim() === '' || textQuality(text) === 'scrambled') {
      unreadable.push(filename);
      continue;
    }
    const head = `\n\n===== SIGNED CONTRACT DOCUMENT: ${filename} =====\n`;
    const room = limit - gathered.length - head.length;
    if (room <= MIN_ROOM) {
      truncated = true;
      break;
    }
    const kept = cutText(text, room);
    if (kept.length < text.length) truncated = true;
    gathered += head + kept;
    files.push(filename);
  }
  return { text: gathered.trim(), truncated, files, unreadable };
}
