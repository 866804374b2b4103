/** The "Labor" tab: labour categories with hours and rates, and the GSA ceilings of a schedule order. */
import { memo, useCallback, useMemo, useState } from 'react';
import { AlertTriangle, ExternalLink, Library } from 'lucide-react';
import type { GsaContract } from '../../../shared/gsa/types';
import type { LaborRate } from '../../../shared/laborRates';
import type { Opportunity } from '../../../shared/opportunities/types';
import { inferWdType, laborRate4, type LaborResult, type LaborRow } from '../../../shared/pricing';
import { formatCents, formatRate4, splitRate4 } from '../../../shared/units';
import { formatQty } from '../../lib/format';
import { api } from '../../api';
import { useAsync } from '../../lib/useAsync';
import { AiButton, Button, MoneyInput, QtyInput, RateInput, TextInput, cx } from '../../ui';
import { GridCard, MoneyCell, Th } from '../../ui/grid/cells';
import {
  AddButton,
  ExtendedTh,
  FixedCell,
  LineFoot,
  LineGrid,
  LineHead,
  LineRow,
  SaveCell,
  TextCell,
  periodColumns,
  sameLineProps,
  useGridFocus,
  useSaveLine,
} from '../../ui/grid/frame';
import {
  AMBIGUOUS_TIP,
  GSA_TIP,
  NO_AWARDS,
  blankLabor,
  ceilingBanner,
  ceilingFor,
  chosenLabel,
  indexAwarded,
  isBelowWage,
  isOverCeiling,
  lineFromRate,
  saveBlock,
  type Awarded,
  type LaborCeiling,
} from '../../ui/grid/labor';
import { sumInts, useRowOps, useSums, type LineOps } from '../../ui/grid/rows';
import { useSetup, type PeriodSetup } from '../../ui/grid/setup';
import { wageDeterminationUrl } from '../periods';
import { GsaChoiceButton, GsaChoiceList, type ChoiceTarget } from './GsaChoice';
import { RatePicker } from './RatePicker';
import '../../ui/grid/grids.css';
import type { AiViewProps, LineViewProps } from './types';

/**
 * The grid takes only three fields of the pursuit: `id` asks for its GSA view, and the industry
 * codes feed `inferWdType` when the workup has no wage determination type stored.
 */
export interface LaborGridProps extends LineViewProps, AiViewProps {
  opp: Pick<Opportunity, 'id' | 'naics' | 'psc'>;
  /**
   * Optional, yet the AI button is drawn either way; without a handler a click does nothing.
   */
  onAiLabor?: () => void;
}

const WD_SHORT = { dba: 'Davis-Bacon', sca: 'SCA' } as const;

/**
 * What one row is drawn from. The parent picks `result` and `ceiling` by the row's index, while
 * edits go back through `ops` by the row's id.
 */
interface RowProps {
  row: LaborRow;
  /**
   * Undefined while the workup has no buildup; the money cells are then given undefined rather
   * than a zero.
   */
  result: LaborResult | undefined;
  /**
   * Null on every row while the pursuit is off schedule, which hides the ceiling note under the
   * rate.
   */
  ceiling: LaborCeiling | null;
  onSchedule: boolean;
  setup: PeriodSetup;
  showProv: boolean;
  ops: LineOps<'labor'>;
  onSave: (row: LaborRow) => void;
  onChoose: (target: ChoiceTarget) => void;
}

const NotApplicable = () => (
  <td className="static num muted" title={GSA_TIP}>
    n/a
  </td>
);

/**
 * Memoized with a comparator that checks ceilings by content: the parent recomputes the whole
 * ceiling list whenever any row changes, so identity alone could not tell an unchanged ceiling
 * from a changed one.
 */
const LaborLine = memo(
  function LaborLine(p: RowProps) {
    const { row, result, ceiling, onSchedule, setup, ops } = p;
    const id = row.id;
    // `awardedRate` may be absent, and React treats a checkbox whose `checked` is undefined as
    // uncontrolled, so it is turned into a real boolean here. A flat row shows n/a for fringe and
    // overhead, and on schedule it also loses the free text box for its category.
    const flat = Boolean(row.awardedRate);
    const over = isOverCeiling(row, ceiling);
    // Null means the row can be saved. Otherwise the text is the reason, and it both disables the
    // save button and becomes its tooltip.
    const blocked = saveBlock(row);
    return (
      <LineRow
        row={row}
        setup={setup}
        ops={ops}
        what="labor category"
        showProv={p.showProv}
        actions={
          <SaveCell
            title={blocked ?? 'Save to labor-rate library'}
            disabled={blocked !== null}
            onClick={() => p.onSave(row)}
          />
        }
      >
        <td className="labor-category">
          {onSchedule && (
            <GsaChoiceButton
              label={chosenLabel(row, ceiling)}
              onOpen={() => p.onChoose({ line: row, ceiling })}
            />
          )}
          {!(onSchedule && flat) && (
            <TextInput
              cell
              aria-label="Category"
              placeholder="e.g. Security Technician"
              value={row.category}
              onChange={(v) => ops.edit(id, { category: v })}
            />
          )}
        </td>
        <FixedCell
          input={QtyInput}
          aria-label="Hours"
          value={row.hoursMilli}
          onChange={(v) => ops.edit(id, { hoursMilli: v })}
        />
        <td className="num labor-rate">
          <span className="labor-rate__field">
            <RateInput
              cell
              aria-label="Rate / hr"
              title="Up to four decimal places, e.g. 101.6125"
              value={laborRate4(row)}
              onChange={(v) => {
                // The input works in ten-thousandths of a dollar while the row stores two
                // integers: 101.6125 is split into 10161 cents and 25 hundredths of a cent.
                const split = splitRate4(v);
                // Both parts go into one edit. Writing only the cents would leave the old
                // hundredths behind, so a change from 101.6125 to 90 would read back as 90.0025.
                ops.edit(id, {
                  rateCents: split.rateCents,
                  rateHundredthsOfCent: split.rateHundredthsOfCent,
                });
              }}
            />
            {isBelowWage(row) && (
              <span
                className="below-wage"
                role="img"
                aria-label="Below the wage determination"
                title="This rate is below the wage determination base rate you recorded."
              >
                <AlertTriangle size={14} aria-hidden="true" />
              </span>
            )}
          </span>
          {ceiling && (
            <span
              className={cx('ceiling-note', over ? 'is-over' : 'muted')}
              title={ceiling.ambiguous ? AMBIGUOUS_TIP : 'GSA awarded ceiling'}
            >
              {over ? 'over ceiling ' : 'ceiling '}
              {formatCents(ceiling.ceilingCents)}
              {ceiling.ambiguous ? '*' : ''}
            </span>
          )}
        </td>
        <td className="static grid-center" title={GSA_TIP}>
          <input
            type="checkbox"
            aria-label="Flat rate"
            checked={flat}
            onChange={(e) => ops.edit(id, { awardedRate: e.target.checked })}
          />
        </td>
        <MoneyCell cents={result?.directCents} />
        {flat ? <NotApplicable /> : <MoneyCell muted cents={result?.fringeCents} />}
        {flat ? <NotApplicable /> : <MoneyCell muted cents={result?.overheadCents} />}
        <MoneyCell bold className="grid-ext" cents={result?.extendedCents} />
        <TextCell
          cellClass="wd-ref"
          aria-label="Classification"
          placeholder="e.g. Electrician"
          value={row.wdClassification ?? ''}
          onChange={(v) => ops.edit(id, { wdClassification: v })}
        />
        <FixedCell
          input={MoneyInput}
          cellClass="wd-ref num"
          nullable
          aria-label="Base / hr"
          value={row.wdBaseCents ?? null}
          onChange={(v) => ops.edit(id, { wdBaseCents: v })}
        />
        <FixedCell
          input={MoneyInput}
          cellClass="wd-ref num"
          nullable
          aria-label="Fringe / hr"
          value={row.wdFringeCents ?? null}
          onChange={(v) => ops.edit(id, { wdFringeCents: v })}
        />
      </LineRow>
    );
  },
  sameLineProps<RowProps>({ ceiling: sameCeiling }),
);

/**
 * A function declaration on purpose of order: `LaborLine` above uses it while the module loads,
 * and only a hoisted declaration is ready by then. A `const` arrow here would throw.
 */
function sameCeiling(a: LaborCeiling | null, b: LaborCeiling | null): boolean {
  if (a === b) return true;
  // Equal nulls have already returned true, so here exactly one side is null and the row gained or
  // lost its ceiling.
  if (!a || !b) return false;
  // `rate` is compared by identity, so an equal copy of the awarded rate counts as a change and
  // the two ceilings as different.
  return a.ceilingCents === b.ceilingCents && a.rate === b.rate && a.ambiguous === b.ambiguous;
}

/**
 * A missing fraction is sent as 0, and a classification that is absent or only blanks is sent as
 * null. Trimming is only the test for blankness: " Electrician " goes out with its spaces.
 */
function saveToLibrary(row: LaborRow): Promise<LaborRate> {
  return api.laborRates.saveFromLine({
    category: row.category,
    rateCents: row.rateCents,
    rateHundredthsOfCent: row.rateHundredthsOfCent ?? 0,
    wdClassification: row.wdClassification?.trim() ? row.wdClassification : null,
  });
}

/**
 * The message is built from the record the library returned, not from the row that was sent, so it
 * reports the category and rate as they were stored.
 */
function savedToLibrary(saved: LaborRate): string {
  return `Saved ${saved.category} to the labor-rate library at ${formatRate4(laborRate4(saved))}/h.`;
}

/**
 * The labour grid of a pursuit: its GSA view is asked for once when shown and again when the
 * pursuit changes; until it arrives, or when it fails, the grid is off schedule.
 */
const SUMS = ['directCents', 'fringeCents', 'overheadCents', 'extendedCents'] as const;
/**
 * Hours are summed from the rows themselves, the money columns from the priced results, so the two
 * lists of keys stay apart. Both are module constants and keep one identity across renders.
 */
const HOURS = ['hoursMilli'] as const;

/**
 * Holds only the request, so that `LaborGridView` takes the contracts as a plain prop and can be
 * drawn without the api.
 */
export function LaborGrid(props: LaborGridProps) {
  // Keyed on the id alone: a new `opp` object for the same pursuit is not a reason to ask again.
  const gsa = useAsync(() => api.gsa.forOpportunity(props.opp.id), [props.opp.id]);
  return <LaborGridView {...props} contracts={gsa.data?.contracts} />;
}

/**
 * Rows, their ceilings and their priced results are three parallel lists joined by index. Each
 * row, the ceiling banner and the flat-rate total rely on that, so filtering or sorting one list
 * without the others would put figures on the wrong lines.
 */
export function LaborGridView({
  doc,
  update,
  buildup,
  opp,
  onAiLabor,
  aiBusy,
  contracts,
}: LaborGridProps & {
  /**
   * Undefined is treated like a list without awards: the grid works off schedule, with free text
   * categories and no ceilings.
   */
  contracts: readonly Pick<GsaContract, 'contractNumber' | 'rates'>[] | undefined;
}) {
  const { rows, ops } = useRowOps(doc, update, 'labor');
  const setup = useSetup(doc);
  const focus = useGridFocus();
  const [picking, setPicking] = useState(false);
  // Holds the row and its ceiling as they were when the button was pressed. The chosen patch is
  // applied through the row's id, so it reaches the right line even if the order of rows has
  // changed since.
  const [choosing, setChoosing] = useState<ChoiceTarget | null>(null);
  // The shared `NO_AWARDS` keeps one identity while there are no contracts, so the ceilings below
  // are not recomputed on its account.
  const awarded: Awarded = useMemo(
    () => (contracts ? indexAwarded(contracts) : NO_AWARDS),
    [contracts],
  );
  // Contracts alone are not enough: if they yield no awarded entries there is nothing to choose
  // from, and the grid stays off schedule.
  const onSchedule = awarded.list.length > 0;
  // One entry per row, in row order, including nulls, because the rows and the banner look their
  // ceiling up by index.
  const ceilings = useMemo(
    () => rows.map((r) => (onSchedule ? ceilingFor(r, awarded) : null)),
    [rows, awarded, onSchedule],
  );
  // The index given by `filter` is still the position in `rows`, so it fits `ceilings`; the
  // categories are taken only afterwards. Two rows of the same category that are both over pass
  // its name twice.
  const over = rows.filter((r, i) => isOverCeiling(r, ceilings[i])).map((r) => r.category);
  const banner = ceilingBanner(over);
  const results = buildup?.rows.labor;
  // A single AI row opens the provenance column for the whole grid, since header, rows and footer
  // must keep the same number of cells.
  const showProv = rows.some((r) => r.source === 'ai');

  const stored = doc.wdType;
  // The stored type wins; the inferred one is only shown, marked as suggested, and is not written
  // to the workup.
  const wdType = stored ?? inferWdType(opp);
  const subtitle = wdType ? (
    <>
      Wage determination: {WD_SHORT[wdType]}
      {doc.wdState ? ` · ${doc.wdState}` : ''}
      {stored ? '' : ' (suggested from NAICS/PSC — confirm on Rates & Assumptions)'} (reference
      only) ·{' '}
      <a href={wageDeterminationUrl()} target="_blank" rel="noreferrer">
        look it up on SAM
        <ExternalLink size={11} aria-hidden="true" />
      </a>
    </>
  ) : (
    'Direct labor, burdened with fringe and overhead per row.'
  );

  const onSave = useSaveLine(saveToLibrary, savedToLibrary);
  // Taken out of `ops` so that the callback below depends on `add` itself and not on the object
  // around it.
  const { add } = ops;
  const addFromLibrary = useCallback((r: LaborRate) => add(lineFromRate(r)), [add]);

  const sums = useSums(results, SUMS);
  const hours = useSums(rows, HOURS);
  // The part of the extended total that comes from flat-rate rows, shown beside that total and not
  // added to it. With extended amounts of 100,000 and 250,000 cents and only the second row flat,
  // it is 250,000. The optional access covers a result that has no row at its index.
  const flatExtended = useMemo(
    () =>
      results
        ? sumInts(results.filter((_, i) => rows[i]?.awardedRate).map((r) => r.extendedCents))
        : 0,
    [results, rows],
  );
  // Asked of the rows and not of the sum, because flat rows without hours add up to 0 and should
  // still be mentioned.
  const anyFlat = rows.some((r) => r.awardedRate);
  // The 13 fixed columns are eleven headed ones and two for buttons. They must agree with the
  // spans of the top header row: with provenance shown and three period columns this gives 17, and
  // the header spans 9 + 3 + 5. A new column has to be added here, in the header, in the row and
  // in the footer.
  const columns = (showProv ? 1 : 0) + 13 + periodColumns(setup);
  // Depends only on the period setup and the provenance column, so typing in a row does not
  // rebuild the header.
  const head = useMemo(
    () => (
      <>
        <tr className="grid-head-top">
          <th colSpan={(showProv ? 1 : 0) + 8} />
          <th colSpan={3} className="wd-ref">
            Wage determination (reference only — never fills the rate)
          </th>
          <th colSpan={2 + periodColumns(setup)} />
        </tr>
        <LineHead setup={setup} buttons={2} showProv={showProv}>
          <Th minWidth={220}>Category</Th>
          <Th num minWidth={80}>
            Hours
          </Th>
          <Th num minWidth={120}>
            Rate / hr
          </Th>
          <Th className="grid-center" title={GSA_TIP}>
            Flat rate
          </Th>
          <Th num>Direct</Th>
          <Th num>Fringe</Th>
          <Th num>Overhead</Th>
          <ExtendedTh />
          <Th className="wd-ref" minWidth={140}>
            Classification
          </Th>
          <Th className="wd-ref" num minWidth={90}>
            Base / hr
          </Th>
          <Th className="wd-ref" num minWidth={90}>
            Fringe / hr
          </Th>
        </LineHead>
      </>
    ),
    [setup, showProv],
  );

  return (
    <GridCard
      title="Labor"
      subtitle={subtitle}
      note="AI estimates hours from the scope; it never sets rates. A category that exactly matches your labor-rate library (Settings) takes its rate from there."
      actions={
        <>
          <AiButton size="sm" busy={aiBusy} onClick={() => onAiLabor?.()}>
            Estimate labor hours
          </AiButton>
          <Button size="sm" icon={Library} onClick={() => setPicking(true)}>
            Add from rate library
          </Button>
          <AddButton focus={focus} onClick={() => add(blankLabor())}>
            Add category
          </AddButton>
        </>
      }
    >
      {banner && (
        <div className="pricing-warn ceiling-banner" role="alert">
          <AlertTriangle size={14} aria-hidden="true" /> <strong>{banner.lead}</strong>
          {banner.rest}
        </div>
      )}
      {onSchedule && (
        <div className="grid-card__note gsa-note">
          GSA schedule order ({awarded.contractNumbers.join(', ')}): pick each category from your
          awarded list — it is written exactly as awarded and priced flat at the ceiling (lower it
          to offer a discount). Choose “Open market” for labor that isn&apos;t on the schedule.
        </div>
      )}
      <LineGrid
        focus={focus}
        empty={{
          title: 'No labor yet',
          body: 'Add labor categories (Technician, Project Manager, Engineer…) by hand or from your labor-rate library, or let the AI estimate hours from the scope.',
        }}
        label="Labor"
        count={rows.length}
        columns={columns}
        head={head}
        row={(i) => (
          <LaborLine
            key={rows[i].id}
            row={rows[i]}
            result={results?.[i]}
            ceiling={ceilings[i]}
            onSchedule={onSchedule}
            setup={setup}
            showProv={showProv}
            ops={ops}
            onSave={onSave}
            onChoose={setChoosing}
          />
        )}
        foot={
          sums && (
            <LineFoot setup={setup} buttons={2}>
              {showProv && <td className="grid-prov" />}
              <td className="static">
                Totals{setup.multi ? ' · lines as entered, one period' : ' · all periods'}
              </td>
              <td className="static num">{formatQty(hours?.hoursMilli ?? 0)} h</td>
              <td />
              <td />
              <MoneyCell bold cents={sums.directCents} />
              <MoneyCell bold cents={sums.fringeCents} />
              <MoneyCell bold cents={sums.overheadCents} />
              <MoneyCell bold cents={sums.extendedCents} />
              <td className="static muted" colSpan={3}>
                {anyFlat && `Flat-rate rows: ${formatCents(flatExtended)} as entered, no burdens`}
              </td>
            </LineFoot>
          )
        }
      />
      {picking && <RatePicker onClose={() => setPicking(false)} onAdd={addFromLibrary} />}
      {choosing && (
        <GsaChoiceList
          target={choosing}
          awarded={awarded}
          onClose={() => setChoosing(null)}
          onChoose={(patch) => ops.edit(choosing.line.id, patch)}
        />
      )}
    </GridCard>
  );
}
