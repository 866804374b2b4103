/**
 * The frame of a picker that copies library entries onto new lines: a dialog closed with Done,
 * and a table with an Add button a row that reads Again once that entry has been added.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Check, Plus } from 'lucide-react';
import { Button } from './buttons';
import { Modal } from './Modal';

export interface PickerModalProps {
  open?: boolean;
  title: ReactNode;
  onClose: () => void;
  width?: number;
  children?: ReactNode;
}

/** A picker dialog whose only footer button, Done, closes it. */
export function PickerModal({ open = true, title, onClose, width, children }: PickerModalProps) {
  return (
    <Modal
      open={open}
      title={title}
      onClose={onClose}
      width={width}
      footer={
        <Button variant="primary" onClick={onClose}>
          Done
        </Button>
      }
    >
      {children}
    </Modal>
  );
}

export interface AddedMarks<T extends { id: string }> {
  /** The ids added since the picker opened (or was last cleared). */
  added: ReadonlySet<string>;
  /** Hands the entry to the caller and marks it added. */
  add: (item: T) => void;
  clear: () => void;
}

export function useAddedMarks<T extends { id: string }>(onAdd: (item: T) => void): AddedMarks<T> {
  const [added, setAdded] = useState<ReadonlySet<string>>(new Set());
  const add = (item: T) => {
    onAdd(item);
    setAdded((s) => new Set(s).add(item.id));
  };
  const clear = useCallback(() => setAdded(new Set()), []);
  return { added, add, clear };
}

export interface AddTableProps<T extends { id: string }> {
  /** The header cells of the entry's own columns; the button's column follows. */
  head: ReactNode;
  items: readonly T[];
  /** The cells of one entry's own columns. */
  cells: (item: T) => ReactNode;
  marks: AddedMarks<T>;
}

export function AddTable<T extends { id: string }>({
  head,
  items,
  cells,
  marks,
}: AddTableProps<T>) {
  return (
    <table className="grid-table">
      <thead>
        <tr>
          {head}
          <th />
        </tr>
      </thead>
      <tbody>
        {items.map((item) => {
          const again = marks.added.has(item.id);
          return (
            <tr key={item.id}>
              {cells(item)}
              <td className="static">
                <Button size="sm" icon={again ? Check : Plus} onClick={() => marks.add(item)}>
                  {again ? 'Again' : 'Add'}
                </Button>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
