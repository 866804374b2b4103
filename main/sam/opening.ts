/**
 * Opening a notice: its description is fetched from SAM at most once, the first time it is opened,
 * and an empty one is kept as a text of its own so that it is never asked for again. Also the day
 * of the SAM request tally and the sentence of a missing notice cache.
 */
import type { Db } from '../db/db';
import { samLinks } from '../repo/opportunities';
import { getSamApiKey } from '../settings/keys';
import { countSamRequest, getFinderProfile } from '../settings/sam';
import { utcDay } from '../../shared/days';
import type { SecretBox } from '../secrets';
import type { NoticeDetail } from '../../shared/sam/finder';
import { samUrlWithKey } from './address';
import { fetchDescription, SamError } from './client';
import { normalizeFinderProfile } from './fit';
import { getNoticeRow, saveDescription, toNotice } from './notices';
import { DESCRIPTION_UNREADABLE } from './text';

/** SAM's requests are tallied by the UTC day, on which its daily allowance renews. */
export { utcDay };

/** Stored as a notice's description when SAM's came back empty, so it is not fetched again. */
export const EMPTY_DESCRIPTION = "(SAM's description is empty.)";

export const MSG_STORE_NOT_OPEN = "The SAM notice store isn't open.";
export const MSG_NOTICE_GONE = 'That notice is no longer in the list — refresh to fetch it again.';
export const MSG_NO_DESCRIPTION = 'SAM has no description for this notice.';
export const MSG_DESCRIPTION_NO_KEY = 'Add your SAM key in Settings to read the description.';
export const MSG_DESCRIPTION_FAILED = "The description couldn't be read: ";
export const MSG_DESCRIPTION_CHANGED =
  'The notice changed on SAM while its description was fetched — open it again to read the current one.';

/** The stores a notice is opened over. */
export interface FinderStores {
  /** The main database: the key, the profile, the request tally, the pursuit links. */
  db: Db;
  /** The notice cache, or none when it is not open. */
  samDb: Db | null;
  box: SecretBox;
}

/** The notice cache; fails with the finder's sentence when it is not open. */
export function openCache(stores: FinderStores): Db {
  if (!stores.samDb) throw new Error(MSG_STORE_NOT_OPEN);
  return stores.samDb;
}

/**
 * Fetches a notice's description when the cache holds none yet; a note for the user when it
 * could not, else none. A failed fetch stores nothing and counts nothing, so the next opening
 * tries again.
 */
export async function ensureDescription(
  stores: FinderStores,
  noticeId: unknown,
): Promise<string | null> {
  const cache = openCache(stores);
  const row = typeof noticeId === 'string' ? getNoticeRow(cache, noticeId) : null;
  if (!row) return MSG_NOTICE_GONE;
  if (typeof row.description_text === 'string' && row.description_text !== '') return null;
  const link = typeof row.description_url === 'string' ? row.description_url : '';
  if (link.trim() === '') return MSG_NO_DESCRIPTION;
  const key = getSamApiKey(stores.db, stores.box);
  if (!key) return MSG_DESCRIPTION_NO_KEY;
  let text: string;
  try {
    text = await fetchDescription(key, link);
  } catch (err) {
    return err instanceof SamError ? MSG_DESCRIPTION_FAILED + err.message : DESCRIPTION_UNREADABLE;
  }
  // A link off SAM is never asked (its description counts as empty): no request to count.
  if (samUrlWithKey(link, key) !== null) countSamRequest(stores.db, utcDay());
  const profile = getFinderProfile(stores.db, normalizeFinderProfile);
  const kept = text === '' ? EMPTY_DESCRIPTION : text;
  // A refresh may have brought an amendment's link meanwhile: this text is then not its own.
  const stored = saveDescription(cache, noticeId as string, kept, profile, link);
  return stored ? null : MSG_DESCRIPTION_CHANGED;
}

/** A notice as its dialog shows it, its description fetched first when it has none. */
export async function getNotice(stores: FinderStores, noticeId: unknown): Promise<NoticeDetail> {
  const note = await ensureDescription(stores, noticeId);
  const row = typeof noticeId === 'string' ? getNoticeRow(openCache(stores), noticeId) : null;
  if (!row) throw new Error(MSG_NOTICE_GONE);
  return toNotice(row, samLinks(stores.db), note);
}
