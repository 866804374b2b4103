/** The crew roster among the Settings page's library cards, with its editor and removal dialogs. */
import { HardHat, Plus } from 'lucide-react';
import { useState } from 'react';
import { api } from '../api';
import { useAsync } from '../lib';
import {
  Button,
  Checkbox,
  EditorModal,
  Field,
  IntInput,
  Modal,
  MoneyInput,
  Select,
  TextInput,
  cx,
  useSaveAction,
} from '../ui';
import { formatCents } from '../../shared/units';
import type { CrewDraft, CrewMember } from '../../shared/projects';
import { ACTIONS_HEADING, GridTable } from '../ui/GridTable';
import { InactiveBadge, RowActions, SettingsListCard, useRemoval } from '../ui/SettingsListCard';
import '../catalog/catalog.css';

/**
 * It carries no id, which is how the editor tells an addition from an edit when it picks its
 * title. The object is shared by every opening of the dialog, so it must not be changed in place;
 * the editor spreads it into a new draft at each change.
 */
export const NEW_MEMBER: CrewDraft = {
  name: '',
  role: '',
  kind: 'person',
  active: true,
  standardRateCents: null,
  weeklyHours: 40,
};

const KINDS = [
  { value: 'person', label: 'Person' },
  { value: 'crew', label: 'Crew' },
];

/**
 * The editor reports success in two steps: the roster goes to onSaved first, then onClose is
 * called. Cancelling calls onClose alone.
 */
export interface CrewEditorProps {
  member: CrewDraft;
  onClose: () => void;
  /**
   * Receives the full roster as the save returned it, not just the saved member, so the caller can
   * replace its list outright.
   */
  onSaved: (roster: CrewMember[]) => void;
}

/**
 * The draft is taken from the member once, on mounting, and later changes to that prop do not
 * reach it. The card mounts an editor only while someone is being edited, so each opening starts
 * from fresh values.
 */
export function CrewEditor({ member, onClose, onSaved }: CrewEditorProps) {
  const [draft, setDraft] = useState<CrewDraft>(member);
  const { busy, run } = useSaveAction();
  // Merges into the latest draft rather than the one this render saw, so two changes made before a
  // redraw both survive.
  const set = (patch: Partial<CrewDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const save = () =>
    run(async () => {
      // The two calls after the await run only if the save succeeds. When it is refused the error
      // goes to the save action's runner, the dialog stays open and the draft keeps what was
      // typed.
      onSaved(await api.crew.save(draft));
      onClose();
    });

  // The title reads the member and not the draft, so it keeps the saved name while a new one is
  // typed. Any kind other than crew is shown as a person, and an active flag that is absent counts
  // as ticked, since just an explicit false unticks it. Rate and hours may be emptied, which
  // stores null and not 0.
  return (
    <EditorModal
      title={member.id ? `Edit ${member.name}` : 'Add a person or crew'}
      busy={busy}
      onSave={save}
      onClose={onClose}
    >
      <div className="settings-grid catalog-dialog__two">
        <Field label="Name">
          <TextInput
            autoFocus
            value={draft.name}
            placeholder="e.g. Maria Lopez, or Install Crew A"
            onChange={(t) => set({ name: t })}
          />
        </Field>
        <Field label="Role">
          <TextInput
            value={draft.role}
            placeholder="e.g. Lead Technician"
            onChange={(t) => set({ role: t })}
          />
        </Field>
        <Field label="Kind">
          <Select
            value={draft.kind === 'crew' ? 'crew' : 'person'}
            options={KINDS}
            onChange={(v) => set({ kind: v === 'crew' ? 'crew' : 'person' })}
          />
        </Field>
        <Field label="Cost per hour" hint="What an hour of their time costs you. Blank = unknown.">
          <MoneyInput
            nullable
            value={draft.standardRateCents}
            onChange={(cents) => set({ standardRateCents: cents })}
          />
        </Field>
        <Field label="Hours available per week">
          <IntInput
            nullable
            suffix="h"
            value={draft.weeklyHours}
            onChange={(hours) => set({ weeklyHours: hours })}
          />
        </Field>
        <Field
          label="Status"
          hint="Inactive people stay on past projects but aren't offered for new tasks."
        >
          <Checkbox
            label="Active"
            checked={draft.active !== false}
            onChange={(on) => set({ active: on })}
          />
        </Field>
      </div>
    </EditorModal>
  );
}

/**
 * Neither callback is given the member; the card binds it when it draws the dialog.
 */
interface RemovalProps {
  member: CrewMember;
  onKeep: () => void;
  onRemove: () => void;
}

/**
 * Closing the dialog in any way the modal offers counts as Keep, so a removal takes a press of the
 * danger button.
 */
function RemovalDialog({ member, onKeep, onRemove }: RemovalProps) {
  return (
    <Modal
      open
      title={`Remove ${member.name}?`}
      onClose={onKeep}
      footer={
        <>
          <Button variant="secondary" onClick={onKeep}>
            Keep
          </Button>
          <Button variant="danger" onClick={onRemove}>
            Remove
          </Button>
        </>
      }
    >
      <p>
        This takes them off every project task they&apos;re assigned to. If they&apos;ve simply
        left, consider editing them and unticking <strong>Active</strong> instead — that keeps the
        history.
      </p>
    </Modal>
  );
}

export function CrewCard() {
  // The empty dependency list means the roster is read on mounting and not again on later renders.
  // After that it changes through the answers of saves and removals, or through a reload.
  const roster = useAsync(() => api.crew.list(), []);
  // Null means the editor is closed. Otherwise this holds either the blank new member or the very
  // row object being edited, and the editor copies before changing it.
  const [editing, setEditing] = useState<CrewDraft | null>(null);
  const [removing, setRemoving] = useState<CrewMember | null>(null);

  // Given the roster's state so that it can show the list a removal returns, and read the list
  // again when the removal fails.
  const removal = useRemoval(roster);
  const remove = (member: CrewMember) => {
    // The dialog closes before the call is made, so a failure shows as a message over the card and
    // not inside the dialog. The member arrives as an argument, so clearing the state here does
    // not lose its id or name.
    setRemoving(null);
    void removal(() => api.crew.remove(member.id), `Removed ${member.name}.`);
  };

  // An unknown rate is tested against null and not for truthiness, so a rate of 0 is formatted as
  // money while null reads as not set; 8500 shows as $85.00. Hours follow the same rule: 0 stays 0
  // and just a missing value becomes a dash.
  return (
    <SettingsListCard
      icon={HardHat}
      title="Crew"
      subtitle="The people and crews you schedule project work onto, with what each costs per hour. A project copies someone's rate the first time they're assigned there, so changing a rate here never reprices a job already planned. Leave a rate blank if you don't know it — their work shows as uncosted, never as $0."
      actions={
        <Button size="sm" variant="primary" icon={Plus} onClick={() => setEditing(NEW_MEMBER)}>
          Add person or crew
        </Button>
      }
      list={roster.data}
      error={roster.error}
      errorClassName="pricebook-warn"
      empty="Nobody yet. Add your technicians, programmers and project manager, or a whole install crew."
      renderList={(list) => (
        <GridTable
          scroll="catalog-scroll"
          className="catalog-table"
          headings={[
            'Name',
            'Role',
            'Kind',
            { label: 'Rate / hr', num: true },
            { label: 'Hours / week', num: true },
            ACTIONS_HEADING,
          ]}
        >
          {list.map((member) => (
            <tr key={member.id} className={cx(!member.active && 'is-inactive')}>
              <td className="static part">
                <strong>{member.name}</strong>
                <InactiveBadge active={member.active} />
              </td>
              <td className="static">{member.role}</td>
              <td className="static">{member.kind === 'crew' ? 'Crew' : 'Person'}</td>
              <td className="static num">
                {member.standardRateCents === null ? (
                  <span className="tone-text--amber">not set</span>
                ) : (
                  formatCents(member.standardRateCents)
                )}
              </td>
              <td className="static num">{member.weeklyHours ?? '—'}</td>
              <RowActions
                editTitle="Edit"
                deleteTitle="Remove"
                onEdit={() => setEditing(member)}
                onDelete={() => setRemoving(member)}
              />
            </tr>
          ))}
        </GridTable>
      )}
    >
      {editing && (
        <CrewEditor
          member={editing}
          onClose={() => setEditing(null)}
          onSaved={(next) => roster.setData(next)}
        />
      )}
      {removing && (
        <RemovalDialog
          member={removing}
          onKeep={() => setRemoving(null)}
          onRemove={() => remove(removing)}
        />
      )}
    </SettingsListCard>
  );
}
