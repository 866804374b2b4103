/**
 * The "Rates & Assumptions" view: the version's indirect rates, what G&A and fee apply to, the
 * contract periods, the wage-determination reference, the assumptions and the basis of estimate.
 * It holds nothing of its own; every change goes back to the workbook as a new workup.
 */
import { useRef } from 'react';
import { ExternalLink, Plus, Trash2, TriangleAlert } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import {
  COST_CATEGORIES,
  MAX_OPTION_PERIODS,
  inferWdType,
  periodLabel,
  type Assumption,
  type CostCategory,
  type Rates,
  type WdType,
} from '../../shared/pricing';
import { STATE_CODES as SAM_STATE_CODES } from '../../shared/sam/tables';
import { newId } from '../lib';
import {
  AiButton,
  AiTag,
  Button,
  Card,
  Checkbox,
  Field,
  IconButton,
  IntInput,
  PercentInput,
  Select,
  TextArea,
  TextInput,
} from '../ui';
import {
  ONGOING_HELP,
  WD_TYPE_LABEL,
  gaBaseName,
  nextOptionPeriods,
  nextPeriodLengths,
  periodLengthOptions,
  periodSetup,
  wageDeterminationUrl,
} from './periods';
import type { ViewProps } from './types';

/**
 * The shared view props supply the workup to draw and the `update` function through which every
 * change leaves this view.
 */
export interface RatesViewProps extends ViewProps {
  /**
   * Read only to suggest a wage-determination type while none is chosen.
   */
  opp: Opportunity;
  /**
   * The drafting itself happens in the parent; drafted items show up here once they are in the
   * workup's assumptions.
   */
  onDraftAssumptions: () => void;
  aiBusy: boolean;
}

/** The short labels of the cost-category tick boxes. */
export const CATEGORY_BOX_LABELS: Readonly<Record<CostCategory, string>> = {
  labor: 'Burdened labor',
  materials: 'Materials',
  subs: 'Subcontracts',
  travel: 'Travel',
  odcs: 'ODCs',
};

/**
 * The values are what an assumption stores as its category, so changing one affects saved workups,
 * while the labels can be reworded freely. Two values are also written out further down:
 * "technical" is given to a new row, and "exclusion" selects the placeholder example.
 */
export const ASSUMPTION_CATEGORIES = [
  { value: 'technical', label: 'Technical' },
  { value: 'pricing', label: 'Pricing' },
  { value: 'schedule', label: 'Schedule' },
  { value: 'customer', label: 'Customer' },
  { value: 'exclusion', label: 'Exclusion' },
];

/**
 * Used twice when STATE_CODES is built: to take these codes out of the sorted part and to append
 * them at the end in this order. Using the same list for both keeps a territory from appearing
 * twice.
 */
const TERRITORIES = ['PR', 'GU', 'VI', 'AS', 'MP'];

/** The 56 codes as the wage determinations list them: states and DC by name, then territories. */
export const STATE_CODES: readonly string[] = [
  ...Object.entries(SAM_STATE_CODES)
    .filter(([, code]) => !TERRITORIES.includes(code))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, code]) => code),
  ...TERRITORIES,
];

/** The rates in basis points. */
type RateKey = Exclude<keyof Rates, 'overheadBase' | 'gaAppliesTo' | 'feeAppliesTo'>;

/** A labelled percent field with its hint; an emptied field gives 0. */
export function RateField({
  label,
  hint,
  value,
  onChange,
}: {
  /**
   * The tests find the field by this text, so a reworded label means changing them too.
   */
  label: string;
  hint: string;
  /**
   * In basis points, so 250 stands for 2.5%.
   */
  value: number;
  /**
   * Receives basis points as well: typing -2.5 gives -250. Text that can't be read as a number is
   * not reported; the field keeps it and is marked invalid.
   */
  onChange: (bp: number) => void;
}) {
  return (
    <Field label={label} hint={hint}>
      <PercentInput value={value} onChange={onChange} />
    </Field>
  );
}

/**
 * `doc` is used for drawing and for telling whether a value really changed, while each change is
 * written as a function of the workup `d` that `update` hands over. Building the result from `d`
 * keeps changes to other fields that `doc` may not show yet. Rates, option periods and period
 * lengths pass through helpers that drop a change to an equal value; the tick boxes, the wage
 * fields and the texts call `update` directly.
 */
export function RatesView({ doc, update, opp, onDraftAssumptions, aiBusy }: RatesViewProps) {
  // `lengths` holds one entry for each period now in force, with the base period at index 0. The
  // stored periodLengths can be longer, because lengths of options that were taken away are kept.
  const setup = periodSetup(doc);
  const rates = doc.rates;
  /** The assumption "Add" made last: its text field takes the focus when it is drawn. */
  const added = useRef<string | null>(null);

  /** Replaces the named rates; a change that alters nothing is not passed on. */
  const setRates = (change: Partial<Rates>) => {
    // Object.keys is typed as returning plain strings; the cast lets the names index both the
    // rates and the change.
    const keys = Object.keys(change) as (keyof Rates)[];
    // Compares with ===, which suits the numeric rates and the overhead base. The two "applies to"
    // sets are objects, and a fresh copy would never compare equal, so their tick boxes don't come
    // through here. This check is what keeps a field that was merely visited from starting a save.
    // An empty change returns as well, since every() is true for an empty list.
    if (keys.every((k) => rates[k] === change[k])) return;
    // Merges into `d.rates` and not into the drawn rates, so another rate changed in the meantime
    // is not put back to its old value. The change is spread last so that it wins.
    update((d) => ({ ...d, rates: { ...d.rates, ...change } }));
  };
  // Makes the change handler for one rate: rate('overheadBp') called with -250 passes {
  // overheadBp: -250 } to setRates. RateKey leaves out the fields that are not numbers.
  const rate = (key: RateKey) => (bp: number) => setRates({ [key]: bp });

  // The base period is skipped, so lengths of 9, 12, 12 count as yearly and 12, 12, 6 do not. With
  // no option periods the list is empty and every() gives true, which selects the "option year"
  // wording.
  const yearly = setup.lengths.slice(1).every((m) => m === 12);
  // Each entry is a label, a hint and the rate it edits, drawn in this order. The rate's name is
  // also the React key, so the escalation field stays the same element when its label switches
  // between year and period. The overheadBp entry additionally gets the overhead base select
  // beneath it.
  const fields: [string, string, RateKey][] = [
    ['Fringe', '% of direct labor — benefits, payroll taxes, leave.', 'fringeBp'],
    ['Overhead', '% of the base chosen below.', 'overheadBp'],
    ['G&A', '% of the categories checked below.', 'gaBp'],
    ['Fee / Profit', '% of the categories checked below.', 'feeBp'],
    ['Material markup', 'Default for BOM lines; any line may override.', 'materialMarkupBp'],
    ['Subcontract markup', 'Default for sub lines; any line may override.', 'subMarkupBp'],
    ['ODC markup', 'Default for ODC lines; any line may override.', 'odcMarkupBp'],
    [
      yearly ? 'Escalation / option year' : 'Escalation / option period',
      'Compounded once per option period. May be negative.',
      'escalationBp',
    ],
  ];

  const setOptionPeriods = (n: number) => {
    // The number has already been through nextOptionPeriods together with the stored count, so
    // what arrives here is the count to store. When the two are equal there is nothing to pass on.
    if (n === doc.optionPeriods) return;
    // Only the count is replaced and periodLengths is left alone on purpose: with lengths 9, 12,
    // 12, 6, going from three options to one and back to three brings the 12 and the 6 back.
    // Trimming the list here would lose them.
    update((d) => ({ ...d, optionPeriods: n }));
  };
  // Index 0 is the base period and index 1 the first option period, the same numbering as the rows
  // drawn below.
  const setLength = (index: number, months: number) => {
    // Compared with the length on screen, so picking the value already shown changes nothing.
    if (setup.lengths[index] === months) return;
    // The new list is worked out from `d` and keeps the lengths of options not in force: with 9,
    // 12, 12, 6 stored and one option period, setting index 1 to 10 gives 9, 10, 12, 6.
    update((d) => ({ ...d, periodLengths: nextPeriodLengths(d, index, months) }));
  };

  // One ongoing line in any of the five lists is enough. The answer matters only when some period
  // is not 12 months long: it then decides between explaining how ongoing lines are scaled and
  // warning that no line follows the period's length.
  const anyOngoing = [doc.bom, doc.labor, doc.subs, doc.odcs, doc.travel].some((list) =>
    list.some((l) => l.ongoing),
  );
  // A stored type rules out a suggestion, so pressing "Use it" also removes the line at the next
  // redraw. The pursuit's details are never used to set the type by themselves; the user has to
  // accept.
  const suggested = doc.wdType ? null : inferWdType(opp);
  // A copy, because the next step may add to it, and STATE_CODES is shared by every use of this
  // module.
  const wdStates: string[] = [...STATE_CODES];
  // A stored state that is not one of the codes, such as "Virginia", is added as the last choice.
  // Without it the select would hold a value that none of its options has, and the stored text
  // could not be shown.
  if (doc.wdState && !wdStates.includes(doc.wdState)) wdStates.push(doc.wdState);
  // Begins with a space because it follows the word "SAM" directly in the sentence below. VA with
  // Davis-Bacon gives " (filter for VA, Davis-Bacon)", and VA with no type gives " (filter for
  // VA)". Without a state it is empty, even when a type is chosen.
  const filterText = doc.wdState
    ? ` (filter for ${doc.wdState}${
        doc.wdType === 'dba' ? ', Davis-Bacon' : doc.wdType === 'sca' ? ', SCA' : ''
      })`
    : '';

  // Merges the change into the assumption with this id and leaves the others as they are; an id
  // that is no longer in the list changes nothing. The callers decide what happens to the AI mark:
  // a new category leaves the source alone, edited text sets it to "user", and accepting sets only
  // the source.
  const setAssumption = (id: string, change: Partial<Assumption>) =>
    update((d) => ({
      ...d,
      assumptions: d.assumptions.map((a) => (a.id === id ? { ...a, ...change } : a)),
    }));

  // The tick boxes copy every level they pass through (workup, rates, the set itself), so one tick
  // never alters the old workup or the other set. The fee has one box more than G&A, for the G&A
  // dollars themselves. In the wage selects an empty choice is stored as null, not as an empty
  // string, which is why both read their value with a fallback to "". Assumption rows are keyed by
  // id, so deleting one doesn't move another row's field state.
  return (
    <div className="rates-view">
      <Card
        className="rates-view__rates"
        title="Indirect rates"
        subtitle="Snapshot of your company rates for this workup — changes here affect only this version."
      >
        <div className="rates-view__fields">
          {fields.map(([label, hint, key]) => (
            <div key={key}>
              <RateField label={label} hint={hint} value={rates[key]} onChange={rate(key)} />
              {key === 'overheadBp' && (
                <Select
                  aria-label="Overhead base"
                  value={rates.overheadBase}
                  options={[
                    { value: 'labor', label: 'Base: Direct labor' },
                    { value: 'labor_plus_fringe', label: 'Base: Labor + fringe' },
                  ]}
                  onChange={(v) =>
                    setRates({ overheadBase: v === 'labor' ? 'labor' : 'labor_plus_fringe' })
                  }
                />
              )}
            </div>
          ))}
        </div>
        <div className="rates-view__boxes">
          <fieldset className="rates-view__box">
            <legend>G&amp;A applies to</legend>
            {COST_CATEGORIES.map((c) => (
              <Checkbox
                key={c}
                label={CATEGORY_BOX_LABELS[c]}
                checked={rates.gaAppliesTo[c]}
                onChange={(on) =>
                  update((d) => ({
                    ...d,
                    rates: { ...d.rates, gaAppliesTo: { ...d.rates.gaAppliesTo, [c]: on } },
                  }))
                }
              />
            ))}
            <p className="rates-view__note" data-testid="ga-base">
              Now: <strong>{gaBaseName(rates.gaAppliesTo)}</strong>. All on = Total Cost Input base;
              materials and subs off = Value-Added base.
            </p>
          </fieldset>
          <fieldset className="rates-view__box">
            <legend>Fee applies to</legend>
            {[...COST_CATEGORIES, 'ga' as const].map((c) => (
              <Checkbox
                key={c}
                label={c === 'ga' ? 'G&A dollars' : CATEGORY_BOX_LABELS[c]}
                checked={rates.feeAppliesTo[c]}
                onChange={(on) =>
                  update((d) => ({
                    ...d,
                    rates: { ...d.rates, feeAppliesTo: { ...d.rates.feeAppliesTo, [c]: on } },
                  }))
                }
              />
            ))}
            <p className="rates-view__note">
              Fee is often disallowed on pass-through subcontracts, travel and ODCs — check the
              solicitation.
            </p>
          </fieldset>
        </div>
      </Card>

      <div className="rates-view__side">
        <Card title="Contract periods">
          <Field label="Option periods" hint={`0 = single period (max ${MAX_OPTION_PERIODS})`}>
            <IntInput
              value={doc.optionPeriods}
              onChange={(n) => setOptionPeriods(nextOptionPeriods(String(n), doc.optionPeriods))}
              data-testid="option-periods"
            />
          </Field>
          <h4 className="rates-view__heading">Length of each period</h4>
          {setup.lengths.map((months, i) => (
            <div className="rates-view__period" key={i} data-testid="period-row">
              <span className="rates-view__period-label">{periodLabel(i, months)}</span>
              <Select
                aria-label={`Length of ${periodLabel(i, months)}`}
                value={String(months)}
                options={periodLengthOptions(months)}
                onChange={(v) => setLength(i, Number(v))}
              />
            </div>
          ))}
          {setup.lengths.some((m) => m !== 12) && (
            <div className="rates-view__note">
              {anyOngoing ? (
                <p>
                  Lines ticked <strong>Ongoing</strong> are scaled to each period&apos;s months;
                  other lines are priced as entered.
                </p>
              ) : (
                <p className="rates-view__warn">
                  <strong>
                    No line is ticked Ongoing, so every period is priced the same whatever its
                    length. Tick Ongoing on monthly or yearly work in the grids.
                  </strong>
                </p>
              )}
              <p title={ONGOING_HELP}>Ongoing lines are entered for a 12-month year.</p>
            </div>
          )}
          {setup.multi && (
            <div className="rates-view__warning" role="note">
              <TriangleAlert size={16} aria-hidden="true" />
              <p>
                <strong>
                  Rows price the BASE period; each option period repeats the lines marked for it.
                </strong>{' '}
                Enter one period&apos;s hours and quantities — or, for a line ticked Ongoing, a
                12-month year&apos;s — then use each row&apos;s Periods control for work that is
                base-only (installation) or option-only.
                {rates.escalationBp === 0 && (
                  <>
                    {' '}
                    <strong className="rates-view__warn">
                      Escalation is 0% — option periods are priced at today&apos;s costs.
                    </strong>
                  </>
                )}
              </p>
            </div>
          )}
        </Card>

        <Card title="Wage determination (reference only)">
          <div className="rates-view__wd">
            <Field label="Type">
              <Select
                value={doc.wdType ?? ''}
                options={[
                  { value: 'dba', label: 'Davis-Bacon (construction)' },
                  { value: 'sca', label: 'Service Contract Act' },
                  { value: '', label: 'None / not applicable' },
                ]}
                onChange={(v) =>
                  update((d) => ({ ...d, wdType: v === 'dba' || v === 'sca' ? v : null }))
                }
              />
            </Field>
            <Field label="State">
              <Select
                value={doc.wdState ?? ''}
                placeholder="—"
                options={wdStates.map((s) => ({ value: s, label: s }))}
                onChange={(v) => update((d) => ({ ...d, wdState: v === '' ? null : v }))}
              />
            </Field>
          </div>
          {suggested && (
            <p className="rates-view__suggest" data-testid="wd-suggestion">
              The NAICS / PSC suggest <strong>{WD_TYPE_LABEL[suggested]}</strong>. Check the
              solicitation&apos;s wage clauses before relying on it.{' '}
              <Button
                size="sm"
                onClick={() => update((d) => ({ ...d, wdType: suggested as WdType }))}
              >
                Use it
              </Button>
            </p>
          )}
          <p className="rates-view__note">
            Recorded for reference and shown beside each labor rate. It never fills or changes a
            rate — you set your rates. There is no official feed of wage determinations, so look
            yours up on SAM{filterText} and type the classification, base and fringe into the Labor
            sheet.{' '}
            <a href={wageDeterminationUrl()} target="_blank" rel="noreferrer">
              SAM wage determinations <ExternalLink size={12} aria-hidden="true" />
            </a>
          </p>
        </Card>
      </div>

      <Card
        className="rates-view__wide"
        title="Assumptions & exclusions"
        subtitle="These print with the price. AI-drafted items are marked until you edit them."
        actions={
          <>
            <AiButton busy={aiBusy} onClick={onDraftAssumptions}>
              Draft assumptions
            </AiButton>
            <Button
              icon={Plus}
              onClick={() => {
                // Made before the update because the ref and the new row must carry the same id.
                // Creating it inside the change function would leave the ref without it, and
                // running that function again would produce a different one.
                const id = newId();
                // The new row takes the cursor, so what is typed next goes into it.
                added.current = id;
                // The row goes to the end of the list with empty text, and its source is "user",
                // so it carries no AI tag. The ref has to be set before this call, since the row
                // compares its id with it when it is first drawn. Focus is taken only when a field
                // is mounted, so later redraws don't pull the cursor back to this row.
                update((d) => ({
                  ...d,
                  assumptions: [
                    ...d.assumptions,
                    { id, category: 'technical', text: '', source: 'user' },
                  ],
                }));
              }}
            >
              Add
            </Button>
          </>
        }
      >
        {doc.assumptions.length === 0 ? (
          <p className="rates-view__note">
            No assumptions yet. Add your own or let the AI draft a starting list from the
            solicitation.
          </p>
        ) : (
          <table className="grid-table rates-view__assumptions">
            <thead>
              <tr>
                <th>Category</th>
                <th>Assumption / exclusion</th>
                <th aria-label="AI" />
                <th aria-label="Delete" />
              </tr>
            </thead>
            <tbody>
              {doc.assumptions.map((a) => (
                <tr key={a.id} data-testid="assumption-row">
                  <td>
                    <Select
                      cell
                      aria-label="Category"
                      value={a.category}
                      options={ASSUMPTION_CATEGORIES}
                      onChange={(v) => setAssumption(a.id, { category: v })}
                    />
                  </td>
                  <td>
                    <TextInput
                      cell
                      aria-label="Assumption / exclusion"
                      autoFocus={a.id === added.current}
                      value={a.text}
                      placeholder={
                        a.category === 'exclusion'
                          ? 'e.g. Permits and permit fees are excluded.'
                          : 'e.g. Work performed during normal business hours.'
                      }
                      onChange={(text) => setAssumption(a.id, { text, source: 'user' })}
                    />
                  </td>
                  <td>
                    {a.source === 'ai' && (
                      <AiTag onAccept={() => setAssumption(a.id, { source: 'user' })} />
                    )}
                  </td>
                  <td>
                    <IconButton
                      title="Delete assumption"
                      icon={Trash2}
                      onClick={() =>
                        update((d) => ({
                          ...d,
                          assumptions: d.assumptions.filter((x) => x.id !== a.id),
                        }))
                      }
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Card>

      <Card
        className="rates-view__wide"
        title="Basis of estimate"
        subtitle="How you arrived at the numbers — quotes used, take-off method, labor productivity, sources."
      >
        <TextArea
          aria-label="Basis of estimate"
          rows={6}
          value={doc.basisOfEstimate}
          placeholder="e.g. Materials from distributor quotes dated … Labor hours from the device count at 2.5 hours per reader …"
          onChange={(text) => update((d) => ({ ...d, basisOfEstimate: text }))}
        />
      </Card>
    </div>
  );
}
