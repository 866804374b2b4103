/** A small guide in the wizard frame: draft, steps, list of entries and a blocking problem. */
import { useState } from 'react';
import { Wand2 } from 'lucide-react';
import { newId } from '../lib/ids';
import { Button, Field, MoneyInput, PercentInput, Select, TextInput } from '../ui';
import { Wizard, WizardCard, WizardList, WizardProblem } from '../wizard';
import type { WizardStep } from '../wizard';

/**
 * One entry of the second step. The id is made when the entry is added and stays the same while
 * the name and threat are edited.
 */
interface Competitor {
  id: string;
  name: string;
  threat: string;
}

/**
 * Everything the steps edit, kept in one object so that it can be compared and reset as a whole. A
 * null value means the worth isn't known, which differs from an amount of 0.
 */
interface Draft {
  title: string;
  valueCents: number | null;
  pwinBp: number;
  competitors: Competitor[];
}

/**
 * Serves as starting draft, as yardstick for dirty and as reset value, so it must not be changed
 * in place; the setters below build new objects and arrays instead. The 3000 basis points are a
 * 30% chance.
 */
const EMPTY: Draft = { title: '', valueCents: null, pwinBp: 3000, competitors: [] };

export function WizardDemo() {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<Draft>(EMPTY);
  const [busy, setBusy] = useState(false);
  // Compares contents and not identity. Adding a competitor and removing it again leaves an empty
  // list, so the draft counts as untouched. The comparison depends on key order, which spreading a
  // patch over the draft preserves.
  const dirty = JSON.stringify(draft) !== JSON.stringify(EMPTY);
  // A title of blanks alone counts as missing. The text disables applying on every step and serves
  // as the button's title, but the visible notice appears only on the review step.
  const problem = draft.title.trim() === '' ? 'Give the pursuit a title on the first step.' : null;

  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  // Replaces the one entry with a changed copy; the rest of the list keeps its objects and order.
  const setCompetitor = (id: string, patch: Partial<Competitor>) =>
    set({ competitors: draft.competitors.map((c) => (c.id === id ? { ...c, ...patch } : c)) });

  // Built anew at each draw, because the render functions close over the draft and would otherwise
  // show old values. The id "review" is also tested in the below callback, so the two must be
  // renamed together.
  const steps: WizardStep[] = [
    {
      id: 'basics',
      title: 'The basics',
      intro: 'What the pursuit is called and what it is worth to you.',
      render: () => (
        <div className="form-grid">
          <Field label="Title" className="span-all">
            <TextInput
              value={draft.title}
              onChange={(title) => set({ title })}
              placeholder="e.g. Base-wide network refresh"
            />
          </Field>
          <Field label="Estimated value">
            <MoneyInput
              value={draft.valueCents}
              nullable
              onChange={(valueCents) => set({ valueCents })}
              placeholder="Not known"
            />
          </Field>
          <Field label="Probability of win">
            <PercentInput value={draft.pwinBp} onChange={(pwinBp) => set({ pwinBp })} />
          </Field>
        </div>
      ),
    },
    {
      id: 'competitors',
      title: 'Competitors',
      intro: 'Who else is likely to bid. You can add more later on the Capture tab.',
      // Entries are keyed by id while their number comes from the position. Removing the first of
      // three therefore renumbers the others as 1 and 2 without mixing up their fields.
      render: () => (
        <WizardList
          count={draft.competitors.length}
          noun="competitor"
          onAdd={() =>
            set({ competitors: [...draft.competitors, { id: newId(), name: '', threat: '' }] })
          }
        >
          {draft.competitors.map((c, i) => (
            <WizardCard
              key={c.id}
              n={i + 1}
              title={c.name}
              removeTitle="Remove this competitor"
              onRemove={() => set({ competitors: draft.competitors.filter((x) => x.id !== c.id) })}
              footer="Threat levels feed the bid/no-bid scorecard."
            >
              <Field label="Company" className="span-3">
                <TextInput value={c.name} onChange={(name) => setCompetitor(c.id, { name })} />
              </Field>
              <Field label="Threat">
                <Select
                  value={c.threat}
                  onChange={(threat) => setCompetitor(c.id, { threat })}
                  placeholder="Choose…"
                  options={[
                    { value: 'high', label: 'High' },
                    { value: 'medium', label: 'Medium' },
                    { value: 'low', label: 'Low' },
                  ]}
                />
              </Field>
            </WizardCard>
          ))}
        </WizardList>
      ),
    },
    {
      id: 'review',
      title: 'Review',
      intro: 'Nothing changes until you apply.',
      // Only a count of exactly 1 drops the plural s, so an empty list reads "0 competitors".
      render: () => (
        <p>
          {draft.title || '(untitled)'} with {draft.competitors.length} competitor
          {draft.competitors.length === 1 ? '' : 's'}.
        </p>
      ),
    },
  ];

  // Used for leaving as well as after applying. Resetting the draft makes the next opening start
  // from EMPTY, and taking the wizard off the page discards the state it held itself.
  const close = () => {
    setOpen(false);
    setDraft(EMPTY);
  };

  return (
    <>
      <Button icon={Wand2} onClick={() => setOpen(true)}>
        Guided setup
      </Button>
      {open && (
        <Wizard
          title="Guided setup"
          steps={steps}
          dirty={dirty}
          onClose={close}
          applyLabel="Create pursuit"
          applyDisabled={problem !== null}
          applyTitle={problem ?? undefined}
          applyBusy={busy}
          below={(id) =>
            id === 'review' && problem ? <WizardProblem>{problem}</WizardProblem> : null
          }
          onApply={() => {
            // Busy lives in this component and outlasts the wizard, so it has to be cleared when
            // the simulated second is over; otherwise the next opening would start out busy.
            setBusy(true);
            setTimeout(() => {
              setBusy(false);
              close();
            }, 1000);
          }}
        />
      )}
    </>
  );
}
