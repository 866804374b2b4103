/**
 * "Guided setup" of the Overview tab: the pursuit's fields in five steps and a review of what
 * will change. Nothing is saved while it is open; applying hands the changed fields to the tab.
 */
import { useState } from 'react';
import { Wizard, type WizardStep } from '../wizard';
import { FieldControl, type FieldValue } from './FieldControl';
import { ALL_FIELDS, GROUPS, clip, overviewChanges, shown } from './fields';
import type { OverviewKey, OverviewPatch } from '../../shared/opportunities/types';

/** The values of the pursuit's fields, as the tab shows them. */
export type OverviewValues = Partial<Record<OverviewKey, FieldValue | undefined>>;

export interface OverviewWizardProps {
  /**
   * The values the draft starts from, and the base each change is measured against.
   */
  initial: OverviewValues;
  onClose: () => void;
  /**
   * Gets the changed fields alone, not the whole draft.
   */
  onApply: (patch: OverviewPatch) => void;
}

export const REVIEW_INTRO = 'These are the changes Apply will save. Nothing has been saved yet.';
export const NOTHING_CHANGED =
  'Nothing has changed yet — go back to any step to fill something in.';

/**
 * 0 gives "Apply", 1 gives "Apply 1 change" and 3 gives "Apply 3 changes"; the button is disabled
 * at 0.
 */
export function applyLabel(n: number): string {
  if (n === 0) return 'Apply';
  return n === 1 ? 'Apply 1 change' : `Apply ${n} changes`;
}

/**
 * Rows follow the order of ALL_FIELDS, not the order of typing. A field counts as changed when its
 * key is in the patch, so one that was cleared to null is still listed.
 */
function Review({ initial, changes }: { initial: OverviewValues; changes: OverviewPatch }) {
  const changed = ALL_FIELDS.filter((f) => f.key in changes);
  if (changed.length === 0) return <p className="muted">{NOTHING_CHANGED}</p>;
  return (
    <table className="grid-table overview-review">
      <thead>
        <tr>
          <th>Field</th>
          <th>Was</th>
          <th>Will be</th>
        </tr>
      </thead>
      <tbody>
        {changed.map((f) => (
          <tr key={f.key}>
            <td className="static">{f.label}</td>
            <td className="static muted">{clip(shown(f, initial[f.key]))}</td>
            <td className="static">{clip(shown(f, changes[f.key]))}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Holds one draft across the steps and compares it with the initial values on each render. The
 * review, the count on the button and the dirty flag come from that one comparison, so they can't
 * disagree. The tab mounts this component when the guide opens, so closing it drops the draft.
 */
export function OverviewWizard({ initial, onClose, onApply }: OverviewWizardProps) {
  // The initializer runs on mount alone: a later render with new initial values leaves what was
  // typed in place.
  const [draft, setDraft] = useState<OverviewValues>(() => ({ ...initial }));
  const changes = overviewChanges(initial, draft);
  const count = Object.keys(changes).length;
  // Builds on the latest draft rather than the one of this render, so two changes in quick
  // succession both stay.
  const set = (key: OverviewKey, value: FieldValue) => setDraft((d) => ({ ...d, [key]: value }));

  // Built anew on each render, so the render functions see the current draft and changes. The
  // review comes after the groups.
  const steps: WizardStep[] = [
    ...GROUPS.map((group) => ({
      id: group.id,
      title: group.title,
      intro: group.intro,
      // Filtering on the draft's role makes the prime contractor field appear as soon as "sub" is
      // picked in the guide, before anything is saved.
      render: () => (
        <div className="overview-guide__grid">
          {group.fields
            // A prime contractor typed before stays in the draft while the role is not "sub".
            .filter((f) => f.key !== 'primeContractor' || draft.role === 'sub')
            .map((f) => (
              <FieldControl
                key={f.key}
                field={f}
                value={draft[f.key]}
                rows={5}
                className={f.wide ? 'span-all' : undefined}
                onChange={(value) => set(f.key, value)}
              />
            ))}
        </div>
      ),
    })),
    {
      id: 'review',
      title: 'Review',
      intro: REVIEW_INTRO,
      render: () => <Review initial={initial} changes={changes} />,
    },
  ];

  return (
    <Wizard
      title="Guided setup — Overview"
      steps={steps}
      dirty={count > 0}
      onClose={onClose}
      onApply={() => onApply(changes)}
      applyLabel={applyLabel(count)}
      applyDisabled={count === 0}
    />
  );
}
