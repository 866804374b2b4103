/**
 * The house proposal of a pursuit: load, save with a revision check and sticky edit marks, the
 * merge of an AI draft, the suggested recipient, the labour pricing table and the data that fills
 * the company's template.
 */
import { nowIso, type Db } from '../../db/db';
import { int, j, s, sn } from '../../db/rows';
import { getCompany } from '../../settings';
import { listContacts } from '../capture';
import { keyPersonnel, pastPerformance } from '../library';
import { requireOpportunity } from '../opportunities';
import { getActiveWorkup } from '../pricing';
import {
  HOUSE_STALE,
  KEYS,
  KEYSET,
  MAX_RECIPIENT_FIELD,
  MAX_SECTION,
  cleanContent,
  cleanRecipient,
  emptyContent,
  today,
  type HousePricingTable,
  type HouseProposal,
  type HouseRecipient,
  type HouseTemplateData,
} from '../../../shared/proposal';
import { laborPricingTable } from './pricing';

/** The most characters of a location an AI draft puts on the cover. */
export const MAX_DRAFT_LOCATION = 80;
/** The most characters of a suggested location: it prints in a one-line running header. */
export const MAX_SUGGESTED_LOCATION = 50;

const CONTRACTING = /contracting officer|contract specialist|\bco\b/i;

const text = (v: string | null | undefined): string => (v ?? '').trim();

/** The addressee suggested for a pursuit without a stored record, from its capture contacts. */
export function suggestedRecipient(db: Db, opportunityId: string): HouseRecipient {
  const opp = requireOpportunity(db, opportunityId);
  const contacts = listContacts(db, opportunityId);
  const chosen = contacts.find((c) => CONTRACTING.test(c.role)) ?? contacts[0];
  const location = [text(opp.placeOfPerformance), text(opp.popState)]
    .filter((part) => part !== '')
    .join(', ');
  return {
    name: chosen?.name ?? '',
    title: chosen?.role ?? '',
    agency: text(opp.agency),
    office: text(opp.office) || text(opp.subAgency),
    phone: chosen?.phone ?? '',
    location: location.length <= MAX_SUGGESTED_LOCATION ? location : '',
    proposalDate: '',
  };
}

interface HouseRow {
  content_json: unknown;
  edited_json: unknown;
  recipient_json: unknown;
  model: unknown;
  generated_at: unknown;
  revision: unknown;
  updated_at: unknown;
}

const readRow = (db: Db, opportunityId: string) =>
  db.get<HouseRow>('SELECT * FROM house_proposals WHERE opportunity_id = ?', [opportunityId]);

function decode(opportunityId: string, row: HouseRow): HouseProposal {
  const edited = j<unknown>(row.edited_json, []);
  const marks = new Set(
    (Array.isArray(edited) ? edited : []).filter(
      (k): k is string => typeof k === 'string' && KEYSET.has(k),
    ),
  );
  return {
    opportunityId,
    content: cleanContent(j<unknown>(row.content_json, {}), emptyContent()),
    edited: KEYS.filter((k) => marks.has(k)),
    recipient: cleanRecipient(j<unknown>(row.recipient_json, {})),
    model: sn(row.model),
    generatedAt: sn(row.generated_at),
    revision: int(row.revision),
    updatedAt: sn(row.updated_at),
  };
}

/** The pursuit's house proposal; a fresh, unstored record (revision 0) when it has none. */
export function getHouse(db: Db, opportunityId: string): HouseProposal {
  requireOpportunity(db, opportunityId);
  const row = readRow(db, opportunityId);
  if (row) return decode(opportunityId, row);
  return {
    opportunityId,
    content: emptyContent(),
    edited: [],
    recipient: suggestedRecipient(db, opportunityId),
    model: null,
    generatedAt: null,
    revision: 0,
    updatedAt: null,
  };
}

/** Stores a complete record when the stored revision is `expected`, and answers it as stored. */
function write(db: Db, record: HouseProposal, expected: number): HouseProposal {
  return db.tx(() => {
    const id = record.opportunityId;
    const stored = readRow(db, id);
    if ((stored ? int(stored.revision) : 0) !== expected) throw new Error(HOUSE_STALE);
    const values = [
      JSON.stringify(record.content),
      JSON.stringify(record.edited),
      JSON.stringify(record.recipient),
      record.model,
      record.generatedAt,
      nowIso(),
    ];
    if (stored) {
      db.run(
        `UPDATE house_proposals SET content_json = ?, edited_json = ?, recipient_json = ?, model = ?,
           generated_at = ?, updated_at = ?, revision = revision + 1 WHERE opportunity_id = ?`,
        [...values, id],
      );
    } else {
      db.run(
        `INSERT INTO house_proposals (content_json, edited_json, recipient_json, model,
           generated_at, updated_at, revision, opportunity_id) VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
        [...values, id],
      );
    }
    return getHouse(db, id);
  });
}

const incoming = (record: unknown): Partial<HouseProposal> =>
  record && typeof record === 'object' ? (record as Partial<HouseProposal>) : {};

/**
 * Saves what the screen sends: a section missing from it keeps its stored text, a section whose
 * text changed in any way is marked edited for good, and the AI's model and time stay as stored.
 */
export function saveHouse(db: Db, record: unknown): HouseProposal {
  const given = incoming(record);
  const current = getHouse(db, s(given.opportunityId));
  const content = cleanContent(given.content, current.content);
  const changed = KEYS.filter((k) => content[k] !== current.content[k]);
  const marks = new Set([...current.edited, ...changed]);
  const expected = typeof given.revision === 'number' ? given.revision : -1;
  return write(
    db,
    {
      ...current,
      content,
      edited: KEYS.filter((k) => marks.has(k)),
      recipient: cleanRecipient(given.recipient),
    },
    expected,
  );
}

/** The cover facts an AI draft may put into blank recipient fields. */
export interface HouseDraftCover {
  name?: string;
  title?: string;
  phone?: string;
  location?: string;
}

export interface AppliedHouseDraft {
  house: HouseProposal;
  kept: number;
  drafted: number;
}

/**
 * Merges an AI draft into the record as stored now: an edited section is kept, an empty draft
 * leaves its section as it was, and a cover field is filled only while it is blank.
 */
export function applyHouseDraft(
  db: Db,
  opportunityId: string,
  drafts: Record<string, string>,
  model: string | null,
  cover: HouseDraftCover,
): AppliedHouseDraft {
  const current = getHouse(db, opportunityId);
  const recipient = { ...current.recipient };
  for (const field of ['name', 'title', 'phone', 'location'] as const) {
    const value = text(cover[field]);
    if (value !== '' && recipient[field].trim() === '') {
      recipient[field] = value.slice(
        0,
        field === 'location' ? MAX_DRAFT_LOCATION : MAX_RECIPIENT_FIELD,
      );
    }
  }
  const edited = new Set(current.edited);
  const content = { ...current.content };
  let kept = 0;
  let drafted = 0;
  for (const key of KEYS) {
    if (edited.has(key)) {
      kept++;
      continue;
    }
    const draft = text(drafts[key]);
    if (draft === '') continue;
    content[key] = draft.slice(0, MAX_SECTION);
    drafted++;
  }
  const house = write(
    db,
    { ...current, content, recipient, model, generatedAt: nowIso() },
    current.revision,
  );
  return { house, kept, drafted };
}

/** The labour pricing attachment of the pursuit's active pricing version, or none. */
export function housePricing(db: Db, opportunityId: string): HousePricingTable | null {
  return laborPricingTable(getActiveWorkup(db, opportunityId));
}

/** What fills the template; nothing is stored, though the pricing may make the first version. */
export function assembleHouseData(db: Db, opportunityId: string): HouseTemplateData {
  const opp = requireOpportunity(db, opportunityId);
  const house = getHouse(db, opportunityId);
  const r = house.recipient;
  return {
    recipientName: r.name,
    recipientTitle: r.title,
    agency: r.agency,
    agencyOffice: r.office,
    recipientPhone: r.phone,
    location: r.location,
    proposalDate: r.proposalDate.trim() || today(),
    projectTitle: opp.title,
    sections: house.content,
    pricing: housePricing(db, opportunityId),
    personnel: keyPersonnel.picks(db, opportunityId).map((p) => p.snapshot),
    references: pastPerformance.picks(db, opportunityId).map((p) => p.snapshot),
    companyName: getCompany(db).name,
  };
}
