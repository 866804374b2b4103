/**
 * The guided pricing setup: every value a workup needs, one step at a time, on a private copy of
 * the open version that the workbook takes over only when the user applies it.
 */
import { plural } from '../../../shared/plural';
import { useCallback, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import {
  MAX_OPTION_PERIODS,
  laborRate4,
  periodLabel,
  type PeriodScope,
  type PriceResult,
  type PricingWorkup,
  type Rates,
} from '../../../shared/pricing';
import { formatCents, formatMilli, parseMilli, splitRate4 } from '../../../shared/units';
import { pct } from '../../lib/format';
import { same } from '../../lib/same';
import {
  Checkbox,
  Field,
  IntInput,
  MoneyInput,
  PercentInput,
  QtyInput,
  RateInput,
  ScaledInput,
  Select,
  TextInput,
} from '../../ui';
import { Wizard, WizardCard, WizardList, WizardProblem, type WizardStep } from '../../wizard';
import { PeriodToggles } from '../../ui/grid/cells';
import { blankLabor } from '../../ui/grid/labor';
import {
  blankBom,
  blankCost,
  blankTravel,
  rowOps,
  type LineKey,
  type UpdateDoc,
} from '../../ui/grid/rows';
import { ONGOING_HELP, periodSetup, type PeriodSetup } from '../../ui/grid/setup';
import { nextPeriodLengths, periodLengthOptions } from '../periods';
import { safePrice } from '../price';

/**
 * The order here is the order of the wizard. The ids choose what is rendered: `periods`, `rates`
 * and `review` have steps of their own, and any other id is taken as the key of a line list in the
 * workup, so a new entry needs either a case in `PricingWizard` or a matching line kind.
 */
export const STEPS: readonly { id: string; title: string; intro: string }[] = [
  {
    id: 'periods',
    title: 'Contract periods',
    intro:
      'How long is the contract? Set the number of option periods and how many months each period runs — for example a 9-month base, three 12-month option years and a 6-month bridge.',
  },
  {
    id: 'rates',
    title: 'Indirect rates',
    intro:
      "Your company's burden rates for this bid. They start from your company defaults (Settings); change them here only for this pursuit.",
  },
  {
    id: 'labor',
    title: 'Labor',
    intro:
      'Each labor category: who, how many hours, at what direct (unburdened) hourly rate, and which periods they work in.',
  },
  {
    id: 'bom',
    title: 'Materials',
    intro:
      'Equipment and parts: quantity and your unit cost. Markup is added from the rate on the previous step.',
  },
  {
    id: 'subs',
    title: 'Subcontractors',
    intro: "Work you'll pay another company to do: their quoted price.",
  },
  {
    id: 'travel',
    title: 'Travel',
    intro: 'Trips to the site: how many, how many people, how many days, and the cost of each.',
  },
  {
    id: 'odcs',
    title: 'Other direct costs',
    intro: 'Anything else billed directly — permits, equipment rental, licences, shipping.',
  },
  {
    id: 'review',
    title: 'Review',
    intro:
      'This is what the workbook will price. Nothing has been saved yet — press Apply to fill in the Pricing tab.',
  },
];

/** The suffix of a line's quantity label. */
export function perWhat(line: PeriodScope, setup: Pick<PeriodSetup, 'multi'>): string {
  // Ongoing is tested first because it wins over the number of periods: an ongoing line in a
  // contract of several periods reads "Hours per 12 months", not "Hours per period".
  if (line.ongoing) return ' per 12 months';
  // With a single period the quantity is simply the total, so the label stays bare.
  return setup.multi ? ' per period' : '';
}

export interface PricingWizardProps {
  /**
   * Both the starting point of the draft and what it is compared with to decide whether closing
   * needs a question.
   */
  doc: PricingWorkup;
  /**
   * Receives the whole workup, including the fields no step touches, such as its revision.
   */
  onApply: (draft: PricingWorkup) => void;
  onClose: () => void;
}

/**
 * Shared by the steps that edit the draft. They keep no copy of their own: each draws from `draft`
 * and sends changes back through `answer`, so moving between steps loses nothing.
 */
interface StepProps {
  draft: PricingWorkup;
  setup: PeriodSetup;
  /** A committed answer: changes the draft. */
  answer: UpdateDoc;
}

/**
 * The count is capped only from above, so 25 is stored as 20. Lowering it leaves `periodLengths`
 * untouched, which is why a period that comes back still has its length. Escalation is offered
 * only with several periods, and its value stays in the draft while the field is hidden. Period
 * names follow from their length, so choosing another length can rename the period beside it.
 */
function PeriodsStep({ draft, setup, answer }: StepProps) {
  return (
    <div className="stack">
      <div className="form-grid">
        <Field
          label="Option periods"
          hint={`After the base period. 0 = a single period (max ${MAX_OPTION_PERIODS}).`}
        >
          <IntInput
            value={draft.optionPeriods}
            onChange={(n) =>
              answer((d) => ({ ...d, optionPeriods: Math.min(n, MAX_OPTION_PERIODS) }))
            }
          />
        </Field>
        {setup.multi && (
          <Field
            label="Escalation per option period"
            hint="Yearly cost increase, compounded each option period. 0% prices every period at today's costs."
          >
            <PercentInput
              value={draft.rates.escalationBp}
              onChange={(bp) => answer((d) => ({ ...d, rates: { ...d.rates, escalationBp: bp } }))}
            />
          </Field>
        )}
      </div>
      <div className="wizard-periods">
        <div className="field__label">Length of each period</div>
        {setup.lengths.map((months, i) => (
          <label key={i} className="row">
            <span className="wizard-periods__name">{periodLabel(i, months)}</span>
            <Select
              aria-label={`Length of ${periodLabel(i, months)}`}
              value={String(months)}
              options={periodLengthOptions(months)}
              onChange={(v) =>
                answer((d) => ({ ...d, periodLengths: nextPeriodLengths(d, i, Number(v)) }))
              }
            />
          </label>
        ))}
      </div>
    </div>
  );
}

/**
 * Key, label and hint of each percentage, held in basis points: 8% is 800. `keyof Rates` also
 * admits keys that are not numbers, such as `overheadBase`, and the step casts the value, so only
 * basis-point fields may be listed. Escalation is asked for on the periods step.
 */
const RATE_FIELDS: readonly [keyof Rates, string, string][] = [
  ['fringeBp', 'Fringe', 'Benefits, payroll taxes and leave, as a % of direct labor.'],
  ['overheadBp', 'Overhead', 'Indirect costs of running the work, as a % of labor.'],
  ['gaBp', 'G&A', 'General & administrative, as a % of total cost.'],
  ['feeBp', 'Fee / profit', 'Your profit on top of cost.'],
  [
    'materialMarkupBp',
    'Material markup',
    'Added to every materials line unless a line says otherwise.',
  ],
  ['subMarkupBp', 'Subcontract markup', 'Added to subcontractor quotes.'],
  ['odcMarkupBp', 'ODC markup', 'Added to other direct costs.'],
];

/**
 * Each change replaces one key and copies the remaining rates from the latest draft. Overhead is
 * the one field with a second control, because its percentage means nothing without the base it is
 * taken on.
 */
function RatesStep({ draft, answer }: StepProps) {
  return (
    <div className="stack">
      <div className="form-grid wizard-rates">
        {RATE_FIELDS.map(([key, label, hint]) => (
          <Field key={key} label={label} hint={hint}>
            <PercentInput
              value={draft.rates[key] as number}
              onChange={(bp) => answer((d) => ({ ...d, rates: { ...d.rates, [key]: bp } }))}
            />
            {key === 'overheadBp' && (
              <Select
                aria-label="Overhead base"
                value={draft.rates.overheadBase}
                options={[
                  { value: 'labor_plus_fringe', label: '…of labor + fringe' },
                  { value: 'labor', label: '…of direct labor only' },
                ]}
                onChange={(v) =>
                  answer((d) => ({
                    ...d,
                    rates: { ...d.rates, overheadBase: v as Rates['overheadBase'] },
                  }))
                }
              />
            )}
          </Field>
        ))}
      </div>
      <p className="muted">
        Which costs G&amp;A and fee are taken on can be fine-tuned later on the Rates &amp;
        Assumptions tab.
      </p>
    </div>
  );
}

/** A numbered card of one line, with the line's periods in its footer when there are several. */
function LineCard({
  n,
  title,
  line,
  setup,
  onRemove,
  onPeriods,
  children,
}: {
  /**
   * The position in the list counted from 1, so the cards after a removed one move up.
   */
  n: number;
  title: string;
  line: PeriodScope;
  setup: PeriodSetup;
  onRemove: () => void;
  /**
   * Takes changes to the billed periods and to the ongoing flag alike, as a patch merged into the
   * line.
   */
  onPeriods: (patch: PeriodScope) => void;
  children: ReactNode;
}) {
  // Two separate conditions. A single 9-month period shows the ongoing box but no toggles, as
  // there is nothing to choose between; a single 12-month period has no footer; several periods
  // show both.
  const footer = setup.showOngoing ? (
    <div className="row">
      {setup.multi && (
        <>
          <span>Billed in:</span>
          <PeriodToggles row={line} lengths={setup.lengths} onChange={onPeriods} />
          <span className="muted">B = base</span>
        </>
      )}
      <span title={ONGOING_HELP}>
        <Checkbox
          label="Ongoing — entered for a 12-month year, scaled to each period's months"
          checked={Boolean(line.ongoing)}
          onChange={(on) => onPeriods({ ongoing: on })}
        />
      </span>
    </div>
  ) : undefined;
  return (
    <WizardCard
      n={n}
      title={title}
      onRemove={onRemove}
      removeTitle="Remove this line"
      footer={footer}
    >
      {children}
    </WizardCard>
  );
}

/**
 * Keyed by the workup's own line lists, which are also step ids. `blank` holds the function and
 * not a row, so each press of the add button builds a new line. Subcontractors and other costs
 * share one row shape and therefore one blank.
 */
const LINE_STEPS = {
  labor: { noun: 'labor category', plural: 'labor categories', blank: blankLabor },
  bom: { noun: 'material', plural: 'materials', blank: blankBom },
  subs: { noun: 'subcontractor', plural: 'subcontractors', blank: blankCost },
  travel: { noun: 'trip', plural: 'trips', blank: blankTravel },
  odcs: { noun: 'cost', plural: 'costs', blank: blankCost },
} as const;

/**
 * One step for the five kinds of lines: the list handling, the cards and their footers are common,
 * and only the title and fields differ by `kind`. Checking `kind` does not narrow the type of
 * `row` for TypeScript, hence the cast at the top of each branch, which must name the list that
 * the branch tests for.
 */
function LinesStep<K extends LineKey>({
  kind,
  draft,
  setup,
  lines,
}: {
  kind: K;
  draft: PricingWorkup;
  setup: PeriodSetup;
  /**
   * The same updater the other steps call `answer`; `rowOps` turns row edits, additions and
   * removals into changes of the draft.
   */
  lines: UpdateDoc;
}) {
  // Rebuilt on each render from the current draft, so its rows are never older than what is shown.
  const ops = rowOps(draft, lines, kind);
  const meta = LINE_STEPS[kind];
  // Like `text` below, a plain function returning elements and not a component. A component
  // defined in here would be a new type on every render, and React would remount its input and
  // lose the focus.
  const wide = (label: string, node: ReactNode) => (
    <Field label={label} className="span-2">
      {node}
    </Field>
  );
  const text = (label: string, value: string, set: (v: string) => void, placeholder?: string) => (
    <Field label={label}>
      <TextInput value={value} placeholder={placeholder} onChange={set} />
    </Field>
  );
  const cards = ops.rows.map((row, i) => {
    // The cast switches off the check that a patch fits the row kind, so the compiler will not
    // catch a misspelt field name in the branches below.
    const edit = (patch: object) => ops.edit(row.id, patch as never);
    // Goes on the quantity label of each kind: hours, quantity, quoted price or cost, and trips.
    // Per-trip and per-unit figures do not take it.
    const suffix = perWhat(row, setup);
    let title = '';
    let fields: ReactNode = null;
    if (kind === 'labor') {
      const l = row as PricingWorkup['labor'][number];
      title = l.category;
      fields = (
        <>
          {wide(
            'Category',
            <TextInput
              value={l.category}
              placeholder="e.g. Security Technician"
              onChange={(v) => edit({ category: v })}
            />,
          )}
          <Field label={`Hours${suffix}`}>
            <ScaledInput
              value={l.hoursMilli}
              format={formatMilli}
              parse={parseMilli}
              suffix="h"
              onChange={(v) => edit({ hoursMilli: v })}
            />
          </Field>
          <Field
            label="Direct rate / hour"
            hint={
              l.awardedRate ? 'Flat GSA rate — no burdens added.' : 'Before fringe and overhead.'
            }
          >
            <RateInput
              value={laborRate4(l)}
              onChange={(v) => {
                // The typed rate has four decimals and is stored in two integers, 101.6126 as
                // 10161 cents and 26 hundredths. Both go into one patch, so no old fraction is
                // left with a new amount.
                const s = splitRate4(v);
                edit({ rateCents: s.rateCents, rateHundredthsOfCent: s.rateHundredthsOfCent });
              }}
            />
          </Field>
        </>
      );
    } else if (kind === 'bom') {
      const b = row as PricingWorkup['bom'][number];
      // Uses `||` because an unfilled description is an empty string, which `??` would accept as
      // the title.
      title = b.description || b.partNumber;
      fields = (
        <>
          {wide(
            'Description',
            <TextInput
              value={b.description}
              placeholder="e.g. Card reader, multiclass"
              onChange={(v) => edit({ description: v })}
            />,
          )}
          {text('Part number', b.partNumber, (v) => edit({ partNumber: v }))}
          {text('Manufacturer', b.manufacturer, (v) => edit({ manufacturer: v }))}
          <Field label={`Quantity${suffix}`}>
            <QtyInput value={b.qtyMilli} onChange={(v) => edit({ qtyMilli: v })} />
          </Field>
          <Field label="Unit cost">
            <MoneyInput value={b.unitCostCents} onChange={(v) => edit({ unitCostCents: v })} />
          </Field>
          {wide('Vendor', <TextInput value={b.vendor} onChange={(v) => edit({ vendor: v })} />)}
        </>
      );
    } else if (kind === 'subs' || kind === 'odcs') {
      // Subcontractors and other direct costs have the same row shape, so one cast serves both and
      // only the wording depends on `subs`.
      const c = row as PricingWorkup['subs'][number];
      const subs = kind === 'subs';
      // A subcontractor is known by its company and a cost by what it is for; each falls back on
      // the other field while the first is empty.
      title = subs ? c.vendor || c.description : c.description || c.vendor;
      fields = (
        <>
          {text(subs ? 'Company' : 'Vendor', c.vendor, (v) => edit({ vendor: v }))}
          {wide(
            'Description',
            <TextInput
              value={c.description}
              placeholder={subs ? 'e.g. Trenching and conduit' : 'e.g. Building permit'}
              onChange={(v) => edit({ description: v })}
            />,
          )}
          <Field label={`${subs ? 'Quoted price' : 'Cost'}${suffix}`}>
            <MoneyInput value={c.costCents} onChange={(v) => edit({ costCents: v })} />
          </Field>
          {text('Quote reference', c.quoteRef, (v) => edit({ quoteRef: v }))}
        </>
      );
    } else {
      // Everything not matched above is treated as travel, so a further line kind would need its
      // own branch before this one.
      const t = row as PricingWorkup['travel'][number];
      title = t.purpose;
      fields = (
        <>
          <Field label="Purpose" className="span-all">
            <TextInput
              value={t.purpose}
              placeholder="e.g. Site survey"
              onChange={(v) => edit({ purpose: v })}
            />
          </Field>
          <Field label={`Trips${suffix}`}>
            <IntInput value={t.trips} onChange={(v) => edit({ trips: v })} />
          </Field>
          <Field label="Travelers per trip">
            <IntInput value={t.travelers} onChange={(v) => edit({ travelers: v })} />
          </Field>
          <Field label="Days per trip">
            <IntInput value={t.days} onChange={(v) => edit({ days: v })} />
          </Field>
          <Field label="Airfare per traveler">
            <MoneyInput value={t.airfareCents} onChange={(v) => edit({ airfareCents: v })} />
          </Field>
          <Field label="Lodging per night">
            <MoneyInput
              value={t.lodgingPerNightCents}
              onChange={(v) => edit({ lodgingPerNightCents: v })}
            />
          </Field>
          <Field label="Per diem per day">
            <MoneyInput
              value={t.perDiemPerDayCents}
              onChange={(v) => edit({ perDiemPerDayCents: v })}
            />
          </Field>
          <Field label="Rental car per day">
            <MoneyInput
              value={t.rentalPerDayCents}
              onChange={(v) => edit({ rentalPerDayCents: v })}
            />
          </Field>
        </>
      );
    }
    // Keyed by the row's id, so removing a card in the middle does not hand its input state to the
    // next one. Period changes go through the same `edit` as the fields and so are treated as an
    // edit of the line.
    return (
      <LineCard
        key={row.id}
        n={i + 1}
        title={title}
        line={row}
        setup={setup}
        onRemove={() => ops.remove(row.id)}
        onPeriods={(p) => edit(p)}
      >
        {fields}
      </LineCard>
    );
  });
  return (
    <WizardList
      count={ops.rows.length}
      noun={meta.noun}
      plural={meta.plural}
      onAdd={() => ops.add(meta.blank() as never)}
    >
      {cards}
    </WizardList>
  );
}

/** The warnings of the review: lines that cost nothing, lines in no period, no escalation. */
export function reviewWarnings(draft: PricingWorkup, priced: PriceResult): string[] {
  const out: string[] = [];
  // Counts labor and materials only, and only lines with a quantity, so a line still at zero hours
  // gives no warning. The rate is tested in its four-decimal form: half a cent is 0 cents and 50
  // hundredths and still counts as a rate.
  const unpriced =
    draft.labor.filter((l) => l.hoursMilli > 0 && laborRate4(l) === 0).length +
    draft.bom.filter((b) => b.qtyMilli > 0 && b.unitCostCents === 0).length;
  if (unpriced > 0)
    out.push(
      `⚠ ${unpriced} line${unpriced === 1 ? ' has' : 's have'} a quantity but no rate or unit cost, so ${unpriced === 1 ? 'it costs' : 'they cost'} nothing yet.`,
    );
  // Taken from the priced result rather than worked out again from the draft. The two counts are
  // independent, so a line without a cost that is also in no period adds to both.
  const orphans = priced.periods.orphanedRows;
  if (orphans > 0)
    out.push(
      `⚠ ${orphans} line${orphans === 1 ? ' is' : 's are'} switched off in every period and cost${orphans === 1 ? 's' : ''} nothing.`,
    );
  // A single period has no option period to escalate, and the wizard does not offer the field
  // then, so its zero is not worth a warning.
  if (priced.periods.multiPeriod && draft.rates.escalationBp === 0)
    out.push("⚠ Escalation is 0% — every option period is priced at today's costs.");
  return out;
}

/**
 * Draws nothing while the draft cannot be priced; the wizard shows the problem below the step
 * instead. The warnings follow the table, each of a different kind with its own text, which is why
 * the text can serve as its key.
 */
function ReviewStep({ draft, buildup }: { draft: PricingWorkup; buildup: PriceResult | null }) {
  if (!buildup) return null;
  const { periods } = buildup;
  const r = draft.rates;
  // Empty lists stay in the summary as "0 material lines", so a step that was skipped by mistake
  // is visible.
  const counts = [
    plural(draft.labor.length, 'labor category', 'labor categories'),
    plural(draft.bom.length, 'material line', 'material lines'),
    plural(draft.subs.length, 'subcontractor', 'subcontractors'),
    plural(draft.travel.length, 'trip line', 'trip lines'),
    plural(draft.odcs.length, 'other direct cost', 'other direct costs'),
  ].join(' · ');
  // Prices come from the buildup, one row per period. The months in the footer are added up here:
  // lengths of 9, 12, 12 and 6 give 39.
  return (
    <div className="stack wizard-review">
      <p>{counts}</p>
      <p>
        Rates: fringe {pct(r.fringeBp)}, overhead {pct(r.overheadBp)}, G&amp;A {pct(r.gaBp)}, fee{' '}
        {pct(r.feeBp)}
        {periods.multiPeriod ? `, escalation ${pct(r.escalationBp)} per option period` : ''}
      </p>
      <table className="grid-table">
        <thead>
          <tr>
            <th>Period</th>
            <th className="num">Months</th>
            <th className="num">Total price</th>
            <th className="num">Monthly</th>
          </tr>
        </thead>
        <tbody>
          {periods.periods.map((p) => (
            <tr key={p.index}>
              <td className="static grid-strong">{p.label}</td>
              <td className="static num">{p.months}</td>
              <td className="static num grid-strong">{formatCents(p.totalPriceCents)}</td>
              <td className="static num">{formatCents(p.monthlyCents)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr className="grid-foot">
            <td className="static">
              {periods.multiPeriod ? 'GRAND TOTAL — all periods' : 'TOTAL PRICE'}
            </td>
            <td className="static num">{periods.periods.reduce((n, p) => n + p.months, 0)}</td>
            <td className="static num">{formatCents(periods.grandTotalCents)}</td>
            <td />
          </tr>
        </tfoot>
      </table>
      {reviewWarnings(draft, buildup).map((w) => (
        <p key={w} className="tone-text--amber">
          {w}
        </p>
      ))}
    </div>
  );
}

/**
 * One draft drives everything: an answer replaces it, the period setup and the price are derived
 * from it, and the steps are drawn again from those. Nothing reaches the workbook before `onApply`
 * is called.
 */
export function PricingWizard({ doc, onApply, onClose }: PricingWizardProps) {
  // `doc` is read on the first render only. If the parent passes another workup while the wizard
  // is open, the draft keeps its answers and is from then on compared with the new one.
  const [draft, setDraft] = useState(doc);
  // Changed only while an answer differs from the workup it opened with.
  const dirty = useMemo(() => draft !== doc && !same(draft, doc), [draft, doc]);
  // Steps pass a function of the draft, which React runs on the latest state, so two answers given
  // before the next render both count. The empty dependency list keeps one identity throughout.
  const answer: UpdateDoc = useCallback((change) => setDraft(change), []);
  const setup = useMemo(() => periodSetup(draft), [draft]);
  // Priced once per draft and shared by the review, the running total and the apply button, so
  // they cannot disagree. A draft that cannot be priced gives no buildup and an error text.
  const priced = useMemo(() => safePrice(draft), [draft]);

  // Built on each render so that every `render` closes over the current draft, setup and price.
  const steps: WizardStep[] = STEPS.map((s) => ({
    ...s,
    render: () => {
      switch (s.id) {
        case 'periods':
          return <PeriodsStep draft={draft} setup={setup} answer={answer} />;
        case 'rates':
          return <RatesStep draft={draft} setup={setup} answer={answer} />;
        case 'review':
          return <ReviewStep draft={draft} buildup={priced.buildup} />;
        // The remaining ids in `STEPS` are the five line lists, which is what makes the cast hold.
        default:
          return <LinesStep kind={s.id as LineKey} draft={draft} setup={setup} lines={answer} />;
      }
    },
  }));

  // The pricing problem is checked before the step, so it shows on every step, the review
  // included. The disabled apply button there points to this message.
  const below = (stepId: string) => {
    if (!priced.buildup)
      return (
        <WizardProblem>
          <strong>This can&apos;t be priced yet:</strong> {priced.error}. A number is out of range —
          check the most recent entry.
        </WizardProblem>
      );
    // The review has its own table of totals, so the running figure would only repeat it.
    if (stepId === 'review') return null;
    // `totals` is printed under the first period's name, and the sum over all periods is added
    // only when there are several; with one period it would be a second figure for the same thing.
    const { totals, periods } = priced.buildup;
    return (
      <p className="wizard-running muted">
        {periods.periods[0]?.label}: <strong>{formatCents(totals.totalPriceCents)}</strong>
        {periods.multiPeriod && (
          <>
            {' '}
            All periods: <strong>{formatCents(periods.grandTotalCents)}</strong>
          </>
        )}
      </p>
    );
  };

  // Apply is open only while the draft has a price, so a workup that fails to price cannot be
  // handed to the workbook from here.
  return (
    <Wizard
      title="Guided pricing setup"
      steps={steps}
      dirty={dirty}
      onClose={onClose}
      onApply={() => onApply(draft)}
      applyLabel="Apply to Pricing"
      applyDisabled={!priced.buildup}
      applyTitle={priced.buildup ? undefined : 'Fix the problem shown above first'}
      below={below}
    />
  );
}

/** The workbook's guided setup. */
export const guidedPricing = (props: PricingWizardProps) => <PricingWizard {...props} />;
