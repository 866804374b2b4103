/**
 * Stand-in "xdg-open" and "dbus-send" on the back end's search path for browser tests: they record
 * what the system was asked to open, one line each ("xdg-open mailto:…"), instead of opening it.
 * The back end started after this inherits the search path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface OpenerStandIn {
  /** A new folder of the test's own, holding the stand-ins; fixtures may go in it too. */
  folder: string;
  /** The lines recorded so far. */
  opened(): string[];
  /** Puts the search path back and removes the folder. */
  restore(): void;
}

export function standInOpener(prefix: string): OpenerStandIn {
  const saved = process.env.PATH;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const log = path.join(folder, 'opened.log');
  fs.mkdirSync(path.join(folder, 'bin'));
  for (const name of ['xdg-open', 'dbus-send']) {
    const file = path.join(folder, 'bin', name);
    fs.writeFileSync(file, `#!/bin/sh\nprintf '%s %s\\n' "${name}" "$*" >> '${log}'\n`);
    fs.chmodSync(file, 0o755);
  }
  process.env.PATH = `${path.join(folder, 'bin')}${path.delimiter}${saved ?? ''}`;
  return {
    folder,
    opened: () => {
      try {
        return fs.readFileSync(log, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    restore: () => {
      process.env.PATH = saved;
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
