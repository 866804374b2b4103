/*
 * Covers opening links, files and folders through the system's own programs, and the private
 * folders the application keeps. The first group passes `makeSystem` a launcher that records or
 * fails, so the program, its arguments and the error sentences are checked without starting
 * anything. The second group runs real shell scripts through `launchProgram` to see how exit
 * status, platform and watching decide the outcome. The last group makes real folders and reads
 * their permissions back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isOpenableLink,
  launchProgram,
  makeSystem,
  OpenerFailed,
  privateBase,
  privateFolder,
  type Launcher,
} from './system';

/**
 * The call is recorded before `fail` is asked, so an attempt that fails still shows in `calls`.
 * That lets a test check a first try and its fallback in order.
 */
function recorder(fail: (program: string) => Error | null = () => null) {
  const calls: [string, string[]][] = [];
  const launch: Launcher = async (program, args) => {
    calls.push([program, [...args]]);
    const err = fail(program);
    if (err) throw err;
  };
  return { calls, launch };
}

describe('opening through the system', () => {
  // Only web and mail schemes pass, in either letter case. Text without a scheme fails too, which
  // keeps `--help` from reaching an opener as an option.
  it.each([
    ['https://sam.gov/opp/1', true],
    ['HTTP://example.com', true],
    ['mailto:a@b.example?subject=x', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['--help', false],
    ['not a link', false],
  ])('%s openable: %s', (link, ok) => {
    expect(isOpenableLink(link)).toBe(ok);
  });

  it('hands a link to xdg-open as one argument', async () => {
    const { calls, launch } = recorder();
    // The space and the semicolon must arrive unchanged inside a single array element; splitting
    // the link or passing it through a shell would break this.
    await makeSystem(launch, 'linux').openExternal('https://x.example/a b;rm -rf');
    expect(calls).toEqual([['xdg-open', ['https://x.example/a b;rm -rf']]]);
  });

  it('refuses any other kind of link and starts nothing', async () => {
    const { calls, launch } = recorder();
    await expect(makeSystem(launch, 'linux').openExternal('file:///etc')).rejects.toThrow(
      'Only web and mail links can be opened.',
    );
    expect(calls).toEqual([]);
  });

  it('says so in a sentence when no opener is installed', async () => {
    // Shaped like the error Node gives when a program to spawn does not exist, with the reason in
    // `code`.
    const enoent = Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' });
    const { launch } = recorder(() => enoent);
    await expect(makeSystem(launch, 'linux').openExternal('mailto:a@b.example')).rejects.toThrow(
      'No program was found to open the mail link on this computer.',
    );
  });

  it('an opener that ended with a non-zero status leaves the mail link with the same sentence', async () => {
    const { launch } = recorder(() => new OpenerFailed(4));
    await expect(makeSystem(launch, 'linux').openExternal('mailto:a@b.example')).rejects.toThrow(
      'No program was found to open the mail link on this computer.',
    );
  });

  it('watches the opener of a mail link only', async () => {
    const seen: [string, boolean][] = [];
    const launch: Launcher = async (_program, args, options) => {
      // Comparing with `true` records left-out options and `watch: false` alike as false, so
      // either form passes for web links and files.
      seen.push([args[0], options?.watch === true]);
    };
    const system = makeSystem(launch, 'linux');
    await system.openExternal('mailto:a@b.example');
    await system.openExternal('https://sam.gov/');
    await system.openPath('/tmp/x.pdf');
    expect(seen).toEqual([
      ['mailto:a@b.example', true],
      ['https://sam.gov/', false],
      ['/tmp/x.pdf', false],
    ]);
  });

  it('shows a file selected through the file manager, else opens its folder', async () => {
    // Only `dbus-send` fails, so the second recorded call is the fallback.
    const { calls, launch } = recorder((p) => (p === 'dbus-send' ? new Error('no bus') : null));
    await makeSystem(launch, 'linux').showItemInFolder('/tmp/f b/x.png');
    expect(calls[0][0]).toBe('dbus-send');
    // The file manager gets a file URI with the space as `%20`, while the fallback gets the folder
    // as a plain path.
    expect(calls[0][1]).toContain('array:string:file:///tmp/f%20b/x.png');
    expect(calls[1]).toEqual(['xdg-open', ['/tmp/f b']]);
  });

  it('selects the file in Explorer on Windows', async () => {
    const { calls, launch } = recorder();
    // The platform is an argument, so the Windows branch can be tested on another system.
    await makeSystem(launch, 'win32').showItemInFolder('C:\\x\\y.png');
    expect(calls[0][0]).toBe('explorer.exe');
    expect(calls[0][1][0].startsWith('/select,')).toBe(true);
  });
});

describe('a real opener and its exit status', () => {
  /** A program of this name in a folder of its own, which runs the given shell lines. */
  function program(lines: string): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-opener-'));
    const file = path.join(dir, 'opener');
    // The execute permission is needed because the script is started directly as a program, with
    // its first line naming the shell.
    fs.writeFileSync(file, `#!/bin/sh\n${lines}\n`, { mode: 0o755 });
    return file;
  }

  // Exit status 4 counts as a failure only when the opener is watched and the platform is not
  // Windows; the other rows must resolve.
  it.each<[string, string, 'linux' | 'win32', boolean, string]>([
    ['exits 4', 'exit 4', 'linux', true, 'failed 4'],
    ['exits 0', 'exit 0', 'linux', true, 'took it'],
    ['still runs after the watch', 'sleep 5', 'linux', true, 'took it'],
    ['exits 4, unwatched', 'exit 4', 'linux', false, 'took it'],
    ['exits 4 on Windows, where the status says nothing', 'exit 4', 'win32', true, 'took it'],
  ])('a program that %s', async (_what, lines, platform, watch, outcome) => {
    // The watch lasts 300 ms, so the script that sleeps 5 seconds outlives it and must count as
    // having taken the link. The 2000 ms limit below would catch a launcher that waited for the
    // script to end.
    const launch = launchProgram(platform, 300);
    const started = performance.now();
    // Both outcomes become text, so one comparison serves every row, and an unexpected error shows
    // its own message in the failure.
    const got = await launch(program(lines), ['mailto:a@b.example'], { watch }).then(
      () => 'took it',
      (err: unknown) => (err instanceof OpenerFailed ? `failed ${err.exitCode}` : String(err)),
    );
    expect(got).toBe(outcome);
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('a program that is not there fails with its code', async () => {
    // A real missing program must give the same `code` as the made-up error in the group above.
    await expect(
      launchProgram('linux', 300)('/nonexistent/xdg-open', ['x'], { watch: true }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('private folders', () => {
  it('are the user’s own and closed to others', () => {
    const folder = privateFolder('stv-test', 'inner');
    const st = fs.statSync(folder);
    // The mask keeps the group and other bits: mode 0o700 gives 0, while 0o750 would give 0o050
    // and fail.
    expect(st.mode & 0o077).toBe(0);
    expect(st.uid).toBe(process.getuid?.());
  });

  it('never use a runtime folder that is not the user’s, nor a fixed name in the temporary folder', () => {
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-cache-'));
    // An absolute path that exists is not enough for a runtime folder, so `/` must be passed over
    // for the cache folder.
    expect(privateBase({ XDG_RUNTIME_DIR: '/', XDG_CACHE_HOME: cache })).toBe(
      path.join(cache, 'stelvane-desktop'),
    );
    expect(privateBase({ XDG_RUNTIME_DIR: 'relative/dir', XDG_CACHE_HOME: cache })).toBe(
      path.join(cache, 'stelvane-desktop'),
    );
    // A cache folder open to others is not used; a fresh one of random name is.
    const open = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-open-'));
    fs.mkdirSync(path.join(open, 'stelvane-desktop'), { mode: 0o777 });
    // The mode given to `mkdirSync` is cut by the process umask, for example to 0o755 under 022,
    // so it is set again to make the folder truly open to others.
    fs.chmodSync(path.join(open, 'stelvane-desktop'), 0o777);
    const fallback = privateBase({ XDG_CACHE_HOME: open });
    expect(fallback).not.toBe(path.join(open, 'stelvane-desktop'));
    // The six characters at the end are the random part, so the name cannot be known and created
    // beforehand.
    expect(path.basename(fallback)).toMatch(/^stelvane-desktop-\w{6}$/);
    expect(fs.statSync(fallback).mode & 0o077).toBe(0);
  });
});
