/** The Customer Contacts tab: the people on the customer's side, stored as typed. */
import { useId } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { CONTACT_TEXTS, type Contact } from '../../shared/capture';
import { Button, Card, CellArea, EmptyState, IconButton, SaveStatus, TextInput } from '../ui';
import { captureCalls } from './calls';
import { newContact, ROLES } from './listRules';
import type { RegisterFlush } from './ScorecardPanel';
import { useListPanel } from './useListPanel';

export interface ContactsPanelProps {
  oppId: string;
  initial: Contact[];
  onCount?: (n: number) => void;
  registerFlush?: RegisterFlush;
}

const LINE_FIELDS = [
  ['name', 'Name', 'Name', 'text'],
  ['role', 'Role', 'Choose or type', 'text'],
  ['organization', 'Organization', 'Agency / office / company', 'text'],
  ['email', 'Email', 'jane.doe@agency.gov', 'email'],
  ['phone', 'Phone', 'Phone', 'tel'],
] as const;

export function ContactsPanel({ oppId, initial, onCount, registerFlush }: ContactsPanelProps) {
  const roles = useId();
  const { saved, list, edit, add, remove } = useListPanel({
    initial,
    save: (l) => captureCalls.saveContacts(oppId, l),
    texts: CONTACT_TEXTS,
    noun: 'contact',
    onCount,
    registerFlush,
  });

  return (
    <Card
      title="Customer contacts"
      subtitle="Contracting officer, COR, end users and teaming POCs. Respect any communication blackout once the solicitation is out."
      actions={
        <>
          <SaveStatus status={saved.status} error={saved.error} />
          <Button variant="primary" icon={Plus} onClick={() => add((p) => newContact(oppId, p))}>
            Add contact
          </Button>
        </>
      }
    >
      <datalist id={roles}>
        {ROLES.map((r) => (
          <option key={r} value={r} />
        ))}
      </datalist>
      {list.length === 0 ? (
        <EmptyState
          title="No contacts yet"
          body="Add the CO / contract specialist from the notice, the COR or end user you've met, and any prime or partner POCs."
        />
      ) : (
        <div className="capture-table-wrap">
          <table className="grid-table capture-table">
            <thead>
              <tr>
                {LINE_FIELDS.map(([, label]) => (
                  <th key={label}>{label}</th>
                ))}
                <th>Notes</th>
                <th aria-label="Remove" />
              </tr>
            </thead>
            <tbody>
              {list.map((c, i) => (
                <tr key={c.id} data-row={i}>
                  {LINE_FIELDS.map(([field, label, placeholder, type]) => (
                    <td key={field}>
                      <TextInput
                        cell
                        type={type}
                        aria-label={label}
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
                  <td>
                    <IconButton title="Remove contact" icon={Trash2} onClick={() => remove(c)} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}
