/**
 * The review of a pricing workbook read by the AI: the engine's price of the draft against the
 * workbook's own totals, period by period, and what was read, before a version is created.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { laborRate4, type PeriodScope, type PricingImportPreview } from '../../shared/pricing';
import { formatCents, formatMilli, formatRate4 } from '../../shared/units';
import { MISSING, pct } from '../lib';
import { Button, Checkbox, Modal, TextInput, cx } from '../ui';
import { cutText } from '../../shared/text';

/** Totals within this many cents either way match. */
export const MATCH_TOLERANCE_CENTS = 100;
/**
 * "From " takes five of these characters, which leaves at most 75 for the file name before cutText
 * shortens the whole.
 */
export const VERSION_NAME_MAX = 80;

/** The totals match when the difference is known and at most 100 cents either way. */
export function totalsMatch(differenceCents: number | null): boolean {
  // The null test comes first because Math.abs(null) is 0 in JavaScript, and an unknown difference
  // would then pass as a perfect match. Both -100 and 100 match; 101 does not.
  return differenceCents !== null && Math.abs(differenceCents) <= MATCH_TOLERANCE_CENTS;
}

/** A period's difference is flagged when it is known and more than 100 cents either way. */
export function periodFlagged(differenceCents: number | null): boolean {
  // Not simply the opposite of totalsMatch: null gives false in both, so a period with no known
  // difference is neither matched nor flagged. 100 gives false, -101 gives true.
  return differenceCents !== null && Math.abs(differenceCents) > MATCH_TOLERANCE_CENTS;
}

/** "From <file>", the whole cut to 80 characters. */
export function initialVersionName(file: string): string {
  return cutText(`From ${file}`, VERSION_NAME_MAX);
}

/** A small titled table; the third and later columns are right-aligned. */
export function Lines({
  title,
  headings,
  rows,
}: {
  title: string;
  /**
   * Each heading's text is also its React key, so the headings of one table must differ.
   */
  headings: string[];
  /**
   * Cells line up with the headings by position alone; nothing here checks that a row has as many
   * cells as there are headings. Rows and cells are keyed by index, which suits plain content that
   * keeps no state of its own.
   */
  rows: ReactNode[][];
}) {
  return (
    <div className="import-review__lines">
      <div className="import-review__title">{title}</div>
      <table className="grid-table">
        <thead>
          <tr>
            {headings.map((h, i) => (
              <th key={h} className={cx(i >= 2 && 'num')}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, r) => (
            <tr key={r}>
              {cells.map((c, i) => (
                <td key={i} className={cx(i >= 2 && 'num')}>
                  {c}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export interface ImportReviewProps {
  preview: PricingImportPreview;
  busy: boolean;
  /**
   * The name arrives as it stands in the field, untrimmed and possibly empty. The draft is not
   * handed back, so the parent has to keep hold of the preview it passed in.
   */
  onCreate: (name: string, activate: boolean) => void;
  /**
   * Serves both the dialog's own closing and the Cancel button; the typed name and the tick are
   * not reported.
   */
  onClose: () => void;
}

/**
 * Two judgements are made separately: the overall one from the comparison's own difference, and
 * one for each period from a subtraction done while its row is drawn. The only state is the name
 * and the tick, and they leave the dialog only through the create button.
 */
export function ImportReview({ preview, busy, onCreate, onClose }: ImportReviewProps) {
  // The initializer runs on the first render only, so a redraw never overwrites what the user has
  // typed. For the same reason a different preview given to a mounted dialog keeps the old name
  // unless the dialog is remounted.
  const [name, setName] = useState(() => initialVersionName(preview.file));
  // Starts ticked, so onCreate receives true unless the user unticks the box.
  const [activate, setActivate] = useState(true);
  const { draft, comparison: c } = preview;
  // Without labels the list is empty, and periodsOf then falls back to numbered names.
  const labels = draft.periodLabels ?? [];
  // Only an explicit false limits a line to certain periods; a missing allPeriods counts as every
  // period. Indexes start at 0: with labels ["Base Year"], the indexes [0, 2] give "Base Year,
  // Period 3". An empty label takes the numbered name too, because of ||.
  const periodsOf = (line: PeriodScope) =>
    line.allPeriods !== false
      ? 'Every period'
      : (line.periodIndexes ?? []).map((i) => labels[i] || `Period ${i + 1}`).join(', ');
  // Chooses the icon, the class and data-match, while the wording beside them is c.verdict as the
  // preview carries it. An unknown difference is no match, so it shows the warning triangle.
  const match = totalsMatch(c.differenceCents);
  const notes = draft.notes ?? [];
  const r = draft.rates;
  const n = draft.assumptions.length;
  // The kind is attached before the two lists are joined, because afterwards nothing here would
  // tell which list a line came from. Subcontracts come first, and the count in the title covers
  // both: two subcontracts and three ODC lines show 5.
  const costs = [
    ...draft.subs.map((l) => ({ l, kind: 'Subcontract' })),
    ...draft.odcs.map((l) => ({ l, kind: 'ODC' })),
  ];

  // The notes and the three line tables are left out when they have no entries. The verdict, the
  // periods, the rates and the basis of estimate are drawn in every case, with MISSING standing in
  // for an empty basis.
  return (
    <Modal
      open
      width={860}
      title={`What the AI read from ${preview.file}`}
      onClose={onClose}
      footer={
        <div className="import-review__footer">
          <TextInput
            aria-label="Version name"
            placeholder="Version name"
            value={name}
            onChange={setName}
          />
          <Checkbox label="Make it the active pricing" checked={activate} onChange={setActivate} />
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" busy={busy} onClick={() => onCreate(name, activate)}>
            Create pricing version
          </Button>
        </div>
      }
    >
      <p>
        Read {preview.sheets} {preview.sheets === 1 ? 'sheet' : 'sheets'}. The AI copied your
        workbook&apos;s numbers; Stelvane priced them with its own engine. Nothing is saved until
        you create the version, and your current pricing versions are not changed. Every line is
        marked for review.
      </p>
      <div
        className={cx('import-review__verdict', match ? 'is-match' : 'is-off')}
        data-testid="import-verdict"
        data-match={match}
      >
        {match ? (
          <CircleCheck size={18} aria-hidden="true" />
        ) : (
          <TriangleAlert size={18} aria-hidden="true" />
        )}
        <div>
          <strong>{c.verdict}</strong>
          <div>
            Stelvane {formatCents(c.stelvaneTotalCents)}
            {c.workbookTotalCents !== null &&
              ` · your workbook ${formatCents(c.workbookTotalCents)}`}
          </div>
        </div>
      </div>

      <table className="grid-table import-review__periods">
        <thead>
          <tr>
            <th>Period</th>
            <th className="num">Months</th>
            <th className="num">Stelvane</th>
            <th className="num">Your workbook</th>
            <th className="num">Difference</th>
          </tr>
        </thead>
        <tbody>
          {c.periods.map((p, i) => {
            // Positive when the engine's price is the higher one: 105000 against 104850 gives 150,
            // which is flagged. Null has to stay null, since subtracting it would count as 0 and
            // report the whole price as the difference. A workbook figure of 0 is a known value
            // and is compared.
            const diff = p.workbookCents === null ? null : p.stelvaneCents - p.workbookCents;
            // An unflagged row is muted in two cases: a small difference still shows its amount,
            // an unknown one shows MISSING.
            const flagged = periodFlagged(diff);
            return (
              <tr key={i} data-testid="import-period">
                <td>
                  <strong>{p.label}</strong>
                </td>
                <td className="num">{p.months}</td>
                <td className="num">{formatCents(p.stelvaneCents)}</td>
                <td className="num">
                  {p.workbookCents === null ? MISSING : formatCents(p.workbookCents)}
                </td>
                <td
                  className={cx('num', flagged ? 'import-review__flag' : 'import-review__muted')}
                  data-flagged={flagged}
                >
                  {diff === null ? MISSING : formatCents(diff)}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>

      {notes.length > 0 && (
        <div className="import-review__notes">
          <div className="import-review__title">
            <TriangleAlert size={14} aria-hidden="true" /> Check these
          </div>
          <ul>
            {notes.map((note, i) => (
              <li key={i}>{note}</li>
            ))}
          </ul>
        </div>
      )}

      <div className="import-review__title">Rates &amp; assumptions</div>
      <p>
        Fringe {pct(r.fringeBp)} · Overhead {pct(r.overheadBp)} · G&amp;A {pct(r.gaBp)} · Profit{' '}
        {pct(r.feeBp)} · Materials markup {pct(r.materialMarkupBp)} · Subcontract markup{' '}
        {pct(r.subMarkupBp)} · ODC markup {pct(r.odcMarkupBp)} · Escalation {pct(r.escalationBp)}
        {n > 0 && ` · ${n} ${n === 1 ? 'assumption' : 'assumptions'}`}
      </p>

      {draft.labor.length > 0 && (
        <Lines
          title={`Labor (${draft.labor.length})`}
          headings={['Category', 'Periods', 'Hours', 'Rate / hr']}
          rows={draft.labor.map((l) => [
            l.category,
            periodsOf(l),
            formatMilli(l.hoursMilli),
            formatRate4(laborRate4(l)),
          ])}
        />
      )}
      {draft.bom.length > 0 && (
        <Lines
          title={`Materials (${draft.bom.length})`}
          headings={['Description', 'Periods', 'Qty', 'Unit cost']}
          rows={draft.bom.map((l) => [
            l.description,
            periodsOf(l),
            formatMilli(l.qtyMilli),
            formatCents(l.unitCostCents),
          ])}
        />
      )}
      {costs.length > 0 && (
        <Lines
          title={`Subcontracts and other costs (${costs.length})`}
          headings={['Description', 'Periods', 'Kind', 'Cost']}
          rows={costs.map(({ l, kind }) => [
            <>
              {l.description}
              {l.vendor && <span className="import-review__muted"> · {l.vendor}</span>}
            </>,
            periodsOf(l),
            kind,
            formatCents(l.costCents),
          ])}
        />
      )}

      <div className="import-review__title">
        How the workbook builds its price (goes into Basis of estimate)
      </div>
      <p className="import-review__basis">{draft.basisOfEstimate || MISSING}</p>
    </Modal>
  );
}
