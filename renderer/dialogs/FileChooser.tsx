/**
 * The file chooser the window draws for one dialog request of the back end: open one or more
 * files, save under a name, or choose a folder. It browses folders through listings the back end
 * gives while the request is open, and its answer is checked there again; a refused answer shows
 * its sentence here and leaves the chooser open.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { ArrowUp, File, Folder, FolderOpen, FolderPlus, House, TriangleAlert } from 'lucide-react';
import type { WindowLink } from '../../bridge/page';
import { fmtTimestamp } from '../lib/format';
import { Button, Field, Modal, Select, TextInput, cx } from '../ui';
import {
  baseName,
  DIALOG_LIST_EVENT,
  DIALOG_REPLY_EVENT,
  filterLabel,
  formatSize,
  joinPath,
  nameProblem,
  NOT_SENT,
  sortEntries,
  withExtension,
  type DialogEntry,
  type DialogListing,
  type DialogReply,
  type DialogRequest,
} from './model';
import './dialogs.css';

const ACTION: Record<DialogRequest['kind'], string> = {
  open: 'Open',
  save: 'Save',
  folder: 'Choose folder',
};

export interface FileChooserProps {
  request: DialogRequest;
  /**
   * Its send answers false when a frame could not go out, and its on gives back the function that
   * stops listening.
   */
  link: WindowLink;
  /** The request is answered or gone: the chooser closes. */
  onDone: () => void;
}

/**
 * Listings and answers go out as frames and come back later as events, so the folder on show
 * changes only when a listing arrives, and a sent answer closes the chooser only once the reply
 * says ok or gone. Cancelling the request closes it without waiting for a reply.
 */
export function FileChooser({ request, link, onDone }: FileChooserProps) {
  // The id goes on each frame and is compared on each event, so events for another request on the
  // same link are ignored. Paths are joined with the separator that the request brings.
  const { id, kind, sep } = request;
  const listId = useId();
  // Empty until the first listing arrives; meanwhile the main button and New folder stay disabled.
  const [folder, setFolder] = useState('');
  const [parent, setParent] = useState<string | null>(null);
  const [entries, setEntries] = useState<DialogEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // What the path box shows, kept apart from folder so that typing does not change where paths are
  // built until a listing confirms the move.
  const [pathText, setPathText] = useState(request.startDir);
  // An index into request.filters; frames carry -1 instead when the request has no filters.
  const [filter, setFilter] = useState(0);
  const [name, setName] = useState(request.defaultName);
  // Names within the current folder, not paths, so they mean something only together with the
  // present listing.
  const [selected, setSelected] = useState<string[]>([]);
  // The entry the keyboard stands on. It can differ from the selection, since toggling an entry
  // off leaves it active.
  const [active, setActive] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  /** The question before a save replaces a file, with the path it would write. */
  const [confirm, setConfirm] = useState<{ text: string; path: string } | null>(null);
  // True from a sent answer until the back end's reply to it.
  const [busy, setBusy] = useState(false);
  /** The name of the folder being made, while the user types it. */
  const [making, setMaking] = useState<string | null>(null);
  // The number of the latest listing or new folder request; a reply carrying another number is
  // dropped.
  const seq = useRef(0);
  const listRef = useRef<HTMLDivElement>(null);
  const nameBox = useRef<HTMLDivElement>(null);
  // The paths last answered with, so that a reply saying the file exists can put its path into the
  // replace question.
  const sent = useRef<string[]>([]);
  // Lets the event listeners call the latest onDone without subscribing again whenever the parent
  // passes a new function.
  const onDoneRef = useRef(onDone);
  useLayoutEffect(() => {
    onDoneRef.current = onDone;
  });

  // Only asks for a folder's contents; the state is filled in by the listener below. It stays the
  // same function while id and link do, which keeps the opening effect from running on each
  // render.
  const list = useCallback(
    (target: string, filterIndex: number) => {
      // If folder A is asked for as 1 and folder B as 2, a late reply to 1 no longer matches and
      // cannot replace B's contents.
      const n = ++seq.current;
      setLoading(true);
      const frame = { dialogList: id, folder: target, filter: filterIndex, seq: n };
      if (!link.send(frame)) {
        setLoading(false);
        setError(NOT_SENT);
      }
    },
    [id, link],
  );

  // Listings and the back end's word on an answer.
  useEffect(() => {
    const stopList = link.on(DIALOG_LIST_EVENT, (detail) => {
      const got = detail as DialogListing;
      if (got.id !== id || got.seq !== seq.current) return;
      setLoading(false);
      // A failed listing leaves the folder, entries and selection as they were, so the user can
      // carry on from the last folder that opened.
      if ('error' in got) {
        // The back end closed the request (the connection dropped meanwhile): so does the chooser.
        if (got.gone) onDoneRef.current();
        else setError(got.error);
        return;
      }
      setFolder(got.folder);
      setPathText(got.folder);
      setParent(got.parent);
      setEntries(sortEntries(got.entries));
      // Old names belong to the previous listing, so the selection starts again: empty, or holding
      // just the folder that was made. In a folder request the main button then chooses that new
      // folder.
      setSelected(got.made ? [got.made] : []);
      setActive(got.made ?? null);
      setError(null);
      if (got.made) {
        // The name field closes only on success; after a refusal the typed name is still there to
        // correct.
        setMaking(null);
        listRef.current?.focus();
      }
    });
    const stopReply = link.on(DIALOG_REPLY_EVENT, (detail) => {
      const got = detail as DialogReply;
      if (got.id !== id) return;
      setBusy(false);
      // A file can exist without being in the entries on show, so the back end's exists reply
      // leads to the same question that saveAs asks from the listing.
      if (got.ok || got.gone) onDoneRef.current();
      else if (got.exists) setConfirm({ text: got.error ?? '', path: sent.current[0] ?? '' });
      else setError(got.error ?? null);
    });
    return () => {
      stopList();
      stopReply();
    };
  }, [id, link]);

  // Declared after the listeners, because effects run in order and the listener must be in place
  // before the first request goes out.
  useEffect(() => {
    list(request.startDir, request.filters.length > 0 ? 0 : -1);
  }, [list, request.startDir, request.filters.length]);

  // The keyboard starts in the file name of a save, with the name before its extension
  // selected, and in the folder's list otherwise.
  const nameInput = () => nameBox.current?.querySelector('input') ?? null;
  useEffect(() => {
    const input = nameInput();
    if (input) {
      input.focus();
      // "report.v2.pdf" gets "report.v2" selected. A name such as ".env", whose only dot is at
      // position 0, is selected whole.
      const dot = input.value.lastIndexOf('.');
      input.setSelectionRange(0, dot > 0 ? dot : input.value.length);
    } else {
      listRef.current?.focus();
    }
  }, []);

  // Moves to another folder under the current filter. An open error or replace question is dropped
  // first, as it concerned the folder being left.
  const go = (target: string) => {
    setError(null);
    setConfirm(null);
    list(target, request.filters.length > 0 ? filter : -1);
  };

  // Sends the chosen paths and waits: closing, a refusal or the exists question follows from the
  // reply event. The replace mark goes out only after the user has confirmed.
  const answer = (paths: string[], replace = false) => {
    setError(null);
    setConfirm(null);
    if (!link.send({ dialog: id, paths, ...(replace ? { replace: true } : {}) })) {
      setError(NOT_SENT);
      return;
    }
    sent.current = paths;
    setBusy(true);
  };

  // Escape belongs to this chooser alone: a dialog that asked for the file stays open below it.
  const cancelRef = useRef<() => void>(() => {});
  // Runs after each render, so the key listener, added just once, calls the cancel that sees the
  // current making and confirm values. cancel is declared further down, which works because the
  // effect runs when the render is over.
  useLayoutEffect(() => {
    cancelRef.current = cancel;
  });
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      cancelRef.current();
    };
    // The capture phase on window comes before handlers on the elements, so stopping the event
    // here keeps Escape from reaching them.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // Steps back one level at a time: the new folder name, then the replace question, then the
  // request itself. Escape, the dialog's close and the Cancel button share it.
  const cancel = () => {
    if (making !== null) {
      // Escape while naming a new folder only stops making it.
      setMaking(null);
      setError(null);
      return;
    }
    if (confirm) {
      // Escape or a close request while asking about a replace only takes the question back.
      setConfirm(null);
      // The button that had the keyboard goes away with the question, so focus returns to the file
      // name. Without a name field this does nothing.
      nameInput()?.focus();
      return;
    }
    // The result of send is not looked at: the chooser closes even when the link is down.
    link.send({ dialog: id, cancel: true });
    onDoneRef.current();
  };

  // Takes its number from the same counter as list, because the reply is handled as a listing; one
  // still on its way for an earlier request is then ignored.
  const makeFolder = () => {
    const n = ++seq.current;
    setLoading(true);
    if (!link.send({ dialogMkdir: id, folder, name: making ?? '', seq: n })) {
      setLoading(false);
      setError(NOT_SENT);
    }
  };

  // Looks only in the present listing and matches the name exactly; undefined when it is not
  // there.
  const entryOf = (entryName: string) => entries.find((e) => e.name === entryName);
  const pathOf = (entryName: string) => joinPath(folder, entryName, sep);

  // Turns a typed or picked name into an answer. The order matters: a bad name stops first, a
  // folder's name opens that folder, and only then is the extension settled and the file looked
  // up.
  const saveAs = (typed: string) => {
    const problem = nameProblem(typed, sep);
    if (problem) {
      setError(problem);
      return;
    }
    // Compared before an extension is added, so typing "reports" where a folder has that name goes
    // into it instead of saving a file.
    const existing = entryOf(typed.trim());
    if (existing?.kind === 'folder') {
      go(pathOf(existing.name));
      return;
    }
    const finalName = withExtension(typed.trim(), request.filters[filter]);
    if (finalName !== typed) setName(finalName);
    // Checked under the final name, since that is the file that would be written. Nothing is sent
    // yet; the path waits in confirm for the Replace button.
    if (entryOf(finalName)?.kind === 'file') {
      setConfirm({ text: `Replace ${finalName}?`, path: pathOf(finalName) });
      return;
    }
    answer([pathOf(finalName)]);
  };

  /** Enter or a double click on an entry: a folder opens, a file is chosen. */
  const activate = (entry: DialogEntry) => {
    if (entry.kind === 'folder') {
      go(pathOf(entry.name));
      return;
    }
    if (kind === 'save') {
      setName(entry.name);
      // The name is passed on directly because setName shows only in the next render, and name
      // still holds the old text here.
      saveAs(entry.name);
    } else if (kind === 'open') {
      // With a.pdf and b.pdf selected, Enter on a.pdf answers with both; on an entry outside the
      // selection it answers with that one alone. Folders are left out, as only files can be
      // opened.
      const many = request.multiple && selected.includes(entry.name) ? selected : [entry.name];
      answer(many.filter((n) => entryOf(n)?.kind === 'file').map(pathOf));
    }
  };

  const chosenFiles = selected.filter((n) => entryOf(n)?.kind === 'file');
  const selectedFolder = selected.length === 1 && entryOf(selected[0])?.kind === 'folder';

  const primary = () => {
    if (kind === 'save') return saveAs(name);
    if (kind === 'folder') {
      // With no single folder selected, the answer is the folder being shown.
      return answer([selectedFolder ? pathOf(selected[0]) : folder]);
    }
    // For an open request a lone selected folder is entered, not answered with, which is why
    // primaryDisabled leaves the button on for it.
    if (selectedFolder) return go(pathOf(selected[0]));
    if (chosenFiles.length > 0) answer(chosenFiles.map(pathOf));
  };

  const primaryDisabled =
    busy ||
    folder === '' ||
    (kind === 'open' && chosenFiles.length === 0 && !selectedFolder) ||
    (kind === 'save' && name.trim() === '');

  /** Selects an entry; with several allowed, a toggle adds or removes it instead. */
  const pick = (entry: DialogEntry, toggle = false) => {
    setActive(entry.name);
    setError(null);
    // The toggle counts only when the request allows several; otherwise a click with Ctrl selects
    // just that entry.
    if (request.multiple && toggle) {
      setSelected((prev) =>
        prev.includes(entry.name) ? prev.filter((n) => n !== entry.name) : [...prev, entry.name],
      );
    } else {
      setSelected([entry.name]);
    }
    // Picking a file offers its name for the save; picking a folder leaves the typed name alone.
    if (kind === 'save' && entry.kind === 'file') setName(entry.name);
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // -1 when nothing is active, which the cases below rely on: ArrowDown then goes to index 0,
    // and Enter falls through to the main button's action.
    const at = active ? entries.findIndex((e) => e.name === active) : -1;
    const moveTo = (index: number) => {
      // Held within the list: with 5 entries, ArrowDown on the last asks for 5 and gets 4. In an
      // empty list the lookup gives undefined and nothing happens.
      const entry = entries[Math.max(0, Math.min(entries.length - 1, index))];
      if (entry) {
        pick(entry);
        document.getElementById(optionId(entry.name))?.scrollIntoView?.({ block: 'nearest' });
      }
    };
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        moveTo(at + 1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        moveTo(at <= 0 ? 0 : at - 1);
        break;
      case 'Home':
        event.preventDefault();
        moveTo(0);
        break;
      case 'End':
        event.preventDefault();
        moveTo(entries.length - 1);
        break;
      case 'Backspace':
        event.preventDefault();
        // parent is null where there is no folder above, and the key then does nothing.
        if (parent) go(parent);
        break;
      case ' ':
        if (request.multiple && at >= 0) {
          event.preventDefault();
          pick(entries[at], true);
        }
        break;
      case 'Enter': {
        event.preventDefault();
        const entry = at >= 0 ? entries[at] : undefined;
        // In a folder request Enter on an entry goes into it; choosing it takes the main button.
        if (entry) activate(entry);
        else primary();
        break;
      }
    }
  };

  // Encoded because an id that aria-activedescendant refers to cannot contain spaces, as file
  // names can. The listId prefix keeps two lists on a page apart.
  const optionId = (entryName: string) => `${listId}-${encodeURIComponent(entryName)}`;
  // The starting folder gets its own place only when it is not the home folder, which would
  // otherwise be listed twice.
  const places = [
    { label: 'Home', path: request.home, icon: House },
    ...(request.startDir !== request.home
      ? [{ label: baseName(request.startDir, sep), path: request.startDir, icon: FolderOpen }]
      : []),
  ];

  // The question takes the place of the usual buttons. Replace sends the path stored with the
  // question, not whatever the name box holds by then.
  const footer = confirm ? (
    <div className="file-chooser__confirm" role="group" aria-label={confirm.text}>
      <div className="file-chooser__confirm-text">
        <TriangleAlert size={16} aria-hidden="true" className="tone-text--amber" />
        <div>
          <strong>{confirm.text}</strong>
          <div className="muted">
            A file of that name is already in this folder; it will be overwritten.
          </div>
        </div>
      </div>
      <div className="file-chooser__actions">
        {/* The safe answer has the keyboard, so a second Enter does not overwrite. */}
        <Button autoFocus onClick={cancel}>
          Don't replace
        </Button>
        <Button variant="danger" onClick={() => answer([confirm.path], true)}>
          Replace
        </Button>
      </div>
    </div>
  ) : (
    <div className="file-chooser__actions">
      <Button onClick={cancel}>Cancel</Button>
      <Button variant="primary" busy={busy} disabled={primaryDisabled} onClick={primary}>
        {ACTION[kind]}
      </Button>
    </div>
  );

  return (
    <Modal open title={request.title} onClose={cancel} width={780} footer={footer}>
      <div className={cx('file-chooser', kind === 'folder' && 'file-chooser--folders')}>
        <div className="file-chooser__bar">
          <Button icon={ArrowUp} disabled={!parent} onClick={() => parent && go(parent)}>
            Up
          </Button>
          <TextInput
            aria-label="Folder"
            className="file-chooser__path"
            value={pathText}
            spellCheck={false}
            onChange={setPathText}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                // Blank text is ignored. If the typed folder cannot be listed, the text stays in
                // the box beside the error.
                if (pathText.trim() !== '') go(pathText.trim());
              }
            }}
          />
          {request.createFolders && (
            <Button
              icon={FolderPlus}
              disabled={folder === '' || making !== null}
              onClick={() => setMaking('')}
            >
              New folder
            </Button>
          )}
        </div>
        {making !== null && (
          <div className="file-chooser__new">
            <TextInput
              aria-label="New folder name"
              placeholder="New folder name"
              autoFocus
              value={making}
              onChange={setMaking}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  makeFolder();
                }
              }}
            />
            <Button variant="primary" disabled={making.trim() === ''} onClick={makeFolder}>
              Create
            </Button>
            <Button variant="ghost" onClick={() => cancel()}>
              Don't create
            </Button>
          </div>
        )}
        <div className="file-chooser__main">
          <nav className="file-chooser__places" aria-label="Places">
            <div className="file-chooser__places-head" aria-hidden="true">
              Places
            </div>
            {places.map((p) => (
              <button
                key={p.label + p.path}
                type="button"
                className={cx('file-chooser__place', folder === p.path && 'is-current')}
                title={p.path}
                aria-current={folder === p.path ? 'location' : undefined}
                onClick={() => go(p.path)}
              >
                <p.icon size={15} aria-hidden="true" />
                <span>{p.label}</span>
              </button>
            ))}
          </nav>
          <div className="file-chooser__table">
            <div className="file-chooser__head" aria-hidden="true">
              <span>Name</span>
              {kind !== 'folder' && <span className="num">Size</span>}
              <span>Modified</span>
            </div>
            <div
              ref={listRef}
              className="file-chooser__list"
              role="listbox"
              tabIndex={0}
              aria-label={`Contents of ${folder || request.startDir}`}
              aria-multiselectable={request.multiple || undefined}
              aria-busy={loading || undefined}
              aria-activedescendant={active ? optionId(active) : undefined}
              onKeyDown={onListKey}
            >
              {entries.map((entry) => (
                <div
                  key={entry.name}
                  id={optionId(entry.name)}
                  role="option"
                  aria-label={`${entry.name}, ${entry.kind === 'folder' ? 'folder' : formatSize(entry.size)}, ${fmtTimestamp(entry.modified)}`}
                  aria-selected={selected.includes(entry.name)}
                  className={cx(
                    'file-chooser__entry',
                    selected.includes(entry.name) && 'is-selected',
                    active === entry.name && 'is-active',
                  )}
                  onClick={(event) => pick(entry, event.ctrlKey || event.metaKey)}
                  onDoubleClick={() => activate(entry)}
                >
                  <span className="file-chooser__name">
                    {entry.kind === 'folder' ? (
                      <Folder size={15} aria-hidden="true" className="file-chooser__folder-icon" />
                    ) : (
                      <File size={15} aria-hidden="true" className="file-chooser__file-icon" />
                    )}
                    <span>{entry.name}</span>
                  </span>
                  {kind !== 'folder' && (
                    <span className="num muted">
                      {entry.kind === 'file' ? formatSize(entry.size) : ''}
                    </span>
                  )}
                  <span className="muted">{fmtTimestamp(entry.modified)}</span>
                </div>
              ))}
              {!loading && entries.length === 0 && (
                <div className="file-chooser__empty muted">
                  {kind === 'folder' ? 'No folders here.' : 'Nothing here to choose.'}
                </div>
              )}
            </div>
          </div>
        </div>
        {(kind === 'save' || request.filters.length > 0) && (
          <div className="file-chooser__fields">
            {kind === 'save' && (
              <div ref={nameBox} className="file-chooser__name-field">
                <Field label="File name">
                  <TextInput
                    value={name}
                    spellCheck={false}
                    onChange={(text) => {
                      setName(text);
                      // An error about the earlier name no longer applies once the text changes.
                      setError(null);
                    }}
                    onKeyDown={(event) => {
                      if (event.key === 'Enter') {
                        event.preventDefault();
                        saveAs(name);
                      }
                    }}
                  />
                </Field>
              </div>
            )}
            {request.filters.length > 0 && (
              <Field label="File type" className="file-chooser__type-field">
                <Select
                  value={String(filter)}
                  options={request.filters.map((f, i) => ({
                    value: String(i),
                    label: filterLabel(f),
                  }))}
                  onChange={(value) => {
                    const index = Number(value);
                    setFilter(index);
                    // The new index is passed directly, since filter keeps its old value until the
                    // next render.
                    if (folder) list(folder, index);
                  }}
                />
              </Field>
            )}
          </div>
        )}
        {error && (
          <p className="file-chooser__error" role="alert">
            {error}
          </p>
        )}
      </div>
    </Modal>
  );
}
