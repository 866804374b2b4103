/**
 * File dialogs drawn by the window itself, for computers without a dialog program of their own.
 *
 * The broker sends a dialog request as the event "stv-dialog" to the connection whose named call
 * opened it (the window's own) and waits for that connection's answer. The window talks back over the same channel with frames of the shell layer's
 * own, apart from the named calls:
 * - `{"dialogHost": true}` / `{"dialogHost": false}`: this connection can (no longer) show dialogs;
 * - `{"dialogList": <id>, "folder": "/abs", "filter": <index>, "seq": <n>}`: list a folder while
 *   that request is open; answered with the event "stv-dialog-list";
 * - `{"dialogMkdir": <id>, "folder": "/abs", "name": "…", "seq": <n>}`: make a folder there, only in
 *   a folder dialog that offers it; answered with the folder's new listing;
 * - `{"dialog": <id>, "paths": ["/abs", …], "replace": true}` or `{"dialog": <id>, "cancel": true}`:
 *   the answer; acknowledged with the event "stv-dialog-reply", which refuses a path that does not
 *   fit the request and leaves the request open, so the user can choose again.
 *
 * Only the connection the request went to may list or answer, and only while the request is open;
 * request ids are random and never reused. Every path is checked here, whatever the page says, and
 * a chosen file must fit the request's own filters.
 * One dialog at a time per window: a second request while one is open is refused with a sentence.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  answerProblem,
  fitsFilters,
  fullPath,
  notInFilters,
  type FileFilter,
  type FolderDialogOptions,
  type OpenDialogOptions,
  type SaveDialogOptions,
} from './dialog-options';
import {
  DIALOG_EVENT,
  DIALOG_LIST_EVENT,
  DIALOG_REPLY_EVENT,
  type DialogEntry,
  type DialogKind,
  type DialogListing,
  type DialogReply,
  type DialogRequest,
} from '../../shared/dialogs/frames';

export { DIALOG_EVENT, DIALOG_LIST_EVENT, DIALOG_REPLY_EVENT };
export type { DialogEntry, DialogKind, DialogListing, DialogReply, DialogRequest };

export const NO_WINDOW = 'There is no open window to show the file dialog in.';
export const DIALOG_BUSY =
  'Another file dialog is already open in the window; finish or cancel it first.';
export const DIALOG_GONE = 'That file dialog is no longer open.';

/** One connection of the window, as the server hands it over. */
export interface WindowLink {
  /** Sends a window event to this connection only. */
  send(event: string, detail: unknown): void;
}

export interface PageDialogs {
  showSaveDialog(opts: SaveDialogOptions): Promise<string | null>;
  showOpenDialog(opts: OpenDialogOptions): Promise<string[]>;
  showFolderDialog(opts: FolderDialogOptions): Promise<string | null>;
  /** Whether a window that can show dialogs is connected. */
  hasWindow(): boolean;
  /**
   * Takes one frame from a connection. Gives none when the frame is not the shell layer's own
   * (a named call), else the work it started.
   */
  handle(link: WindowLink, frame: object): Promise<void> | null;
  /** The connection is gone: it shows no dialogs any more and its open requests are cancelled. */
  closed(link: WindowLink): void;
  /**
   * Runs a named call as that connection's: a dialog the call opens goes to that connection only,
   * and to none when it does not show dialogs.
   */
  calling<T>(link: WindowLink, work: () => T): T;
}

interface Open {
  request: DialogRequest;
  link: WindowLink;
  settle(paths: string[] | null): void;
}

const DEFAULT_TITLES: Record<DialogKind, string> = {
  open: 'Open',
  save: 'Save as',
  folder: 'Choose a folder',
};

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function cleanFilters(filters: FileFilter[] | undefined): FileFilter[] {
  return (filters ?? []).map((f) => ({
    name: String(f.name),
    extensions: f.extensions.map((e) => String(e).replace(/^\.+/, '')),
  }));
}

/** An absolute, normalised path from the page, or the sentence that refuses it. */
export interface PageDialogOptions {
  /** The user's home folder; the system's by default. */
  home?: string;
}

export function createPageDialogs(options: PageDialogOptions = {}): PageDialogs {
  const home = path.resolve(options.home ?? os.homedir());
  /** Connections that can show dialogs, the newest last. */
  const hosts: WindowLink[] = [];
  const open = new Map<string, Open>();

  const openOn = (link: WindowLink) => [...open.values()].filter((o) => o.link === link);
  const caller = new AsyncLocalStorage<WindowLink>();

  /** The connection a dialog goes to: the calling one; the newest host for the back end's own work. */
  function target(): WindowLink | undefined {
    const from = caller.getStore();
    if (from) return hosts.includes(from) ? from : undefined;
    return hosts[hosts.length - 1];
  }

  function ask(
    kind: DialogKind,
    opts: { title?: string; filters?: FileFilter[]; startDir?: string },
    extra: { multiple?: boolean; defaultName?: string; createFolders?: boolean },
  ): Promise<string[] | null> {
    const link = target();
    if (!link) return Promise.reject(new Error(NO_WINDOW));
    if (openOn(link).length > 0) return Promise.reject(new Error(DIALOG_BUSY));
    const start = opts.startDir ? path.resolve(opts.startDir) : null;
    const request: DialogRequest = {
      id: randomUUID(),
      kind,
      title: opts.title?.trim() || DEFAULT_TITLES[kind],
      filters: kind === 'folder' ? [] : cleanFilters(opts.filters),
      multiple: kind === 'open' && extra.multiple === true,
      defaultName: extra.defaultName ? path.basename(extra.defaultName) : '',
      startDir: start && isFolder(start) ? start : home,
      home,
      sep: path.sep,
      createFolders: kind === 'folder' && extra.createFolders === true,
    };
    return new Promise((resolve) => {
      open.set(request.id, {
        request,
        link,
        settle: (paths) => {
          open.delete(request.id);
          resolve(paths);
        },
      });
      link.send(DIALOG_EVENT, request);
    });
  }

  /** The open request of that id that went to this connection, or none. */
  function owned(link: WindowLink, id: unknown): Open | null {
    if (typeof id !== 'string') return null;
    const entry = open.get(id);
    return entry && entry.link === link ? entry : null;
  }

  async function list(
    link: WindowLink,
    frame: Record<string, unknown>,
    key: 'dialogList' | 'dialogMkdir' = 'dialogList',
  ): Promise<void> {
    const id = typeof frame[key] === 'string' ? frame[key] : '';
    const seq = typeof frame.seq === 'number' ? frame.seq : 0;
    const fail = (error: string) => link.send(DIALOG_LIST_EVENT, { id, seq, error });
    const gone = () => link.send(DIALOG_LIST_EVENT, { id, seq, error: DIALOG_GONE, gone: true });
    const entry = owned(link, frame[key]);
    if (!entry) return gone();
    const folder = fullPath(frame.folder);
    if (typeof folder !== 'string') return fail(folder.error);
    const { request } = entry;
    let made: string | undefined;
    if (key === 'dialogMkdir') {
      if (!request.createFolders) return fail("This dialog doesn't make folders.");
      const name = typeof frame.name === 'string' ? frame.name.trim() : '';
      if (name === '' || name === '.' || name === '..' || name.includes('\0')) {
        return fail('Type a name for the new folder.');
      }
      if (name.includes('/') || name.includes(path.sep)) {
        return fail(`A folder name can't contain "${path.sep}".`);
      }
      if (!isFolder(folder)) return fail(`There is no folder at ${folder}.`);
      try {
        await fs.promises.mkdir(path.join(folder, name));
      } catch (err) {
        return fail(
          (err as NodeJS.ErrnoException).code === 'EEXIST'
            ? `${name} is already there.`
            : `The folder ${name} couldn't be made here.`,
        );
      }
      made = name;
    }
    const index = typeof frame.filter === 'number' ? frame.filter : -1;
    // The page picks one of the request's own filters by its place; none means all of them.
    const filters =
      index >= 0 && index < request.filters.length ? [request.filters[index]] : request.filters;
    let names: fs.Dirent[];
    try {
      names = await fs.promises.readdir(folder, { withFileTypes: true });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      return fail(
        code === 'ENOENT' || code === 'ENOTDIR'
          ? `There is no folder at ${folder}.`
          : `The folder ${folder} can't be read.`,
      );
    }
    const entries: DialogEntry[] = [];
    for (const dirent of names) {
      if (dirent.name.startsWith('.')) continue;
      let stat: fs.Stats;
      try {
        // A link counts as what it leads to; a broken one is left out.
        stat = await fs.promises.stat(path.join(folder, dirent.name));
      } catch {
        continue;
      }
      const kind = stat.isDirectory() ? 'folder' : stat.isFile() ? 'file' : null;
      if (kind === null) continue;
      if (kind === 'file' && (request.kind === 'folder' || !fitsFilters(dirent.name, filters))) {
        continue;
      }
      entries.push({
        name: dirent.name,
        kind,
        size: kind === 'file' ? stat.size : 0,
        modified: stat.mtime.toISOString(),
      });
    }
    // The request may have closed while the folder was read.
    if (!open.has(id)) return gone();
    const parent = path.dirname(folder);
    link.send(DIALOG_LIST_EVENT, {
      id,
      seq,
      folder,
      parent: parent === folder ? null : parent,
      entries,
      ...(made ? { made } : {}),
    } satisfies DialogListing);
  }

  /** The checked paths of an answer, or the reply that refuses it. */
  function check(
    request: DialogRequest,
    frame: Record<string, unknown>,
  ): string[] | Omit<DialogReply, 'id' | 'ok'> {
    const given = Array.isArray(frame.paths) ? frame.paths : [];
    if (given.length === 0) return { error: 'Choose a file or folder.' };
    if (given.length > 1 && !request.multiple) return { error: 'Choose only one.' };
    const paths: string[] = [];
    for (const g of given) {
      const p = fullPath(g);
      if (typeof p !== 'string') return p;
      if (!paths.includes(p)) paths.push(p);
    }
    for (const p of paths) {
      if (request.kind === 'save') {
        const dir = path.dirname(p);
        if (p === dir) return { error: 'Type a file name.' };
        if (!isFolder(dir)) return { error: `The folder ${dir} doesn't exist.` };
      }
      const problem = answerProblem(request.kind, p);
      if (problem) return { error: problem };
      // The page's own filter choice is no check: the answer must fit the request's filters.
      if (request.kind === 'open' && !fitsFilters(path.basename(p), request.filters)) {
        return { error: notInFilters(p, request.filters) };
      }
      if (request.kind === 'save' && fs.existsSync(p) && frame.replace !== true) {
        return { exists: true, error: `Replace ${path.basename(p)}?` };
      }
    }
    return paths;
  }

  function answer(link: WindowLink, frame: Record<string, unknown>): void {
    const id = typeof frame.dialog === 'string' ? frame.dialog : '';
    const reply = (r: Omit<DialogReply, 'id'>) => link.send(DIALOG_REPLY_EVENT, { id, ...r });
    const entry = owned(link, frame.dialog);
    if (!entry) return reply({ ok: false, gone: true, error: DIALOG_GONE });
    if (frame.cancel === true) {
      entry.settle(null);
      return reply({ ok: true });
    }
    const checked = check(entry.request, frame);
    if (!Array.isArray(checked)) return reply({ ok: false, ...checked });
    entry.settle(checked);
    reply({ ok: true });
  }

  function dropHost(link: WindowLink): void {
    const at = hosts.indexOf(link);
    if (at >= 0) hosts.splice(at, 1);
    for (const entry of openOn(link)) entry.settle(null);
  }

  return {
    async showSaveDialog(opts) {
      const paths = await ask('save', opts, { defaultName: opts.defaultName });
      return paths?.[0] ?? null;
    },
    async showOpenDialog(opts) {
      return (await ask('open', opts, { multiple: opts.multiple })) ?? [];
    },
    async showFolderDialog(opts) {
      const paths = await ask('folder', opts, { createFolders: opts.createFolders });
      return paths?.[0] ?? null;
    },
    hasWindow: () => hosts.length > 0,
    handle(link, frame) {
      const f = frame as Record<string, unknown>;
      if ('dialogHost' in f) {
        if (f.dialogHost !== true) dropHost(link);
        else if (!hosts.includes(link)) hosts.push(link);
        return Promise.resolve();
      }
      if ('dialogList' in f) return list(link, f);
      if ('dialogMkdir' in f) return list(link, f, 'dialogMkdir');
      if ('dialog' in f) {
        answer(link, f);
        return Promise.resolve();
      }
      return null;
    },
    closed: dropHost,
    calling: (link, work) => caller.run(link, work),
  };
}
