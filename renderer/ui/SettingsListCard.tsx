/**
 * The parts of a Settings library card: the card with its loading, failure and empty states, a
 * record's "inactive" mark, a row's edit and delete buttons, and the delete that takes the list
 * the store returns.
 */
import { Pencil, Trash2 } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { errorMessage } from '../lib/errors';
import { useToast } from '../lib/toast';
import type { AsyncState } from '../lib/useAsync';
import { Badge } from './badges';
import { IconButton } from './buttons';
import { Card, Spinner } from './frames';

export interface SettingsListCardProps<T> {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  actions: ReactNode;
  /** The records as loaded; none while the first load runs or after it failed. */
  list: T[] | undefined;
  error: string | null;
  /** The class of the paragraph that shows a failed load. */
  errorClassName: string;
  /** What an empty library says. */
  empty: ReactNode;
  /** The records of a library that holds some. */
  renderList: (list: T[]) => ReactNode;
  /** The card's dialogs. */
  children?: ReactNode;
}

export function SettingsListCard<T>({
  icon: Icon,
  title,
  subtitle,
  actions,
  list,
  error,
  errorClassName,
  empty,
  renderList,
  children,
}: SettingsListCardProps<T>) {
  let body;
  if (!list) {
    body = error ? <p className={errorClassName}>{error}</p> : <Spinner />;
  } else if (list.length === 0) {
    body = <p className="muted">{empty}</p>;
  } else {
    body = renderList(list);
  }
  return (
    <Card
      title={
        <>
          <Icon size={16} aria-hidden="true" />
          {title}
        </>
      }
      subtitle={subtitle}
      actions={actions}
    >
      {body}
      {children}
    </Card>
  );
}

/** The "inactive" badge after a record's name, with its separating blank; nothing when active. */
export function InactiveBadge({ active }: { active: boolean }) {
  if (active) return null;
  return (
    <>
      {' '}
      <Badge>inactive</Badge>
    </>
  );
}

export interface RowActionsProps {
  editTitle: string;
  deleteTitle: string;
  onEdit: () => void;
  onDelete: () => void;
  /** Buttons before the two. */
  children?: ReactNode;
}

/** A row's actions cell: the record's own buttons, then edit and delete. */
export function RowActions({
  editTitle,
  deleteTitle,
  onEdit,
  onDelete,
  children,
}: RowActionsProps) {
  return (
    <td className="static actions">
      {children}
      <IconButton size="sm" icon={Pencil} title={editTitle} onClick={onEdit} />
      <IconButton size="sm" icon={Trash2} title={deleteTitle} onClick={onDelete} />
    </td>
  );
}

/**
 * `remove(removal, done)`: runs the removal, shows the list it returns and says `done`; a refusal
 * is told and the list loaded again, so the card never shows a record as gone that is not.
 */
export function useRemoval<T>(
  state: Pick<AsyncState<T>, 'setData' | 'reload'>,
): (removal: () => Promise<T>, done: string) => Promise<void> {
  const toast = useToast();
  return async (removal, done) => {
    try {
      state.setData(await removal());
      toast.success(done);
    } catch (err) {
      toast.error(errorMessage(err));
      state.reload();
    }
  };
}
