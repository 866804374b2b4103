/** A pursuit with something in nearly every carried table, and helpers to build crafted files. */
import fs from 'node:fs';
import path from 'node:path';
import JSZip from 'jszip';
import { newId, nowIso, type Db } from '../db/db';
import { createOpportunity } from '../repo/opportunities';
import { quoteId } from './format';
import { MIGRATIONS } from '../db/migrations';

/** Inserts one row with the given columns. */
export function put(db: Db, table: string, values: Record<string, string | number | null>): void {
  // The column list and the bound values both come from the same object, so they share one order:
  // { id: 'a', position: 0 } gives ("id", "position") VALUES (?, ?) with 'a' and 0. Give at least
  // one column, because an empty object leaves empty brackets, which SQLite refuses.
  const columns = Object.keys(values);
  db.run(
    `INSERT INTO ${quoteId(table)} (${columns.map(quoteId).join(', ')}) VALUES (${columns
      .map(() => '?')
      .join(', ')})`,
    Object.values(values),
  );
}

/**
 * What a test needs to find the sample's rows again, since the ids are made new on each call. The
 * order of `taskIds` matters: the second task depends on the first.
 */
export interface Sample {
  id: string;
  workupId: string;
  taskIds: [string, string];
  crewId: string;
  fileDocId: string;
  fileBytes: Uint8Array;
}

/**
 * A pursuit with history, a gate decision, capture work, a workup with a line from a catalogue
 * item, a proposal with a review and a finding, three documents (one stored file, one pasted
 * text, one whose file is gone), a take-off sheet on the stored drawing with a device, and a
 * project whose second task depends on the first and whose tasks use one crew member.
 */
export function addSample(db: Db, dataDir: string, title = 'Fire Alarm Upgrade'): Sample {
  const now = nowIso();
  const opp = createOpportunity(db, { title, agency: 'VA' });
  const id = opp.id;
  put(db, 'gate_decisions', {
    id: newId(),
    opportunity_id: id,
    gate: 'pursuit',
    decision: 'go',
    checklist_json: '{"fit":true}',
    decided_at: now,
  });
  put(db, 'capture_plans', { opportunity_id: id, win_strategy: 'Be local' });
  put(db, 'competitors', { id: newId(), opportunity_id: id, position: 0, name: 'Acme' });

  // The catalogue item is a library row, not a carried table, so it does not travel with the
  // pursuit. An import into a database without it sets the workup line's `catalog_item_id` to none
  // and counts one cleared link.
  const catalogId = newId();
  put(db, 'catalog_items', {
    id: catalogId,
    dedup_key: 'k1',
    part_number: 'P-1',
    created_at: now,
    updated_at: now,
  });
  const workupId = newId();
  put(db, 'workups', {
    id: workupId,
    opportunity_id: id,
    rates_json: '{}',
    created_at: now,
    updated_at: now,
  });
  put(db, 'workup_bom', {
    id: newId(),
    workup_id: workupId,
    position: 0,
    description: 'Smoke detector',
    unit_cost_cents: 4_500,
    catalog_item_id: catalogId,
  });

  const proposalId = newId();
  put(db, 'proposals', { id: proposalId, opportunity_id: id, created_at: now, updated_at: now });
  const sectionId = newId();
  put(db, 'proposal_sections', { id: sectionId, proposal_id: proposalId, position: 0 });
  const requirementId = newId();
  put(db, 'proposal_requirements', {
    id: requirementId,
    proposal_id: proposalId,
    position: 0,
    section_id: sectionId,
  });
  // A finding names no proposal. It belongs to the pursuit only through its review, so the
  // review's id is kept for it, as is the requirement's.
  const reviewId = newId();
  put(db, 'proposal_reviews', { id: reviewId, proposal_id: proposalId, position: 0, color: 'red' });
  put(db, 'proposal_findings', {
    id: newId(),
    review_id: reviewId,
    position: 0,
    requirement_id: requirementId,
  });

  const folder = path.join(dataDir, 'documents', id);
  fs.mkdirSync(folder, { recursive: true });
  // Plain ASCII, so the 22 characters are 22 bytes, and `bytes` below agrees with the file on
  // disk.
  const fileBytes = new TextEncoder().encode('%PDF-1.4 drawing bytes');
  const stored = path.join(folder, 'abcd1234-E-101.pdf');
  fs.writeFileSync(stored, fileBytes);
  const fileDocId = newId();
  put(db, 'documents', {
    id: fileDocId,
    opportunity_id: id,
    kind: 'drawing',
    filename: 'E-101.pdf',
    stored_path: stored,
    bytes: fileBytes.length,
    text: 'Sheet E-101',
    added_at: now,
  });
  // Without a `stored_path` this document never had a file; only its text can travel.
  put(db, 'documents', {
    id: newId(),
    opportunity_id: id,
    filename: 'Pasted notes.txt',
    text: 'Notes',
    added_at: now,
  });
  // The path names a file that is never written here, which makes this the document whose file has
  // gone, unlike the pasted one that has no path.
  put(db, 'documents', {
    id: newId(),
    opportunity_id: id,
    filename: 'Gone.pdf',
    stored_path: path.join(folder, 'gone-Gone.pdf'),
    text: 'Gone text',
    added_at: now,
  });
  const sheetId = newId();
  put(db, 'takeoff_sheets', {
    id: sheetId,
    opportunity_id: id,
    document_id: fileDocId,
    position: 0,
    created_at: now,
  });
  put(db, 'takeoff_devices', {
    id: newId(),
    opportunity_id: id,
    sheet_id: sheetId,
    kind: 'smoke',
    prefix: 'SD',
    number: 1,
    x: 1.5,
    y: 2.25,
    position: 0,
    created_at: now,
  });

  // Crew is not a carried table either. The import matches members by trimmed, lower-cased name,
  // so a local "pat lee" would be used in place of a second "Pat Lee".
  const crewId = newId();
  put(db, 'crew', { id: crewId, name: 'Pat Lee', role: 'Tech', created_at: now, updated_at: now });
  const projectId = newId();
  put(db, 'projects', { id: projectId, opportunity_id: id, created_at: now, updated_at: now });
  const taskIds: [string, string] = [newId(), newId()];
  put(db, 'project_tasks', {
    id: taskIds[0],
    project_id: projectId,
    position: 0,
    starts_at: '2026-01-05',
  });
  // The first task's id sits inside JSON text here, so an import has to replace it within the
  // string; rewriting the `_id` columns alone would leave the dependency on the old id.
  put(db, 'project_tasks', {
    id: taskIds[1],
    project_id: projectId,
    position: 1,
    starts_at: '2026-01-06',
    deps_json: JSON.stringify([{ taskId: taskIds[0], type: 'FS' }]),
  });
  // `resource_id` names a crew member, so the import holds this row and the rate back until the
  // crew has been matched.
  put(db, 'project_assignments', {
    project_id: projectId,
    task_id: taskIds[1],
    resource_id: crewId,
  });
  put(db, 'project_rates', { project_id: projectId, resource_id: crewId, rate_cents: 9_000 });
  return { id, workupId, taskIds, crewId, fileDocId, fileBytes };
}

/** A pursuit file put together by hand, entry by entry. */
export async function craft(entries: Record<string, string | Uint8Array>): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, content] of Object.entries(entries)) {
    zip.file(name, content, { compression: 'DEFLATE' });
  }
  return zip.generateAsync({ type: 'uint8array' });
}

/** A manifest for a crafted file. */
export function manifestFor(over: Record<string, unknown> = {}): string {
  // `over` is spread last, so its members win. A member given as undefined also replaces the
  // default, and JSON.stringify then leaves it out, which is how to craft a manifest that lacks
  // one. With `counts` empty, the preview counts the rows in the data instead.
  return JSON.stringify({
    format: 'stelvane-desktop-pursuit',
    formatVersion: 1,
    schemaVersion: MIGRATIONS.length,
    appVersion: '0.1.0',
    exportedAt: '2026-03-02T10:00:00.000Z',
    exportedBy: 'Sam Ortiz',
    title: 'Crafted',
    lineageId: 'lineage-crafted',
    counts: {},
    documents: 0,
    missingFiles: 0,
    ...over,
  });
}
