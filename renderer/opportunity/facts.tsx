/** The key facts of the pursuit page's header. */
import type { Opportunity } from '../../shared/opportunities/types';
import { dueLabel, fmtDate } from '../lib/format';
import { cx } from '../ui';

export function Fact({
  label,
  value,
  title,
}: {
  label: string;
  value: React.ReactNode;
  title?: string;
}) {
  return (
    <div className="fact">
      <div className="fact__label">{label}</div>
      <div className="fact__value" title={title}>
        {value}
      </div>
    </div>
  );
}

/** The badge of a date: urgent up to 7 days ahead, gold 8 to 21 days ahead, else none. */
export function dateBadge(text: string | null | undefined, now: Date = new Date()) {
  const due = dueLabel(text, now);
  if (!due || (due.tone !== 'red' && due.tone !== 'amber')) return null;
  return due;
}

export function DateFact({ label, date }: { label: string; date: string | null }) {
  const badge = dateBadge(date);
  return (
    <Fact
      label={label}
      value={
        <>
          {fmtDate(date)}
          {badge && (
            <span className={cx('date-badge', `date-badge--${badge.tone}`)}>{badge.text}</span>
          )}
        </>
      }
    />
  );
}

/** The acquisition type as the header names it. */
export function acquisitionText(type: string | null | undefined): string {
  if (!type) return '—';
  if (type === 'dba') return 'Davis-Bacon';
  if (type === 'sca') return 'Service Contract Act';
  return type;
}

/** What the value follows, as a small note beside it; none for a value typed by hand. */
export function valueNote(source: string | null | undefined): string | null {
  if (source === 'workup') return 'from pricing';
  if (source === 'contract') return 'from contract';
  return null;
}

/** Solicitation number, notice type, agency and sub-agency, those present, joined by " · ". */
export function identityLine(
  opp: Pick<Opportunity, 'solicitationNumber' | 'noticeType' | 'agency' | 'subAgency'>,
): string {
  const parts = [opp.solicitationNumber, opp.noticeType, opp.agency, opp.subAgency].filter(
    (p): p is string => Boolean(p),
  );
  return parts.length ? parts.join(' · ') : 'Add the solicitation details on Overview';
}
