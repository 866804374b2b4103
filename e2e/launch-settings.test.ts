import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BACK_END_ENV, BACK_END_NODE_FLAGS } from '../main/app/launch-settings';
import { launch, launchBackEnd, tempFolders, type Launched } from './window-app';

const running: Launched[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

/** The back end of a launch: the one process of its group that runs main/index.ts itself. */
function backEndOf(app: Launched): { args: string[]; env: Map<string, string> } {
  const group = app.child.pid!;
  const found = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string, cmdline: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // Fields after the command's name, which is in parentheses: state, parent, group.
    const pgrp = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
    const args = cmdline.split('\0').filter(Boolean);
    // tsx's own command starts the back end as a child process with its loader.
    if (pgrp !== group || !args.includes('main/index.ts')) continue;
    if (args.some((a) => a.endsWith('tsx/dist/cli.mjs') || a.endsWith('.bin/tsx'))) continue;
    const env = new Map<string, string>();
    for (const entry of fs.readFileSync(`/proc/${name}/environ`, 'utf8').split('\0')) {
      const at = entry.indexOf('=');
      if (at > 0) env.set(entry.slice(0, at), entry.slice(at + 1));
    }
    found.push({ args: args.slice(1, args.indexOf('main/index.ts')), env });
  }
  expect(found).toHaveLength(1);
  return found[0];
}

describe('the memory settings the back end starts with', () => {
  it('are the same from the run command as from the tests and benches, and are what was chosen', async () => {
    const f = tempFolders();
    const env = { STELVANE_DESKTOP_DATA_DIR: f.data, XDG_CONFIG_HOME: `${f.base}/config` };
    // Another value in the caller's own environment does not reach the back end.
    const app = launch('npm', ['start', '--', '--no-window', `--user-data-dir=${f.userData}`], {
      ...env,
      MALLOC_ARENA_MAX: '8',
    });
    running.push(app);
    await app.address;
    const fromRunCommand = backEndOf(app);
    await app.stop();

    const g = tempFolders();
    const bench = launchBackEnd(['--no-window', `--user-data-dir=${g.userData}`], {
      STELVANE_DESKTOP_DATA_DIR: g.data,
      XDG_CONFIG_HOME: `${g.base}/config`,
    });
    running.push(bench);
    await bench.address;
    const fromTests = backEndOf(bench);

    for (const started of [fromRunCommand, fromTests]) {
      // Two pools for the C heap, blocks of 64 kB and more mapped on their own, and a young
      // generation of at most 2 MB a half.
      expect(started.env.get('MALLOC_ARENA_MAX')).toBe('2');
      expect(started.env.get('MALLOC_MMAP_THRESHOLD_')).toBe('65536');
      expect(started.args).toContain('--max-semi-space-size=2');
      for (const flag of BACK_END_NODE_FLAGS) expect(started.args).toContain(flag);
      for (const [key, value] of Object.entries(BACK_END_ENV)) {
        expect(started.env.get(key)).toBe(value);
      }
    }
    fs.rmSync(f.base, { recursive: true, force: true });
    fs.rmSync(g.base, { recursive: true, force: true });
  }, 60_000);
});
