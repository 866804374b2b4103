// Stelvane Desktop's back end: start-up.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApi, type ApiContext } from './api';
import { makeAuditor } from './audit';
import { chooseDataFolder, MAIN_DB_FILE, RECOMPETE_DB_FILE, SAM_DB_FILE } from './datafolder';
import { openDb } from './db/db';
import { registerIpc } from './rpc/dispatch';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from './sam/migrations';
import { fileSecretBox } from './secrets';
import { SCREENS_DIR } from './shell/screens';
import { startServer, type RunningServer } from './shell/server';
import type { Shell } from './shell/shell';

export interface LaunchOptions {
  /** The port of the window transport; none picks a free one. */
  port?: number;
  /** False with "--no-window": run without a window, for scripts and tests. */
  window: boolean;
  /** The remaining arguments, for example a ".stvp" file to open. */
  commandLine: string[];
}

/** Reads the back end's own switches; every other argument is passed on as the command line. */
export function parseLaunch(argv: readonly string[]): LaunchOptions {
  const opts: LaunchOptions = { window: true, commandLine: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-window') {
      opts.window = false;
    } else if (arg === '--port' || arg.startsWith('--port=')) {
      const text = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      const port = Number(text);
      if (!/^\d+$/.test(text ?? '') || port > 65535) {
        throw new Error(
          `"${text ?? ''}" is not a port number; give --port a number from 0 to 65535.`,
        );
      }
      opts.port = port;
    } else {
      opts.commandLine.push(arg);
    }
  }
  return opts;
}

export interface BackEnd {
  ctx: ApiContext;
  server: RunningServer;
  /** Saves the three databases at once and stops the server. */
  stop(): Promise<void>;
}

/** Opens the data folder and its databases, builds the table and starts the window transport. */
export async function startBackEnd(
  opts: Pick<LaunchOptions, 'port'> & { shell?: Shell; screensDir?: string } = {},
): Promise<BackEnd> {
  const { dataFolder } = chooseDataFolder();
  fs.mkdirSync(dataFolder, { recursive: true });
  const db = await openDb(path.join(dataFolder, MAIN_DB_FILE));
  const samDb = await openDb(path.join(dataFolder, SAM_DB_FILE), SAM_MIGRATIONS);
  const recompeteDb = await openDb(path.join(dataFolder, RECOMPETE_DB_FILE), RECOMPETE_MIGRATIONS);
  const ctx: ApiContext = { db, samDb, recompeteDb, dataDir: dataFolder, box: fileSecretBox() };
  const dispatch = registerIpc(buildApi(ctx, opts.shell), makeAuditor(db));
  const server = await startServer({
    root: opts.screensDir ?? SCREENS_DIR,
    port: opts.port,
    dispatch,
  });
  return {
    ctx,
    server,
    async stop() {
      await server.close();
      for (const handle of [db, samDb, recompeteDb]) handle.saveNow();
    },
  };
}

async function main(argv: readonly string[]): Promise<void> {
  let launch: LaunchOptions;
  try {
    launch = parseLaunch(argv);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const backEnd = await startBackEnd({ port: launch.port });
  // The desktop window is not part of this build yet, so both ways of starting print the address
  // the screens open at; scripts and tests attach to it.
  console.log(`Stelvane Desktop is running at ${backEnd.server.pageUrl}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backEnd.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Final save failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error('Stelvane Desktop could not start:', err);
    process.exit(1);
  });
}
