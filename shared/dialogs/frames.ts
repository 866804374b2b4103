/**
 * The file dialogs the window draws itself: the events the back end's dialog broker sends and the
 * frames they carry, as both halves see them.
 */

export const DIALOG_EVENT = 'stv-dialog';
export const DIALOG_REPLY_EVENT = 'stv-dialog-reply';
export const DIALOG_LIST_EVENT = 'stv-dialog-list';

/** One file-type filter of a dialog: a display name and its extensions, without dots. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export type DialogKind = 'open' | 'save' | 'folder';

/** What the window is asked to show ("stv-dialog"). */
export interface DialogRequest {
  id: string;
  kind: DialogKind;
  title: string;
  filters: FileFilter[];
  multiple: boolean;
  /** The proposed file name of a save dialog; empty otherwise. */
  defaultName: string;
  /** The folder the dialog opens in: the given start folder when it exists, else home. */
  startDir: string;
  home: string;
  /** The separator of this computer's paths. */
  sep: string;
  /** Whether the dialog offers to make a new folder. */
  createFolders: boolean;
}

export interface DialogEntry {
  name: string;
  kind: 'folder' | 'file';
  /** Bytes; 0 for a folder. */
  size: number;
  /** ISO-8601 moment of the last change. */
  modified: string;
}

/** The answer to a listing ("stv-dialog-list"). */
export type DialogListing =
  | {
      id: string;
      seq: number;
      folder: string;
      parent: string | null;
      entries: DialogEntry[];
      /** The folder just made there, when the listing follows one. */
      made?: string;
    }
  | { id: string; seq: number; error: string; gone?: boolean };

/** The answer to an answer ("stv-dialog-reply"). */
export interface DialogReply {
  id: string;
  ok: boolean;
  error?: string;
  /** The save path names an existing file: ask before replacing it. */
  exists?: boolean;
  /** The request is closed; the chooser should close too. */
  gone?: boolean;
}
