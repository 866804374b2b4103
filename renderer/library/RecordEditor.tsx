/** The dialog in which one past-performance record is added or edited. */
import { useState } from 'react';
import { CPARS_RATINGS, type PastPerformanceRecord } from '../../shared/library';
import {
  Checkbox,
  DateInput,
  EditorModal,
  Field,
  MoneyInput,
  Select,
  TextArea,
  TextInput,
  useSaveAction,
} from '../ui';
import { libraryCalls } from './calls';
import { orNone } from './records';

/**
 * The values are the ones stored in a record's role; only the labels are for reading, so a label
 * can change without touching saved records.
 */
export const ROLE_CHOICES = [
  { value: 'prime', label: 'Prime' },
  { value: 'sub', label: 'Subcontractor' },
];

/**
 * A select value is a string, so the unrated state, null in the record, is represented by ''. The
 * form turns null into '' when drawing and turns the choice back through orNone when it changes.
 * For that reason no real rating may use '' as its id.
 */
const CPARS_CHOICES = [
  { value: '', label: 'Not rated' },
  ...CPARS_RATINGS.map((r) => ({ value: r.id, label: r.label })),
];

/**
 * Maps each key to itself when its type fits string or null, and to never otherwise; indexing by
 * all keys then leaves a union of the fitting ones, since never disappears from a union. Flags,
 * amounts and the tags array drop out, while plain string keys qualify as well as nullable ones.
 */
type TextKey = {
  [K in keyof PastPerformanceRecord]: PastPerformanceRecord[K] extends string | null ? K : never;
}[keyof PastPerformanceRecord];

/** The tags line split at commas, each piece trimmed, empty pieces dropped. */
export function splitTags(line: string): string[] {
  // For example "CCTV, , Lenel," splits into "CCTV", " ", " Lenel" and "", and ends as ["CCTV",
  // "Lenel"]. Trimming has to come before the filter, or the piece holding one space would
  // survive. An empty line gives an empty array. Order, letter case and duplicates are kept.
  return line
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

export interface RecordEditorProps {
  record: PastPerformanceRecord;
  onClose: () => void;
  /**
   * Called with the full list from the save's reply, which the card puts in place of its own.
   */
  onSaved: (list: PastPerformanceRecord[]) => void;
}

/**
 * Edits gather in a local draft, with the tags held apart as text, and the two are joined only on
 * save. Cancelling therefore needs no undoing: the record passed in is never changed.
 */
export function RecordEditor({ record, onClose, onSaved }: RecordEditorProps) {
  // Taken from the record at mount only, so the editor must be mounted anew to show another
  // record.
  const [draft, setDraft] = useState(record);
  // Kept as the raw line while typing. Were it split and joined again at each keystroke, the comma
  // just typed in "CCTV," would vanish at once and a second tag could not be started.
  const [tags, setTags] = useState(record.tags.join(', '));
  const { busy, run } = useSaveAction();
  // The type parameter ties the value to the key, so a number cannot be put under a text key by a
  // direct call. The change is applied to the latest draft, which lets several calls before a
  // redraw add up.
  const set = <K extends keyof PastPerformanceRecord>(key: K, value: PastPerformanceRecord[K]) =>
    setDraft((d) => ({ ...d, [key]: value }));

  // Draws one nullable text field; a blank entry is stored as orNone gives it. It is called as a
  // plain function, not used as a component: a component defined in here would be a new type on
  // each render, and its input would be remounted and lose focus while typing. Project name and
  // scope are drawn separately because they keep the raw string.
  const text = (key: TextKey, label: string, hint?: string, className?: string) => (
    <Field label={label} hint={hint} className={className}>
      <TextInput value={draft[key] as string | null} onChange={(v) => set(key, orNone(v))} />
    </Field>
  );

  // The tags must come after the spread, since draft.tags still holds the array from when the
  // dialog opened. onSaved waits for the reply, so a failed save does not reach the card.
  const save = () =>
    run(async () =>
      onSaved(await libraryCalls.pastPerformance.save({ ...draft, tags: splitTags(tags) })),
    );

  // An empty id marks a record not yet saved and picks the "Add" title. The prime contractor's
  // field is drawn only for a subcontract; otherwise an empty div takes its slot, so the fields
  // after it do not shift when the role changes. The amount is nullable, so that a blank value
  // stays distinct from zero.
  return (
    <EditorModal
      title={record.id ? 'Edit contract' : 'Add a contract'}
      width={880}
      busy={busy}
      onSave={save}
      onClose={onClose}
    >
      <div className="lib-editor">
        <Field label="Project name" className="span-2">
          <TextInput autoFocus value={draft.projectName} onChange={(v) => set('projectName', v)} />
        </Field>
        <Field label="Status" hint="Inactive records stay in the library but sort last.">
          <Checkbox label="Active" checked={draft.active} onChange={(v) => set('active', v)} />
        </Field>
        {text('customer', 'Customer / agency', 'e.g. Department of Veterans Affairs')}
        {text('subAgency', 'Contracting office')}
        {text('contractNumber', 'Contract number')}
        <Field label="Our role">
          <Select
            value={draft.role}
            options={ROLE_CHOICES}
            onChange={(v) => set('role', v === 'sub' ? 'sub' : 'prime')}
          />
        </Field>
        {draft.role === 'sub' ? text('primeName', 'Prime contractor') : <div />}
        {text('vehicle', 'Contract vehicle')}
        <Field label="Contract value" hint="Blank = not stated (never $0).">
          <MoneyInput nullable value={draft.valueCents} onChange={(v) => set('valueCents', v)} />
        </Field>
        <Field label="Period start">
          <DateInput value={draft.popStart} onChange={(v) => set('popStart', v)} />
        </Field>
        <Field label="Period end" hint="Blank if still running.">
          <DateInput value={draft.popEnd} onChange={(v) => set('popEnd', v)} />
        </Field>
        {text('naicsCode', 'NAICS')}
        {text('pscCode', 'PSC')}
        {text('popState', 'State (2 letters)')}
        {text('placeOfPerformance', 'Place of performance', undefined, 'span-all')}
        <Field
          label="Scope of work"
          hint="What you delivered. Lines starting “- ” print as bullets."
          className="span-all"
        >
          <TextArea rows={4} value={draft.scope} onChange={(v) => set('scope', v)} />
        </Field>
        <Field
          label="Results achieved"
          hint="Optional — measurable outcomes only."
          className="span-all"
        >
          <TextArea rows={2} value={draft.outcomes} onChange={(v) => set('outcomes', orNone(v))} />
        </Field>
        <div className="lib-editor__heading span-all">
          Government reference (the person an evaluator would call)
        </div>
        {text('refName', 'Name')}
        {text('refTitle', 'Title')}
        {text('refPhone', 'Phone')}
        {text('refEmail', 'Email')}
        <Field label="CPARS rating" hint="Blank = not rated (not a bad rating).">
          <Select
            value={draft.cparsRating ?? ''}
            options={CPARS_CHOICES}
            onChange={(v) =>
              set('cparsRating', (orNone(v) as PastPerformanceRecord['cparsRating']) ?? null)
            }
          />
        </Field>
        {text('cparsNotes', 'CPARS notes')}
        <Field
          label="Tags"
          hint="Comma-separated words describing the work (e.g. access control, CCTV, Lenel). Matched against the bid's title when ranking."
          className="span-all"
        >
          <TextInput value={tags} onChange={setTags} />
        </Field>
      </div>
    </EditorModal>
  );
}
