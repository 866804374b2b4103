/** The Settings card of the key-personnel library: one resume per person. */
import { useState } from 'react';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { isPrintableResume, personHeadline, type KeyPerson } from '../../shared/library';
import { useAsync } from '../lib/useAsync';
import { Badge, Button, Card, IconButton, Loading } from '../ui';
import { useRemoval } from '../ui/SettingsListCard';
import { libraryCalls } from './calls';
import { PersonEditor } from './PersonEditor';
import { blankPerson } from './records';
import './library.css';

const SUBTITLE =
  'Resumes for the Prime Contractor Resume section. Pick people into a bid on Proposal → References & Resumes. Everything here is typed by you — the AI never reads or writes a resume. A blank clearance is left off the resume, not printed as “none”.';

/**
 * The table draws from one loaded list, and adding and editing share one dialog. An undefined list
 * means nothing has arrived yet and shows Loading, while an empty list shows the invitation to add
 * people; testing length first would fail before the first load. A resume that isPrintableResume
 * turns down is still listed, with a badge, so it can be opened and completed.
 */
export function KeyPersonnelCard() {
  const lib = useAsync(() => libraryCalls.personnel.list(), []);
  // Null keeps the dialog closed. "Add person" puts a blank person here and the pencil puts the
  // row's own record, so the editor needs no separate mode. It is mounted only while this is set,
  // and so starts from a fresh draft at each opening.
  const [editing, setEditing] = useState<KeyPerson | null>(null);
  const list = lib.data;
  const removal = useRemoval(lib);

  // The delete call is passed as a function, so building the arguments deletes nothing. The
  // message takes the name from the row's record, which is still at hand after the entry has left
  // the list.
  const remove = (p: KeyPerson) =>
    removal(
      () => libraryCalls.personnel.remove(p.id),
      `Deleted ${p.fullName}. Pursuits that already picked this resume keep their copy.`,
    );

  return (
    <Card
      title="Key personnel"
      subtitle={SUBTITLE}
      actions={
        <Button variant="primary" icon={Plus} onClick={() => setEditing(blankPerson())}>
          Add person
        </Button>
      }
    >
      {list === undefined ? (
        <Loading state={lib} />
      ) : list.length === 0 ? (
        <p className="muted">
          No resumes yet. Add the people you usually propose as Project Manager and lead technician.
        </p>
      ) : (
        <table className="grid-table lib-table">
          <thead>
            <tr>
              <th>Name</th>
              <th>Role / title</th>
              <th className="num">Years</th>
              <th>Clearance</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {list.map((p) => (
              <tr key={p.id}>
                <td>
                  <strong>{p.fullName}</strong>{' '}
                  {!isPrintableResume(p) && (
                    <Badge tone="amber" title="A name with nothing behind it does not print.">
                      needs detail
                    </Badge>
                  )}
                </td>
                <td>{personHeadline(p) ?? '—'}</td>
                <td className="num">{p.yearsExperience ?? '—'}</td>
                <td>{p.clearance ?? '—'}</td>
                <td className="lib-actions">
                  <IconButton icon={Pencil} title="Edit" onClick={() => setEditing(p)} />
                  <IconButton
                    icon={Trash2}
                    title="Delete from the library"
                    onClick={() => void remove(p)}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {editing && (
        <PersonEditor
          person={editing}
          onClose={() => setEditing(null)}
          onSaved={(next) => {
            // The save answers with the whole list, which replaces the one on screen without a
            // second load.
            lib.setData(next);
            // Closing comes after the list is replaced and unmounts the editor, which drops its
            // draft.
            setEditing(null);
          }}
        />
      )}
    </Card>
  );
}
