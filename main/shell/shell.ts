/**
 * The desktop services that operations of several groups need: the file dialogs over the window,
 * showing and opening files with the system, and desktop notifications. Operations reach them only
 * through a `Shell`, so tests run them against `scriptedShell`.
 */
import { execFile } from 'node:child_process';
import type { RoutedNote } from '../reminders/notes';
import {
  findDialogTool,
  findProgram,
  folderDialog,
  openDialog,
  saveDialog,
  type DialogTool,
} from './dialogs';
import type {
  FolderDialogOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  WindowRef,
} from './dialog-options';
import type { PageDialogs } from './page-dialogs';
import { makeSystem } from '../system/system';

export type {
  FileFilter,
  FolderDialogOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  WindowRef,
} from './dialog-options';

/** A desktop notification: its words and the route a click on it opens (`showNote` gives it). */
export type Notice = RoutedNote;

export interface Shell {
  /** The window that has the focus, else the first open window, else none. */
  dialogParent(): WindowRef | null;
  /** The chosen path, or none when cancelled. */
  showSaveDialog(opts: SaveDialogOptions): Promise<string | null>;
  /** The chosen paths; empty when cancelled. */
  showOpenDialog(opts: OpenDialogOptions): Promise<string[]>;
  /** The chosen folder, or none when cancelled. */
  showFolderDialog(opts: FolderDialogOptions): Promise<string | null>;
  /** Shows a file, selected, in its folder. */
  showItemInFolder(file: string): Promise<void>;
  /** Opens a file or folder with the system's own program for it. */
  openPath(target: string): Promise<void>;
  /** Shows a desktop notification; false when the system shows none. */
  notify(note: Notice): boolean;
  /** The dialog parent's page as a PNG picture; none when there is no window to take. */
  capturePage(): Promise<Uint8Array | null>;
}

/**
 * The shell over this computer's own tools; parts of it can be replaced. File dialogs use zenity
 * or kdialog when one is installed and a desktop display is there to show it; otherwise the
 * window's own dialogs when given, else they fail with a sentence that says what to install.
 */
export function systemShell(
  overrides: Partial<Shell> = {},
  pageDialogs?: PageDialogs,
  env: NodeJS.ProcessEnv = process.env,
): Shell {
  let tool: DialogTool | null | undefined;
  const native = () => {
    if (tool === undefined) {
      const display = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
      tool = display ? findDialogTool(env.PATH) : null;
    }
    return tool;
  };
  const inPage = () => (native() === null ? pageDialogs : undefined);
  const system = makeSystem();

  const shell: Shell = {
    dialogParent: () => null,
    showSaveDialog: (opts) => inPage()?.showSaveDialog(opts) ?? saveDialog(native(), opts),
    showOpenDialog: (opts) => inPage()?.showOpenDialog(opts) ?? openDialog(native(), opts),
    showFolderDialog: (opts) => inPage()?.showFolderDialog(opts) ?? folderDialog(native(), opts),
    showItemInFolder: (file) => system.showItemInFolder(file),
    openPath: (target) => system.openPath(target),
    notify(note) {
      const sender = findProgram('notify-send');
      if (!sender) return false;
      execFile(sender, ['--app-name=Stelvane Desktop', '--', note.title, note.body], () => {});
      return true;
    },
    capturePage: async () => null,
  };
  return { ...shell, ...overrides };
}

/** One scripted dialog answer: a value, or a step that gives it (possibly after waiting). */
export type Scripted<T> = T | (() => T | Promise<T>);

export interface ShellScript {
  save?: Scripted<string | null>[];
  open?: Scripted<string[]>[];
  folder?: Scripted<string | null>[];
  notifications?: boolean;
  screenshot?: Uint8Array | null;
}

/** What a scripted shell was asked to do, in order. */
export interface ShellRecord {
  dialogs: (
    | { kind: 'save'; opts: SaveDialogOptions }
    | { kind: 'open'; opts: OpenDialogOptions }
    | { kind: 'folder'; opts: FolderDialogOptions }
  )[];
  shown: string[];
  opened: string[];
  notes: Notice[];
}

/** A shell for tests: dialogs give the scripted answers in turn and every request is recorded. */
export function scriptedShell(script: ShellScript = {}): Shell & { record: ShellRecord } {
  const record: ShellRecord = { dialogs: [], shown: [], opened: [], notes: [] };
  const queues = {
    save: [...(script.save ?? [])],
    open: [...(script.open ?? [])],
    folder: [...(script.folder ?? [])],
  };
  const next = async <T>(queue: Scripted<T>[], kind: string): Promise<T> => {
    if (queue.length === 0) throw new Error(`No scripted answer is left for the ${kind} dialog.`);
    const answer = queue.shift() as Scripted<T>;
    return typeof answer === 'function' ? await (answer as () => T | Promise<T>)() : answer;
  };
  return {
    record,
    dialogParent: () => ({ id: 'main' }),
    showSaveDialog(opts) {
      record.dialogs.push({ kind: 'save', opts });
      return next(queues.save, 'save');
    },
    showOpenDialog(opts) {
      record.dialogs.push({ kind: 'open', opts });
      return next(queues.open, 'open');
    },
    showFolderDialog(opts) {
      record.dialogs.push({ kind: 'folder', opts });
      return next(queues.folder, 'folder');
    },
    async showItemInFolder(file) {
      record.shown.push(file);
    },
    async openPath(target) {
      record.opened.push(target);
    },
    notify(note) {
      record.notes.push(note);
      return script.notifications ?? true;
    },
    capturePage: async () => script.screenshot ?? null,
  };
}
