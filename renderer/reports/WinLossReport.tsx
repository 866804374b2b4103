/** Win / loss: the rates, the outcome counts and where we win, by agency. */
import type { ReportsResult } from '../../shared/reports';
import { compactMoney, formatCentsRounded, MISSING, pct } from '../lib/format';
import { Card, EmptyState, Stat } from '../ui';
import { plural } from '../../shared/plural';
import { Note } from './parts';

interface Props extends Pick<ReportsResult, 'winLoss' | 'byAgency'> {
  /**
   * Leaves the switch to the reasons tab to the parent, which holds the selected tab.
   */
  onShowReasons: () => void;
}

/**
 * Explains the two rates, then adds a sentence for a count above 0, with separate wording for 1.
 * Those sentences begin with a space because they run on from the text before them. The explicit
 * `> 0` matters: a bare count of 0 before `&&` would be printed by React as "0".
 */
function RatesNote({ winLoss: w }: Pick<Props, 'winLoss'>) {
  return (
    <Note>
      <b>Win rate</b> counts only pursuits you bid that have been decided: won ÷ (won + lost).{' '}
      <b>Bid rate</b> asks a different question: of the pursuits that reached a bid/no-bid decision,
      how many did you bid?
      {w.awaiting > 0 &&
        (w.awaiting === 1
          ? ' 1 bid is still awaiting award — counted as bid, but not yet in the win rate.'
          : ` ${w.awaiting} bids are still awaiting award — counted as bid, but not yet in the win rate.`)}
      {w.cancelled > 0 &&
        (w.cancelled === 1
          ? " 1 pursuit was cancelled by the customer and isn't in either rate."
          : ` ${w.cancelled} pursuits were cancelled by the customer and aren't in either rate.`)}
      {w.decidedMissingValue > 0 &&
        (w.decidedMissingValue === 1
          ? ' 1 decided pursuit carries no value, so the by-value rate covers only part of the picture.'
          : ` ${w.decidedMissingValue} decided pursuits carry no value, so the by-value rate covers only part of the picture.`)}
    </Note>
  );
}

/**
 * A total of 0 cents reads as missing, not as $0, so outcomes whose pursuits carry no value don't
 * look like wins or losses worth nothing.
 */
function valueLine(cents: number): string {
  return cents === 0 ? 'no value recorded' : formatCentsRounded(cents);
}

/**
 * Lists the agencies in the order they arrive and takes their win rates as already computed; only
 * the number of decisions is added up here.
 */
function ByAgency({ byAgency }: Pick<Props, 'byAgency'>) {
  return (
    <Card
      title="Where you win"
      subtitle="By agency — rates over very few decisions are noisy, so the count is shown under three"
    >
      <table className="report-table">
        <thead>
          <tr>
            <th>Agency</th>
            <th className="num tone-text--green">Won</th>
            <th className="num tone-text--red">Lost</th>
            <th className="num muted">No-bid</th>
            <th className="num">Win rate</th>
            <th className="num">Won value</th>
          </tr>
        </thead>
        <tbody>
          {byAgency.map((a) => {
            // No-bids stay out, since the win rate is won ÷ (won + lost). With 1 won and 1 lost
            // this is 2 and the row shows 50% (n=2); with 2 won and 1 lost it is 3 and the count
            // is dropped. A null rate shows no count either.
            const decided = a.won + a.lost;
            return (
              <tr key={a.agency}>
                <td>{a.agency}</td>
                <td className="num tone-text--green">{a.won}</td>
                <td className="num tone-text--red">{a.lost}</td>
                <td className="num muted">{a.noBid}</td>
                <td className="num">
                  {pct(a.winRateBp)}
                  {a.winRateBp !== null && decided < 3 && (
                    <small className="muted"> (n={decided})</small>
                  )}
                </td>
                <td className="num">
                  {a.wonValueCents === 0 ? MISSING : compactMoney(a.wonValueCents)}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </Card>
  );
}

/**
 * Receives the whole report result spread into its props and picks out the two parts it needs.
 */
export function WinLossReport({ winLoss: w, byAgency, onShowReasons }: Props) {
  // A no-bid counts as a decision, so one is enough to show the figures even though the win rate
  // is then missing. Bids that are awaiting award or cancelled don't count here: with nothing else
  // recorded the empty state stays.
  if (w.won + w.lost === 0 && w.noBid === 0) {
    return (
      <EmptyState
        title="Nothing decided yet"
        body="Once pursuits are marked Won, Lost or No-Bid on the pipeline board, this shows your win rate and where you win."
      />
    );
  }
  // The two rows of figures cover different things: rates and won value first, then the plain
  // outcome counts after the note that defines the rates. The by-value rate can be null while the
  // win rate is not, when decided pursuits carry no value, and its caption then says so. The
  // agency card is left out when there is no agency to list, but the link to the reasons remains.
  return (
    <div className="report">
      <div className="report-stats">
        <Stat
          label="Win rate"
          tone="green"
          value={pct(w.winRateBp)}
          sub={`${w.won} won of ${w.won + w.lost} decided`}
        />
        <Stat
          label="Win rate by value"
          value={pct(w.winRateValueBp)}
          sub={w.winRateValueBp === null ? 'no values recorded' : 'of decided dollars'}
        />
        <Stat label="Bid rate" value={pct(w.bidRateBp)} sub={plural(w.noBid, 'no-bid decision')} />
        <Stat
          label="Won value"
          tone="gold"
          value={compactMoney(w.wonValueCents)}
          sub={plural(w.won, 'contract')}
        />
      </div>
      <RatesNote winLoss={w} />
      <div className="report-stats">
        <Stat label="Won" tone="green" value={w.won} sub={valueLine(w.wonValueCents)} />
        <Stat label="Lost" tone="red" value={w.lost} sub={valueLine(w.lostValueCents)} />
        <Stat label="No-bid" value={w.noBid} sub="we chose not to bid" />
      </div>
      {byAgency.length > 0 && <ByAgency byAgency={byAgency} />}
      <button type="button" className="link-btn" onClick={onShowReasons}>
        Why do we lose? →
      </button>
    </div>
  );
}
