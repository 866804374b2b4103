/**
 * The Contract financials tab: every awarded contract side by side under the Reports screen's
 * filter, with its value, billing and funding share, and the export of the whole portfolio with
 * every period, invoice and modification to Excel.
 */
import { useState } from 'react';
import { AlertTriangle, FileSpreadsheet } from 'lucide-react';
import type { ContractReport, ContractReportRow } from '../../shared/contract';
import type { ReportFilter } from '../../shared/reports';
import { formatCents } from '../../shared/units';
import { api } from '../api';
import { errorMessage, fmtDate, MISSING, pct, useAsync, useToast } from '../lib';
import { Badge, Button, Card, EmptyState, Spinner, Stat } from '../ui';
import { plural } from '../../shared/plural';
import { Note, PursuitLink } from './parts';

/**
 * Shown when no row is left and the report says a sample contract was hidden. The quoted label
 * must match the checkbox in the filter bar, or the hint points at nothing.
 */
const SAMPLE_LEFT_OUT =
  "The sample pursuit's contract is left out — tick “Include the sample pursuit” above to see it. Record a real award on a Won pursuit's Contract tab.";
const RECORD_AN_AWARD =
  'When a pursuit is Won, record the award on its Contract tab — periods, options, modifications and invoices — and it appears here.';
/**
 * Just the tooltip's wording. No percentage is compared here; the report's `fundingNotice` flag
 * decides whether the badge appears, so a changed threshold means changing this text as well.
 */
const NOTICE_TIP =
  '75% of the funds obligated is billed — see the Limitation of Funds note on the Contract tab';

/**
 * Null means no funding figure was recorded and is told apart from 0, which is shown as a
 * percentage. The null test comes first, so a row without a figure gets no badge even if its
 * notice flag is set.
 */
function FundingUsed({ row }: { row: ContractReportRow }) {
  if (row.fundingUsedBp === null) return <span className="muted">not recorded</span>;
  if (row.fundingNotice) {
    return (
      <Badge tone="amber" title={NOTICE_TIP}>
        {pct(row.fundingUsedBp)}
      </Badge>
    );
  }
  return <>{pct(row.fundingUsedBp)}</>;
}

/**
 * Draws ten cells in the order of the headings in `Portfolio`. A new column has to be added here,
 * in the heading row and in the footer, whose first cell spans the four text columns.
 */
function Row({ row }: { row: ContractReportRow }) {
  // The number falls back to a phrase, so the first fact is never empty; the filter drops a blank
  // agency, which would otherwise leave a dangling separator. A contract with neither reads "no
  // contract # yet", and one with just an agency "no contract # yet · Navy".
  const facts = [row.contractNumber || 'no contract # yet', row.agency].filter(Boolean);
  // An unpaid amount is red whenever it isn't zero, so a negative balance stands out too, while
  // the amount left to bill is red only below zero. The invoice count has its own test and can
  // appear under a muted zero when open invoices cancel out.
  return (
    <tr>
      <td>
        <PursuitLink id={row.opportunityId} title={row.title} />
        <div>
          <small className="muted">{facts.join(' · ')}</small>
        </div>
        {row.warnings > 0 && (
          <div
            className="contracts-warning"
            title="See the Financials card on the pursuit's Contract tab"
          >
            <AlertTriangle size={12} aria-hidden="true" /> {plural(row.warnings, 'billing warning')}
          </div>
        )}
      </td>
      <td>{row.typeLabel}</td>
      <td>{row.awardDate ? fmtDate(row.awardDate) : <span className="muted">{MISSING}</span>}</td>
      <td>{row.currentPeriod ?? MISSING}</td>
      <td className="num">{formatCents(row.totalValueCents)}</td>
      <td className="num">
        <b>{formatCents(row.awardedValueCents)}</b>
      </td>
      <td className="num">{formatCents(row.billedCents)}</td>
      <td className="num">
        {row.unpaidCents !== 0 ? (
          <b className="tone-text--red">{formatCents(row.unpaidCents)}</b>
        ) : (
          <span className="muted">{formatCents(row.unpaidCents)}</span>
        )}
        {row.unpaidCount > 0 && (
          <div>
            <small className="muted">{plural(row.unpaidCount, 'invoice')}</small>
          </div>
        )}
      </td>
      <td className="num">
        {row.remainingAwardedCents < 0 ? (
          <b className="tone-text--red">{formatCents(row.remainingAwardedCents)}</b>
        ) : (
          formatCents(row.remainingAwardedCents)
        )}
      </td>
      <td className="num">
        <FundingUsed row={row} />
      </td>
    </tr>
  );
}

/**
 * The tiles and the footer both read the totals that came with the report; nothing is summed from
 * the rows here. The filter is passed in just for the export, so the workbook is asked for under
 * the same filter as the table.
 */
function Portfolio({ report, filter }: { report: ContractReport; filter: ReportFilter }) {
  const toast = useToast();
  const [exporting, setExporting] = useState(false);
  const t = report.totals;
  // Marks the button busy before the call, then reports by toast. A failure ends here as an error
  // toast and leaves the table as it was.
  const exportBook = async () => {
    setExporting(true);
    try {
      const path = await api.reports.exportContracts(filter);
      // An empty path counts as neither success nor failure, so no toast claims that a file was
      // saved.
      if (path) toast.success(`Saved to ${path}`);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Runs after a save, an empty answer and an error alike; without it a failed export would
      // leave the button busy.
      setExporting(false);
    }
  };
  return (
    <div className="report">
      <div className="report-stats">
        <Stat
          label={`Total contract value · ${plural(t.count, 'contract')}`}
          value={formatCents(t.totalValueCents)}
          sub="Base + all options + modifications"
        />
        <Stat
          label="Awarded value"
          tone="green"
          value={formatCents(t.awardedValueCents)}
          sub={`${formatCents(t.unexercisedCents)} more in options not yet exercised`}
        />
        <Stat
          label="Billed · paid"
          value={formatCents(t.billedCents)}
          sub={`${formatCents(t.paidCents)} paid`}
        />
        <Stat
          label="Unpaid"
          tone={t.unpaidCents !== 0 ? 'red' : undefined}
          value={formatCents(t.unpaidCents)}
          sub={`${formatCents(t.remainingAwardedCents)} of awarded value left to bill`}
        />
      </div>
      <Card
        title="Contract financials"
        subtitle="Every awarded contract, newest award first. Total and awarded value are separate: an option's money is awarded only once it is exercised."
        actions={
          <Button size="sm" icon={FileSpreadsheet} busy={exporting} onClick={exportBook}>
            Export to Excel
          </Button>
        }
      >
        <table className="report-table contracts-table">
          <thead>
            <tr>
              <th>Contract</th>
              <th>Type</th>
              <th>Awarded</th>
              <th>Now in</th>
              <th className="num">Total value</th>
              <th className="num">Awarded value</th>
              <th className="num">Billed</th>
              <th className="num">Unpaid</th>
              <th className="num">Left to bill</th>
              <th className="num">Funding used</th>
            </tr>
          </thead>
          <tbody>
            {report.rows.map((row) => (
              <Row key={row.opportunityId} row={row} />
            ))}
          </tbody>
          <tfoot>
            <tr className="contracts-total">
              <td colSpan={4}>Total — {plural(t.count, 'contract')}</td>
              <td className="num">{formatCents(t.totalValueCents)}</td>
              <td className="num">{formatCents(t.awardedValueCents)}</td>
              <td className="num">{formatCents(t.billedCents)}</td>
              <td className="num">{formatCents(t.unpaidCents)}</td>
              <td className="num">{formatCents(t.remainingAwardedCents)}</td>
              <td />
            </tr>
          </tfoot>
        </table>
      </Card>
      <Note>
        The agency filter above applies here; the response-due dates don&apos;t (an award&apos;s
        dates are its own). The Excel export has every period, invoice and modification.
      </Note>
    </div>
  );
}

/**
 * Picks one of four views in a fixed order: the error, the spinner, the empty state, then the
 * portfolio.
 */
export function ContractsReport({ filter }: { filter: ReportFilter }) {
  // A new filter object triggers a new load, compared by identity and not by its fields. The
  // caller should keep the same object while nothing changes, or every render would ask again.
  const { data, error, loading } = useAsync(
    (): Promise<ContractReport> => api.reports.contracts(filter),
    [filter],
  );
  // Tested before the data, so a failed reload shows its message instead of figures that belong to
  // an earlier filter.
  if (error !== null) {
    return (
      <p className="report-error" role="alert">
        {error}
      </p>
    );
  }
  // The spinner shows only while there is no report at all. When one is held during a reload, it
  // stays on screen, marked stale and busy.
  if (data === undefined || data === null) return <Spinner />;
  return (
    <div className={loading ? 'report-body is-stale' : 'report-body'} aria-busy={loading}>
      {data.rows.length === 0 ? (
        <EmptyState
          icon={FileSpreadsheet}
          title="No awarded contracts yet"
          body={data.sampleHidden !== 0 ? SAMPLE_LEFT_OUT : RECORD_AN_AWARD}
        />
      ) : (
        <Portfolio report={data} filter={filter} />
      )}
    </div>
  );
}
