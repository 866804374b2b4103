/**
 * The pursuit file given on the command line, remembered until the screens ask for it. A file
 * handed over before the screens were ready therefore waits for them.
 */

let remembered: string | null = null;

/** The pursuit file of a command line: skipping the program itself, the first argument that does
 * not begin with "-" and ends with ".stvp" in any case; null when there is none. */
export function packageArg(argv: readonly string[]): string | null {
  for (const arg of argv.slice(1)) {
    if (typeof arg !== 'string' || arg.startsWith('-')) continue;
    if (arg.toLowerCase().endsWith('.stvp')) return arg;
  }
  return null;
}

/** Remembers a pursuit file, replacing the one remembered before; none is ignored. */
export function setOpenedFile(file: string | null | undefined): void {
  if (file) remembered = file;
}

/** Whether a pursuit file is remembered and not taken yet. */
export function openedFileWaiting(): boolean {
  return remembered !== null;
}

/** The remembered pursuit file, forgotten as it is taken; null when there is none. */
export function takeOpenedFile(): string | null {
  const file = remembered;
  remembered = null;
  return file;
}
