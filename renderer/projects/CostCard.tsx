/**
 * The Cost card of the project editor: planned and actual cost, the cash flow, earned-value
 * performance and forecasts, and the inputs that feed them (the project's rates, each task's
 * technique, the status date and other actual costs). Every figure comes from the editor's
 * financials; every change goes through the editor's update function.
 */
import { useState } from 'react';
import {
  MAX_COST_CENTS,
  MAX_RATE_CENTS,
  formatIndex,
  formatWorkHours,
  isEvTechnique,
  projectRate,
  tcpiBp,
  type CrewMember,
  type EvTechnique,
  type Project,
  type ProjectFinancials,
} from '../../shared/projects';
import { scale } from '../../shared/pricing/scale';
import { formatCents } from '../../shared/units';
import { MISSING, formatCentsRounded } from '../lib/format';
import { Button, Card, DateInput, Field, Select, Stat } from '../ui';
import { CashFlowChart } from './CashFlowChart';
import { BoundedMoneyInput, crewName } from './crew';
import { TECHNIQUE_OPTIONS } from './TaskDetails';
import './projects.css';

/**
 * `p` and `fin` must describe the same state of the project, since the card takes ids from
 * `p.tasks` and looks them up in `fin.cost.byTask`. The editor passes both from one object for
 * that reason.
 */
export interface CostCardProps {
  p: Project;
  /**
   * Not nullable: when the sums fail the editor has no financials to give, and it leaves the card
   * out instead of showing it without figures.
   */
  fin: ProjectFinancials;
  /**
   * Supplies names and the crew list's standard rates. It can be empty while the list is loading;
   * the rates that price this project come from `p.rates`, not from here.
   */
  crew: readonly CrewMember[];
  /**
   * Takes a function of the project, not a finished project. `p` can lag behind the editor's
   * working copy, so a change built from `p` could undo newer edits; one built from the argument
   * cannot.
   */
  update: (change: (p: Project) => Project) => void;
}

/** Basis points as a whole percent, halves up. */
const wholePercent = (bp: number) => scale(bp, 1, 100);

/** Every person assigned to a row of the project, once each, in the order first met. */
function assignedPeople(p: Project): string[] {
  // A Set ignores a repeated add and iterates in insertion order: rows assigned to A and B, then
  // to B and C, give A, B, C. The order of the rates table therefore follows the order of the
  // rows.
  const seen = new Set<string>();
  for (const t of p.tasks) for (const a of t.assignments) seen.add(a.resourceId);
  return [...seen];
}

/**
 * Keeps no copy of the project: an input calls `update`, the editor works out new financials, and
 * the card redraws from the new props. The one piece of state here is whether the technique table
 * is open. The editor wraps this component in `memo`, so it redraws when one of its four props
 * changes identity, and `update` has to stay stable for that to pay off.
 */
export function CostCard({ p, fin, crew, update }: CostCardProps) {
  const [techniquesShown, setTechniquesShown] = useState(false);
  // The parts come from one calculation, so they agree with each other: `variance` feeds the first
  // row of figures, `flow` the chart, `ev` the performance row and `forecasts` the table below it.
  const { cost, flow, ev, forecasts, variance } = fin;
  // Ids of people, whereas `n` below counts tasks. One person without a rate on three tasks reads
  // "3 tasks include people with no hourly rate" followed by a single name. The warning shows as
  // soon as this list has an entry.
  const missing = cost.resourcesMissingRates;
  const n = cost.tasksMissingRates;
  // Null means that nothing was recorded, which is different from an actual of zero: null shows
  // the missing mark, zero shows as an amount. The non-null assertion on `variance.actualCents`
  // further down relies on this test.
  const hasActual = variance.actualCents !== null;
  // The cost efficiency the remaining work needs to end on budget, in basis points, where 10,000
  // is an index of 1.00. Without a budget above zero there is no target to reach, so it stays null
  // and the sentence under the forecasts is left out. The remark about most jobs starts above
  // 11,000: 1.10 exactly ends with a plain full stop.
  const tcpi = ev.bacCents > 0 ? tcpiBp(ev, ev.bacCents) : null;
  // Derived anew on each render, so a person taken off their last row disappears from the rates
  // table. Nothing in this card removes their entry from the project's rates.
  const people = assignedPeople(p);
  // Copies both the project and its `rates` before setting one entry, so the other people's rates
  // carry over and the previous project object is not mutated. The change detection in the editor
  // compares identities and needs that.
  const setRate = (id: string, cents: number) =>
    update((q) => ({ ...q, rates: { ...q.rates, [id]: cents } }));
  // Replaces the one matching row and passes the others through as the same objects. If the row
  // has been deleted by the time the change runs, no id matches and no row is altered.
  const setTechnique = (id: string, evTechnique: EvTechnique) =>
    update((q) => ({ ...q, tasks: q.tasks.map((t) => (t.id === id ? { ...t, evTechnique } : t)) }));
  // Rows that can choose how they earn their budget. Summary rows add up their tasks and so have
  // no technique of their own to set, and milestones are left out as well. A row with no entry in
  // `byTask` counts as not being a summary and stays in the list.
  const earnedRows = p.tasks.filter((t) => !cost.byTask[t.id]?.isSummary && t.kind !== 'milestone');

  // Several figures are held back until they mean something. SPI needs a baseline and
  // `ev.spiMeaningful`; PV and schedule variance need the baseline; the forecasts need an actual
  // cost above zero; the chart needs points and a total other than zero. Percentages go through
  // `wholePercent`, so 4,449 basis points read 44% and 4,450 read 45%. In the forecast table a
  // plus sign is put before a variance of zero or more, which is also the range coloured green.
  return (
    <Card
      title="Cost"
      subtitle="Planned cost = each task's duration × each person's share of their time on it × their hourly rate on this project. Summary rows add up their tasks."
      className="cost-card"
    >
      {missing.length > 0 && (
        <div className="projects-warn" role="alert">
          <strong>These figures are understated.</strong> {n} {n === 1 ? 'task' : 'tasks'}{' '}
          {n === 1 ? 'includes' : 'include'} people with no hourly rate (
          {missing.map((id) => crewName(crew, id)).join(', ')}), so their labour is left out
          entirely — a blank rate is unknown, not $0. Set it below or in Settings → Crew.
        </div>
      )}

      <div className="projects-stats">
        <Stat
          label={variance.fromBaseline ? 'Budget (baselined)' : 'Planned cost'}
          value={formatCentsRounded(variance.bacCents)}
          sub={
            variance.fromBaseline && p.baseline
              ? `Approved ${p.baseline.setAt.slice(0, 10)}`
              : "No baseline set — this is today's plan"
          }
        />
        <Stat
          label="Planned work"
          value={`${formatWorkHours(cost.totalWorkMinutes)} h`}
          sub="Across every assignment"
        />
        <Stat
          label="Actual to date"
          value={hasActual ? formatCentsRounded(variance.actualCents!) : MISSING}
          sub={
            hasActual
              ? `${formatWorkHours(fin.actualMinutes)} h logged + other costs`
              : 'Nothing recorded yet'
          }
        />
        <Stat
          label="Remaining"
          value={
            variance.remainingCents === null ? MISSING : formatCentsRounded(variance.remainingCents)
          }
          tone={variance.remainingCents !== null && variance.remainingCents < 0 ? 'red' : undefined}
          sub={
            variance.spentBp === null
              ? 'Needs an actual'
              : `${wholePercent(variance.spentBp)}% of budget spent`
          }
        />
      </div>
      {fin.unratedActualMinutes > 0 && (
        <p className="muted">
          {formatWorkHours(fin.unratedActualMinutes)} h of actual work can&apos;t be priced (nobody
          assigned, or no rate), so it isn&apos;t in Actual to date.
        </p>
      )}

      <h3 className="projects-heading">Cash flow</h3>
      <p className="muted">
        Planned spend by month, spread evenly across each task&apos;s working days. The line is the
        running total (the S-curve).
        {flow.hasBaseline ? ' The dashed line is the approved baseline.' : ''}
      </p>
      {flow.points.length === 0 || flow.totalCents === 0 ? (
        <div className="projects-empty">
          Assign people with rates to tasks and the cash flow appears here.
        </div>
      ) : (
        <CashFlowChart flow={flow} />
      )}

      <div className="projects-performance-head">
        <div>
          <h3 className="projects-heading">Performance (earned value)</h3>
          <p className="muted">
            Earned-value figures computed from your cost-loaded schedule.{' '}
            <strong>This is not an EVMS</strong> — actual cost here is the hours you typed priced at
            this project&apos;s rates, plus the other costs you enter, not figures from an audited
            ledger.
          </p>
        </div>
        <Field label="Status date" hint="Performance is measured as of this date. Blank = today.">
          <DateInput
            value={p.statusDate}
            onChange={(statusDate) => update((q) => ({ ...q, statusDate: statusDate ?? null }))}
          />
        </Field>
      </div>
      {ev.noBaseline && (
        <div className="projects-empty">
          No cost baseline yet, so there&apos;s nothing to measure schedule performance against.
          Press <strong>Set baseline</strong> on the schedule and PV, SV and SPI appear. Cost
          performance below works without one.
        </div>
      )}
      <div className="projects-stats">
        <Stat
          label="Planned (PV)"
          value={ev.noBaseline ? MISSING : formatCentsRounded(ev.pvCents)}
          sub="Budgeted for work scheduled by now"
        />
        <Stat
          label="Earned (EV)"
          value={formatCentsRounded(ev.evCents)}
          sub="Budgeted for work actually done"
        />
        <Stat
          label="Actual (AC)"
          value={formatCentsRounded(ev.acCents)}
          sub="Typed hours + other costs"
        />
        <Stat
          label="Cost variance"
          value={formatCentsRounded(ev.cvCents)}
          tone={ev.cvCents < 0 ? 'red' : undefined}
          sub={ev.cvCents < 0 ? 'Over budget for the work done' : 'Under budget for the work done'}
        />
        <Stat
          label="CPI"
          value={formatIndex(ev.cpiBp)}
          tone={ev.cpiBp !== null && ev.cpiBp < 10_000 ? 'red' : undefined}
          sub={
            ev.cpiBp === null
              ? 'Needs an actual cost'
              : ev.cpiStable
                ? 'Past 20% done — this tends to hold'
                : 'Under 20% done — still volatile'
          }
        />
        <Stat
          label="SPI"
          value={ev.spiMeaningful ? formatIndex(ev.spiBp) : MISSING}
          tone={ev.spiMeaningful && ev.spiBp !== null && ev.spiBp < 10_000 ? 'red' : undefined}
          sub={
            ev.noBaseline
              ? 'Needs a cost baseline'
              : ev.spiMeaningful
                ? 'Work done vs work scheduled'
                : 'Hidden — SPI returns to 1.00 near completion'
          }
        />
        <Stat
          label="Schedule variance"
          value={ev.noBaseline ? MISSING : formatCentsRounded(ev.svCents)}
          tone={!ev.noBaseline && ev.svCents < 0 ? 'red' : undefined}
          sub="In dollars, not days"
        />
        <Stat
          label="Complete by budget"
          value={ev.percentEarnedBp === null ? MISSING : `${wholePercent(ev.percentEarnedBp)}%`}
          sub={
            ev.percentSpentBp === null
              ? 'Earned ÷ budget'
              : `${wholePercent(ev.percentSpentBp)}% of the budget spent`
          }
        />
      </div>

      {forecasts.length > 0 && ev.acCents > 0 && (
        <div className="projects-forecasts">
          <h4 className="projects-subheading">Forecast at completion</h4>
          <p className="muted">
            A range, not a number — no single method is best, and the most accurate one changes as a
            job goes on.
          </p>
          <table className="grid-table">
            <thead>
              <tr>
                <th>Method</th>
                <th className="num">Forecast</th>
                <th className="num">vs budget</th>
                <th>Assumes</th>
              </tr>
            </thead>
            <tbody>
              {forecasts.map((f) => (
                <tr key={f.key}>
                  <td className="static">
                    <strong>{f.label}</strong>
                  </td>
                  <td className="static num">{formatCentsRounded(f.eacCents)}</td>
                  <td
                    className={`static num ${f.vacCents >= 0 ? 'tone-text--green' : 'tone-text--red'}`}
                  >
                    {f.vacCents >= 0 ? '+' : ''}
                    {formatCentsRounded(f.vacCents)}
                  </td>
                  <td className="static">{f.basis}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {tcpi !== null && (
            <p>
              To finish on budget, the remaining work must be done at a cost efficiency of{' '}
              <strong>{formatIndex(tcpi)}</strong>
              {tcpi > 11_000 ? ' — well above what most jobs recover to.' : '.'}
            </p>
          )}
        </div>
      )}

      <div className="projects-columns">
        <div>
          <h3 className="projects-heading">Rates on this project</h3>
          <p className="muted">
            Copied from Settings → Crew the first time someone is assigned here. Change one here and
            only this project changes.
          </p>
          {people.length === 0 ? (
            <p className="muted">Nobody is assigned yet.</p>
          ) : (
            <table className="grid-table">
              <thead>
                <tr>
                  <th>Who</th>
                  <th>This project / hr</th>
                  <th>Crew list / hr</th>
                </tr>
              </thead>
              <tbody>
                {people.map((id) => {
                  // Null when this person has no rate on the project, and that decides which of
                  // the two inputs below is drawn. Both are the same component in the same place,
                  // so React keeps the input mounted when the first rate is entered and the row
                  // switches from one to the other.
                  const rate = projectRate(p.rates, id);
                  // Shown for comparison and never used to price anything here. A person who is
                  // not on the crew list and one listed without a standard rate both end up as
                  // null and read "not set"; a standard rate of 0 passes through `??` and is shown
                  // as an amount.
                  const standard = crew.find((m) => m.id === id)?.standardRateCents ?? null;
                  // Goes into the inputs' labels as well as the first cell, so that assistive
                  // technology can tell one person's rate field from the next.
                  const name = crewName(crew, id);
                  return (
                    <tr key={id}>
                      <td className="static">{name}</td>
                      <td>
                        {rate === null ? (
                          <BoundedMoneyInput
                            max={MAX_RATE_CENTS}
                            value={null}
                            nullable
                            placeholder="not set"
                            aria-label={`${name}'s rate on this project`}
                            onChange={(cents) => {
                              // An unset rate may be left blank, and the input then reports null.
                              // `rates` holds numbers, so a blank is dropped here without calling
                              // `update`: the person stays without a rate and no edit is recorded.
                              // The input for an existing rate is not nullable and passes its
                              // cents straight on.
                              if (cents !== null) setRate(id, cents);
                            }}
                          />
                        ) : (
                          <BoundedMoneyInput
                            max={MAX_RATE_CENTS}
                            value={rate}
                            placeholder="not set"
                            aria-label={`${name}'s rate on this project`}
                            onChange={(cents) => setRate(id, cents)}
                          />
                        )}
                      </td>
                      <td className="static">
                        {standard === null ? 'not set' : formatCents(standard)}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
          <Button size="sm" variant="ghost" onClick={() => setTechniquesShown((s) => !s)}>
            {techniquesShown ? 'Hide' : 'Show'} how each task earns its budget
          </Button>
          {techniquesShown && (
            <table className="grid-table">
              <tbody>
                {earnedRows.map((t) => (
                  <tr key={t.id}>
                    <td className="static">{t.name || '(untitled)'}</td>
                    <td>
                      <Select
                        value={isEvTechnique(t.evTechnique) ? t.evTechnique : 'percent'}
                        options={TECHNIQUE_OPTIONS}
                        aria-label={`How ${t.name || '(untitled)'} earns its budget`}
                        onChange={(v) => {
                          // Narrows the select's value to an `EvTechnique` before it reaches the
                          // project; a value that fails the check is ignored. The same check picks
                          // what is displayed: a row without a valid technique shows as 'percent',
                          // but its stored value stays as it was until somebody chooses one.
                          if (isEvTechnique(v)) setTechnique(t.id, v);
                        }}
                      />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
        <div>
          <h3 className="projects-heading">Other actual costs</h3>
          <p className="muted">
            Materials, subcontractor invoices, equipment, other direct costs — everything typed
            hours can&apos;t capture. Enter it by hand from your accounting records; the app does
            not read your books.
          </p>
          <Field label="Spent to date">
            <BoundedMoneyInput
              max={MAX_COST_CENTS}
              value={p.otherActualCents}
              nullable
              placeholder="nothing recorded"
              onChange={(cents) => update((q) => ({ ...q, otherActualCents: cents }))}
            />
          </Field>
          <Field label="As of">
            <DateInput
              value={p.otherActualAsOf}
              onChange={(day) => update((q) => ({ ...q, otherActualAsOf: day ?? null }))}
            />
          </Field>
        </div>
      </div>
    </Card>
  );
}
