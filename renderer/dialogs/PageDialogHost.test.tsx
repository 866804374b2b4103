/*
 * Drives the in-page file chooser from request to answer, with a fake link in the place of the
 * back end. A test emits a request event, the chooser asks for listings by sending frames, and the
 * fake answers from a fixed folder table in a microtask. The tests then act on roles and labels as
 * a user would, and check both the screen and the recorded frames. Frames pile up over a whole
 * test, so comparing the full list of answers also proves that none was sent twice or too early.
 * Each test builds its own fake, so no frames carry over.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowLink } from '../../bridge/page';
import { Modal } from '../ui';
import type { DialogEntry, DialogRequest } from './model';
import { PageDialogHost } from './PageDialogHost';

/**
 * All entries share one time, so no order seen in a test can come from the dates.
 */
const T = '2026-03-09T14:05:00.000Z';
const file = (name: string, size = 2048): DialogEntry => ({
  name,
  kind: 'file',
  size,
  modified: T,
});
const dir = (name: string): DialogEntry => ({ name, kind: 'folder', size: 0, modified: T });

/** A pretend back end: a few folders, and every frame the page sent. */
const FOLDERS: Record<string, DialogEntry[]> = {
  '/home/pat': [
    file('notes.xlsx', 12_800),
    dir('Reports'),
    file('budget 10.xlsx'),
    dir('Archive'),
    file('budget 2.xlsx'),
  ],
  '/home/pat/Reports': [file('q1.xlsx', 900), file('q1.docx')],
  '/home/pat/Archive': [],
  '/home': [dir('pat')],
};

/**
 * `refuse` turns down every answer except a cancel; `gone` makes every listing report that the
 * request has ended. Without them, listings come from the folder table and answers are accepted.
 */
function fakeBackEnd(opts: { refuse?: string; gone?: boolean } = {}) {
  const listeners = new Map<string, Set<(d: unknown) => void>>();
  const frames: Record<string, unknown>[] = [];
  const announced: object[] = [];
  // Runs inside act, so the state changes the listeners make are rendered by the time an awaited
  // emit returns. An event without listeners is dropped, not queued, so the host must be mounted
  // before a request is emitted.
  const emit = (event: string, detail: unknown) =>
    act(() => {
      for (const l of listeners.get(event) ?? []) l(detail);
    });
  const link: WindowLink = {
    on(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
      // Removal needs the very function that was added; `void` hides the boolean that `delete`
      // returns.
      return () => void listeners.get(event)?.delete(listener);
    },
    send(frame) {
      const f = frame as Record<string, unknown>;
      // Recorded before any answer goes out, so a refused answer still shows up in `answers()`.
      frames.push(f);
      // Answer on the next turn, as the socket would.
      queueMicrotask(() => {
        // The kind of a frame is told by which key it has, and the value of that key is the
        // request id. `seq` goes back unchanged, so a listing can be matched to the frame that
        // asked for it.
        if ('dialogMkdir' in f) {
          const folder = f.folder as string;
          const name = f.name as string;
          // The new folder is added to this reply only; the table stays as it was. The folder must
          // be in the table, since spreading undefined throws, and the fixed parent fits only a
          // folder directly under /home.
          void emit('stv-dialog-list', {
            id: f.dialogMkdir,
            seq: f.seq,
            folder,
            parent: '/home',
            entries: [...FOLDERS[folder], dir(name)],
            made: name,
          });
        } else if ('dialogList' in f && opts.gone) {
          const error = 'That file dialog is no longer open.';
          void emit('stv-dialog-list', { id: f.dialogList, seq: f.seq, error, gone: true });
        } else if ('dialogList' in f) {
          const folder = f.folder as string;
          const entries = FOLDERS[folder];
          // Index 0 is the Excel type in the requests here that have types. Any other value leaves
          // every file in, so index 1 returns the xlsx files as well as the docx ones.
          const xlsxOnly = f.filter === 0;
          // A folder that is not in the table gets an error instead of entries. The parent is the
          // text before the last separator: "/home/pat/Reports" gives "/home/pat", while "/home"
          // leaves an empty string and so falls back to "/".
          void emit(
            'stv-dialog-list',
            entries
              ? {
                  id: f.dialogList,
                  seq: f.seq,
                  folder,
                  parent: folder === '/' ? null : folder.slice(0, folder.lastIndexOf('/')) || '/',
                  entries: entries.filter(
                    (e) => !xlsxOnly || e.kind === 'folder' || e.name.endsWith('.xlsx'),
                  ),
                }
              : { id: f.dialogList, seq: f.seq, error: `There is no folder at ${folder}.` },
          );
        } else if ('dialog' in f) {
          void emit(
            'stv-dialog-reply',
            opts.refuse && !f.cancel
              ? { id: f.dialog, ok: false, error: opts.refuse }
              : { id: f.dialog, ok: true },
          );
        }
      });
      return true;
    },
    // Only the first frame is recorded. The withdrawal is noted as a wrapper around it, so the
    // tests see that the host called the returned function, not which frame it passed for leaving.
    announce(frame) {
      announced.push(frame);
      return () => void announced.push({ withdrawn: frame });
    },
  };
  // `in` looks for the exact key, so `dialogList` and `dialogMkdir` frames are not counted as
  // answers. The filter runs at each call and sees the frames sent so far.
  return { link, frames, announced, emit, answers: () => frames.filter((f) => 'dialog' in f) };
}

/**
 * A single-file open request by default; `over` is spread last, so a test names just the fields it
 * cares about.
 */
function request(over: Partial<DialogRequest> = {}): DialogRequest {
  return {
    id: 'req-1',
    kind: 'open',
    title: 'Choose a price list',
    filters: [
      { name: 'Excel workbook', extensions: ['xlsx'] },
      { name: 'Word document', extensions: ['docx'] },
    ],
    multiple: false,
    defaultName: '',
    startDir: '/home/pat',
    home: '/home/pat',
    sep: '/',
    createFolders: false,
    ...over,
  };
}

/**
 * Mounts the host, emits the request and waits for the chooser by its title. The listing may still
 * be on its way on return, so tests that touch entries wait for an option first.
 */
async function showDialog(req: DialogRequest, opts: { refuse?: string; gone?: boolean } = {}) {
  const back = fakeBackEnd(opts);
  render(<PageDialogHost link={back.link} />);
  expect(back.announced).toEqual([{ dialogHost: true }]);
  await back.emit('stv-dialog', req);
  const dialog = await screen.findByRole('dialog', { name: req.title });
  // Tests keep this element while they move between folders, so the chooser has to reuse one
  // listbox and not replace it with each listing.
  const list = within(dialog).getByRole('listbox');
  return { back, dialog, list, user: userEvent.setup() };
}

// Testing Library unmounts by itself only where `afterEach` is a global. A chooser left mounted
// would be found by the role queries of the next test.
afterEach(cleanup);

describe('PageDialogHost', () => {
  it('shows nothing until a request comes, and withdraws itself when unmounted', () => {
    const back = fakeBackEnd();
    const { unmount } = render(<PageDialogHost link={back.link} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    unmount();
    // Comparing the whole list shows one announcement followed by one withdrawal, with no repeats
    // from rendering.
    expect(back.announced).toEqual([{ dialogHost: true }, { withdrawn: { dialogHost: true } }]);
  });

  it('opens in the start folder with folders first, files sorted by name, sizes and dates', async () => {
    const { back, list } = await showDialog(request());
    expect(back.frames[0]).toMatchObject({ dialogList: 'req-1', folder: '/home/pat', filter: 0 });
    await within(list).findAllByRole('option');
    const names = within(list)
      .getAllByRole('option')
      .map((o) => o.querySelector('.file-chooser__name')?.textContent);
    // The table holds these entries in another order, so the page must do the sorting. Numbers
    // compare as numbers, which puts "budget 2" before "budget 10"; plain text order would reverse
    // them.
    expect(names).toEqual(['Archive', 'Reports', 'budget 2.xlsx', 'budget 10.xlsx', 'notes.xlsx']);
    // 12,800 / 1024 is 12.5, and values of ten or more are rounded to whole units, hence 13.
    expect(within(list).getByRole('option', { name: /notes\.xlsx/ }).textContent).toContain(
      '13 KB',
    );
    expect(screen.getByRole('textbox', { name: 'Folder' })).toHaveProperty('value', '/home/pat');
    // The list has the focus from the start, so the arrow, End and Enter keys work without a
    // click.
    expect(document.activeElement).toBe(list);
  });

  it('navigates into a folder, up again and to a place; chooses a file with Enter', async () => {
    const { back, list, user } = await showDialog(request());
    await within(list).findAllByRole('option');
    await user.dblClick(within(list).getByRole('option', { name: /Reports/ }));
    expect(await within(list).findByRole('option', { name: /q1\.xlsx/ })).toBeTruthy();
    // The fake drops q1.docx only when the frame carries filter 0, so this proves that the chosen
    // type goes along into the subfolder.
    expect(within(list).queryByRole('option', { name: /q1\.docx/ })).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Folder' })).toHaveProperty(
      'value',
      '/home/pat/Reports',
    );

    await user.click(screen.getByRole('button', { name: 'Up' }));
    expect(await within(list).findByRole('option', { name: /Archive/ })).toBeTruthy();
    // One click only selects the folder; Enter then goes into it, because an open dialog can't
    // answer with a folder.
    await user.click(within(list).getByRole('option', { name: /Archive/ }));
    await user.keyboard('{Enter}');
    // An empty array is truthy, so the fake sends a listing without entries here, not an error.
    expect(await within(list).findByText('Nothing here to choose.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await within(list).findByRole('option', { name: /notes\.xlsx/ });

    // The keyboard: down to the last entry, Enter chooses it.
    list.focus();
    // Files follow folders and "notes" sorts after "budget", so End lands on notes.xlsx. The
    // single answer below also shows that the earlier Enter on Archive sent none.
    await user.keyboard('{End}{Enter}');
    expect(back.answers()).toEqual([{ dialog: 'req-1', paths: ['/home/pat/notes.xlsx'] }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists again under another file type, and goes to a typed folder or says it is not there', async () => {
    const { back, list, user } = await showDialog(request());
    await within(list).findAllByRole('option');
    // The option's value is the index of the type in the request, and that index is what the frame
    // carries.
    await user.selectOptions(screen.getByRole('combobox', { name: 'File type' }), '1');
    expect(back.frames.at(-1)).toMatchObject({ filter: 1 });

    const bar = screen.getByRole('textbox', { name: 'Folder' });
    await user.clear(bar);
    await user.type(bar, '/nowhere{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('There is no folder at /nowhere.');
    await user.clear(bar);
    await user.type(bar, '/home{Enter}');
    expect(await within(list).findByRole('option', { name: /pat/ })).toBeTruthy();
    // A listing that succeeds has to clear the message of the one that failed.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('chooses several files with Ctrl and keeps Open off until a file is picked', async () => {
    const { back, list, user } = await showDialog(request({ multiple: true }));
    await within(list).findAllByRole('option');
    const open = screen.getByRole('button', { name: 'Open' });
    expect(open).toHaveProperty('disabled', true);
    await user.click(within(list).getByRole('option', { name: /notes/ }));
    // The key stays down until it is released below. That state lives in this `user`, so the click
    // in between must go through the same instance.
    await user.keyboard('{Control>}');
    await user.click(within(list).getByRole('option', { name: /budget 2/ }));
    await user.keyboard('{/Control}');
    await user.click(open);
    // The paths come in the order of picking, notes first, although the list shows budget 2 above
    // it.
    expect(back.answers()).toEqual([
      { dialog: 'req-1', paths: ['/home/pat/notes.xlsx', '/home/pat/budget 2.xlsx'] },
    ]);
  });

  it('saves under the proposed name, with the focus in the name field', async () => {
    const { back, user } = await showDialog(
      request({
        kind: 'save',
        title: 'Save the audit log',
        defaultName: 'Audit 2026.xlsx',
        filters: [{ name: 'Excel workbook', extensions: ['xlsx'] }],
      }),
    );
    const name = screen.getByRole('textbox', { name: 'File name' });
    expect(name).toHaveProperty('value', 'Audit 2026.xlsx');
    expect(document.activeElement).toBe(name);
    await user.keyboard('{Enter}');
    // The folder has no file of this name, so the answer goes out at once, without a question or
    // `replace: true`.
    expect(back.answers()).toEqual([{ dialog: 'req-1', paths: ['/home/pat/Audit 2026.xlsx'] }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('adds the type extension to a typed name and asks before replacing a file', async () => {
    const { back, list, user } = await showDialog(
      request({
        kind: 'save',
        title: 'Save',
        defaultName: 'x.xlsx',
        filters: [{ name: 'Excel workbook', extensions: ['xlsx'] }],
      }),
    );
    // The fake never says that a file exists, so the question about replacing can only come from
    // the listing the page holds. Saving before it arrives would skip the question.
    await within(list).findAllByRole('option');
    const name = screen.getByRole('textbox', { name: 'File name' });
    await user.clear(name);
    await user.type(name, 'notes{Enter}');
    expect(name).toHaveProperty('value', 'notes.xlsx');
    expect(screen.getByText('Replace notes.xlsx?')).toBeTruthy();
    expect(back.answers()).toEqual([]);
    // Escape takes the question back and leaves the chooser open.
    await user.keyboard('{Escape}');
    expect(screen.queryByText('Replace notes.xlsx?')).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The focus starts on the button that keeps the file, so a second Enter out of habit doesn't
    // overwrite it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: "Don't replace" }));
    await user.click(screen.getByRole('button', { name: 'Replace' }));
    expect(back.answers()).toEqual([
      { dialog: 'req-1', paths: ['/home/pat/notes.xlsx'], replace: true },
    ]);
  });

  // With no types in the request no extension is added, so the names are judged just as typed.
  it.each([
    ['an empty name', '   ', 'Type a file name.'],
    ['a slash', 'a/b', 'A file name can\'t contain "/".'],
  ])('refuses %s before asking the back end', async (_label, typed, error) => {
    const { back, user } = await showDialog(
      request({ kind: 'save', title: 'Save', defaultName: 'a.txt', filters: [] }),
    );
    const name = screen.getByRole('textbox', { name: 'File name' });
    await user.clear(name);
    await user.type(name, typed);
    await user.keyboard('{Enter}');
    // Read without waiting, since the page finds the problem itself and no reply is involved.
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(back.answers()).toEqual([]);
  });

  it("shows the back end's refusal and stays open", async () => {
    const { back, list, user } = await showDialog(
      request({ kind: 'folder', title: 'Pick a folder', filters: [] }),
      {
        refuse: 'There is no folder at /home/pat.',
      },
    );
    await within(list).findAllByRole('option');
    await user.click(screen.getByRole('button', { name: 'Choose folder' }));
    expect((await screen.findByRole('alert')).textContent).toBe('There is no folder at /home/pat.');
    // With no entry selected, a folder dialog answers with the folder it is showing.
    expect(back.answers()).toEqual([{ dialog: 'req-1', paths: ['/home/pat'] }]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('makes a new folder where it offers to, selects it, and Escape only stops the naming', async () => {
    const { back, list, user } = await showDialog(
      request({ kind: 'folder', title: 'Pick a folder', filters: [], createFolders: true }),
    );
    await within(list).findAllByRole('option');
    await user.click(screen.getByRole('button', { name: 'New folder' }));
    const naming = screen.getByRole('textbox', { name: 'New folder name' });
    expect(document.activeElement).toBe(naming);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: 'New folder name' })).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'New folder' }));
    await user.keyboard('Bids 2026{Enter}');
    expect(back.frames.at(-1)).toMatchObject({
      dialogMkdir: 'req-1',
      folder: '/home/pat',
      name: 'Bids 2026',
    });
    // The table never gains the new folder, so this option can only come from the reply to the
    // frame above.
    const made = await within(list).findByRole('option', { name: /Bids 2026/ });
    expect(made.getAttribute('aria-selected')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Choose folder' }));
    // The selected new folder is the answer, not the folder it was made in.
    expect(back.answers()).toEqual([{ dialog: 'req-1', paths: ['/home/pat/Bids 2026'] }]);
  });

  it('offers no new folder where the request does not', async () => {
    await showDialog(request({ kind: 'folder', title: 'Pick a folder', filters: [] }));
    expect(screen.queryByRole('button', { name: 'New folder' })).toBeNull();
  });

  it('closes when the back end no longer holds the request open', async () => {
    // Set up by hand because `showDialog` waits for a dialog, and this one may already have closed
    // by then.
    const back = fakeBackEnd({ gone: true });
    render(<PageDialogHost link={back.link} />);
    await back.emit('stv-dialog', request());
    expect(back.frames).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The request has already ended at the other end, so not even a cancel is sent.
    expect(back.answers()).toEqual([]);
  });

  it('chooses the selected folder of a folder dialog', async () => {
    const { back, list, user } = await showDialog(
      request({ kind: 'folder', title: 'Pick a folder', filters: [] }),
    );
    await user.click(await within(list).findByRole('option', { name: /Reports/ }));
    await user.click(screen.getByRole('button', { name: 'Choose folder' }));
    expect(back.answers()).toEqual([{ dialog: 'req-1', paths: ['/home/pat/Reports'] }]);
  });

  // Each row holds a function because the table is built before anything is rendered; the Cancel
  // button can only be looked up when the test runs.
  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'Cancel',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
  ])('cancels on %s', async (_label, press) => {
    const { back, user } = await showDialog(request());
    await press(user);
    expect(back.answers()).toEqual([{ dialog: 'req-1', cancel: true }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both dialogs are open when Escape is pressed. Only the chooser on top may react, or the user
  // would lose the form underneath.
  it('takes Escape for itself when it opened over another dialog', async () => {
    const back = fakeBackEnd();
    const closeOther = vi.fn();
    render(
      <>
        <Modal open title="New opportunity" onClose={closeOther}>
          <input aria-label="Title" />
        </Modal>
        <PageDialogHost link={back.link} />
      </>,
    );
    await back.emit('stv-dialog', request());
    await screen.findByRole('dialog', { name: 'Choose a price list' });
    await userEvent.setup().keyboard('{Escape}');
    expect(back.answers()).toEqual([{ dialog: 'req-1', cancel: true }]);
    expect(screen.queryByRole('dialog', { name: 'Choose a price list' })).toBeNull();
    expect(closeOther).not.toHaveBeenCalled();
  });
});
