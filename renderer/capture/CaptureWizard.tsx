/**
 * "Guided setup" of the Capture tab: the scorecard, the capture plan, the competitors and the
 * contacts in seven steps, on a copy of what is stored. Nothing is saved until Apply, which hands
 * the draft to the workspace.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import {
  DIMENSIONS,
  HARD_GATES,
  PLAN_LABELS,
  RECOMMENDATION_LABELS,
  evaluateScorecard,
  type Competitor,
  type Contact,
  type PlanField,
  type Scorecard,
} from '../../shared/capture';
import type { CaptureBundle } from '../../shared/capture';
import { Checkbox, Field, Select, TextArea, TextInput, cx } from '../ui';
import { Wizard, WizardCard, WizardList, type WizardStep } from '../wizard';
import { newCompetitor, newContact } from './listRules';
import { withPositions } from '../lib';
import { PLAN_HINTS, sectionsStarted } from './planText';

/**
 * The fields of the first plan step, in the order they are shown. Together with PLAN_B they make
 * the nine sections the review step counts against, so a field added to either list also changes
 * that total, which is written there as a literal.
 */
export const PLAN_A: readonly PlanField[] = [
  'customerHotButtons',
  'winStrategy',
  'winThemes',
  'discriminators',
  'solutionSummary',
];
export const PLAN_B: readonly PlanField[] = [
  'teamingStrategy',
  'priceToWin',
  'risks',
  'actionItems',
];

/** The guide's own wording of the gate answers. */
export const GATE_OPTIONS = [
  { value: 'unknown', label: 'Unknown' },
  { value: 'pass', label: 'Pass' },
  { value: 'fail', label: 'Fail' },
];

/** The guide's own wording of the scores; the empty value is unknown. */
export const SCORE_OPTIONS = [
  { value: '', label: 'Unknown' },
  { value: '1', label: '1 — poor' },
  { value: '2', label: '2' },
  { value: '3', label: '3 — fair' },
  { value: '4', label: '4' },
  { value: '5', label: '5 — strong' },
];

/**
 * The four parts of the bundle the guide can edit. Everything else in the bundle stays out of the
 * draft and so is not handed to onApply.
 */
export type CaptureDraft = Pick<CaptureBundle, 'scorecard' | 'plan' | 'competitors' | 'contacts'>;

export interface CaptureChanges {
  scorecard: boolean;
  plan: boolean;
  competitors: boolean;
  contacts: boolean;
}

/** Which parts were edited in the guide at all: an edit undone by hand still counts. */
export function captureChanges(opened: CaptureDraft, draft: CaptureDraft): CaptureChanges {
  // Compares by reference, not by content. This works because each edit replaces the part it
  // touches and leaves the other three as the same objects: typing in a plan field gives a new
  // plan, while scorecard, competitors and contacts still equal the opened ones. A part mutated in
  // place would be reported as unchanged.
  return {
    scorecard: draft.scorecard !== opened.scorecard,
    plan: draft.plan !== opened.plan,
    competitors: draft.competitors !== opened.competitors,
    contacts: draft.contacts !== opened.contacts,
  };
}

/**
 * Decides both whether the wizard counts as dirty and whether Apply is enabled.
 */
export const anyChange = (c: CaptureChanges) =>
  c.scorecard || c.plan || c.competitors || c.contacts;

/**
 * Title and introduction of each step, by step id. The order of the keys is the order of the
 * steps, and each key needs an entry of the same name in the renderers map; the string-keyed types
 * do not tie the two together.
 */
const STEP_TEXT: Record<string, [string, string]> = {
  gates: [
    'Hard gates',
    "Five yes/no questions that can rule a bid out. A Fail makes the recommendation No-Bid whatever the score; leave it Unknown if you don't know yet.",
  ],
  scores: [
    'Bid / No-Bid scores',
    'Score each of the eight dimensions from 1 (poor) to 5 (strong). Unknown is fine — it is left out of the score rather than guessed.',
  ],
  plan1: [
    'Capture plan — winning',
    'What the customer cares about and why they should choose you.',
  ],
  plan2: ['Capture plan — executing', 'Teaming, price, risks and what has to happen next.'],
  competitors: [
    'Competitors',
    'Who else is likely to bid, and how you compare. Tick the incumbent if there is one.',
  ],
  contacts: [
    'Customer contacts',
    "The people on the government side (and the prime, if you're a sub): contracting officer, COR, end users.",
  ],
  review: ['Review', 'This is what Apply will save. Nothing has been saved yet.'],
};

/**
 * Evaluates the card on each render, so the figures follow every answer in the draft. A null score
 * shows as a dash, while the coverage percentage is shown regardless.
 */
export function ScoreLine({ card }: { card: Scorecard }) {
  const r = evaluateScorecard(card);
  // Red for no_bid, green for bid; every other recommendation falls through to navy.
  const tone =
    r.recommendation === 'no_bid' ? 'red' : r.recommendation === 'bid' ? 'green' : 'navy';
  return (
    <div className="guide-score-line">
      <span>
        Score: {r.score === null ? '—' : `${r.score} / 100`} ({r.coverage}% of the weight scored)
      </span>{' '}
      <span className={cx('cap-strong', `tone-text--${tone}`)}>
        Recommendation: {RECOMMENDATION_LABELS[r.recommendation]}
      </span>
    </div>
  );
}

/**
 * The bundle in initial is both the starting content of the draft and the baseline that edits are
 * compared with.
 */
export interface CaptureWizardProps {
  initial: CaptureBundle;
  onClose: () => void;
  /** Fails when a save fails; the guide then stays open with its draft. */
  onApply: (draft: CaptureDraft) => Promise<void>;
}

export function CaptureWizard({ initial, onClose, onApply }: CaptureWizardProps) {
  // Runs on the first render only. The draft takes over the references of the four parts rather
  // than deep copies, so all four compare as unchanged at the start. The objects still belong to
  // the bundle, which is why every edit below must build new ones instead of writing into them.
  const [draft, setDraft] = useState<CaptureDraft>(() => ({
    scorecard: initial.scorecard,
    plan: initial.plan,
    competitors: initial.competitors,
    contacts: initial.contacts,
  }));
  // True from pressing Apply until onApply settles, whether it succeeds or fails.
  const [busy, setBusy] = useState(false);
  // The entry just added, whose first field takes the cursor as it appears.
  const [fresh, setFresh] = useState<string | null>(null);
  // Worked out on every render against the current initial prop, while the draft was taken just
  // once. A part therefore reads as unchanged only as long as initial keeps the same object for it
  // while the guide is open.
  const changes = captureChanges(initial, draft);
  const changed = anyChange(changes);
  const oppId = draft.plan.opportunityId;

  // Like the other setters, it works from the latest draft rather than the rendered one, so
  // several edits before the next render build on each other.
  const setCard = (change: (c: Scorecard) => Scorecard) =>
    setDraft((d) => ({ ...d, scorecard: change(d.scorecard) }));
  // Gate notes and dimension notes share this one map, so a gate and a dimension must not have the
  // same id or they would overwrite each other's note.
  const setNote = (id: string, text: string) =>
    setCard((c) => ({ ...c, notes: { ...c.notes, [id]: text } }));
  // Adding, editing and removing all go through here, so withPositions is applied to the list
  // after each change. Code that set draft.competitors directly would skip it.
  const setCompetitors = (change: (l: Competitor[]) => Competitor[]) =>
    setDraft((d) => ({ ...d, competitors: withPositions(change(d.competitors)) }));
  const setContacts = (change: (l: Contact[]) => Contact[]) =>
    setDraft((d) => ({ ...d, contacts: withPositions(change(d.contacts)) }));
  // Takes a list setter and a row id, and returns a function that merges a patch into that row.
  // Other rows keep their identity, and an id no longer in the list alters no row. Being generic,
  // it serves competitors and contacts alike.
  const editRow =
    <T extends { id: string }>(set: (change: (l: T[]) => T[]) => void, id: string) =>
    (patch: Partial<T>) =>
      set((l) => l.map((row) => (row.id === id ? { ...row, ...patch } : row)));

  // Read from the draft, not from initial, so the selects, the score line and the review all show
  // unsaved answers.
  const card = draft.scorecard;
  // Returns a renderer rather than markup, so both plan steps can be made from their field lists.
  // Each text area writes its own key and spreads the rest of the plan, leaving the other step's
  // fields intact.
  const planStep = (fields: readonly PlanField[]) => () => (
    <div className="guide-fields">
      {fields.map((f) => (
        <Field key={f} label={PLAN_LABELS[f]} hint={PLAN_HINTS[f]}>
          <TextArea
            rows={3}
            value={draft.plan[f]}
            onChange={(text) => setDraft((d) => ({ ...d, plan: { ...d.plan, [f]: text } }))}
          />
        </Field>
      ))}
    </div>
  );

  // What each step shows, by the ids of STEP_TEXT. The map is rebuilt on every render, so its
  // functions close over the current draft.
  const renderers: Record<string, () => ReactNode> = {
    // A gate without a stored answer shows as unknown, but nothing is written until the user picks
    // a value. Merely opening the step leaves the scorecard unchanged.
    gates: () => (
      <div className="guide-rows">
        {HARD_GATES.map((g) => (
          <div className="guide-row" key={g.id} data-gate={g.id}>
            <div>
              <strong>{g.label}</strong>
              <div className="cap-small muted">{g.question}</div>
            </div>
            <Select
              aria-label={g.label}
              value={card.hardGates[g.id] ?? 'unknown'}
              options={GATE_OPTIONS}
              onChange={(v) => setCard((c) => ({ ...c, hardGates: { ...c.hardGates, [g.id]: v } }))}
            />
            <TextInput
              aria-label={`${g.label} note`}
              placeholder="Why (optional)"
              value={card.notes[g.id] ?? ''}
              onChange={(text) => setNote(g.id, text)}
            />
          </div>
        ))}
      </div>
    ),
    scores: () => (
      <div className="guide-rows">
        {DIMENSIONS.map((d) => {
          // The select works with strings and the scorecard with numbers or null. A stored 4 shows
          // as "4", and picking it writes 4 back. The empty choice is turned into null explicitly,
          // because Number('') would give 0, a real number rather than an unknown score.
          const score = card.scores[d.id];
          return (
            <div className="guide-row" key={d.id} data-dimension={d.id}>
              <div>
                <strong>{d.label}</strong> · weight {d.weight}%
                <div className="cap-small muted">{d.question}</div>
              </div>
              <Select
                aria-label={d.label}
                value={typeof score === 'number' ? String(score) : ''}
                options={SCORE_OPTIONS}
                onChange={(v) =>
                  setCard((c) => ({
                    ...c,
                    scores: { ...c.scores, [d.id]: v === '' ? null : Number(v) },
                  }))
                }
              />
              <TextInput
                aria-label={`${d.label} note`}
                placeholder="Why (optional)"
                value={card.notes[d.id] ?? ''}
                onChange={(text) => setNote(d.id, text)}
              />
            </div>
          );
        })}
        <Field label="Summary">
          <TextArea
            rows={2}
            placeholder="The bid decision in a sentence or two"
            value={card.summary}
            onChange={(summary) => setCard((c) => ({ ...c, summary }))}
          />
        </Field>
      </div>
    ),
    plan1: planStep(PLAN_A),
    plan2: planStep(PLAN_B),
    // Rows are keyed by id rather than by index, so removing one from the middle does not move the
    // focus or input state of its neighbours. The number on the card is the index plus one and
    // closes up after a removal.
    competitors: () => (
      <WizardList
        count={draft.competitors.length}
        noun="competitor"
        onAdd={() => {
          // The row is created before the state updates so that its id is at hand for both:
          // setFresh marks it and setCompetitors appends that same row. With two competitors in
          // the draft, the new one is created with 2 as its second argument.
          const row = newCompetitor(oppId, draft.competitors.length);
          setFresh(row.id);
          setCompetitors((l) => [...l, row]);
        }}
      >
        {draft.competitors.map((c, i) => {
          // Bound to this row's id, so each input below passes just the field it changed.
          const edit = editRow(setCompetitors, c.id);
          return (
            <WizardCard
              key={c.id}
              n={i + 1}
              title={c.name}
              removeTitle="Remove this competitor"
              onRemove={() => setCompetitors((l) => l.filter((r) => r.id !== c.id))}
            >
              <Field label="Company">
                <TextInput
                  autoFocus={c.id === fresh}
                  value={c.name}
                  onChange={(name) => edit({ name })}
                />
              </Field>
              <Checkbox
                label="Incumbent"
                checked={c.isIncumbent}
                onChange={(isIncumbent) => edit({ isIncumbent })}
              />
              <Field label="Strengths">
                <TextArea
                  rows={2}
                  value={c.strengths}
                  onChange={(strengths) => edit({ strengths })}
                />
              </Field>
              <Field label="Weaknesses">
                <TextArea
                  rows={2}
                  value={c.weaknesses}
                  onChange={(weaknesses) => edit({ weaknesses })}
                />
              </Field>
              <Field label="Notes">
                <TextInput value={c.notes} onChange={(notes) => edit({ notes })} />
              </Field>
            </WizardCard>
          );
        })}
      </WizardList>
    ),
    // Works like the competitors step, with its own setter. Both steps share the fresh id, so the
    // latest addition in either list replaces the earlier one as the entry to focus.
    contacts: () => (
      <WizardList
        count={draft.contacts.length}
        noun="contact"
        onAdd={() => {
          const row = newContact(oppId, draft.contacts.length);
          setFresh(row.id);
          setContacts((l) => [...l, row]);
        }}
      >
        {draft.contacts.map((c, i) => {
          // The inputs below come from a table of field, label and placeholder. Its "as const"
          // keeps the field names as literals, which lets c[field] be typed as a contact's
          // property. Only the name input can take the focus, and only on the entry just added.
          const edit = editRow(setContacts, c.id);
          return (
            <WizardCard
              key={c.id}
              n={i + 1}
              title={c.name}
              removeTitle="Remove this contact"
              onRemove={() => setContacts((l) => l.filter((r) => r.id !== c.id))}
            >
              {(
                [
                  ['name', 'Name', undefined],
                  ['role', 'Role', 'Contracting Officer, COR, End user…'],
                  ['organization', 'Organization', undefined],
                  ['email', 'Email', undefined],
                  ['phone', 'Phone', undefined],
                  ['notes', 'Notes', undefined],
                ] as const
              ).map(([field, label, placeholder]) => (
                <Field key={field} label={label}>
                  <TextInput
                    autoFocus={field === 'name' && c.id === fresh}
                    placeholder={placeholder}
                    value={c[field]}
                    onChange={(text) => edit({ [field]: text })}
                  />
                </Field>
              ))}
            </WizardCard>
          );
        })}
      </WizardList>
    ),
    review: () => {
      // Evaluated afresh from the draft, so the recommendation here agrees with the score line
      // under the earlier steps.
      const r = evaluateScorecard(card);
      // Each row holds the part's name, its summary and whether it was edited. A null score drops
      // the whole " · score … / 100" ending, and three competitors with one ticked read "3
      // (incumbent marked)".
      const rows: [string, string, boolean][] = [
        [
          'Bid / No-Bid',
          RECOMMENDATION_LABELS[r.recommendation] +
            (r.score === null ? '' : ` · score ${r.score} / 100`),
          changes.scorecard,
        ],
        ['Capture plan', `${sectionsStarted(draft.plan)} of 9 sections filled in`, changes.plan],
        [
          'Competitors',
          `${draft.competitors.length}${draft.competitors.some((c) => c.isIncumbent) ? ' (incumbent marked)' : ''}`,
          changes.competitors,
        ],
        ['Customer contacts', String(draft.contacts.length), changes.contacts],
      ];
      // The last column shows the edit flags, so a part typed in and then restored by hand still
      // reads "Will be saved".
      return (
        <>
          <table className="grid-table guide-review">
            <tbody>
              {rows.map(([what, value, will]) => (
                <tr key={what} data-part={what}>
                  <td className="static">{what}</td>
                  <td className="static">{value}</td>
                  <td className={cx('static', will ? 'cap-strong tone-text--navy' : 'muted')}>
                    {will ? 'Will be saved' : 'No change'}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <p className="cap-small muted">
            Gate decisions (Pursuit, Preliminary Bid, Bid Validation…) are management decisions —
            record them on the Gate Decisions tab.
          </p>
        </>
      );
    },
  };

  // Object.entries follows the order in which the keys were written, which holds for these ids
  // because none looks like an integer.
  const steps: WizardStep[] = Object.entries(STEP_TEXT).map(([id, [title, intro]]) => ({
    id,
    title,
    intro,
    render: renderers[id],
  }));

  // Hands over the whole draft, including parts that were not edited. It does not call onClose
  // itself, on success or on failure.
  const apply = async () => {
    setBusy(true);
    try {
      // The await matters: without it a rejected save would escape the catch, and busy would be
      // cleared while the save was still running.
      await onApply(draft);
    } catch {
      // The workspace has said what failed; the draft stays for another try.
    } finally {
      // Runs after a failure too, so Apply does not stay busy and can be pressed again.
      setBusy(false);
    }
  };

  // The score line appears under the two steps whose answers feed it; the other steps get nothing
  // below them.
  return (
    <Wizard
      title="Guided setup — Capture"
      steps={steps}
      dirty={changed}
      onClose={onClose}
      onApply={apply}
      applyLabel="Apply to Capture"
      applyDisabled={!changed}
      applyBusy={busy}
      below={(id) => (id === 'gates' || id === 'scores' ? <ScoreLine card={card} /> : null)}
    />
  );
}
