/**
 * What the in-page file chooser works with: the frames and events it shares with the back end's
 * dialog broker, and the small rules of names, paths and sizes it shows.
 */
import {
  DIALOG_EVENT,
  DIALOG_LIST_EVENT,
  DIALOG_REPLY_EVENT,
  type DialogEntry,
  type DialogListing,
  type DialogReply,
  type DialogRequest,
  type FileFilter,
} from '../../shared/dialogs/frames';

export type { DialogEntry, DialogListing, DialogReply, DialogRequest, FileFilter };
export { DIALOG_EVENT, DIALOG_LIST_EVENT, DIALOG_REPLY_EVENT };

export const HOST_FRAME = { dialogHost: true } as const;
export const UNHOST_FRAME = { dialogHost: false } as const;

export const NOT_SENT = "The back end can't be reached right now; try again in a moment.";

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Folders first, then files, each by name as people read it ("File 2" before "File 10"). */
export function sortEntries(entries: readonly DialogEntry[]): DialogEntry[] {
  return [...entries].sort(
    (a, b) =>
      (a.kind === b.kind ? 0 : a.kind === 'folder' ? -1 : 1) || collator.compare(a.name, b.name),
  );
}

export function joinPath(folder: string, name: string, sep: string): string {
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

/** The last part of a path: "Reports" of "/home/ann/Reports"; the path itself at the top. */
export function baseName(p: string, sep: string): string {
  const parts = p.split(sep).filter((x) => x !== '');
  return parts.length > 0 ? parts[parts.length - 1] : p;
}

/** A size as people read it: "532 bytes", "12 KB", "3.4 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  return `${shown} ${units[unit]}`;
}

/** A filter as the type list shows it: "Excel workbook (*.xlsx)". */
export function filterLabel(filter: FileFilter): string {
  return `${filter.name} (${filter.extensions.map((e) => `*.${e}`).join(', ')})`;
}

/** The typed name with the filter's first extension added when it ends in none of the filter's. */
export function withExtension(name: string, filter: FileFilter | undefined): string {
  if (!filter || filter.extensions.length === 0 || filter.extensions.includes('*')) return name;
  const lower = name.toLowerCase();
  if (filter.extensions.some((e) => lower.endsWith(`.${e.toLowerCase()}`))) return name;
  return `${name}.${filter.extensions[0]}`;
}

/** Why a typed file name can't be used, or none. */
export function nameProblem(name: string, sep: string): string | null {
  if (name.trim() === '') return 'Type a file name.';
  if (name.includes(sep) || name.includes('/')) return `A file name can't contain "${sep}".`;
  if (name === '.' || name === '..') return 'Type a file name.';
  return null;
}
