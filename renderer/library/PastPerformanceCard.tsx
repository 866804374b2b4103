/** The Settings card of the past-performance library: the company's contracts, one record each. */
import { useState } from 'react';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { cparsLabel, type PastPerformanceRecord } from '../../shared/library';
import { formatCents } from '../../shared/units';
import { useAsync } from '../lib/useAsync';
import { Badge, Button, Card, IconButton, Loading, cx } from '../ui';
import { useRemoval } from '../ui/SettingsListCard';
import { libraryCalls } from './calls';
import { blankRecord, contactText, period, projectOf } from './records';
import { RecordEditor } from './RecordEditor';
import './library.css';

const SUBTITLE =
  "Your contracts, one record each. Pick them into a bid on Proposal → References & Resumes: they are ranked against the solicitation, the AI cites them (numbers exactly as entered), and they print as reference sheets. Leave a field blank if you don't know it — it prints as “Not stated”, never as $0.";

/**
 * Three states follow from the list: undefined shows Loading, empty shows the hint, and anything
 * else the table. Rows are drawn in the order the list arrives, with no sorting here, so an
 * inactive record is only marked by a row class and a badge and keeps whatever place the list
 * gives it.
 */
export function PastPerformanceCard() {
  const lib = useAsync(() => libraryCalls.pastPerformance.list(), []);
  // Null means no dialog. A blank record or the clicked row's record opens the same editor, which
  // copies it into its own draft, so typing there does not change the row behind it until a save
  // succeeds.
  const [editing, setEditing] = useState<PastPerformanceRecord | null>(null);
  const list = lib.data;
  const removal = useRemoval(lib);

  // Removal goes by id, while the message names the contract through projectOf, not through the
  // raw projectName, which may be empty; the table shows a dash in that case.
  const remove = (r: PastPerformanceRecord) =>
    removal(
      () => libraryCalls.pastPerformance.remove(r.id),
      `Deleted "${projectOf(r)}". Pursuits that already picked it keep their copy.`,
    );

  return (
    <Card
      title="Past performance"
      subtitle={SUBTITLE}
      actions={
        <Button variant="primary" icon={Plus} onClick={() => setEditing(blankRecord())}>
          Add contract
        </Button>
      }
    >
      {list === undefined ? (
        <Loading state={lib} />
      ) : list.length === 0 ? (
        <p className="muted">
          No contracts yet. Add three to five recent ones that look like the work you bid most.
        </p>
      ) : (
        <table className="grid-table lib-table">
          <thead>
            <tr>
              <th>Project</th>
              <th>Customer</th>
              <th>Role</th>
              <th className="num">Value</th>
              <th>Period</th>
              <th>CPARS</th>
              <th>Reference</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {list.map((r) => {
              // Worked out once for the row and used in the Reference cell. The fallback there is
              // chosen by ??, so only null or undefined gives the urgent "none"; an empty string
              // would be drawn as an empty cell.
              const contact = contactText(r);
              // Absent and zero are kept apart in the Value cell: a null valueCents reads "not
              // stated", while 0 is a stated amount and goes through formatCents. A truthiness
              // test would merge the two. In the Role cell, anything other than 'sub' reads as
              // Prime.
              return (
                <tr key={r.id} className={cx(!r.active && 'lib-row--inactive')}>
                  <td>
                    <strong>{r.projectName || '—'}</strong> {!r.active && <Badge>inactive</Badge>}
                  </td>
                  <td>{r.customer ?? '—'}</td>
                  <td>{r.role === 'sub' ? 'Sub' : 'Prime'}</td>
                  <td className="num">
                    {r.valueCents === null ? (
                      <span className="muted">not stated</span>
                    ) : (
                      formatCents(r.valueCents)
                    )}
                  </td>
                  <td>{period(r)}</td>
                  <td>{cparsLabel(r.cparsRating)}</td>
                  <td>{contact ?? <span className="lib-urgent">none</span>}</td>
                  <td className="lib-actions">
                    <IconButton icon={Pencil} title="Edit" onClick={() => setEditing(r)} />
                    <IconButton
                      icon={Trash2}
                      title="Delete from the library"
                      onClick={() => void remove(r)}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      {editing && (
        <RecordEditor
          record={editing}
          onClose={() => setEditing(null)}
          onSaved={(next) => {
            // The editor hands over the complete list from the save's reply, so both a new
            // contract and a changed one appear without another load.
            lib.setData(next);
            // Reached only after a successful save, since the editor calls onSaved once the reply
            // is in; a failed save leaves the dialog mounted with its draft.
            setEditing(null);
          }}
        />
      )}
    </Card>
  );
}
