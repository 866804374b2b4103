/** The filter bar over every report: agency, due dates, fiscal years and the sample switch. */
import { fiscalYearOf, fiscalYearRange } from '../../shared/reports';
import type { ReportFilter } from '../../shared/reports';
import { Button, Checkbox, DateInput, Field, Select } from '../ui';

/** The fiscal year of the first day of the current local month. */
export function currentFiscalYear(now: Date = new Date()): number {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  return fiscalYearOf(`${String(now.getFullYear()).padStart(4, '0')}-${month}-01`);
}

function fyLabel(fy: number): string {
  return `FY${String(fy).padStart(2, '0').slice(-2)}`;
}

interface Props {
  filter: ReportFilter;
  agencies: readonly string[];
  onChange: (filter: ReportFilter) => void;
}

export function FilterBar({ filter, agencies, onChange }: Props) {
  const fy = currentFiscalYear();
  // Only a real change asks the back end again.
  const set = (patch: Partial<ReportFilter>) => {
    const next = { ...filter, ...patch };
    const same = (Object.keys(next) as (keyof ReportFilter)[]).every((k) => next[k] === filter[k]);
    if (!same) onChange(next);
  };
  // A chosen agency stays listed even when the latest result no longer names it.
  const names =
    filter.agency !== null && !agencies.includes(filter.agency)
      ? [...agencies, filter.agency]
      : agencies;
  const narrowed = filter.agency !== null || filter.dueFrom !== null || filter.dueTo !== null;
  return (
    <div className="report-filters" role="group" aria-label="Report filters">
      <Field label="Agency">
        <Select
          value={filter.agency ?? ''}
          onChange={(v) => set({ agency: v === '' ? null : v })}
          options={[
            { value: '', label: 'All agencies' },
            ...names.map((a) => ({ value: a, label: a })),
          ]}
        />
      </Field>
      <Field label="Response due from">
        <DateInput value={filter.dueFrom} onChange={(v) => set({ dueFrom: v })} />
      </Field>
      <Field label="to">
        <DateInput value={filter.dueTo} onChange={(v) => set({ dueTo: v })} />
      </Field>
      {[fy, fy - 1].map((year) => (
        <Button key={year} size="sm" onClick={() => set(fiscalYearRange(year))}>
          {fyLabel(year)}
        </Button>
      ))}
      <Button
        size="sm"
        disabled={!narrowed}
        onClick={() => set({ agency: null, dueFrom: null, dueTo: null })}
      >
        All time
      </Button>
      <Checkbox
        className="report-filters__sample"
        checked={filter.includeSample}
        onChange={(on) => set({ includeSample: on })}
        label="Include the sample pursuit"
      />
    </div>
  );
}
