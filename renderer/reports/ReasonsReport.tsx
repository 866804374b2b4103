/** Loss & no-bid reasons: the grouped reasons and the closed pursuits that lack one. */
import { Fragment } from 'react';
import type { ReasonGroup, ReportsResult } from '../../shared/reports';
import { STAGE_BY_ID, isStageId } from '../../shared/pipeline';
import { compactMoney, MISSING } from '../lib/format';
import { Badge, Card, EmptyState } from '../ui';
import { Note, PursuitLink } from './parts';

/**
 * Rows are keyed by reason alone, so a reason may occur once per table. "Price" can be both a loss
 * and a no-bid reason because the caller gives each stage its own table.
 */
function ReasonTable({ groups }: { groups: ReasonGroup[] }) {
  // A sum of zero shows the missing mark, not a zero amount. The separator goes before each
  // example but the first, so three read "A · B · C".
  return (
    <table className="report-table">
      <thead>
        <tr>
          <th>Reason</th>
          <th className="num">Times</th>
          <th className="num">Value</th>
          <th>For example</th>
        </tr>
      </thead>
      <tbody>
        {groups.map((g) => (
          <tr key={g.reason}>
            <td>
              <b>{g.reason}</b>
            </td>
            <td className="num">{g.count}</td>
            <td className="num">{g.valueCents === 0 ? MISSING : compactMoney(g.valueCents)}</td>
            <td>
              {g.examples.map((e, i) => (
                <Fragment key={e.id}>
                  {i > 0 && ' · '}
                  <PursuitLink id={e.id} title={e.title} />
                </Fragment>
              ))}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function ReasonsReport({ reasons }: Pick<ReportsResult, 'reasons'>) {
  // Tests the count of closed pursuits and not the rows: if none of them has a reason, there are
  // no groups, yet the list of missing reasons must still appear.
  if (reasons.totalClosed === 0) {
    return (
      <EmptyState
        title="No losses or no-bids yet"
        body="When a pursuit is marked Lost or No-Bid, the reason you give is grouped here."
      />
    );
  }
  // Both filters keep the order of the report. A group with another stage would show in neither
  // table.
  const lost = reasons.rows.filter((g) => g.stage === 'lost');
  const noBid = reasons.rows.filter((g) => g.stage === 'no_bid');
  // Each card is left out when its list is empty. In the missing list, `isStageId` guards the
  // label lookup, so a stage that isn't known shows its raw text and doesn't break the page.
  return (
    <div className="report">
      <Note>
        Reasons are grouped when they&apos;re worded the same (capital letters and extra spaces
        don&apos;t matter). Use the same short phrase each time — &quot;Price&quot;, &quot;Past
        performance&quot;, &quot;Bonding&quot; — and this report gets sharper.
      </Note>
      {lost.length > 0 && (
        <Card title="Why we lose" subtitle="Pursuits we bid and lost">
          <ReasonTable groups={lost} />
        </Card>
      )}
      {noBid.length > 0 && (
        <Card title="Why we walk away" subtitle="Pursuits we chose not to bid">
          <ReasonTable groups={noBid} />
        </Card>
      )}
      {reasons.missing.length > 0 && (
        <Card
          title={`No reason recorded (${reasons.missing.length})`}
          subtitle="These don't appear above. Open one and fill in the outcome reason on its Overview tab."
        >
          <ul className="report-list">
            {reasons.missing.map((m) => (
              <li key={m.id}>
                <Badge tone={m.stage === 'lost' ? 'red' : 'neutral'}>
                  {isStageId(m.stage) ? STAGE_BY_ID[m.stage].label : m.stage}
                </Badge>{' '}
                <PursuitLink id={m.id} title={m.title} />
              </li>
            ))}
          </ul>
        </Card>
      )}
    </div>
  );
}
