/**
 * The solicitation watch as the screens read it: what a watched notice said at the last look,
 * what changed since, a pursuit's watch state, the outcome of a check run and the watch's status;
 * with the fixed values the watch works by, and the results of filing and saving a notice's
 * attachments.
 */

/** The stages in which a pursuit is watched, in stage order. */
export const OPEN = [
  'identified',
  'capture',
  'proposal_planning',
  'proposal_development',
  'submitted',
] as const;

/** Days after the response deadline during which a pursuit is still checked. */
export const WATCH_GRACE_DAYS = 10;

/** Misses in a row after which the notice is reported as no longer found. */
export const MISSES_BEFORE_GONE = 3;

export const GONE_SUMMARY =
  'Stelvane Desktop can no longer find this notice on SAM — it was probably archived or withdrawn. Open it on SAM to see what happened.';

/** What the watch compares: a notice as it stood at one check. Stored as JSON in this key order. */
export interface WatchSnapshot {
  title: string | null;
  /** As SAM gives it (with a UTC offset as a rule). */
  responseDeadline: string | null;
  active: boolean;
  type: string | null;
  setAside: string | null;
  setAsideCode: string | null;
  naics: string | null;
  psc: string | null;
  office: string | null;
  /** The sub-agency when the notice has one, else the agency. */
  agency: string | null;
  placeOfPerformance: string | null;
  contactName: string | null;
  contactEmail: string | null;
  /** The attachment links in SAM's order. */
  resourceLinks: string[];
  /** Kept, never compared. */
  archiveDate: string | null;
  descriptionHash: string | null;
}

/** The snapshot keys whose differences are minor, with their labels, in comparison order. */
export const MINOR_FIELDS: readonly (readonly [keyof WatchSnapshot, string])[] = [
  ['title', 'Title'],
  ['naics', 'NAICS code'],
  ['psc', 'PSC code'],
  ['office', 'Contracting office'],
  ['agency', 'Agency'],
  ['placeOfPerformance', 'Place of performance'],
  ['contactName', 'Contact name'],
  ['contactEmail', 'Contact email'],
];

export type ChangeSeverity = 'critical' | 'minor';

/** A difference found by comparing two snapshots, before it is stored. */
export interface ChangeDraft {
  field: string;
  oldValue: string | null;
  newValue: string | null;
  severity: ChangeSeverity;
  summary: string;
}

/** A stored change of a pursuit's notice. */
export interface SolicitationChange extends ChangeDraft {
  id: string;
  opportunityId: string;
  detectedAt: string;
  seenAt: string | null;
  appliedAt: string | null;
}

/** What the pursuit page shows of its watch. */
export interface PursuitWatch {
  /** Linked, with a watch row, and in an open stage. */
  watched: boolean;
  noticeId: string | null;
  lastCheckedAt: string | null;
  lastError: string | null;
  /** Newest first, critical before minor within one check. */
  changes: SolicitationChange[];
  /** Links of the current snapshot not yet filed in the pursuit. */
  newDocuments: number;
}

/** The outcome of one check run. */
export interface WatchRun {
  /** No due pursuit failed. */
  ok: boolean;
  message: string;
  due: number;
  checked: number;
  changed: number;
  failed: number;
  /** When the run ended. */
  at: string;
}

export interface WatchStatus {
  /** Linked pursuits with a watch row in an open stage, those past their grace included. */
  watched: number;
  lastRun: WatchRun | null;
  checking: boolean;
}

/** What filing a notice's attachments into a pursuit did. */
export interface FiledAttachments {
  added: number;
  /** The links filed, in the order tried. */
  imported: string[];
  notes: string[];
  /** The note at which the series stopped (a refused key or a used-up daily limit), if it did. */
  stopped?: string;
}

/** What saving a notice's attachments into a chosen folder did. */
export interface DownloadAttachmentsResult {
  folder: string;
  saved: number;
  /** One sentence per attachment that failed. */
  notes: string[];
}

/** `sam.importNewDocuments`' answer. */
export interface ImportedDocuments {
  added: number;
  notes: string[];
  watch: PursuitWatch;
  /** As in `FiledAttachments`: the note at which the downloads stopped, if they did. */
  stopped?: string;
}
