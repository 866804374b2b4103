/**
 * The card of an autosaved list edited as a table: the save line and the Add button in its
 * header, an empty state while the list is empty, and a Remove button at the end of each row.
 */
import type { ReactNode } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { Button, IconButton } from './buttons';
import { EmptyState, Card } from './frames';
import { SaveStatus, type SaveStatusProps } from './SaveStatus';

export interface RowsCardProps<T extends { id: string }> {
  title: string;
  subtitle: string;
  saved: Pick<SaveStatusProps, 'status' | 'error' | 'onReload'>;
  addLabel: string;
  onAdd: () => void;
  empty: { title: string; body: string };
  rows: readonly T[];
  /** The header cells of the row's own columns; the Remove column follows. */
  head: ReactNode;
  /** The cells of one row's own columns. */
  cells: (row: T) => ReactNode;
  removeTitle: string;
  onRemove: (row: T) => void;
  /** What stands above the table (or the empty state). */
  children?: ReactNode;
}

export function RowsCard<T extends { id: string }>({
  title,
  subtitle,
  saved,
  addLabel,
  onAdd,
  empty,
  rows,
  head,
  cells,
  removeTitle,
  onRemove,
  children,
}: RowsCardProps<T>) {
  return (
    <Card
      title={title}
      subtitle={subtitle}
      actions={
        <>
          <SaveStatus status={saved.status} error={saved.error} onReload={saved.onReload} />
          <Button variant="primary" icon={Plus} onClick={onAdd}>
            {addLabel}
          </Button>
        </>
      }
    >
      {children}
      {rows.length === 0 ? (
        <EmptyState title={empty.title} body={empty.body} />
      ) : (
        <div className="capture-table-wrap">
          <table className="grid-table capture-table">
            <thead>
              <tr>
                {head}
                <th aria-label="Remove" />
              </tr>
            </thead>
            <tbody>
              {rows.map((row, i) => (
                <tr key={row.id} data-row={i}>
                  {cells(row)}
                  <td>
                    <IconButton title={removeTitle} icon={Trash2} onClick={() => onRemove(row)} />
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
