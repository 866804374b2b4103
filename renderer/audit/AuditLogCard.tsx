/**
 * The audit log on the Settings page: the latest entries under a search text, a type and a range
 * of days, a check of the hash chain with its verdict, and the export of the whole log.
 */
import { plural } from '../../shared/plural';
import { useMemo, useState } from 'react';
import { FileSpreadsheet, ScrollText, ShieldCheck } from 'lucide-react';
import {
  AUDIT_KINDS,
  AUDIT_KIND_LABEL,
  type AuditCheck,
  type AuditEntry,
  type AuditFilter,
} from '../../shared/audit/kinds';
import { api } from '../api';
import { fmtTimestamp, useAsync, useToast } from '../lib';
import { Badge, Button, Card, DateInput, Field, Select, Spinner, TextInput, cx } from '../ui';
import { ON_WINDOWS } from '../settings/platform';
import './audit.css';

/**
 * Used twice: as the limit sent with the first filter and as the fallback in the card when a
 * filter carries none, so the count is compared with the number the list was asked for.
 */
export const AUDIT_LIST_LIMIT = 300;

/**
 * Has no option for every type. That choice is a filter without a kind, which the Select receives
 * as an empty value.
 */
const KIND_OPTIONS = AUDIT_KINDS.map((kind) => ({ value: kind, label: AUDIT_KIND_LABEL[kind] }));

/**
 * Passed as the second argument of then, so a rejected check or export ends here without a message
 * and without an unhandled rejection.
 */
const ignore = () => {};

/** The count beside the filters: "Latest " in front when the list reached its limit. */
export function countText(entries: number, limit: number): string {
  // With a limit of 300, a list of 300 gets the prefix and a list of 299 does not. The limit must
  // be the one the list was fetched with, or the prefix misleads.
  return `${entries === limit ? 'Latest ' : ''}${plural(entries, 'entry', 'entries')}`;
}

/**
 * Reads brokenAt only when ok is false. The broken text also names earlier entries, because a
 * mismatch at #12 shows where the chain stops fitting, not which entry was touched.
 */
export function checkVerdict(check: AuditCheck): string {
  return check.ok
    ? check.entries === 1
      ? 'Checked: the 1 entry is intact — not changed or removed.'
      : `Checked: all ${check.entries} entries are intact — none changed or removed.`
    : `Entry #${check.brokenAt} doesn't match the chain: it, or an entry before it, was changed or removed outside the app.`;
}

/**
 * The table cell prefers userName, so this hover text is where the account and the computer stay
 * readable for an entry that has one.
 */
function whoTitle(entry: AuditEntry): string {
  return ON_WINDOWS
    ? `Windows user ${entry.windowsUser} on ${entry.computer}`
    : `User account ${entry.windowsUser} on ${entry.computer}`;
}

export function AuditLogCard() {
  const toast = useToast();
  // This object is the query itself. The limit stays in it through each edit, because change
  // touches just the four fields the user can set.
  const [filter, setFilter] = useState<AuditFilter>({ limit: AUDIT_LIST_LIMIT });
  const [check, setCheck] = useState<AuditCheck | null>(null);
  const list = useAsync(() => api.audit.list(filter), [filter]);
  const entries = list.data;

  // Called with a field name, it returns that field's handler. It accepts null as well as text
  // because date inputs and text inputs share it.
  const change = (field: 'text' | 'kind' | 'from' | 'to') => (value: string | null) =>
    setFilter((f) => {
      // The copy matters: useAsync depends on the filter object, so editing the old one in place
      // would neither redraw the card nor fetch again.
      const next: AuditFilter = { ...f };
      // A cleared field is removed, not stored empty: clearing the search in { limit: 300, text:
      // 'abc' } leaves { limit: 300 }.
      if (value === null || value === '') delete next[field];
      else next[field] = value;
      return next;
    });

  // Chooses between the two messages for an empty list. The limit is left out, since it is set
  // even when the user has chosen nothing.
  const filtered = Boolean(filter.text || filter.kind || filter.from || filter.to);
  const limit = filter.limit ?? AUDIT_LIST_LIMIT;

  const checkLog = () => {
    // Sends no filter, so the verdict doesn't depend on what the table shows, and it stays on the
    // card while the filters change.
    api.audit.verify().then((result) => {
      setCheck(result);
      // Fetches the table again under the current filter, so it is read after the check has
      // finished.
      list.reload();
    }, ignore);
  };

  const exportLog = () => {
    // The filter isn't passed on, so narrowing the table doesn't narrow the exported file. A reply
    // without a path shows no message.
    api.audit.exportXlsx().then((path) => {
      if (path) toast.success(`Saved: ${path}`);
    }, ignore);
  };

  // Keeps the table's elements between redraws, so a new verdict alone doesn't rebuild up to 300
  // rows. Whatever the body reads must be in the dependency list, or the table goes out of date.
  const body = useMemo(() => {
    // Missing entries mean nothing has loaded yet, which differs from an empty list. Entries
    // already held during a later load stay visible, marked as stale.
    if (!entries) return <Spinner />;
    if (entries.length === 0) {
      return (
        <p className="audit-empty muted">
          {filtered ? 'Nothing recorded matches these filters.' : 'Nothing recorded yet.'}
        </p>
      );
    }
    return (
      <div className={cx('audit-scroll', list.loading && 'is-stale')}>
        <table className="grid-table audit-table">
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>What</th>
              <th>Pursuit / record</th>
              <th>Detail</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => (
              <tr key={entry.seq}>
                <td className="static nowrap">{fmtTimestamp(entry.at)}</td>
                <td className="static nowrap" title={whoTitle(entry)}>
                  {entry.userName || entry.windowsUser}
                </td>
                <td className="static">
                  {entry.label}
                  {entry.outcome === 'failed' && (
                    <>
                      {' '}
                      <Badge tone="red">failed</Badge>
                    </>
                  )}
                </td>
                <td className="static">{entry.targetTitle ?? ''}</td>
                <td className="static muted">{entry.detail ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }, [entries, filtered, list.loading]);

  // The verdict's role depends on its result: screen readers announce a status politely, while an
  // alert interrupts.
  return (
    <Card
      className="audit-card"
      title={
        <>
          <ScrollText size={16} aria-hidden="true" />
          Audit log
        </>
      }
      subtitle="Every change, deletion, export, import, AI use and security change made in Stelvane Desktop on this computer: who, what, which pursuit and when. Never the content itself, and never a key. Viewing a screen isn't recorded."
      actions={
        <>
          <Button size="sm" icon={ShieldCheck} onClick={checkLog}>
            Check the log
          </Button>
          <Button size="sm" icon={FileSpreadsheet} onClick={exportLog}>
            Export to Excel
          </Button>
        </>
      }
    >
      {check && (
        <p
          className={cx('audit-verdict', check.ok ? 'is-intact' : 'is-broken')}
          role={check.ok ? 'status' : 'alert'}
        >
          {checkVerdict(check)}
        </p>
      )}
      <div className="audit-filters">
        <Field label="Search" className="audit-filters__search">
          <TextInput
            type="search"
            value={filter.text ?? ''}
            onChange={change('text')}
            placeholder="Pursuit, action or person"
          />
        </Field>
        <Field label="Type">
          <Select
            value={filter.kind ?? ''}
            options={KIND_OPTIONS}
            placeholder="Everything"
            onChange={change('kind')}
          />
        </Field>
        <Field label="From">
          <DateInput value={filter.from ?? null} onChange={change('from')} />
        </Field>
        <Field label="To">
          <DateInput value={filter.to ?? null} onChange={change('to')} />
        </Field>
        <span className="audit-count muted" data-testid="audit-count">
          {entries ? countText(entries.length, limit) : ''}
        </span>
      </div>
      {body}
    </Card>
  );
}
