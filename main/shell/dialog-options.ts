/**
 * What a file dialog is asked to show. Its own module, so that the shell, the dialog programs and
 * the window's own dialogs all take it without importing each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FileFilter } from '../../shared/dialogs/frames';
import { notAFile } from '../files/chosen';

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

/**
 * Why a path a dialog answered with can't be taken for a dialog of `kind`, or none when it can:
 * an open dialog's answer must be a regular file (never a pipe or a device, which would hold the
 * reader or never end), a folder dialog's a folder, and a save dialog's no folder and nothing but
 * a file. The same for the window's own dialogs and the dialog programs.
 */
export function answerProblem(kind: 'open' | 'save' | 'folder', p: string): string | null {
  let stat: fs.Stats | null = null;
  try {
    stat = fs.statSync(p);
  } catch {
    stat = null;
  }
  if (kind === 'open') {
    if (stat?.isFile()) return null;
    return stat && !stat.isDirectory() ? notAFile(p) : `There is no file at ${p}.`;
  }
  if (kind === 'folder') return stat?.isDirectory() ? null : `There is no folder at ${p}.`;
  if (stat?.isDirectory()) return `${p} is a folder; type a file name.`;
  if (stat && !stat.isFile()) return `${p} can't be written as a file.`;
  return null;
}

/** A dialog's answer as a full path, or why it is none. */
export function fullPath(given: unknown): string | { error: string } {
  if (typeof given !== 'string' || given === '' || given.includes('\0')) {
    return { error: 'Choose a file or folder.' };
  }
  if (!path.isAbsolute(given)) return { error: `${given} is not a full path.` };
  return path.resolve(given);
}
