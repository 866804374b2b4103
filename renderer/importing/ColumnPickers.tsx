/**
 * The column choices of a spreadsheet import: one picker a field, each offering the file's
 * columns by heading (or by place where the heading is blank) and "not in this file".
 */
import { useMemo, type Dispatch, type SetStateAction } from 'react';
import { Field, Select, type SelectOption } from '../ui';

/** One field a column can feed, as the picker labels it. */
export interface ColumnField<F extends string> {
  field: F;
  label: string;
  hint?: string;
}

/** The file's columns as picker options: the heading, or "Column N" where it is blank. */
export function columnOptions(headers: readonly string[]): SelectOption[] {
  return headers.map((header, i) => ({
    value: String(i),
    label: header === '' ? `Column ${i + 1}` : header,
  }));
}

export interface ColumnPickersProps<F extends string, M extends Record<F, number | null>> {
  fields: readonly ColumnField<F>[];
  headers: readonly string[];
  mapping: M;
  onChange: Dispatch<SetStateAction<M>>;
}

/** The pickers of `fields`, each writing its column (or null) into the mapping. */
export function ColumnPickers<F extends string, M extends Record<F, number | null>>({
  fields,
  headers,
  mapping,
  onChange,
}: ColumnPickersProps<F, M>) {
  const columns = useMemo(() => columnOptions(headers), [headers]);
  return (
    <>
      {fields.map(({ field, label, hint }) => (
        <Field key={field} label={label} hint={hint}>
          <Select
            value={mapping[field] === null ? '' : String(mapping[field])}
            placeholder="— not in this file —"
            options={columns}
            onChange={(v) => onChange((m) => ({ ...m, [field]: v === '' ? null : Number(v) }))}
          />
        </Field>
      ))}
    </>
  );
}
