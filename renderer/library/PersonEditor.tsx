/** The dialog in which one key person (a resume) is added or edited. */
import { useState } from 'react';
import type { KeyPerson } from '../../shared/library';
import { EditorModal, Field, IntInput, TextArea, TextInput, useSaveAction } from '../ui';
import { libraryCalls } from './calls';
import { orNone } from './records';

/**
 * Every key of KeyPerson except the two ids and the number of years is taken to be text. A new key
 * that holds something else has to be excluded here too, or it would count as a field for the text
 * inputs below.
 */
type TextField = Exclude<keyof KeyPerson, 'id' | 'resourceId' | 'yearsExperience'>;

/**
 * One input of the form, described as data so that the dialog can draw them all in one loop.
 */
interface ResumeField {
  field: TextField | 'yearsExperience';
  label: string;
  /**
   * Null means the label stands alone, with no hint under it.
   */
  help: string | null;
  /**
   * When set, the field gets a three-row text area across the full width in place of a single-line
   * input.
   */
  multiline?: boolean;
}

/**
 * The array order is the order on screen, and each field may appear only once because its name
 * serves as the React key. The ids are not listed: they have no input and travel unchanged in the
 * draft.
 */
export const RESUME_FIELDS: readonly ResumeField[] = [
  { field: 'fullName', label: 'Full name', help: 'As it should print.' },
  {
    field: 'proposedRole',
    label: 'Proposed role',
    help: 'What this bid proposes them for — e.g. Project Manager.',
  },
  { field: 'title', label: 'Company title', help: 'Their role on your own org chart.' },
  {
    field: 'yearsExperience',
    label: 'Years of relevant experience',
    help: 'A number you enter — never calculated.',
  },
  {
    field: 'clearance',
    label: 'Clearance',
    help: "Only if they actually hold one. Leave blank otherwise — it is omitted, not printed as 'none'.",
  },
  { field: 'summary', label: 'Summary', help: 'The opening paragraph.', multiline: true },
  { field: 'education', label: 'Education', help: null, multiline: true },
  { field: 'certifications', label: 'Certifications and training', help: null, multiline: true },
  {
    field: 'experience',
    label: 'Professional experience',
    help: 'Employment history.',
    multiline: true,
  },
  { field: 'projects', label: 'Relevant project experience', help: null, multiline: true },
];

export interface PersonEditorProps {
  person: KeyPerson;
  onClose: () => void;
  /**
   * Receives the whole list as the save returned it, not just the person edited.
   */
  onSaved: (list: KeyPerson[]) => void;
}

export function PersonEditor({ person, onClose, onSaved }: PersonEditorProps) {
  // The prop is read on the first render only; a later change of person would not reach the draft.
  // That works because the card mounts a new editor for each opening.
  const [draft, setDraft] = useState(person);
  // The save runs inside run, and onSaved is called only after the library call resolves. If that
  // call fails, onSaved is skipped and the draft stays as typed.
  const { busy, run } = useSaveAction();

  // The crew-member link goes back as it came.
  const save = () => run(async () => onSaved(await libraryCalls.personnel.save(draft)));

  return (
    <EditorModal
      title={person.id ? `Edit ${person.fullName}` : 'Add a person'}
      width={760}
      busy={busy}
      onSave={save}
      onClose={onClose}
    >
      <div className="lib-editor lib-editor--two">
        {RESUME_FIELDS.map(({ field, label, help, multiline }) => {
          // The table writes "no help" as null, while the hint is passed as undefined when absent.
          const hint = help ?? undefined;
          // Handled first because it is the one numeric field. Returning here also narrows field
          // to the text keys, so the draft lookup below yields text.
          if (field === 'yearsExperience') {
            return (
              <Field key={field} label={label} hint={hint}>
                <IntInput
                  nullable
                  value={draft.yearsExperience}
                  onChange={(v) => setDraft((d) => ({ ...d, yearsExperience: v }))}
                />
              </Field>
            );
          }
          const value = draft[field];
          // Builds on the latest draft, not on the one from this render, so quick successive
          // changes do not overwrite each other. The full name is stored exactly as typed, even
          // when empty; the other text fields go through orNone, so that a blank one is held as
          // absent.
          const change = (v: string) =>
            setDraft((d) => ({ ...d, [field]: field === 'fullName' ? v : orNone(v) }));
          return multiline ? (
            <Field key={field} label={label} hint={hint} className="span-all">
              <TextArea rows={3} value={value} onChange={change} />
            </Field>
          ) : (
            <Field key={field} label={label} hint={hint}>
              <TextInput autoFocus={field === 'fullName'} value={value} onChange={change} />
            </Field>
          );
        })}
      </div>
    </EditorModal>
  );
}
