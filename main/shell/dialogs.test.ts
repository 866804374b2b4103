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

/** A stand-in dialog program: records its arguments, then answers or exits as told. */
function fakeTool(kind: DialogTool['kind'], answer: string, exitCode = 0): DialogTool {
  const program = path.join(dir, kind);
  fs.writeFileSync(
    program,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${argsFile}"\nprintf '%s' '${answer}'\nexit ${exitCode}\n`,
    { mode: 0o755 },
  );
  return { kind, program };
}

const recordedArgs = () => fs.readFileSync(argsFile, 'utf8').split('\0').slice(0, -1);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-dialogs-'));
  argsFile = path.join(dir, 'args');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('file dialogs', () => {
  it('passes a title and name as plain arguments, never through a command shell', async () => {
    const tool = fakeTool('zenity', '/home/u/out.xlsx\n');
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
    expect(args).toContain(`--filename=${path.join(dir, '--help; x.xlsx')}`);
    expect(args).toContain('--file-filter=Excel workbook | *.xlsx');
  });

  it.each<DialogTool['kind']>(['zenity', 'kdialog'])(
    'reads a cancel of %s as none',
    async (kind) => {
      const tool = fakeTool(kind, '', 1);
      const opts = { parent: null, filters: [] };
      expect(await saveDialog(tool, { ...opts, defaultName: 'a.txt' })).toBeNull();
      expect(await openDialog(tool, opts)).toEqual([]);
      expect(await folderDialog(tool, { parent: null })).toBeNull();
    },
  );

  it('gives every chosen file of a multiple choice', async () => {
    const tool = fakeTool('kdialog', '/a/one.pdf\n/a/two.pdf\n');
    expect(await openDialog(tool, { parent: null, filters: [], multiple: true })).toEqual([
      '/a/one.pdf',
      '/a/two.pdf',
    ]);
    expect(recordedArgs()).toEqual(expect.arrayContaining(['--multiple', '--separate-output']));
  });

  it('fails with a plain sentence when the dialog program fails', async () => {
    const tool = fakeTool('zenity', '', 5);
    await expect(saveDialog(tool, { parent: null, defaultName: 'a', filters: [] })).rejects.toThrow(
      "The file dialog couldn't be shown (zenity failed).",
    );
  });

  it('fails with a plain sentence when no dialog program is installed', async () => {
    expect(findDialogTool(path.join(dir, 'empty'))).toBeNull();
    await expect(openDialog(null, { parent: null, filters: [] })).rejects.toThrow(NO_DIALOG_TOOL);
  });
});
