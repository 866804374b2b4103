/**
 * The store of a pursuit's RFI response: one row per pursuit holding the seven sections as JSON,
 * saved with a revision check. A section the user changed is marked for good, and an AI draft
 * fills only the sections still open to it.
 */
import {
  emptyRfiSections,
  isRfiSectionKey,
  MAX_RFI_SECTION_CONTENT,
  MAX_RFI_TITLE,
  RFI_STALE,
  RFI_STATUSES,
  type RfiResponse,
  type RfiSection,
  type RfiSectionKey,
  type RfiStatus,
} from '../../../shared/proposal/rfi';
import type { Opportunity } from '../../../shared/opportunities/types';
import { nowIso, type Db } from '../../db/db';
import { int, s, strOrNull } from '../../db/rows';
import { requireOpportunity } from '../opportunities';

export * from '../../../shared/proposal/rfi';

type StoredSection = Pick<RfiSection, 'key' | 'content' | 'userEdited'>;

interface RfiRow {
  title: string;
  status: string;
  sections_json: string;
  model: string | null;
  generated_at: string | null;
  revision: number;
  updated_at: string;
}

const isStatus = (v: unknown): v is RfiStatus =>
  typeof v === 'string' && (RFI_STATUSES as readonly string[]).includes(v);

/**
 * The seven sections from the stored JSON: entries with one of the seven keys, a later entry of a
 * key replacing an earlier one, content cut to the limit; anything unreadable counts as none.
 */
export function readSections(json: unknown): RfiSection[] {
  let raw: unknown = null;
  try {
    raw = typeof json === 'string' ? JSON.parse(json) : null;
  } catch {
    raw = null;
  }
  const found = new Map<RfiSectionKey, StoredSection>();
  if (Array.isArray(raw)) {
    for (const entry of raw as unknown[]) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as Record<string, unknown>;
      if (!isRfiSectionKey(e.key)) continue;
      found.set(e.key, {
        key: e.key,
        content: typeof e.content === 'string' ? e.content.slice(0, MAX_RFI_SECTION_CONTENT) : '',
        userEdited: e.userEdited === true,
      });
    }
  }
  return emptyRfiSections().map((sec) => ({ ...sec, ...found.get(sec.key) }));
}

/** The record from the pursuit and the stored row, if any. */
export function toDto(opp: Opportunity, row: RfiRow | null | undefined): RfiResponse {
  const sections = readSections(row?.sections_json);
  return {
    id: opp.id,
    opportunityId: opp.id,
    oppTitle: opp.title,
    solicitationNumber: opp.solicitationNumber ?? null,
    noticeType: opp.noticeType ?? null,
    title: row ? s(row.title) : '',
    status: isStatus(row?.status) ? row.status : 'draft',
    model: strOrNull(row?.model),
    generatedAt: strOrNull(row?.generated_at),
    sections,
    writtenCount: sections.filter((x) => x.content.trim() !== '').length,
    updatedAt: row ? strOrNull(row.updated_at) : null,
    revision: row ? int(row.revision) : 0,
  };
}

const readRow = (db: Db, opportunityId: string): RfiRow | null =>
  db.get<RfiRow>('SELECT * FROM rfi_responses WHERE opportunity_id = ?', [opportunityId]);

/** The pursuit's RFI response; seven empty sections and revision 0 when none is stored. */
export function getRfi(db: Db, opportunityId: string): RfiResponse {
  const opp = requireOpportunity(db, s(opportunityId));
  return toDto(opp, readRow(db, opp.id));
}

interface RfiWrite {
  title: string;
  status: RfiStatus;
  sections: readonly StoredSection[];
  model: string | null;
  generatedAt: string | null;
}

/** Stores the response when the stored revision is the expected one; fails with RFI_STALE else. */
function write(db: Db, opportunityId: string, next: RfiWrite, expected: number): RfiResponse {
  const row = readRow(db, opportunityId);
  const stored = row ? int(row.revision) : 0;
  if (stored !== expected) throw new Error(RFI_STALE);
  const json = JSON.stringify(
    next.sections.map((x) => ({ key: x.key, content: x.content, userEdited: x.userEdited })),
  );
  const now = nowIso();
  if (!row) {
    db.run(
      `INSERT INTO rfi_responses
         (opportunity_id, title, status, sections_json, model, generated_at, revision, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      [opportunityId, next.title, next.status, json, next.model, next.generatedAt, now],
    );
  } else {
    db.run(
      `UPDATE rfi_responses SET title = ?, status = ?, sections_json = ?, model = ?,
         generated_at = ?, revision = revision + 1, updated_at = ?
       WHERE opportunity_id = ?`,
      [next.title, next.status, json, next.model, next.generatedAt, now, opportunityId],
    );
  }
  return getRfi(db, opportunityId);
}

/**
 * Saves the response the screen sends: the text of each known section (a section whose text
 * changed is marked as the user's for good), the status when it is one of the two, the title
 * trimmed and cut to 200; the AI stamp stays as stored. The sent revision must be the stored one.
 */
export function saveRfi(db: Db, response: unknown): RfiResponse {
  const r = (response && typeof response === 'object' ? response : {}) as Record<string, unknown>;
  const current = getRfi(db, s(r.opportunityId ?? r.id));
  const incoming = new Map<RfiSectionKey, unknown>();
  if (Array.isArray(r.sections)) {
    for (const entry of r.sections as unknown[]) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as Record<string, unknown>;
      if (isRfiSectionKey(e.key)) incoming.set(e.key, e.content);
    }
  }
  const sections = current.sections.map((sec) => {
    const sent = incoming.get(sec.key);
    const content = typeof sent === 'string' ? sent.slice(0, MAX_RFI_SECTION_CONTENT) : sec.content;
    return { key: sec.key, content, userEdited: sec.userEdited || content !== sec.content };
  });
  const revision = typeof r.revision === 'number' && Number.isInteger(r.revision) ? r.revision : -1;
  return db.tx(() =>
    write(
      db,
      current.opportunityId,
      {
        title: typeof r.title === 'string' ? r.title.trim().slice(0, MAX_RFI_TITLE) : current.title,
        status: isStatus(r.status) ? r.status : current.status,
        sections,
        model: current.model,
        generatedAt: current.generatedAt,
      },
      revision,
    ),
  );
}

/**
 * The sections an AI draft may fill: those the user never changed that are blank, or with
 * `includeAiDrafted` every one the user never changed.
 */
export function openRfiSectionKeys(
  sections: readonly StoredSection[],
  { includeAiDrafted }: { includeAiDrafted: boolean },
): Set<RfiSectionKey> {
  return new Set(
    sections
      .filter((x) => !x.userEdited && (includeAiDrafted || x.content.trim() === ''))
      .map((x) => x.key),
  );
}

export interface RfiDraftApplied {
  rfi: RfiResponse;
  drafted: number;
  kept: number;
}

/**
 * Merges an AI draft into the response as it is stored now, in one transaction: each drafted
 * section still open takes the draft; one the user edited meanwhile (or, without re-drafting, one
 * already written) is kept. Writes only when at least one section was drafted.
 */
export function applyRfiDraft(
  db: Db,
  opportunityId: string,
  drafts: readonly { key: string; content: string }[],
  model: string,
  { includeAiDrafted }: { includeAiDrafted: boolean },
): RfiDraftApplied {
  return db.tx(() => {
    const current = getRfi(db, opportunityId);
    const open = openRfiSectionKeys(current.sections, { includeAiDrafted });
    const byKey = new Map<string, string>();
    for (const d of drafts) if (typeof d.content === 'string') byKey.set(d.key, d.content);
    let drafted = 0;
    let kept = 0;
    const sections = current.sections.map((sec) => {
      const draft = byKey.get(sec.key);
      if (draft === undefined || draft === '') return sec;
      if (!open.has(sec.key)) {
        kept++;
        return sec;
      }
      drafted++;
      return { ...sec, content: draft.slice(0, MAX_RFI_SECTION_CONTENT) };
    });
    if (drafted === 0) return { rfi: current, drafted, kept };
    const rfi = write(
      db,
      current.opportunityId,
      {
        title: current.title,
        status: current.status,
        sections,
        model,
        generatedAt: nowIso(),
      },
      current.revision,
    );
    return { rfi, drafted, kept };
  });
}
