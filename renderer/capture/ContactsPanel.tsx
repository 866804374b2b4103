/** The Customer Contacts tab: the people on the customer's side, stored as typed. */
import { useId } from 'react';
import { CONTACT_TEXTS, type Contact } from '../../shared/capture';
import { CellArea, RowsCard, TextInput } from '../ui';
import { captureCalls } from './calls';
import { newContact, ROLES } from './listRules';
import type { RegisterFlush } from './ScorecardPanel';
import { useListPanel } from './useListPanel';

export interface ContactsPanelProps {
  oppId: string;
  initial: Contact[];
  /**
   * The workspace feeds this count to the badge on the tab, which shows no badge at zero.
   */
  onCount?: (n: number) => void;
  registerFlush?: RegisterFlush;
}

/**
 * Each entry holds the field, the column label, the placeholder and the input type, in that order.
 * Header and cells are both built from this list, so a column added or moved here stays aligned in
 * both. The const assertion keeps the field names literal, which lets the compiler check the
 * lookup on a contact.
 */
const LINE_FIELDS = [
  ['name', 'Name', 'Name', 'text'],
  ['role', 'Role', 'Choose or type', 'text'],
  ['organization', 'Organization', 'Agency / office / company', 'text'],
  ['email', 'Email', 'jane.doe@agency.gov', 'email'],
  ['phone', 'Phone', 'Phone', 'tel'],
] as const;

export function ContactsPanel({ oppId, initial, onCount, registerFlush }: ContactsPanelProps) {
  // Links the role input to the datalist below. A generated id keeps the link unique in the page
  // even if the panel is shown more than once.
  const roles = useId();
  // The save wraps the stored list in the shape the hook expects, with a constant revision, and no
  // reload is handed over, unlike in the competitors panel.
  const { saved, list, edit, add, remove, fresh } = useListPanel({
    initial,
    // Contacts carry no revision: the last save wins.
    save: async (l) => ({ revision: 0, list: await captureCalls.saveContacts(oppId, l) }),
    texts: CONTACT_TEXTS,
    noun: 'contact',
    onCount,
    registerFlush,
  });

  // Notes stand outside the shared column list because they use a multi-line cell, so their header
  // and cell are added by hand and must both stay last. In a newly added row only the name takes
  // the focus, and only the role gets suggestions; any other role can still be typed.
  return (
    <RowsCard
      title="Customer contacts"
      subtitle="Contracting officer, COR, end users and teaming POCs. Respect any communication blackout once the solicitation is out."
      saved={saved}
      addLabel="Add contact"
      onAdd={() => add((p) => newContact(oppId, p))}
      empty={{
        title: 'No contacts yet',
        body: "Add the CO / contract specialist from the notice, the COR or end user you've met, and any prime or partner POCs.",
      }}
      rows={list}
      head={
        <>
          {LINE_FIELDS.map(([, label]) => (
            <th key={label}>{label}</th>
          ))}
          <th>Notes</th>
        </>
      }
      cells={(c) => (
        <>
          {LINE_FIELDS.map(([field, label, placeholder, type]) => (
            <td key={field}>
              <TextInput
                cell
                type={type}
                aria-label={label}
                autoFocus={field === 'name' && c.id === fresh}
                placeholder={placeholder}
                list={field === 'role' ? roles : undefined}
                value={c[field]}
                onChange={(text) => edit(c.id, { [field]: text })}
              />
            </td>
          ))}
          <td>
            <CellArea
              aria-label="Notes"
              placeholder="Notes"
              value={c.notes}
              onChange={(notes) => edit(c.id, { notes })}
            />
          </td>
        </>
      )}
      removeTitle="Remove contact"
      onRemove={remove}
    >
      <datalist id={roles}>
        {ROLES.map((r) => (
          <option key={r} value={r} />
        ))}
      </datalist>
    </RowsCard>
  );
}
