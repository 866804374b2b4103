/**
 * File dialogs on this computer, shown by zenity or kdialog when one of them is installed. Each is
 * started with an argument list (never through a command shell), and every path handed to it is
 * absolute, so no title, file name or folder can be read as an option.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  answerProblem,
  fullPath,
  type FileFilter,
  type FolderDialogOptions,
  type OpenDialogOptions,
  type SaveDialogOptions,
} from './dialog-options';

export const NO_DIALOG_TOOL =
  "Stelvane Desktop can't show a file dialog on this computer: install zenity or kdialog.";

export interface DialogTool {
  kind: 'zenity' | 'kdialog';
  program: string;
}

/** The full path of a program found on the search path, or none. */
export function findProgram(name: string, searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function findDialogTool(searchPath?: string): DialogTool | null {
  for (const kind of ['zenity', 'kdialog'] as const) {
    const program = findProgram(kind, searchPath);
    if (program) return { kind, program };
  }
  return null;
}

function startPath(dir: string | undefined, name = ''): string {
  const base = path.resolve(dir && fs.existsSync(dir) ? dir : os.homedir());
  return name ? path.join(base, path.basename(name)) : base + path.sep;
}

function zenityFilters(filters: FileFilter[]): string[] {
  return filters.map(
    (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`,
  );
}

function kdialogFilter(filters: FileFilter[]): string {
  return filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
}

export function saveDialogArgs(tool: DialogTool, opts: SaveDialogOptions): string[] {
  const start = startPath(opts.startDir, opts.defaultName);
  if (tool.kind === 'zenity') {
    return [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      ...(opts.title ? [`--title=${opts.title}`] : []),
      `--filename=${start}`,
      ...zenityFilters(opts.filters),
    ];
  }
  return [
    ...(opts.title ? ['--title', opts.title] : []),
    '--getsavefilename',
    start,
    kdialogFilter(opts.filters),
  ];
}

export function openDialogArgs(tool: DialogTool, opts: OpenDialogOptions): string[] {
  if (tool.kind === 'zenity') {
    return [
      '--file-selection',
      ...(opts.multiple ? ['--multiple', '--separator=\n'] : []),
      ...(opts.title ? [`--title=${opts.title}`] : []),
      `--filename=${startPath(opts.startDir)}`,
      ...zenityFilters(opts.filters),
    ];
  }
  return [
    ...(opts.title ? ['--title', opts.title] : []),
    '--getopenfilename',
    startPath(opts.startDir),
    kdialogFilter(opts.filters),
    ...(opts.multiple ? ['--multiple', '--separate-output'] : []),
  ];
}

export function folderDialogArgs(tool: DialogTool, opts: FolderDialogOptions): string[] {
  if (tool.kind === 'zenity') {
    return [
      '--file-selection',
      '--directory',
      ...(opts.title ? [`--title=${opts.title}`] : []),
      `--filename=${startPath(opts.startDir)}`,
    ];
  }
  return [
    ...(opts.title ? ['--title', opts.title] : []),
    '--getexistingdirectory',
    startPath(opts.startDir),
  ];
}

/** Runs a dialog program: its chosen lines, or none when the user cancelled (exit status 1). */
function runDialog(tool: DialogTool | null, args: string[]): Promise<string[] | null> {
  if (!tool) return Promise.reject(new Error(NO_DIALOG_TOOL));
  return new Promise((resolve, reject) => {
    execFile(tool.program, args, { maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) {
        if ((err as { code?: unknown }).code === 1) resolve(null);
        else reject(new Error(`The file dialog couldn't be shown (${tool.kind} failed).`));
        return;
      }
      resolve(
        String(stdout)
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l !== ''),
      );
    });
  });
}

export async function saveDialog(
  tool: DialogTool | null,
  opts: SaveDialogOptions,
): Promise<string | null> {
  const lines = tool
    ? await runDialog(tool, saveDialogArgs(tool, opts))
    : await runDialog(null, []);
  return lines && lines.length > 0 ? checked('save', lines.slice(0, 1))[0] : null;
}

/**
 * The answer of a dialog program, each path checked as the window's own dialog checks one (a full
 * path; for an open dialog a regular file, never a pipe or a device): what the program printed is
 * no more trusted than what a page sends. A path that fails gives the dialog's error.
 */
function checked(kind: 'open' | 'save' | 'folder', lines: string[]): string[] {
  return lines.map((line) => {
    const p = fullPath(line);
    if (typeof p !== 'string') throw new Error(p.error);
    const problem = answerProblem(kind, p);
    if (problem) throw new Error(problem);
    return p;
  });
}

export async function openDialog(
  tool: DialogTool | null,
  opts: OpenDialogOptions,
): Promise<string[]> {
  const lines = tool
    ? await runDialog(tool, openDialogArgs(tool, opts))
    : await runDialog(null, []);
  if (!lines) return [];
  return checked('open', opts.multiple ? lines : lines.slice(0, 1));
}

export async function folderDialog(
  tool: DialogTool | null,
  opts: FolderDialogOptions,
): Promise<string | null> {
  const lines = tool
    ? await runDialog(tool, folderDialogArgs(tool, opts))
    : await runDialog(null, []);
  return lines && lines.length > 0 ? checked('folder', lines.slice(0, 1))[0] : null;
}
