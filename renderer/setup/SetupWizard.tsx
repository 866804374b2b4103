/**
 * The first-start setup: the company's basic facts, its branding, and what to do next. Finishing
 * saves the company facts; finishing or closing marks the setup done, so it does not open by
 * itself again.
 */
import { useState } from 'react';
import { api } from '../api';
import { errorMessage, useToast } from '../lib';
import { BrandingEditor } from '../settings/BrandingEditor';
import type { AppSettings, CompanyProfile } from '../settings/types';
import { Field, TextArea, TextInput } from '../ui';
import { Wizard, type WizardStep } from '../wizard';
import '../settings/settings.css';
import './setup.css';

/**
 * The test turns this text into a regular expression, so characters such as brackets or a question
 * mark would change what it matches.
 */
export const SETUP_TITLE = 'Welcome to Stelvane Desktop — set up your company';

export interface SetupWizardProps {
  /** The settings view to start from. */
  view: AppSettings;
  /** Given the view that marking the setup done returned; the owner hides the wizard. */
  onClose: (view: AppSettings) => void;
}

/**
 * The field must be a key of the company profile, as it both reads the value and names what an
 * edit replaces.
 */
type Row = { field: keyof CompanyProfile; label: string; hint?: string; className?: string };

/**
 * Drawn in this order. Profile fields without a row, such as the capabilities, can't be edited
 * here but are still saved with the rest.
 */
const COMPANY_STEP_ROWS: readonly Row[] = [
  { field: 'name', label: 'Legal name', className: 'span-all' },
  { field: 'uei', label: 'UEI' },
  { field: 'cage', label: 'CAGE' },
  { field: 'phone', label: 'Telephone' },
  {
    field: 'address',
    label: 'Address',
    hint: 'As it should print on the proposal cover.',
    className: 'span-2',
  },
  { field: 'website', label: 'Website' },
  {
    field: 'naicsCodes',
    label: 'NAICS codes',
    hint: 'The codes you bid under, e.g. 238210, 561621.',
  },
  {
    field: 'socioeconomic',
    label: 'Socioeconomic status',
    hint: 'Only what you are certified for, e.g. SDVOSB (VetCert), small business.',
    className: 'span-2',
  },
];

/**
 * Each pair is a bold lead and the text right after it. The second part brings its own leading
 * space, and the leads must differ because they serve as list keys.
 */
const NEXT_STEPS: readonly [string, string][] = [
  ['Settings → AI connection:', ' add your Anthropic API key to turn on the AI features.'],
  ['Settings → SAM opportunity finder:', ' add your SAM API key and the NAICS codes to search.'],
  [
    'Dashboard → Load a sample pursuit',
    ' to see every screen working on clearly-labelled sample data.',
  ],
  ['Help', ' (left menu) opens the user manual.'],
];

/**
 * Holds two separate copies taken from the view at first render: the settings, which branding
 * changes replace, and the company, which typing changes. Later changes of the view prop don't
 * reach either. Both ways out end in finishSetup, whose returned view goes to onClose.
 */
export function SetupWizard({ view, onClose }: SetupWizardProps) {
  const toast = useToast();
  // A branding change replaces this view only; the company text typed so far is kept apart and is
  // not overwritten by it.
  const [settings, setSettings] = useState<AppSettings>(view);
  // The whole profile, not just the fields shown, because saveCompany receives this object as it
  // is.
  const [company, setCompany] = useState<CompanyProfile>(view.company);
  // Shared by finish and close, so neither starts while the other is running.
  const [busy, setBusy] = useState(false);

  // Gives each field its own change handler. The update builds on the newest state, so changing
  // the name keeps a UEI typed just before.
  const set = (field: keyof CompanyProfile) => (text: string) =>
    setCompany((c) => ({ ...c, [field]: text }));

  // Saves first and marks the setup done second. If the save fails, finishSetup is skipped and the
  // setup stays unmarked; if finishSetup fails, the company is already saved and pressing Finish
  // again saves it once more. Either way the error shows as a toast and the wizard stays open.
  const finish = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await api.settings.saveCompany(company);
      onClose(await api.settings.finishSetup());
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // Runs after success and failure alike; after a failure it frees the buttons for another
      // try.
      setBusy(false);
    }
  };

  // Leaves without saving the company, so typed text is lost, while branding files picked earlier
  // stay saved. A failed finishSetup keeps the wizard open here too, since onClose is called only
  // with a returned view.
  const close = async () => {
    if (busy) return;
    setBusy(true);
    try {
      onClose(await api.settings.finishSetup());
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  // Built on every render, so the render functions see the current company and settings.
  const steps: WizardStep[] = [
    {
      id: 'company',
      title: 'Your company',
      intro:
        'What prints on your proposals. The AI states facts about your company only from what you put here — anything missing becomes [INFO NEEDED] in drafts. You can add the rest later in Settings → Company profile.',
      // The address alone gets a two-line box; every other row is a single-line input bound to its
      // own key.
      render: () => (
        <div className="settings-grid settings-grid--3">
          {COMPANY_STEP_ROWS.map((row) => (
            <Field key={row.field} label={row.label} hint={row.hint} className={row.className}>
              {row.field === 'address' ? (
                <TextArea rows={2} value={company.address} onChange={set('address')} />
              ) : (
                <TextInput value={company[row.field]} onChange={set(row.field)} />
              )}
            </Field>
          ))}
        </div>
      ),
    },
    {
      id: 'branding',
      title: 'Your branding',
      intro:
        "Your own logo and, if you have them, a certification seal and your house proposal template. Each file is saved as soon as you pick it. Skip anything you don't have yet — Settings → Your branding has the same choices.",
      // The returned view is kept in this component, so a picked logo survives moving between
      // steps.
      render: () => <BrandingEditor view={settings} onChange={setSettings} />,
    },
    {
      id: 'next',
      title: "What's next",
      intro: "Press Finish to save your company details. Then, when you're ready:",
      render: () => (
        <ul className="setup-next">
          {NEXT_STEPS.map(([lead, rest]) => (
            <li key={lead}>
              <strong>{lead}</strong>
              {rest}
            </li>
          ))}
        </ul>
      ),
    },
  ];

  // With dirty and guarded both false, closing asks no question: Cancel, the close button and
  // Escape go straight to close. Finish runs the saving path instead.
  return (
    <Wizard
      title={SETUP_TITLE}
      steps={steps}
      dirty={false}
      guarded={false}
      onClose={close}
      onApply={finish}
      applyLabel="Finish"
      applyBusy={busy}
    />
  );
}
