/** One field of the pursuit with its label, hint and the control its kind asks for. */
import {
  DateInput,
  Field,
  IntInput,
  MoneyInput,
  PercentInput,
  Select,
  TextArea,
  TextInput,
} from '../ui';
import type { OverviewField } from './fields';

/**
 * Null is an emptied field; undefined, allowed separately in the props, is a key the record
 * doesn't carry.
 */
export type FieldValue = string | number | null;

export interface FieldControlProps {
  field: OverviewField;
  value: FieldValue | undefined;
  onChange: (value: FieldValue) => void;
  /** Rows of a long text. */
  rows?: number;
  className?: string;
}

/**
 * Text controls need a string, so a missing value becomes '' while the number 0 stays visible as
 * '0'.
 */
const asText = (v: FieldValue | undefined): string =>
  v === null || v === undefined ? '' : String(v);
/**
 * A string isn't parsed here: it gives null, which the nullable number inputs take as no value.
 */
const asNumber = (v: FieldValue | undefined): number | null => (typeof v === 'number' ? v : null);

function Control({ field, value, onChange, rows = 3 }: FieldControlProps) {
  switch (field.kind) {
    case 'long':
      return (
        <TextArea
          value={asText(value)}
          rows={rows}
          placeholder={field.placeholder}
          onChange={onChange}
        />
      );
    case 'date':
      return <DateInput value={asText(value)} onChange={onChange} />;
    case 'datetime':
      return <DateInput withTime value={asText(value)} onChange={onChange} />;
    case 'money':
      return <MoneyInput nullable value={asNumber(value)} onChange={onChange} />;
    case 'percent':
      return <PercentInput nullable value={asNumber(value)} onChange={onChange} />;
    case 'int':
      return <IntInput nullable value={asNumber(value)} onChange={onChange} />;
    // The empty entry comes back from the select as '', and is passed on as null so that a cleared
    // choice is stored as no value. The options are copied into a new array, empty when the field
    // has none.
    case 'choice':
      return (
        <Select
          value={asText(value)}
          placeholder="—"
          options={[...(field.options ?? [])]}
          onChange={(v) => onChange(v === '' ? null : v)}
        />
      );
    // A kind without a case above gets a single-line text input.
    default:
      return (
        <TextInput value={asText(value)} placeholder={field.placeholder} onChange={onChange} />
      );
  }
}

/**
 * The class name goes on the surrounding field, so grid spans apply to label, hint and control
 * together.
 */
export function FieldControl(props: FieldControlProps) {
  const { field, className } = props;
  return (
    <Field label={field.label} hint={field.hint} className={className}>
      <Control {...props} />
    </Field>
  );
}
