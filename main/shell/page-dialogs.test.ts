/*
 * Exercises the broker that carries file dialogs to a window's page, against a real folder tree in
 * the system's temporary folder. Most cases play the page themselves: a recording link announces
 * itself as dialog host, a show call sends it a request, and frames quoting that request's id list
 * folders, make folders or answer, until the promise settles. The last group puts the broker
 * behind a real server and WebSocket, and behind the system shell. All cases share one tree, so a
 * folder made by one is still there for those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fromWire, toWire } from '../../shared/wire';
import {
  createPageDialogs,
  DIALOG_BUSY,
  DIALOG_GONE,
  NO_WINDOW,
  type DialogListing,
  type DialogReply,
  type DialogRequest,
  type PageDialogs,
  type WindowLink,
} from './page-dialogs';
import { startServer } from './server';
import { systemShell } from './shell';

let dir: string;
let home: string;

beforeAll(() => {
  // The temporary folder can itself be reached through a link (as on macOS); taking its real path
  // keeps that link out of every path the cases build and compare.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'stv-page-dialogs-')));
  home = path.join(dir, 'home');
  fs.mkdirSync(path.join(home, 'Reports', 'Old'), { recursive: true });
  fs.mkdirSync(path.join(home, '.hidden-folder'));
  fs.writeFileSync(path.join(home, 'notes.txt'), 'notes');
  // These ten bytes are the size a listing case expects for this file.
  fs.writeFileSync(path.join(home, 'budget.xlsx'), 'xlsx bytes');
  // The upper-case ending checks that a filter for "docx" matches whatever the case of the file's
  // own extension.
  fs.writeFileSync(path.join(home, 'Plan.DOCX'), 'docx');
  fs.writeFileSync(path.join(home, '.secret.xlsx'), 'hidden');
  // The target is never created, so this link dangles: listings must leave it out, and an open
  // answer that names it is refused although the link itself exists.
  fs.symlinkSync(path.join(home, 'missing'), path.join(home, 'broken.xlsx'));
  // This link leads to a real folder, so listings show it, with the kind of what it leads to.
  fs.symlinkSync(path.join(home, 'Reports'), path.join(home, 'Reports link'));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A connection of the window that keeps every event sent to it. */
function fakeLink() {
  const events: { event: string; detail: unknown }[] = [];
  const link: WindowLink & { events: typeof events } = {
    events,
    send: (event, detail) => void events.push({ event, detail }),
  };
  return link;
}

type Link = ReturnType<typeof fakeLink>;

/**
 * Searches from the whole record and takes the newest match. With no such event it gives undefined
 * in spite of the cast, so a case that goes on to read an id from it fails there.
 */
function last<T>(link: Link, event: string): T {
  const found = link.events.filter((e) => e.event === event);
  return found[found.length - 1]?.detail as T;
}

/**
 * The announcement isn't awaited: the broker knows its host as soon as `handle` returns, which the
 * cases rely on when they open a dialog straight away.
 */
function setup() {
  const broker = createPageDialogs({ home });
  const link = fakeLink();
  broker.handle(link, { dialogHost: true });
  return { broker, link };
}

/** The request the window was sent last. */
const requestOf = (link: Link) => last<DialogRequest>(link, 'stv-dialog');

/**
 * Waits for the frame to be handled before reading, because checking paths may take time. The
 * reply is looked for on the link that sent the frame, so a refusal to a stranger is read from the
 * stranger's link.
 */
async function answer(broker: PageDialogs, link: Link, frame: object): Promise<DialogReply> {
  await broker.handle(link, frame);
  return last<DialogReply>(link, 'stv-dialog-reply');
}

/**
 * Serves `dialogList` and `dialogMkdir` frames alike, since both are answered with a listing
 * event, refusals included.
 */
async function listing(broker: PageDialogs, link: Link, frame: object): Promise<DialogListing> {
  await broker.handle(link, frame);
  return last<DialogListing>(link, 'stv-dialog-list');
}

const xlsx = { name: 'Excel workbook', extensions: ['xlsx'] };

describe('page dialog requests and answers', () => {
  it('sends the request to the window and gives the chosen save path, normalised', async () => {
    const { broker, link } = setup();
    // The promise is kept, not awaited, because it settles only once the window answers; awaiting
    // it here would hang the case. The request itself has already been sent when the call returns.
    const chosen = broker.showSaveDialog({
      parent: null,
      title: 'Export',
      defaultName: 'some/dir/Audit log.xlsx',
      startDir: path.join(home, 'Reports'),
      filters: [xlsx],
    });
    const request = requestOf(link);
    // Only the last part of the suggested name reaches the page: "some/dir/Audit log.xlsx" becomes
    // "Audit log.xlsx", and the folder comes from `startDir` alone.
    expect(request).toMatchObject({
      kind: 'save',
      title: 'Export',
      defaultName: 'Audit log.xlsx',
      startDir: path.join(home, 'Reports'),
      home,
      filters: [xlsx],
      multiple: false,
    });
    const reply = await answer(broker, link, {
      dialog: request.id,
      paths: [path.join(home, 'Reports', 'Old', '..', 'Audit log.xlsx')],
    });
    expect(reply).toEqual({ id: request.id, ok: true });
    await expect(chosen).resolves.toBe(path.join(home, 'Reports', 'Audit log.xlsx'));
  });

  it('opens in home when the start folder does not exist, with a title of its kind', async () => {
    const { broker, link } = setup();
    void broker.showFolderDialog({ parent: null, startDir: path.join(home, 'nowhere') });
    expect(requestOf(link)).toMatchObject({
      kind: 'folder',
      startDir: home,
      title: 'Choose a folder',
    });
  });

  it.each([
    ['save', null],
    ['open', []],
    ['folder', null],
  ] as const)('a cancelled %s dialog gives %j', async (kind, none) => {
    const { broker, link } = setup();
    const result =
      kind === 'save'
        ? broker.showSaveDialog({ parent: null, defaultName: 'a.xlsx', filters: [xlsx] })
        : kind === 'open'
          ? broker.showOpenDialog({ parent: null, filters: [xlsx] })
          : broker.showFolderDialog({ parent: null });
    // A cancel is a valid answer, so the reply is ok and the promise resolves to the empty result
    // of its kind: null where one path is expected, an empty list for the open dialog.
    const reply = await answer(broker, link, { dialog: requestOf(link).id, cancel: true });
    expect(reply.ok).toBe(true);
    await expect(result).resolves.toEqual(none);
  });

  it('gives several existing files of a multiple open dialog, each once', async () => {
    const { broker, link } = setup();
    const result = broker.showOpenDialog({ parent: null, filters: [], multiple: true });
    const a = path.join(home, 'notes.txt');
    const b = path.join(home, 'budget.xlsx');
    // The first file is named again at the end; the repeat is dropped and the order of first
    // mention kept, so [a, b, a] gives [a, b].
    await answer(broker, link, { dialog: requestOf(link).id, paths: [a, b, a] });
    await expect(result).resolves.toEqual([a, b]);
  });

  it('fails at once with a sentence when no window is connected', async () => {
    const broker = createPageDialogs({ home });
    await expect(broker.showOpenDialog({ parent: null, filters: [] })).rejects.toThrow(NO_WINDOW);
    const link = fakeLink();
    broker.handle(link, { dialogHost: true });
    broker.handle(link, { dialogHost: false });
    expect(broker.hasWindow()).toBe(false);
    await expect(broker.showFolderDialog({ parent: null })).rejects.toThrow(NO_WINDOW);
  });

  it('refuses a second dialog while one is open in the window', async () => {
    const { broker, link } = setup();
    const first = broker.showFolderDialog({ parent: null });
    // The second dialog is rejected, not queued. The count below shows that the window never heard
    // of it, and the first request can still be answered.
    await expect(
      broker.showSaveDialog({ parent: null, defaultName: 'x.xlsx', filters: [] }),
    ).rejects.toThrow(DIALOG_BUSY);
    expect(link.events.filter((e) => e.event === 'stv-dialog')).toHaveLength(1);
    await answer(broker, link, { dialog: requestOf(link).id, paths: [home] });
    await expect(first).resolves.toBe(home);
  });

  it('cancels the open request when the window goes away or stops hosting dialogs', async () => {
    const { broker, link } = setup();
    const closing = broker.showSaveDialog({ parent: null, defaultName: 'a', filters: [] });
    // Losing the window looks to the caller just like the user's cancel: the promise resolves to
    // null and doesn't reject, so callers need no separate path for it.
    broker.closed(link);
    await expect(closing).resolves.toBeNull();
    expect(broker.hasWindow()).toBe(false);

    const again = setup();
    const withdrawn = again.broker.showOpenDialog({ parent: null, filters: [] });
    // Here the connection stays up and only the offer to host dialogs is withdrawn; the open
    // request ends the same way, with an empty list for its kind.
    again.broker.handle(again.link, { dialogHost: false });
    await expect(withdrawn).resolves.toEqual([]);
  });

  it('sends requests to the newest window and keeps it when it announces itself again', async () => {
    const { broker, link } = setup();
    const newer = fakeLink();
    broker.handle(newer, { dialogHost: true });
    const result = broker.showFolderDialog({ parent: null });
    // A repeated announcement from the same link, made while its request is open, must not cancel
    // that request; the answer below still has to be taken.
    broker.handle(newer, { dialogHost: true });
    expect(link.events).toHaveLength(0);
    await answer(broker, newer, { dialog: requestOf(newer).id, paths: [home] });
    await expect(result).resolves.toBe(home);
  });
});

describe('answers that are refused', () => {
  it('refuses ids it never issued, ids already closed and answers from another connection', async () => {
    const { broker, link } = setup();
    const result = broker.showFolderDialog({ parent: null });
    const { id } = requestOf(link);
    const other = fakeLink();
    // The other link is now the newest host, yet the open request stays bound to the connection it
    // was sent to. So the right id from this link is refused, while the older link may still
    // answer.
    broker.handle(other, { dialogHost: true });
    // In turn: an id never issued, an id that isn't even a string, and a valid id sent over the
    // wrong connection. All three get the same refusal, so the reply doesn't tell which it was.
    for (const [from, frame] of [
      [link, { dialog: 'made-up', paths: [home] }],
      [link, { dialog: 42, cancel: true }],
      [other, { dialog: id, paths: [path.join(home, 'Reports')] }],
    ] as const) {
      const reply = await answer(broker, from as Link, frame);
      expect(reply).toMatchObject({ ok: false, gone: true, error: DIALOG_GONE });
    }
    // Being accepted here proves that none of the refused frames closed or settled the request.
    await answer(broker, link, { dialog: id, paths: [home] });
    await expect(result).resolves.toBe(home);
    const stale = await answer(broker, link, { dialog: id, paths: [path.join(home, 'Reports')] });
    expect(stale).toMatchObject({ ok: false, gone: true, error: DIALOG_GONE });
  });

  // A function, like the path lists in the table below, because the table is built while tests are
  // collected, before `beforeAll` has given `home` a value.
  const file = () => path.join(home, 'notes.txt');
  it.each([
    ['open', () => ['Reports/x.txt'], 'Reports/x.txt is not a full path.'],
    ['open', () => [path.join(home, 'nothing.txt')], 'There is no file at'],
    ['open', () => [path.join(home, 'Reports')], 'There is no file at'],
    ['open', () => [path.join(home, 'broken.xlsx')], 'There is no file at'],
    ['open', () => [file(), path.join(home, 'budget.xlsx')], 'Choose only one.'],
    ['open', () => [], 'Choose a file or folder.'],
    ['open', () => ['/tmp/a\0b'], 'Choose a file or folder.'],
    ['folder', () => [file()], 'There is no folder at'],
    ['save', () => [path.join(home, 'no such folder', 'a.xlsx')], "doesn't exist."],
    ['save', () => [path.join(home, 'Reports')], 'is a folder; type a file name.'],
    ['save', () => ['/'], 'Type a file name.'],
  ] as const)(
    'a %s answer of %j is refused and the request stays open',
    async (kind, paths, error) => {
      const { broker, link } = setup();
      let settled = false;
      const result =
        kind === 'save'
          ? broker.showSaveDialog({ parent: null, defaultName: 'a.xlsx', filters: [] })
          : kind === 'open'
            ? broker.showOpenDialog({ parent: null, filters: [] })
            : broker.showFolderDialog({ parent: null });
      // Watches the promise without awaiting it, as it must still be pending after the refused
      // answer.
      void result.then(() => (settled = true));
      const { id } = requestOf(link);
      const reply = await answer(broker, link, { dialog: id, paths: paths() });
      expect(reply.ok).toBe(false);
      expect(reply.error).toContain(error);
      // Yields one microtask turn, giving the callback above a chance to run before the flag is
      // read.
      await Promise.resolve();
      expect(settled).toBe(false);
      // Cancelling works only while the id is open, so this shows from the broker's side too that
      // the refusal left the request standing, and it ends the dialog.
      expect((await answer(broker, link, { dialog: id, cancel: true })).ok).toBe(true);
    },
  );

  it('asks before a save replaces an existing file, and takes it once confirmed', async () => {
    const { broker, link } = setup();
    const result = broker.showSaveDialog({ parent: null, defaultName: 'budget.xlsx', filters: [] });
    const { id } = requestOf(link);
    const target = path.join(home, 'budget.xlsx');
    // The `exists` flag sets this refusal apart from the others: it is a question, and the request
    // stays open. Sending the same id and path again with `replace` answers it.
    expect(await answer(broker, link, { dialog: id, paths: [target] })).toEqual({
      id,
      ok: false,
      exists: true,
      error: 'Replace budget.xlsx?',
    });
    expect((await answer(broker, link, { dialog: id, paths: [target], replace: true })).ok).toBe(
      true,
    );
    await expect(result).resolves.toBe(target);
  });
});

describe('folder listings', () => {
  // Sorts the names, so these cases don't fix the order entries arrive in; capitals come before
  // small letters. A refusal is returned whole, so a failed comparison shows its error and not
  // just an empty list.
  const names = (l: DialogListing) => ('entries' in l ? l.entries.map((e) => e.name).sort() : l);

  it('lists folders and the files of the filters, hidden entries and broken links left out', async () => {
    const { broker, link } = setup();
    void broker.showOpenDialog({
      parent: null,
      filters: [xlsx, { name: 'Word document', extensions: ['docx'] }],
    });
    const { id } = requestOf(link);
    // Without a filter number the files of all filters are listed together: both the workbook and
    // the Word document appear, while notes.txt matches neither and is left out.
    const all = await listing(broker, link, { dialogList: id, folder: home, seq: 1 });
    expect(all).toMatchObject({ id, seq: 1, folder: home, parent: dir });
    expect(names(all)).toEqual(['Plan.DOCX', 'Reports', 'Reports link', 'budget.xlsx']);
    const entries = 'entries' in all ? all.entries : [];
    expect(entries.find((e) => e.name === 'budget.xlsx')).toMatchObject({
      kind: 'file',
      size: 10,
      modified: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(entries.find((e) => e.name === 'Reports link')).toMatchObject({ kind: 'folder' });

    // Filters are counted from zero, so 1 picks the Word documents: budget.xlsx drops out, but
    // folders stay whatever the filter, or the user couldn't move through them.
    const wordOnly = await listing(broker, link, {
      dialogList: id,
      folder: home,
      filter: 1,
      seq: 2,
    });
    expect(names(wordOnly)).toEqual(['Plan.DOCX', 'Reports', 'Reports link']);
  });

  it.each([
    [
      'a save dialog without filters lists every file',
      'save',
      [],
      ['Plan.DOCX', 'Reports', 'Reports link', 'budget.xlsx', 'notes.txt'],
    ],
    ['a folder dialog lists folders only', 'folder', [xlsx], ['Reports', 'Reports link']],
  ] as const)('%s', async (_label, kind, filters, expected) => {
    const { broker, link } = setup();
    if (kind === 'save')
      void broker.showSaveDialog({ parent: null, defaultName: 'a', filters: [...filters] });
    else void broker.showFolderDialog({ parent: null });
    const got = await listing(broker, link, { dialogList: requestOf(link).id, folder: home });
    expect(names(got)).toEqual(expected);
  });

  it('normalises the folder and gives no parent at the top', async () => {
    const { broker, link } = setup();
    void broker.showFolderDialog({ parent: null });
    const { id } = requestOf(link);
    const up = await listing(broker, link, {
      dialogList: id,
      folder: path.join(home, 'Reports', '..'),
    });
    expect(up).toMatchObject({ folder: home });
    // The root has no folder above it, so the parent is null and not "/" again.
    expect(await listing(broker, link, { dialogList: id, folder: '/' })).toMatchObject({
      folder: '/',
      parent: null,
    });
  });

  it.each([
    ['a missing folder', () => path.join(home, 'none'), 'There is no folder at'],
    ['a file', () => path.join(home, 'notes.txt'), 'There is no folder at'],
    ['a relative path', () => 'Reports', 'Reports is not a full path.'],
  ])('refuses %s with a sentence', async (_label, folder, error) => {
    const { broker, link } = setup();
    void broker.showFolderDialog({ parent: null });
    const got = await listing(broker, link, {
      dialogList: requestOf(link).id,
      folder: folder(),
      seq: 7,
    });
    // A refusal carries the sequence number of the frame it answers, just as a successful listing
    // does.
    expect(got).toMatchObject({ seq: 7 });
    // If no error came back, the expression is false and `toContain` fails on it, so a listing
    // that wrongly succeeds can't pass.
    expect('error' in got && got.error).toContain(error);
  });

  it('lists only inside a request that is open and was sent to this connection', async () => {
    const { broker, link } = setup();
    const none = await listing(broker, link, { dialogList: 'anything', folder: home });
    expect(none).toMatchObject({ error: DIALOG_GONE, gone: true });
    // A refused frame must not carry any entries along with its error.
    expect('entries' in none).toBe(false);

    void broker.showFolderDialog({ parent: null });
    const { id } = requestOf(link);
    const other = fakeLink();
    expect(await listing(broker, other, { dialogList: id, folder: home })).toMatchObject({
      error: DIALOG_GONE,
    });
    // Once the dialog is answered its id stops working for listings as well, even on the
    // connection it was sent to.
    await answer(broker, link, { dialog: id, cancel: true });
    expect(await listing(broker, link, { dialogList: id, folder: home })).toMatchObject({
      error: DIALOG_GONE,
    });
  });
});

describe('making a folder in a folder dialog', () => {
  // Leaves the dialog open and hands back its id, so each case can send its own `dialogMkdir`
  // frame. The promise is returned inside an object and so stays pending.
  function folderDialog(createFolders: boolean) {
    const { broker, link } = setup();
    const chosen = broker.showFolderDialog({ parent: null, createFolders });
    return { broker, link, chosen, id: requestOf(link).id };
  }

  it('makes the folder and answers with the listing that holds it', async () => {
    const { broker, link, id } = folderDialog(true);
    expect(requestOf(link).createFolders).toBe(true);
    const got = await listing(broker, link, {
      dialogMkdir: id,
      folder: path.join(home, 'Reports'),
      name: ' Archive 2026 ',
      seq: 4,
    });
    // The name was typed with a space at each end; it is trimmed before the folder is made, and
    // `made` holds the name actually used, which the page can find among the entries.
    expect(got).toMatchObject({
      id,
      seq: 4,
      folder: path.join(home, 'Reports'),
      made: 'Archive 2026',
    });
    expect('entries' in got && got.entries.map((e) => e.name).sort()).toEqual([
      'Archive 2026',
      'Old',
    ]);
    expect(fs.statSync(path.join(home, 'Reports', 'Archive 2026')).isDirectory()).toBe(true);
  });

  // An empty name and ".." get the same sentence, as neither names a new folder. A slash would
  // reach into another folder, and "Old" is already in the tree from the set-up.
  it.each([
    ['', 'Type a name for the new folder.'],
    ['..', 'Type a name for the new folder.'],
    ['a/b', 'A folder name can\'t contain "/".'],
    ['Old', 'Old is already there.'],
  ])('refuses the name %j and makes nothing', async (name, error) => {
    const { broker, link, id } = folderDialog(true);
    // Compared with a snapshot and not a fixed list, because the case above leaves its new folder
    // in the shared tree.
    const before = fs.readdirSync(path.join(home, 'Reports')).sort();
    const got = await listing(broker, link, {
      dialogMkdir: id,
      folder: path.join(home, 'Reports'),
      name,
    });
    expect(got).toMatchObject({ error });
    expect(fs.readdirSync(path.join(home, 'Reports')).sort()).toEqual(before);
  });

  // Each row holds a function, so its dialog is opened inside the running case, when `home` is
  // set. Both kinds must refuse: a folder dialog without the option, and a dialog of another kind.
  it.each([
    ['a folder dialog that does not offer it', () => folderDialog(false)],
    [
      'a save dialog',
      () => {
        const { broker, link } = setup();
        void broker.showSaveDialog({ parent: null, defaultName: 'a', filters: [] });
        return { broker, link, id: requestOf(link).id };
      },
    ],
  ])('is refused in %s', async (_label, open) => {
    const { broker, link, id } = open();
    const got = await listing(broker, link, { dialogMkdir: id, folder: home, name: 'Nope' });
    expect(got).toMatchObject({ error: "This dialog doesn't make folders." });
    // The disk is checked as well as the reply, since a refusal sent after the folder was made
    // would read the same.
    expect(fs.existsSync(path.join(home, 'Nope'))).toBe(false);
  });

  it('is refused for a request that is not open on this connection', async () => {
    const { broker, id } = folderDialog(true);
    const other = fakeLink();
    expect(
      await listing(broker, other, { dialogMkdir: id, folder: home, name: 'Nope' }),
    ).toMatchObject({
      error: DIALOG_GONE,
    });
    expect(fs.existsSync(path.join(home, 'Nope'))).toBe(false);
  });
});

describe('the server and the shell', () => {
  it('leaves named calls to the dispatcher', () => {
    const broker = createPageDialogs({ home });
    // Null means that the frame isn't the broker's, which leaves it to the server's dispatcher;
    // the next case sees such a call answered over a real socket.
    expect(broker.handle(fakeLink(), { id: 1, name: 'settings.get', args: [] })).toBeNull();
  });

  it('carries dialog frames over the window channel and cancels when the socket closes', async () => {
    const broker = createPageDialogs({ home });
    const root = path.join(dir, 'bundle');
    fs.mkdirSync(root, { recursive: true });
    const server = await startServer({
      root,
      frames: broker,
      dispatch: async () => ({ ok: true, value: 'called' }),
    });
    try {
      const ws = new WebSocket(server.rpcUrl);
      const frames: Record<string, unknown>[] = [];
      const waiters: (() => void)[] = [];
      ws.on('message', (data) => {
        frames.push(fromWire(data.toString()) as Record<string, unknown>);
        waiters.splice(0).forEach((w) => w());
      });
      // Looks through every frame received so far before waiting, so one that came early isn't
      // missed. Each message wakes all waiters, and each searches again from the start, which
      // means the oldest match is the one returned.
      const next = async (match: (f: Record<string, unknown>) => boolean) => {
        for (;;) {
          const found = frames.find(match);
          if (found) return found;
          await new Promise<void>((r) => waiters.push(r));
        }
      };
      await new Promise((r) => ws.once('open', r));
      ws.send(toWire({ dialogHost: true }));
      // Frames of one socket arrive in order, so once this call is answered the announcement
      // before it has arrived too, and the save dialog below finds its window.
      ws.send(toWire({ id: 1, name: 'settings.get', args: [] }));
      expect(await next((f) => f.id === 1)).toEqual({
        id: 1,
        reply: { ok: true, value: 'called' },
      });

      const chosen = broker.showSaveDialog({
        parent: null,
        defaultName: 'a.xlsx',
        filters: [xlsx],
      });
      const request = (await next((f) => f.event === 'stv-dialog')).detail as DialogRequest;
      ws.send(toWire({ dialogList: request.id, folder: home, seq: 3 }));
      const listed = (await next((f) => f.event === 'stv-dialog-list')).detail as DialogListing;
      expect(names(listed)).toContain('budget.xlsx');
      // No such file exists in `home`, so the path is taken at once, without the question about
      // replacing.
      ws.send(toWire({ dialog: request.id, paths: [path.join(home, 'new.xlsx')] }));
      await expect(chosen).resolves.toBe(path.join(home, 'new.xlsx'));

      const pending = broker.showFolderDialog({ parent: null });
      // The kind is checked as well because the earlier save request is still among the kept
      // frames and would match on the event name alone.
      await next((f) => f.event === 'stv-dialog' && (f.detail as DialogRequest).kind === 'folder');
      ws.close();
      // Nobody answered this dialog; only the closing of the socket can have settled it. With the
      // sole host gone, the next dialog then fails at once.
      await expect(pending).resolves.toBeNull();
      await expect(broker.showFolderDialog({ parent: null })).rejects.toThrow(NO_WINDOW);
    } finally {
      // Closes the server even when an expectation above fails, so it isn't left listening after
      // the case.
      await server.close();
    }
  });

  const names = (l: DialogListing) => ('entries' in l ? l.entries.map((e) => e.name) : []);

  it('uses the window dialogs when no dialog program can be shown', async () => {
    const broker = createPageDialogs({ home });
    const link = fakeLink();
    broker.handle(link, { dialogHost: true });
    // No display: even an installed dialog program could not show.
    const shell = systemShell({}, broker, { PATH: '/usr/bin:/bin' });
    const chosen = shell.showFolderDialog({ parent: null, title: 'Pick' });
    // The request is there as soon as the shell's call returns: falling back to the window adds no
    // wait before it is sent.
    const request = requestOf(link);
    expect(request.title).toBe('Pick');
    await broker.handle(link, { dialog: request.id, paths: [home] });
    await expect(chosen).resolves.toBe(home);
  });

  it('uses an installed dialog program where a display is named, not the window', async () => {
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    // Stands in for the real program: it ignores its arguments and prints `home` on a line of its
    // own, the way zenity prints the chosen path.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${home}'\n`);
    // Without the executable bit the script couldn't be started as a program.
    fs.chmodSync(path.join(bin, 'zenity'), 0o755);
    const broker = createPageDialogs({ home });
    const link = fakeLink();
    broker.handle(link, { dialogHost: true });
    const shell = systemShell({}, broker, { PATH: bin, DISPLAY: ':0' });
    await expect(shell.showFolderDialog({ parent: null })).resolves.toBe(home);
    // The window was announced as a host and could have served, so its empty record shows that the
    // installed program is preferred to it.
    expect(link.events).toEqual([]);
  });

  it('still says what to install when there is neither a program nor a window dialog', async () => {
    // With no broker passed there is no window to fall back on, so the call rejects with a
    // sentence that names the programs to install.
    const shell = systemShell({}, undefined, { PATH: '' });
    await expect(shell.showOpenDialog({ parent: null, filters: [] })).rejects.toThrow(
      'install zenity or kdialog',
    );
  });
});
