/**
 * What a file dialog is asked to show. Its own module, so that the shell, the dialog programs and
 * the window's own dialogs all take it without importing each other.
 */
import type { FileFilter } from '../../shared/dialogs/frames';

export type { FileFilter };

/** The window a dialog belongs to; none while no window is open. */
export interface WindowRef {
  id: string;
}

export interface SaveDialogOptions {
  parent: WindowRef | null;
  title?: string;
  /** The proposed file name, inside the start folder when one is given. */
  defaultName: string;
  startDir?: string;
  filters: FileFilter[];
}

export interface OpenDialogOptions {
  parent: WindowRef | null;
  title?: string;
  filters: FileFilter[];
  multiple?: boolean;
  startDir?: string;
}

export interface FolderDialogOptions {
  parent: WindowRef | null;
  title?: string;
  startDir?: string;
  /** Whether the dialog offers to make a new folder. */
  createFolders?: boolean;
}

/** Whether a file name fits one of the filters; every name fits when there are none or one is "*". */
export function fitsFilters(name: string, filters: FileFilter[]): boolean {
  if (filters.length === 0) return true;
  const lower = name.toLowerCase();
  return filters.some((f) =>
    f.extensions.some((e) => e === '*' || lower.endsWith(`.${e.toLowerCase()}`)),
  );
}

/** The refusal of a chosen file whose type none of the dialog's filters takes. */
export function notInFilters(file: string, filters: FileFilter[]): string {
  const name = file.split(/[\\/]/).pop() || file;
  const types = [...new Set(filters.flatMap((f) => f.extensions))].map((e) => `.${e}`);
  return `${name} isn't a file this dialog takes; choose a ${types.join(', ')} file.`;
}
