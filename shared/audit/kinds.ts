/**
 * The audit log's vocabulary and the shapes the screens receive. Free of back-end imports so the
 * audit-log card can use the same kind labels.
 */

/** The eight kinds of audit row, in the order of the screens' type filter. */
export const AUDIT_KINDS = [
  'change',
  'delete',
  'export',
  'import',
  'ai',
  'security',
  'data',
  'app',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

export const AUDIT_KIND_LABEL: Readonly<Record<AuditKind, string>> = {
  change: 'Change',
  delete: 'Delete',
  export: 'Export / send',
  import: 'Import',
  ai: 'AI',
  security: 'Security',
  data: 'Data refresh',
  app: 'App',
};

export type AuditOutcome = 'ok' | 'failed';

/** One audit row as the screens receive it; the two hashes stay in the back end. */
export interface AuditEntry {
  seq: number;
  at: string;
  userName: string;
  windowsUser: string;
  computer: string;
  action: string;
  label: string;
  kind: string;
  targetId: string | null;
  targetTitle: string | null;
  detail: string | null;
  outcome: AuditOutcome;
}

/** What `audit.list` filters by; every field is optional. Days are local "YYYY-MM-DD". */
export interface AuditFilter {
  from?: string | null;
  to?: string | null;
  kind?: string | null;
  text?: string | null;
  limit?: number | null;
}

/** The verdict of walking the chain. */
export interface AuditCheck {
  ok: boolean;
  entries: number;
  /** The `seq` of the first row that does not fit the chain, or null when all fit. */
  brokenAt: number | null;
}
