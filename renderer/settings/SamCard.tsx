/**
 * The SAM card of the Settings page: the user's SAM key (save, remove, test) and what the finder
 * looks for. The profile form is saved by its button only; closing the window with unsaved
 * changes asks first.
 */
import { plural } from '../../shared/plural';
import { useEffect, useState } from 'react';
import { KeyRound, Radar } from 'lucide-react';
import type { FinderProfile } from '../../shared/sam/finder';
import { DEFAULT_HISTORY_MONTHS, HISTORY_CHOICES } from '../../shared/sam/finder';
import type { SamStatus } from '../../shared/sam/operations';
import { SET_ASIDE_LABELS } from '../../shared/sam/tables';
import { api } from '../api';
import { errorMessage } from '../lib/errors';
import { useToast } from '../lib/toast';
import { useLeaveQuestion } from '../lib/useLeaveQuestion';
import { Badge, Button, Card, Checkbox, Field, Select, TextArea, TextInput } from '../ui';
import { SAM_KEY_PROTECTION_TEXT } from './platform';
import '../finder/finder.css';

/** The entries of a list typed with commas, semicolons or line ends between them. */
export function list(text: string): string[] {
  // A run of separators splits once, and the filter drops what is blank after trimming, so ' ; , '
  // gives an empty list. Spaces do not separate: "access control, cctv" is two entries.
  return text
    .split(/[\r\n,;]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Writes a list the way `list` can read it back, which holds for entries that contain no comma,
 * semicolon or line end themselves.
 */
export const join = (items: readonly string[]) => items.join(', ');

/** The distinct six-digit numbers standing alone in a text, in order of first appearance. */
export function naicsIn(text: string): string[] {
  // The lookbehind and lookahead refuse a letter, digit or underscore on either side, so 1234567
  // gives nothing while (238210) gives 238210. `match` returns null when nothing is found, hence
  // the empty array.
  const found = text.match(/(?<![A-Za-z0-9_])\d{6}(?![A-Za-z0-9_])/g) ?? [];
  // A Set keeps the order of first insertion, so repeats go and the order of the text stays.
  return [...new Set(found)];
}

/** "3 months", "1 year", "2 years". */
export function historyLabel(months: number): string {
  // 3 gives "3 months", 12 gives "1 year" and 24 gives "2 years". Above 12 the number is divided
  // without rounding, so the choices offered there should be whole years.
  if (months < 12) return `${months} months`;
  if (months === 12) return '1 year';
  return `${months / 12} years`;
}

/**
 * The profile as it is being edited. The four lists stay as raw text, so a trailing comma or
 * half-typed code is not rewritten under the cursor; `list` turns them into entries when needed.
 */
interface ProfileForm {
  naics: string;
  psc: string;
  keywords: string;
  agencies: string;
  setAsides: string[];
  historyMonths: number;
}

/**
 * Turns a stored profile into form text. A `historyMonths` of 0 becomes the default, since `||`
 * treats it as unset, and the set-asides are copied so the form has its own array.
 */
function formOf(profile: FinderProfile): ProfileForm {
  return {
    naics: join(profile.naics),
    psc: join(profile.psc),
    keywords: join(profile.keywords),
    agencies: join(profile.preferredAgencies),
    setAsides: [...profile.setAsides],
    historyMonths: profile.historyMonths || DEFAULT_HISTORY_MONTHS,
  };
}

/**
 * The select works with strings, so the months are written as text here and turned back with
 * `Number` when one is chosen.
 */
const HISTORY_OPTIONS = HISTORY_CHOICES.map((m) => ({
  value: String(m),
  label: historyLabel(m),
}));

/**
 * Holds the key box and the profile form as separate pieces of state with separate saves.
 * `companyNaics` is free text from the company profile and is used only to offer codes for the
 * NAICS box.
 */
export function SamCard({ companyNaics }: { companyNaics: string }) {
  const toast = useToast();
  const [status, setStatus] = useState<SamStatus | null>(null);
  // Only what is being typed now. Whether a key is stored is known from `status.hasKey`, and the
  // stored key itself is not held here.
  const [key, setKey] = useState('');
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  // Null until the first status arrives, since there is no profile to edit before that.
  const [form, setForm] = useState<ProfileForm | null>(null);
  // Set by every edit of the form and cleared only in `load`, so a failed save leaves it set. It
  // enables the save button and drives the question on leaving.
  const [dirty, setDirty] = useState(false);

  // Has to stay above the early return below, because React needs the same hooks to run in the
  // same order on every render.
  useLeaveQuestion(dirty);

  // Takes over a status and its profile together, replacing whatever is in the form. It is
  // therefore used for the first status and after a profile save, but not after key changes, which
  // would otherwise wipe unsaved edits.
  const load = (s: SamStatus) => {
    setStatus(s);
    setForm(formOf(s.profile));
    setDirty(false);
  };

  useEffect(() => {
    // Turned off by the cleanup, so an answer or error that arrives after the card has gone
    // neither sets state nor shows a toast.
    let live = true;
    api.sam.status().then(
      (s) => live && load(s),
      (err: unknown) => live && toast.error(errorMessage(err)),
    );
    return () => {
      live = false;
    };
  }, [toast]);

  // Nothing is drawn until the status is in; if fetching it fails, the toast is all the user sees.
  // The functions below can rely on both values being present.
  if (!status || !form) return null;

  // Merges one or more fields into the form and marks it unsaved. All inputs of the profile form
  // go through here, so none can change it without setting the mark.
  const change = (patch: Partial<ProfileForm>) => {
    setForm({ ...form, ...patch });
    setDirty(true);
  };

  // The steps after the await run only once the key is accepted; a refusal leaves the typed key in
  // its box and shows the error.
  const saveKey = async () => {
    try {
      // The key is sent once; the box empties when it is stored and the key is never read back.
      const s = await api.sam.setKey(key);
      setKey('');
      // Updates the status alone and not the form, so unsaved profile edits survive saving a key.
      setStatus(s);
      toast.success('SAM key saved');
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  // Calling `setKey` without an argument means removal. The returned status decides what the badge
  // shows next, so it can still read "saved" if the answer says a key is present.
  const removeKey = () => {
    api.sam.setKey().then(setStatus, (err: unknown) => toast.error(errorMessage(err)));
  };

  // Failure comes in two forms: an answer with `ok` false, which carries its own message, and a
  // rejected call. Both end as an error toast, and the finally enables the button again.
  const test = async () => {
    setTesting(true);
    try {
      const r = await api.sam.testKey();
      if (r.ok) toast.success(r.message);
      else toast.error(r.message);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setTesting(false);
    }
  };

  // Sends the whole profile built from the form, not just the changed fields. On failure the form
  // and its unsaved mark are left alone, so the user can simply press the button again.
  const saveProfile = async () => {
    setSaving(true);
    try {
      // Entries that are not six digits are sent along too. Typing '561621, 23821' sends both, and
      // the box afterwards shows whichever codes the answer contains.
      const s = await api.sam.saveProfile({
        naics: list(form.naics),
        psc: list(form.psc),
        keywords: list(form.keywords),
        preferredAgencies: list(form.agencies),
        setAsides: form.setAsides,
        historyMonths: form.historyMonths,
      });
      // Shows the profile as it came back and clears the unsaved mark in the same step.
      load(s);
      // With `cached` at 3050 the toast reads "Saved — 3,050 notices re-scored". The formatted
      // number is passed separately so that `plural` still gets the plain count for choosing the
      // word.
      toast.success(
        s.cached > 0
          ? `Saved — ${plural(s.cached, 'notice', undefined, s.cached.toLocaleString('en-US'))} re-scored`
          : 'Saved',
      );
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setSaving(false);
    }
  };

  const companyCodes = naicsIn(companyNaics);
  // Only feeds the hint under the box; it does not disable saving.
  const bad = list(form.naics).filter((entry) => !/^\d{6}$/.test(entry));
  // Compares text, not sets of codes, so the link stays while the same codes stand in another
  // order or alongside others. It is not offered when the company text has no codes.
  const offerCompany = companyCodes.length > 0 && form.naics !== join(companyCodes);
  // Keeps the typed entries in their order and appends only the company codes not among them:
  // '238210' with company codes 561621 and 238210 becomes '238210, 561621'.
  const addCompany = () => {
    const entries = list(form.naics);
    change({ naics: join([...entries, ...companyCodes.filter((c) => !entries.includes(c))]) });
  };
  // Takes the code out before adding it at the end, so it can never be listed twice. The saved
  // order is thus the order of ticking, not that of the labels.
  const tick = (code: string, on: boolean) =>
    change({
      setAsides: on
        ? [...form.setAsides.filter((c) => c !== code), code]
        : form.setAsides.filter((c) => c !== code),
    });

  return (
    <Card
      className="sam-card"
      title={
        <>
          <Radar size={16} aria-hidden="true" />
          SAM opportunity finder
        </>
      }
      subtitle={`Stelvane Desktop searches SAM with your own free API key (SAM → your Workspace → Profile → Public API Key). ${SAM_KEY_PROTECTION_TEXT}`}
    >
      <div className="ai-row">
        <Field
          className="ai-row__key"
          label={
            <>
              SAM API key{' '}
              {status.hasKey ? (
                <Badge tone="green">saved</Badge>
              ) : (
                <Badge tone="amber">not set</Badge>
              )}
            </>
          }
          hint="SAM keys expire every 90 days — when the finder says the key was refused, paste the new one here."
        >
          <TextInput
            type="password"
            autoComplete="off"
            value={key}
            onChange={setKey}
            placeholder={
              status.hasKey ? '•••••••• (enter a new key to replace)' : 'Paste your SAM API key'
            }
          />
        </Field>
        <div className="row ai-row__actions">
          <Button
            variant="primary"
            icon={KeyRound}
            disabled={!key.trim()}
            onClick={() => void saveKey()}
          >
            Save key
          </Button>
          {status.hasKey && (
            <Button variant="danger" onClick={removeKey}>
              Remove
            </Button>
          )}
          <Button disabled={!status.hasKey || testing} onClick={() => void test()}>
            {testing ? 'Testing…' : 'Test'}
          </Button>
        </div>
      </div>

      <h3 className="sam-card__heading">What to look for</h3>
      <p className="muted">
        The finder pulls new notices for each NAICS code below, then scores every notice 0–100 the
        same way Stelvane does: NAICS on your list 40 · a set-aside you qualify for 25 · PSC 15 ·
        keywords up to 20 · a preferred agency 8.
      </p>
      <div className="sam-card__form">
        <div>
          <Field
            label="NAICS codes to pull"
            hint={
              bad.length > 0 ? (
                <span className="sam-card__bad">
                  Not 6-digit codes, will be ignored: {join(bad)}
                </span>
              ) : (
                'One SAM search per code, each refresh.'
              )
            }
          >
            <TextInput
              value={form.naics}
              onChange={(naics) => change({ naics })}
              placeholder="561621, 238210"
            />
          </Field>
          {offerCompany && (
            <button type="button" className="link-btn" onClick={addCompany}>
              Add the codes from my Company profile ({join(companyCodes)})
            </button>
          )}
        </div>
        <Field
          label="PSC codes in scope"
          hint="Product/Service codes, e.g. N063 (install security systems)."
        >
          <TextInput
            value={form.psc}
            onChange={(psc) => change({ psc })}
            placeholder="N063, J063, 6350"
          />
        </Field>
        <Field
          label="Keywords"
          hint="Matched in the title (and the description, once you've opened a notice)."
        >
          <TextArea
            rows={2}
            value={form.keywords}
            onChange={(keywords) => change({ keywords })}
            placeholder="access control, video surveillance, intrusion detection"
          />
        </Field>
        <Field
          label="Keep notices posted in the last"
          hint="So old solicitations can be looked up. Refreshes fill in history a year at a time, after the new notices. SAM may not return notices it has archived, so the oldest months can be thin — each refresh says how many came back."
        >
          <Select
            value={String(form.historyMonths)}
            options={HISTORY_OPTIONS}
            onChange={(v) => change({ historyMonths: Number(v) })}
          />
        </Field>
        <Field
          label="Agencies you have past performance with"
          hint='Matched as "the agency name contains this".'
        >
          <TextArea
            rows={2}
            value={form.agencies}
            onChange={(agencies) => change({ agencies })}
            placeholder="veterans affairs, army"
          />
        </Field>
        <fieldset className="sam-card__setasides">
          <legend>Set-asides you qualify for</legend>
          <p className="field__hint">
            Only tick what your company is certified for — this is a claim about legal status.
          </p>
          <div className="sam-card__ticks">
            {SET_ASIDE_LABELS.map(({ code, label }) => (
              <Checkbox
                key={code}
                checked={form.setAsides.includes(code)}
                label={label}
                onChange={(on) => tick(code, on)}
              />
            ))}
          </div>
        </fieldset>
      </div>
      <div className="row sam-card__footer">
        <Button
          variant="primary"
          disabled={!dirty || saving}
          busy={saving}
          onClick={() => void saveProfile()}
        >
          Save what to look for
        </Button>
        {dirty && <span className="muted">Unsaved changes</span>}
        <span className="muted sam-card__requests">
          SAM requests today: {status.requestsToday}
          {status.offsetMode === 'page' && ' · paging checked (page numbers)'}
          {status.offsetMode === 'record' && ' · paging checked (record numbers)'}
        </span>
      </div>
    </Card>
  );
}
