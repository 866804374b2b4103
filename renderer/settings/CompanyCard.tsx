/** The company profile: what the AI may state about the company, autosaved as it is typed. */
import { useEffect } from 'react';
import type { MutableRefObject } from 'react';
import { Building2 } from 'lucide-react';
import { api } from '../api';
import { useSavedDoc } from '../lib';
import { Card, Field, SaveStatus, TextArea, TextInput } from '../ui';
import type { AppSettings, CompanyProfile, TakeView } from './types';

/**
 * Describes one box of the form. `field` picks the profile entry to read and write, and also
 * serves as the React key, so a field may appear in only one row.
 */
type Row = {
  field: keyof CompanyProfile;
  label: string;
  /** Absent: a one-line input; a number: a text area of that many lines. */
  rows?: number;
  /**
   * Shown by the `Field` around the box, whereas the placeholder goes to the input itself.
   */
  hint?: string;
  placeholder?: string;
};

/**
 * The order here is the order on screen. Whether `rows` is present matters as well as its number:
 * `coverCertifications` with `rows: 1` gets a text area across the whole grid, while `name`
 * without it gets a one-line input in a single column.
 */
export const COMPANY_ROWS: readonly Row[] = [
  { field: 'name', label: 'Legal name' },
  { field: 'uei', label: 'UEI' },
  { field: 'cage', label: 'CAGE' },
  {
    field: 'address',
    label: 'Address',
    rows: 2,
    hint: 'As it should print on the proposal cover.',
  },
  { field: 'phone', label: 'Telephone' },
  { field: 'website', label: 'Website' },
  { field: 'taxId', label: 'Tax ID (EIN)' },
  {
    field: 'coverCertifications',
    label: 'Certifications for the proposal cover',
    rows: 1,
    hint: "Short, comma-separated — printed in the Word cover's Business Information table. Leave blank to omit.",
    placeholder: 'SDVOSB, VOSB, MBE, State of Maryland',
  },
  {
    field: 'socioeconomic',
    label: 'Socioeconomic status',
    rows: 1,
    placeholder: 'SDVOSB (VetCert), small business under NAICS 238210…',
  },
  { field: 'naicsCodes', label: 'NAICS codes', rows: 1 },
  {
    field: 'capabilities',
    label: 'Core capabilities',
    rows: 4,
    placeholder: 'PACS / VSS / IDS design, install and maintenance…',
  },
  {
    field: 'certifications',
    label: 'Certifications, licenses, clearances, OEM authorizations',
    rows: 3,
    placeholder: 'LenelS2 VAR, Genetec certified, PMP, CSEIP, facility clearance…',
  },
  {
    field: 'pastPerformance',
    label: 'Past performance',
    rows: 6,
    hint: 'Optional summary. Structured records under Past performance (below) are better: they are ranked per bid and print as reference sheets. The AI never invents past performance.',
    placeholder: 'VA Medical Center X — ACS upgrade, $1.2M, 2024–2025…',
  },
  { field: 'differentiators', label: 'Differentiators', rows: 3 },
];

/**
 * `company` is the profile as last stored, and `onView` receives the full settings after each
 * save, not just the company part.
 */
export interface CompanyCardProps {
  company: CompanyProfile;
  onView: TakeView;
  /** Filled with the card's flush, for work that must see the profile as typed. */
  flushRef?: MutableRefObject<(() => Promise<void>) | null>;
}

/**
 * Typing goes through `set` into the hook's document, and the hook calls the save function below.
 * `SaveStatus` in the card's header shows the state and error the hook reports, so the card has no
 * save button.
 */
export function CompanyCard({ company, onView, flushRef }: CompanyCardProps) {
  // Saves the profile, gives the whole settings view to the parent, then returns the stored
  // company to the hook as the result of the save. If the api call rejects, neither later step
  // runs and the error goes to the hook.
  const saved = useSavedDoc<CompanyProfile>(company, async (profile) => {
    const view: AppSettings = await api.settings.saveCompany(profile);
    onView(view);
    return view.company;
  });
  // The variant of flush taken here is `flushOrFail`, and it is this function that the parent gets
  // through `flushRef`.
  const { flushOrFail: flush } = saved;
  // Lends the flush function to the parent for as long as the card is mounted. It runs again when
  // either the ref or the function changes, so the parent does not keep calling an outdated one.
  useEffect(() => {
    if (!flushRef) return;
    flushRef.current = flush;
    return () => {
      // Clears the ref only if it still holds this card's own function. If something else has
      // since put another flush there, wiping it would leave the parent with nothing to call.
      if (flushRef.current === flush) flushRef.current = null;
    };
  }, [flushRef, flush]);
  // Until the hook has a document, the boxes show the profile passed in, so they have a value from
  // the first draw.
  const doc = saved.doc ?? company;
  // Takes the field first and returns the change handler for that box. The edit is written as a
  // function of the latest document, so a change to `phone` straight after one to `name` builds on
  // it instead of restoring the old name.
  const set = (field: keyof CompanyProfile) => (text: string) =>
    saved.update((latest) => ({ ...latest, [field]: text }));

  return (
    <Card
      title={
        <>
          <Building2 size={16} aria-hidden="true" />
          Company profile
        </>
      }
      subtitle="The AI states facts about your company ONLY from what you put here. Anything missing becomes [INFO NEEDED] in drafts instead of a guess."
      actions={<SaveStatus status={saved.status} error={saved.error} />}
    >
      <div className="settings-grid settings-grid--3">
        {COMPANY_ROWS.map((row) => (
          <Field
            key={row.field}
            label={row.label}
            hint={row.hint}
            className={row.rows !== undefined ? 'span-all' : undefined}
          >
            {row.rows !== undefined ? (
              <TextArea
                rows={row.rows}
                value={doc[row.field]}
                onChange={set(row.field)}
                placeholder={row.placeholder}
              />
            ) : (
              <TextInput
                value={doc[row.field]}
                onChange={set(row.field)}
                placeholder={row.placeholder}
              />
            )}
          </Field>
        ))}
      </div>
    </Card>
  );
}
