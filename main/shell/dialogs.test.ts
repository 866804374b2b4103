/*
 * Runs the dialog functions against small shell scripts that take the place of zenity and kdialog.
 * A script saves the arguments it was given to a shared file, prints a fixed answer and exits with
 * a chosen status, so a test can check both the command line that was built and the reading of the
 * answer. The scripts, the argument file and a named pipe live in one temporary folder, made
 * before the tests and removed after them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findDialogTool,
  folderDialog,
  NO_DIALOG_TOOL,
  openDialog,
  saveDialog,
  type DialogTool,
} from './dialogs';

let dir: string;
let argsFile: string;
/**
 * Its name ends in .pdf like an ordinary document, so only a look at the file type can tell it
 * apart.
 */
let fifo: string;

/** A stand-in dialog program: records its arguments, then answers or exits as told. */
function fakeTool(kind: DialogTool['kind'], answer: string, exitCode = 0): DialogTool {
  // Named after its kind, so a second call for the same kind overwrites the first script. The
  // answer sits in single quotes in the script and must not contain one.
  const program = path.join(dir, kind);
  fs.writeFileSync(
    program,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${argsFile}"\nprintf '%s' '${answer}'\nexit ${exitCode}\n`,
    { mode: 0o755 },
  );
  return { kind, program };
}

/**
 * Each argument ends with a NUL, so one containing a newline stays whole. The split leaves an
 * empty last piece, which is cut off: "a\0b\0" gives a and b.
 */
const recordedArgs = () => fs.readFileSync(argsFile, 'utf8').split('\0').slice(0, -1);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-dialogs-'));
  argsFile = path.join(dir, 'args');
  fifo = path.join(dir, 'pipe.pdf');
  execFileSync('mkfifo', [fifo]);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('file dialogs', () => {
  it('passes a title and name as plain arguments, never through a command shell', async () => {
    const tool = fakeTool('zenity', '/home/u/out.xlsx\n');
    // This file would appear only if a shell ran the touch command in the title.
    const marker = path.join(dir, 'ran');
    const chosen = await saveDialog(tool, {
      parent: null,
      title: `$(touch ${marker})`,
      defaultName: '--help; x.xlsx',
      startDir: dir,
      filters: [{ name: 'Excel workbook', extensions: ['xlsx'] }],
    });
    expect(chosen).toBe('/home/u/out.xlsx');
    expect(fs.existsSync(marker)).toBe(false);
    const args = recordedArgs();
    expect(args).toContain(`--title=$(touch ${marker})`);
    // The name starts with dashes but arrives behind the start folder's absolute path, inside one
    // argument.
    expect(args).toContain(`--filename=${path.join(dir, '--help; x.xlsx')}`);
    expect(args).toContain('--file-filter=Excel workbook | *.xlsx');
  });

  it.each<DialogTool['kind']>(['zenity', 'kdialog'])(
    'reads a cancel of %s as none',
    async (kind) => {
      // Exit status 1 is what runDialog reads as a cancel; the empty output plays no part.
      const tool = fakeTool(kind, '', 1);
      const opts = { parent: null, filters: [] };
      expect(await saveDialog(tool, { ...opts, defaultName: 'a.txt' })).toBeNull();
      expect(await openDialog(tool, opts)).toEqual([]);
      expect(await folderDialog(tool, { parent: null })).toBeNull();
    },
  );

  it('gives every chosen file of a multiple choice', async () => {
    const [one, two] = ['one.pdf', 'two.pdf'].map((name) => path.join(dir, name));
    // The files must exist, since an open dialog's answers are each looked up on disk.
    for (const file of [one, two]) fs.writeFileSync(file, '%PDF-1.4');
    const tool = fakeTool('kdialog', `${one}\n${two}\n`);
    expect(await openDialog(tool, { parent: null, filters: [], multiple: true })).toEqual([
      one,
      two,
    ]);
    expect(recordedArgs()).toEqual(expect.arrayContaining(['--multiple', '--separate-output']));
  });

  // What a dialog program prints is checked as the window's own dialog checks an answer: a pipe
  // or a device handed on to an import would hold it or never end.
  it.each<[string, DialogTool['kind'], () => string, string]>([
    ['a named pipe', 'zenity', () => fifo, "isn't a regular file; choose a file saved on disk."],
    ['/dev/zero', 'kdialog', () => '/dev/zero', "zero isn't a regular file"],
    ['a folder', 'zenity', () => dir, 'There is no file at'],
    ['a missing file', 'kdialog', () => path.join(dir, 'gone.pdf'), 'There is no file at'],
    ['a relative path', 'zenity', () => 'notes.pdf', 'notes.pdf is not a full path.'],
  ])('refuses %s answered by %s to an open dialog, at once', async (_, kind, answer, sentence) => {
    const tool = fakeTool(kind, `${answer()}\n`);
    const started = Date.now();
    await expect(openDialog(tool, { parent: null, filters: [] })).rejects.toThrow(sentence);
    // The check only asks for the file's status. Opening the pipe to read would wait for a writer,
    // and this bound would catch that.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('refuses a pipe as the place to save and a file as a folder', async () => {
    await expect(
      saveDialog(fakeTool('zenity', `${fifo}\n`), { parent: null, defaultName: 'a', filters: [] }),
    ).rejects.toThrow("can't be written as a file.");
    await expect(folderDialog(fakeTool('kdialog', `${fifo}\n`), { parent: null })).rejects.toThrow(
      'There is no folder at',
    );
  });

  it('fails with a plain sentence when the dialog program fails', async () => {
    // Any failing status other than 1 counts as a failure, not as a cancel.
    const tool = fakeTool('zenity', '', 5);
    await expect(saveDialog(tool, { parent: null, defaultName: 'a', filters: [] })).rejects.toThrow(
      "The file dialog couldn't be shown (zenity failed).",
    );
  });

  it('fails with a plain sentence when no dialog program is installed', async () => {
    // This folder is never created, so the search finds no program in it.
    expect(findDialogTool(path.join(dir, 'empty'))).toBeNull();
    await expect(openDialog(null, { parent: null, filters: [] })).rejects.toThrow(NO_DIALOG_TOOL);
  });
});
