/**
 * A stand-in "zenity" on the back end's search path for browser tests of the open dialogs: it
 * answers each dialog with the paths last written to its pick file, one a line, or cancels when
 * that file is empty. The back end started after this inherits the search path and a display.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PickerStandIn {
  /** A new folder of the test's own, holding the stand-in; fixtures may go in it too. */
  folder: string;
  /** The paths the next open dialogs answer with; none cancels them. */
  pick(...files: string[]): void;
  /** Puts the search path and display back and removes the folder. */
  restore(): void;
}

export function standInZenity(prefix: string): PickerStandIn {
  const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const pickFile = path.join(folder, 'pick');
  fs.mkdirSync(path.join(folder, 'bin'));
  const zenity = path.join(folder, 'bin', 'zenity');
  fs.writeFileSync(
    zenity,
    `#!/bin/sh\npick="$(cat '${pickFile}')"\n[ -n "$pick" ] || exit 1\nprintf '%s\\n' "$pick"\n`,
  );
  fs.chmodSync(zenity, 0o755);
  fs.writeFileSync(pickFile, '');
  process.env.PATH = `${path.join(folder, 'bin')}${path.delimiter}${saved.PATH ?? ''}`;
  process.env.DISPLAY = saved.DISPLAY || ':0';
  return {
    folder,
    pick: (...files) => fs.writeFileSync(pickFile, files.join('\n')),
    restore: () => {
      process.env.PATH = saved.PATH;
      if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved.DISPLAY;
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
