/**
 * The new-pursuit dialog. The AI can read the solicitation (a picked file, or pasted text) and
 * fill in the form, or the user types the pursuit in; either way nothing is saved until the user
 * has reviewed the form, and the solicitation used goes with the new pursuit as its first document.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FileText, Sparkles } from 'lucide-react';
import type { OpportunityInput } from '../../shared/opportunities/types';
import { errorMessage } from '../lib/errors';
import { useToast } from '../lib/toast';
import {
  AiButton,
  Button,
  DateInput,
  Field,
  Modal,
  MoneyInput,
  Select,
  Tabs,
  TextArea,
  TextInput,
} from '../ui';
import { newPursuitCalls } from './calls';
import './newPursuit.css';

/** The acquisition types the form offers. */
export const ACQ = [
  { value: 'dba', label: 'Davis-Bacon (construction / install)' },
  { value: 'sca', label: 'Service Contract Act (services)' },
  { value: 'mixed', label: 'Both DBA and SCA' },
  { value: 'supply', label: 'Supply (products only)' },
  { value: 'other', label: 'Other / not sure' },
];

/** Pasted or read text shorter than this is not worth sending to the AI. */
export const MIN_INTAKE_CHARS = 40;

type Mode = 'ai' | 'manual';
/**
 * A single value rather than one flag per step, so at most one step shows as running. Picking a
 * readable file moves it from 'read' to 'ai' when runIntake takes over, and it goes back to null
 * at the end.
 */
type Busy = null | 'read' | 'ai' | 'pages' | 'save';
/**
 * What create attaches once the pursuit has an id; null attaches nothing. The reading is the text
 * the AI took from the page images, and only readPages sets it.
 */
type Source =
  | null
  | { type: 'file'; path: string; name: string; reading?: string }
  | { type: 'text'; text: string };
/**
 * A picked PDF whose text did not come out well. While it is set, the intake panel offers reading
 * the page images or typing by hand; scrambled only selects the wording shown.
 */
interface Unreadable {
  path: string;
  name: string;
  scrambled: boolean;
}

/**
 * After a successful save the dialog calls onCreated and not onClose, so the handler of onCreated
 * decides whether open turns false.
 */
export interface NewOpportunityDialogProps {
  open: boolean;
  onClose: () => void;
  onCreated: (id: string) => void;
}

/**
 * The ids must stay equal to the Mode values, because the tab handler casts the chosen id to Mode
 * without checking it.
 */
const MODE_TABS = [
  { id: 'ai', label: 'From the solicitation (AI fills it in)' },
  { id: 'manual', label: 'Enter by hand' },
];

/** A file's name without its extension. */
function baseName(name: string): string {
  // Only the last extension goes: "RFP 12.final.pdf" gives "RFP 12.final". A name whose only dot
  // comes first, such as ".notes", is kept whole, since cutting there would leave an empty title.
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The found fields that carry a value. */
function foundFields(fields: OpportunityInput | null | undefined): OpportunityInput {
  const found: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields ?? {})) {
    // Blank results are dropped so that spreading the outcome over the form cannot wipe what is
    // already there. The test names null, undefined and '' one by one instead of testing for
    // falsy, so a 0 still counts as found.
    if (value !== null && value !== undefined && value !== '') found[key] = value;
  }
  return found as OpportunityInput;
}

export function NewOpportunityDialog({ open, onClose, onCreated }: NewOpportunityDialogProps) {
  const toast = useToast();
  const [mode, setMode] = useState<Mode>('ai');
  // Both modes share this one form state, so values survive a switch between the tabs.
  const [fields, setFields] = useState<OpportunityInput>({});
  const [source, setSource] = useState<Source>(null);
  const [unreadable, setUnreadable] = useState<Unreadable | null>(null);
  const [paste, setPaste] = useState('');
  const [summary, setSummary] = useState<string | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  // Turns true when an intake succeeds. From then on the tabs and the intake panel are hidden and
  // the form shows in either mode; only reset brings them back.
  const [drafted, setDrafted] = useState(false);
  // A pursuit created by an "Add to pipeline" whose attachment then failed: trying again attaches
  // to it instead of adding the pursuit a second time.
  const created = useRef<string | null>(null);

  // Mode is left alone on purpose, and busy too, since the step that set it clears it in its own
  // finally. Clearing created matters most: a leftover id would make the next save update the
  // earlier pursuit.
  const reset = useCallback(() => {
    setFields({});
    setSource(null);
    setPaste('');
    setSummary(null);
    setDrafted(false);
    setUnreadable(null);
    created.current = null;
  }, []);

  // Whatever closed the dialog, the next opening starts afresh (in the same mode).
  useEffect(() => {
    if (!open) reset();
  }, [open, reset]);

  const close = () => {
    reset();
    onClose();
  };

  // The functional update builds on the latest fields, so two changes in one render do not
  // overwrite each other.
  const set = <K extends keyof OpportunityInput>(key: K, value: OpportunityInput[K]) =>
    setFields((f) => ({ ...f, [key]: value }));

  // Replaces any title with the file's name but leaves source as it is, so a file the AI did not
  // read is still attached on save.
  const byHand = (name: string) => {
    setMode('manual');
    setFields((f) => ({ ...f, title: baseName(name) }));
  };

  // Catches its own failures and shows them as a toast, so callers can await it without handling a
  // rejection. Its finally clears busy before the caller's finally does the same; the second
  // clearing changes nothing.
  const runIntake = async (text: string) => {
    setBusy('ai');
    try {
      const result = await newPursuitCalls.intake(text);
      // A failed intake leaves drafted false and the source in place, so the intake panel stays
      // and the user can try again or switch to typing.
      if (!result.ok || !result.data) {
        toast.error(result.note || "The AI couldn't read that.");
        return;
      }
      const data = result.data;
      // Found values win over typed ones, and missing ones change nothing. With a typed title
      // "Roof repair" and a result of title null and agency "Parks", the form ends with both "Roof
      // repair" and "Parks".
      setFields((f) => ({ ...f, ...foundFields(data.fields) }));
      setSummary(data.summary || null);
      setDrafted(true);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(null);
    }
  };

  const pickFile = async () => {
    setBusy('read');
    try {
      const file = await newPursuitCalls.pickAndRead();
      // Without a file the earlier source and any unreadable panel stay as they were; the finally
      // still clears busy.
      if (!file) return;
      // Set before the quality is looked at, so the file is attached whichever way the form then
      // gets filled in.
      setSource({ type: 'file', path: file.path, name: file.filename });
      setUnreadable(null);
      // Only a PDF gets the offer to read page images. Another kind of file with poor quality goes
      // on to the length test below.
      if (file.quality !== 'ok' && file.filename.toLowerCase().endsWith('.pdf')) {
        setUnreadable({
          path: file.path,
          name: file.filename,
          scrambled: file.quality === 'scrambled',
        });
        // Stops here without an intake: the user picks one of the two buttons in the unreadable
        // panel.
        return;
      }
      if (file.note) toast.info(file.note);
      // The length is measured on trimmed text, so a file of mostly blank space counts as short,
      // but the text is sent untrimmed. A file yielding 10 characters opens the manual form,
      // titled after the file.
      if (file.text.trim().length > MIN_INTAKE_CHARS) await runIntake(file.text);
      else byHand(file.filename);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(null);
    }
  };

  // Takes a copy of the pasted text as the source, replacing a file picked earlier. What gets
  // attached is therefore the text the AI was given.
  const readPasted = async () => {
    setSource({ type: 'text', text: paste });
    await runIntake(paste);
  };

  const readPages = async () => {
    if (!unreadable) return;
    const file = unreadable;
    setBusy('pages');
    try {
      const result = await newPursuitCalls.readFilePages(file.path);
      // The unreadable panel is still set at this point, so after a failure both of its buttons
      // remain available.
      if (!result.ok || !result.data) {
        toast.error(result.note || "The AI couldn't read the pages.");
        return;
      }
      // Stored before the intake runs, so the page text is kept for the attachment even if filling
      // in the form then fails.
      setSource({ type: 'file', path: file.path, name: file.name, reading: result.data });
      setUnreadable(null);
      await runIntake(result.data);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(null);
    }
  };

  // Saves in two steps, the pursuit first and its document second, because attaching needs the new
  // id. If either step fails, the form and source stay for another try.
  const create = async () => {
    const title = (fields.title ?? '').trim();
    // Checked before busy is set, so this early return has nothing to undo. A title of spaces
    // alone is refused too.
    if (title === '') {
      toast.error('Give the opportunity a title.');
      return;
    }
    setBusy('save');
    try {
      // The trimmed title comes last so that it overrides the one in fields.
      const input = { ...fields, title };
      let id = created.current;
      if (id === null) {
        id = (await newPursuitCalls.create(input)).id;
        // Recorded before the attachment is tried. If attaching fails, the next press finds this
        // id and takes the update branch, which also saves edits made in between.
        created.current = id;
      } else {
        await newPursuitCalls.update(id, input);
      }
      if (source?.type === 'file') {
        await newPursuitCalls.attachPath(id, 'solicitation', source.path, source.reading ?? null);
      } else if (source?.type === 'text') {
        await newPursuitCalls.addText(id, 'solicitation', 'Pasted solicitation.txt', source.text);
      }
      toast.success('Opportunity added to the pipeline');
      // Must follow the attachment, because it clears the remembered id and the source. The local
      // id is still there for onCreated.
      reset();
      onCreated(id);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(null);
    }
  };

  // In 'ai' mode the form and its footer stay hidden until a draft exists, so nothing can be saved
  // from the intake panel.
  const showForm = mode === 'manual' || drafted;
  const intakeRunning = busy === 'ai';

  return (
    <Modal
      open={open}
      title="New opportunity"
      width={760}
      onClose={close}
      keepsInput
      footer={(requestClose) =>
        showForm ? (
          <>
            <Button onClick={requestClose}>Cancel</Button>
            <Button variant="primary" busy={busy === 'save'} onClick={() => void create()}>
              Add to pipeline
            </Button>
          </>
        ) : undefined
      }
    >
      {!drafted && (
        <div className="new-opp__tabs">
          <Tabs size="sm" tabs={MODE_TABS} value={mode} onChange={(id) => setMode(id as Mode)} />
        </div>
      )}

      {mode === 'ai' && !drafted && (
        <div className="new-opp__intake">
          <div className="new-opp__drop">
            <Sparkles className="new-opp__sparkle" size={22} aria-hidden="true" />
            <div className="new-opp__lead">
              The AI reads the RFP / RFQ / sources sought and pre-fills the form. You review
              everything before it&apos;s saved.
            </div>
            <div className="new-opp__muted">
              It only fills what the document states — no guessed agencies, values or incumbents —
              and never calculates a date. The file is attached to the opportunity&apos;s Documents.
            </div>
            <Button
              variant="primary"
              icon={FileText}
              busy={busy === 'read' || intakeRunning}
              disabled={busy === 'pages'}
              onClick={() => void pickFile()}
            >
              {intakeRunning ? 'Reading…' : 'Choose solicitation file (PDF, Word, text)…'}
            </Button>
          </div>

          {unreadable && (
            <div className="new-opp__unreadable" role="group" aria-label="Unreadable file">
              <div className="new-opp__lead">
                {unreadable.scrambled
                  ? `${unreadable.name}: its text is scrambled`
                  : `${unreadable.name}: it has no text (a scan?)`}
              </div>
              <div>
                {unreadable.scrambled &&
                  "It looks right on screen, but its fonts hide the real letters, so the AI can't read the text inside it. "}
                The AI can read the page images instead — about a minute per 10 pages. It copies
                what is printed; check any figure against the PDF.
              </div>
              <div className="new-opp__buttons">
                <AiButton
                  busy={busy === 'pages'}
                  disabled={busy !== null && busy !== 'pages'}
                  onClick={() => void readPages()}
                >
                  Read the pages with AI
                </AiButton>
                <Button
                  disabled={busy === 'pages'}
                  onClick={() => {
                    // The picked PDF remains the source, so it still goes with the pursuit
                    // although the form is typed by hand.
                    byHand(unreadable.name);
                    setUnreadable(null);
                  }}
                >
                  Enter it by hand instead
                </Button>
              </div>
            </div>
          )}

          <Field label="…or paste the solicitation text">
            <TextArea
              value={paste}
              onChange={setPaste}
              rows={7}
              autoGrow={false}
              placeholder="Paste the notice, SOW/PWS, Section L/M…"
            />
          </Field>
          <div>
            <AiButton
              busy={intakeRunning}
              disabled={paste.trim().length < MIN_INTAKE_CHARS || (busy !== null && !intakeRunning)}
              onClick={() => void readPasted()}
            >
              Read pasted text
            </AiButton>
          </div>
        </div>
      )}

      {showForm && (
        <div className="new-opp__form">
          {drafted && (
            <div className="new-opp__drafted">
              <div className="new-opp__lead">
                AI pre-filled this from {source?.type === 'file' ? source.name : 'the pasted text'}{' '}
                — check each field.
              </div>
              {summary && <div className="new-opp__summary">{summary}</div>}
            </div>
          )}
          <Field label="Title *">
            <TextInput autoFocus value={fields.title} onChange={(v) => set('title', v)} />
          </Field>
          <div className="new-opp__grid">
            <Field label="Solicitation #">
              <TextInput
                value={fields.solicitationNumber}
                onChange={(v) => set('solicitationNumber', v)}
              />
            </Field>
            <Field label="Notice type">
              <TextInput
                value={fields.noticeType}
                onChange={(v) => set('noticeType', v)}
                placeholder="RFQ, RFP, Sources Sought…"
              />
            </Field>
            <Field label="Set-aside">
              <TextInput
                value={fields.setAside}
                onChange={(v) => set('setAside', v)}
                placeholder="SDVOSB, Total SB…"
              />
            </Field>
            <Field label="Agency">
              <TextInput value={fields.agency} onChange={(v) => set('agency', v)} />
            </Field>
            <Field label="Sub-agency / office">
              <TextInput value={fields.subAgency} onChange={(v) => set('subAgency', v)} />
            </Field>
            <Field label="NAICS">
              <TextInput value={fields.naics} onChange={(v) => set('naics', v)} />
            </Field>
            <Field label="Response due">
              <DateInput
                withTime
                value={fields.responseDue}
                onChange={(v) => set('responseDue', v)}
              />
            </Field>
            <Field label="Questions due">
              <DateInput
                withTime
                value={fields.questionsDue}
                onChange={(v) => set('questionsDue', v)}
              />
            </Field>
            <Field label="Site visit">
              <DateInput withTime value={fields.siteVisit} onChange={(v) => set('siteVisit', v)} />
            </Field>
            <Field label="Acquisition type">
              <Select
                value={fields.acquisitionType}
                options={ACQ}
                placeholder="—"
                onChange={(v) => set('acquisitionType', v === '' ? null : v)}
              />
            </Field>
            <Field label="Place of performance">
              <TextInput
                value={fields.placeOfPerformance}
                onChange={(v) => set('placeOfPerformance', v)}
              />
            </Field>
            <Field label="Estimated value" hint="Leave blank to let the pricing workup set it.">
              <MoneyInput
                nullable
                value={fields.estimatedValueCents}
                onChange={(v) => set('estimatedValueCents', v)}
              />
            </Field>
          </div>
          <Field label="Description">
            <TextArea value={fields.description} onChange={(v) => set('description', v)} rows={3} />
          </Field>
        </div>
      )}
    </Modal>
  );
}
