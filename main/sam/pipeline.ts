/**
 * A cached notice made into a pursuit: the pursuit from the notice's fields, linked to it, its
 * description and attachments filed as documents, its points of contact added to the capture
 * contacts, and its watch started. Only a missing notice stops the addition before the pursuit
 * is made; the problems of the later steps come back as notes for the user.
 */
import type { Db } from '../db/db';
import { newId } from '../db/db';
import { listContacts, saveContacts } from '../repo/capture';
import { addDocument } from '../repo/documents';
import {
  createOpportunity,
  getOpportunity,
  linkSamNotice,
  logEvent,
  samLinks,
} from '../repo/opportunities';
import type { SecretBox } from '../secrets';
import { getSamApiKey } from '../settings/keys';
import type { Contact } from '../../shared/capture/records';
import type { NoticeDetail } from '../../shared/sam/finder';
import type { AddToPipelineResult } from '../../shared/sam/notice';
import { OCONUS } from '../../shared/sam/tables';
import { attachmentKind, fileAttachments } from './attachments';
import { deadlineAsWritten, type NoticeContact } from './notice';
import { getNoticeRow, rowToSamNotice } from './notices';
import { getNotice, MSG_NOTICE_GONE, openCache } from './opening';
import { watchNotice } from './watch';

export const ALREADY_IN_PIPELINE = 'This notice is already in your pipeline.';
export const DESCRIPTION_FILE = 'SAM description.txt';
export const CONTACT_NOTE = 'From the SAM notice';

/** What an addition works with. */
export interface PipelineEnv {
  db: Db;
  samDb: Db | null;
  box: SecretBox;
  dataDir: string;
  /** Counts one SAM request for the current UTC day. */
  countRequest(): void;
}

/** The organisation of a notice's contacts: "<sub-agency> — <office>", else the agency. */
export function contactOrganisation(
  n: Pick<NoticeDetail, 'agency' | 'subAgency' | 'office'>,
): string {
  const parts = [n.subAgency, n.office].filter((p): p is string => !!p);
  return parts.length > 0 ? parts.join(' — ') : (n.agency ?? '');
}

/** A capture contact of a notice's point of contact; its pursuit and place come with the save. */
export function contactFrom(
  c: NoticeContact,
  organisation: string,
): Omit<Contact, 'opportunityId' | 'position'> {
  return {
    id: newId(),
    name: c.name ?? '',
    role: c.title ?? (c.type === 'primary' ? 'Primary contact (SAM)' : 'Contact (SAM)'),
    organization: organisation,
    email: c.email ?? '',
    phone: c.phone ?? '',
    notes: CONTACT_NOTE,
  };
}

/** The contacts worth keeping: those with a name or an e-mail address. */
export const reachableContacts = (contacts: readonly NoticeContact[]) =>
  contacts.filter((c) => !!c.name || !!c.email);

/** The fields of the pursuit made from a notice; a field the notice lacks is none. */
export function pursuitFields(n: NoticeDetail) {
  return {
    title: n.title,
    solicitationNumber: n.solicitationNumber,
    noticeType: n.type,
    agency: n.agency,
    subAgency: n.subAgency,
    office: n.office,
    naics: n.naics,
    psc: n.psc,
    setAside: n.setAside,
    placeOfPerformance: n.placeOfPerformance,
    popState: n.popState === OCONUS ? null : n.popState,
    postedDate: n.postedDate,
    responseDue: deadlineAsWritten(n.responseDeadline),
    sourceUrl: n.uiLink,
    description: n.descriptionText,
  };
}

/** The pursuit that already carries the notice, or none. */
export function pursuitOfNotice(db: Db, noticeId: string): string | null {
  const linked = samLinks(db).get(noticeId);
  return linked !== undefined && getOpportunity(db, linked) ? linked : null;
}

/** Adds a cached notice to the pipeline; a notice already there gives its pursuit. */
export async function addNoticeToPipeline(
  env: PipelineEnv,
  noticeId: unknown,
): Promise<AddToPipelineResult> {
  const { db } = env;
  const cache = openCache(env);
  const id = typeof noticeId === 'string' ? noticeId : '';
  const existing = id === '' ? null : pursuitOfNotice(db, id);
  if (existing !== null) {
    return {
      opportunityId: existing,
      created: false,
      documents: 0,
      contacts: 0,
      notes: [ALREADY_IN_PIPELINE],
    };
  }

  const detail = await getNotice(env, id);
  const row = getNoticeRow(cache, id);
  if (!row) throw new Error(MSG_NOTICE_GONE);
  const notice = rowToSamNotice(row);

  const opportunityId = db.tx(() => {
    const opp = createOpportunity(db, pursuitFields(detail));
    linkSamNotice(db, opp.id, id);
    logEvent(db, {
      opportunityId: opp.id,
      kind: 'note',
      message: `Added from SAM notice ${detail.solicitationNumber ?? id}`,
    });
    return opp.id;
  });

  const notes: string[] = [];
  let documents = 0;
  const text = detail.descriptionText;
  if (text !== null && text !== '') {
    addDocument(db, {
      opportunityId,
      kind: 'solicitation',
      filename: DESCRIPTION_FILE,
      storedPath: null,
      bytes: Buffer.byteLength(text, 'utf8'),
      text,
    });
    documents++;
  } else if (detail.descriptionNote) {
    notes.push(detail.descriptionNote);
  }

  const filed = await fileAttachments(
    {
      db,
      dataDir: env.dataDir,
      key: getSamApiKey(db, env.box),
      countRequest: env.countRequest,
    },
    opportunityId,
    notice.resourceLinks,
    attachmentKind,
  );
  documents += filed.added;
  notes.push(...filed.notes);

  const organisation = contactOrganisation(detail);
  const added = reachableContacts(detail.contacts).map((c) => contactFrom(c, organisation));
  if (added.length > 0) {
    saveContacts(db, opportunityId, [...listContacts(db, opportunityId), ...added]);
  }

  watchNotice(db, opportunityId, notice, text, filed.imported);

  return { opportunityId, created: true, documents, contacts: added.length, notes };
}
