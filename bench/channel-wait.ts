// What the finder's benchmarks share: the back end's channel served on loopback with the real
// named-call groups (and a `bench` group of the benchmark's own), and a client in a process of its
// own that asks `settings.get` over and over, first while the back end is idle (the reference),
// then while it runs one named call (the work, asked from a second client process, so that the
// reading of a large reply there never counts as a wait of the back end), and tells the longest
// and the median wait of each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { Channel, type SocketLike } from '../bridge/channel';
import { buildApi, type ApiContext } from '../main/api';
import { BACK_END_ENV, BACK_END_NODE_FLAGS } from '../main/app/launch-settings';
import { makeAuditor } from '../main/audit';
import { openDb, type Db } from '../main/db/db';
import { makeDispatcher } from '../main/rpc/dispatch';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from '../main/sam/migrations';
import { startServer, type RunningServer } from '../main/shell/server';
import { scriptedShell, type ShellScript } from '../main/shell/shell';
import type { SuccessAnswer } from '../main/testing/fake-answers';
import type { GeneratePlan } from '../main/testing/fake-usaspending';
import { handedOn, handedOver, handOver, judge, median, ms, now } from './measure';

/** The goal: no call waits longer than this while background work runs. */
export const WAIT_GOAL_MS = 50;
/** How long the idle reference asks. */
const IDLE_MS = 2_000;
/** The pause between two asks, so that the asking itself loads the back end little. */
const PAUSE_MS = 2;

export interface Waits {
  median: number;
  max: number;
  calls: number;
}

export interface Probe {
  idle: Waits;
  busy: Waits;
  /** How long the work's call took, from the client that asked it, the reply's parse in. */
  workMs: number;
  /** The work's reply: its value, or its error's text. */
  reply: unknown;
}

const stats = (xs: number[]): Waits => ({
  median: xs.length ? median(xs) : 0,
  max: xs.length ? Math.max(...xs) : 0,
  calls: xs.length,
});

/** The environment without the back end's own settings (`BACK_END_ENV`). */
function ownEnvironment(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(BACK_END_ENV)) delete env[name];
  return env;
}

/**
 * Runs this file as a helper process with `args`, its input and output piped: a client or a
 * stand-in, started as Node starts, without the back end's launch settings.
 */
const helperProcess = (args: string[]) =>
  spawn(
    process.execPath,
    [
      ...process.execArgv.filter((flag) => !BACK_END_NODE_FLAGS.includes(flag)),
      fileURLToPath(import.meta.url),
      ...args,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], env: ownEnvironment() },
  );

/** What the work's caller hands over: the call's time and its reply. */
type Called = Pick<Probe, 'workMs' | 'reply'>;

/**
 * The work's caller, in a process of its own: connects, says so, asks `work` once told to go on
 * its input, and hands over what `Called` holds.
 */
async function caller(url: string, work: string, args: unknown[]): Promise<void> {
  const connect = (u: string) => new WebSocket(u) as unknown as SocketLike;
  const channel = new Channel({ url: () => url, connect });
  await channel.call('settings.get', []);
  handOver('ready');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const t0 = now();
  const reply = await channel.call(work, args).then(
    (value) => value,
    (err: unknown) => ({ error: err instanceof Error ? err.message : String(err) }),
  );
  const called: Called = { workMs: now() - t0, reply };
  handOver(called);
  channel.close();
}

/** The client's side, in its own process: prints its `Probe` as one JSON line. */
async function client(url: string, work: string, args: unknown[]): Promise<void> {
  const connect = (u: string) => new WebSocket(u) as unknown as SocketLike;
  const channel = new Channel({ url: () => url, connect });
  const pause = () => new Promise((r) => setTimeout(r, PAUSE_MS));
  const ask = async () => {
    const t = now();
    await channel.call('settings.get', []);
    return now() - t;
  };
  // The work's caller is connected before the idle reference, so that its start is no part of it.
  const call = helperProcess(['call', url, work, JSON.stringify(args)]);
  let out = '';
  call.stdout.on('data', (d: Buffer) => (out += d.toString()));
  let done = false;
  const closed = new Promise((r) => call.once('close', r)).finally(() => (done = true));
  // Ready once it said so, or ended before it could.
  await new Promise<void>((resolve) => {
    const heard = () => {
      if (!out.includes('\n')) return;
      call.stdout.off('data', heard);
      resolve();
    };
    call.stdout.on('data', heard);
    void closed.then(() => resolve());
  });
  if (done) throw new Error(`The caller of ${work} ended before it was connected.`);
  for (let i = 0; i < 50; i++) await ask();
  const idle: number[] = [];
  for (const end = now() + IDLE_MS; now() < end; await pause()) {
    idle.push(await ask());
  }
  const busy: number[] = [];
  call.stdin.end('go\n');
  while (!done) {
    busy.push(await ask());
    await pause();
  }
  await closed;
  const { workMs, reply } = handedOver<Called>(out);
  const probe: Probe = { idle: stats(idle), busy: stats(busy), workMs, reply };
  handOver(probe);
  channel.close();
}

/**
 * The client's side of `BackEnd.times`, in its own process: hands over each round trip's time.
 * Without `args` it asks the back end for each call's arguments first, untimed (`bench.args`).
 */
async function timesClient(
  url: string,
  work: string,
  args: unknown[] | null,
  runs: number,
  warmUp: number,
  after: string | null,
) {
  const connect = (u: string) => new WebSocket(u) as unknown as SocketLike;
  const channel = new Channel({ url: () => url, connect });
  const argsOf = async () => args ?? ((await channel.call('bench.args', [])) as unknown[]);
  const ask = async (a: unknown[]) => {
    await channel.call(work, a);
    if (after) await channel.call(after, []);
  };
  // The connection is made before the timing, as a window's is.
  await channel.call('settings.get', []);
  for (let i = 0; i < warmUp; i++) await ask(await argsOf());
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = await argsOf();
    const t = now();
    await ask(a);
    took.push(now() - t);
  }
  handOver(took);
  channel.close();
}

/**
 * SAM's stand-in in a process of its own, serving `count` generated notices of one code posted
 * on one day, so that making its answers takes nothing of the back end's thread.
 */
async function samHost(count: number, naics: string, posted: string): Promise<void> {
  const { fakeSam, FAKE_SAM_KEY } = await import('../main/testing/fake-sam');
  const fake = await fakeSam();
  fake.key = FAKE_SAM_KEY;
  fake.generate(count, { naics, postedDate: posted });
  handOver({ ...fake.env, SAM_API_KEY: FAKE_SAM_KEY });
  process.stdin.resume();
  process.stdin.once('end', () => void fake.close().then(() => process.exit(0)));
}

/**
 * USAspending's stand-in in a process of its own, serving the awards each plan generates (its
 * plain fields only), so that making its answers takes nothing of the back end's thread.
 */
async function usaHost(plans: GeneratePlan[]): Promise<void> {
  const { fakeUsaSpending } = await import('../main/testing/fake-usaspending');
  const fake = await fakeUsaSpending();
  for (const plan of plans) fake.generate(plan);
  handOver(fake.env);
  process.stdin.resume();
  process.stdin.once('end', () => void fake.close().then(() => process.exit(0)));
}

/** An answer of the AI's stand-in to the requests whose schema has exactly these top-level keys. */
export type AiRoute = [keys: string[], answer: SuccessAnswer];

/**
 * The AI service's stand-in in a process of its own, answering each job by the schema it sends,
 * so that making its answers takes nothing of the back end's thread. It forgets the requests it
 * saw as it goes, as large jobs send megabytes each.
 */
async function aiHost(routesFile: string | undefined): Promise<void> {
  const { fakeMessagesServer, FAKE_KEY } = await import('../main/testing/fake-messages');
  const fake = await fakeMessagesServer();
  if (routesFile) {
    const routes = JSON.parse(fs.readFileSync(routesFile, 'utf8')) as AiRoute[];
    for (const [keys, answer] of routes) fake.route(keys, answer);
  }
  setInterval(() => fake.reset(), 50);
  handOver({ url: fake.url, key: FAKE_KEY });
  process.stdin.resume();
  process.stdin.once('end', () => void fake.close().then(() => process.exit(0)));
}

/** Ends this helper once what it handed over has left it whole, however large. */
async function end(): Promise<never> {
  await handedOn();
  process.exit(0);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === 'probe') {
    await client(process.argv[3], process.argv[4], JSON.parse(process.argv[5]) as unknown[]);
    await end();
  }
  if (process.argv[2] === 'call') {
    await caller(process.argv[3], process.argv[4], JSON.parse(process.argv[5]) as unknown[]);
    await end();
  }
  if (process.argv[2] === 'times') {
    const [url, work, args, runs, warmUp, after] = process.argv.slice(3);
    const given = JSON.parse(args) as unknown[] | null;
    await timesClient(url, work, given, Number(runs), Number(warmUp), after || null);
    await end();
  }
  if (process.argv[2] === 'sam')
    await samHost(Number(process.argv[3]), process.argv[4], process.argv[5]);
  if (process.argv[2] === 'ai') await aiHost(process.argv[3]);
  if (process.argv[2] === 'usa') await usaHost(JSON.parse(process.argv[3]) as GeneratePlan[]);
} else if (
  !BACK_END_NODE_FLAGS.every((flag) => process.execArgv.includes(flag)) ||
  Object.entries(BACK_END_ENV).some(([name, value]) => process.env[name] !== value)
) {
  // A bench that hosts the back end in its own process runs as the back end is launched: the C
  // library's settings and V8's young generation are taken only when a process starts, so a
  // bench started without them starts itself again with them, and ends as that one ends.
  const again = spawn(
    process.execPath,
    [...BACK_END_NODE_FLAGS, ...process.execArgv, ...process.argv.slice(1)],
    { stdio: 'inherit', env: { ...process.env, ...BACK_END_ENV } },
  );
  process.exit(await new Promise<number>((resolve) => again.once('exit', (c) => resolve(c ?? 1))));
}

/**
 * Starts a stand-in of this file (`args`) in a process of its own: what it handed over first,
 * and how to end it.
 */
async function standIn<T>(
  name: string,
  args: string[],
): Promise<{ value: T; close(): Promise<void> }> {
  const child = helperProcess(args);
  let out = '';
  const value = await new Promise<T>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as T);
    });
    child.once('exit', () => reject(new Error(`the stand-in of ${name} ended`)));
  });
  return {
    value,
    close: async () => {
      child.stdin.end();
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** SAM's stand-in in its own process: the environment that points the client at it. */
export async function samInItsOwnProcess(
  count: number,
  naics: string,
  posted: string,
): Promise<{ env: Record<string, string>; close(): Promise<void> }> {
  const { value, close } = await standIn<Record<string, string>>('SAM', [
    'sam',
    String(count),
    naics,
    posted,
  ]);
  return { env: value, close };
}

/** USAspending's stand-in in its own process: the environment that points the client at it. */
export async function usaSpendingInItsOwnProcess(
  plans: GeneratePlan[],
): Promise<{ env: Record<string, string>; close(): Promise<void> }> {
  const { value, close } = await standIn<Record<string, string>>('USAspending', [
    'usa',
    JSON.stringify(plans),
  ]);
  return { env: value, close };
}

/**
 * The AI service's stand-in in its own process, with `routes` of its own beside its default
 * answers: its loopback address and the key it accepts.
 */
export async function aiInItsOwnProcess(routes: AiRoute[] = []): Promise<{
  url: string;
  key: string;
  close(): Promise<void>;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-ai-'));
  const file = path.join(dir, 'routes.json');
  fs.writeFileSync(file, JSON.stringify(routes));
  try {
    const { value, close } = await standIn<{ url: string; key: string }>('the AI service', [
      'ai',
      file,
    ]);
    return { ...value, close };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What a bench gives a back end of its own: databases it opened itself (on a file, or filled
 * beforehand) and the answers of the desktop's dialogs.
 */
export interface OwnParts {
  db?: Db;
  recompeteDb?: Db;
  script?: ShellScript;
}

/**
 * A back end's context over fresh in-memory databases (but those given) and a throw-away data
 * folder, with keys kept in the clear.
 */
export async function memoryContext(
  prefix: string,
  samDb?: Db,
  { db, recompeteDb }: OwnParts = {},
): Promise<ApiContext> {
  return {
    db: db ?? (await openDb(null)),
    samDb: samDb ?? (await openDb(null, SAM_MIGRATIONS)),
    recompeteDb: recompeteDb ?? (await openDb(null, RECOMPETE_MIGRATIONS)),
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), prefix)),
    box: { available: () => false, encrypt: (t: string) => t, decrypt: (t: string) => t },
  };
}

export interface BackEnd {
  ctx: ApiContext;
  server: RunningServer;
  /** Asks `work` from a client process while it measures the waits (see `Probe`). */
  probe(work: string, args?: unknown[]): Promise<Probe>;
  /**
   * Asks `work` `runs` times, one after another, from a client process of its own, after
   * `warmUp` untimed asks (3 unless said): each round trip's time there, the request's encoding
   * and the reply's parse in. Given a function for `args`, each call's arguments are what it
   * gives just before that call (a record at its latest revision), fetched untimed. Given
   * `after`, a call without arguments asked as soon as each reply is in, its round trip timed
   * with the work's (`bench.run`, say, for what the work's reply does not wait for).
   */
  times(
    work: string,
    args?: unknown[] | (() => unknown[] | Promise<unknown[]>),
    runs?: number,
    warmUp?: number,
    after?: string,
  ): Promise<number[]>;
  close(): Promise<void>;
}

/** Runs this file as a helper process with `args`; gives what it handed over. */
async function helper<T>(args: string[]): Promise<T> {
  const child = helperProcess(args);
  child.stdin.end();
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  // Its output may still be coming when it exits: what it handed over is whole once it closes.
  await new Promise((r) => child.once('close', r));
  return handedOver<T>(out);
}

/**
 * The back end with the given notice cache and the bench's own parts (fresh databases for those
 * not given), its groups and `bench`: `run` runs the work a benchmark names, `args` gives the
 * next arguments of `times`, `echo` hands its argument back. Served on loopback.
 */
export async function backEnd(
  samDb?: Db,
  run?: () => Promise<unknown>,
  own: OwnParts = {},
): Promise<BackEnd> {
  const ctx = await memoryContext('stv-bench-wait-', samDb, own);
  const dir = ctx.dataDir;
  let nextArgs: () => unknown[] | Promise<unknown[]> = () => [];
  const bench = {
    run: () => run?.() ?? null,
    args: () => nextArgs(),
    /** Hands its argument back: the channel's own share of a call that carries it. */
    echo: (value: unknown) => value,
  };
  const api = { ...buildApi(ctx, scriptedShell(own.script)), bench };
  const dispatch = makeDispatcher(api, makeAuditor(ctx.db), () => {});
  const server = await startServer({ root: dir, dispatch });
  return {
    ctx,
    server,
    probe: (work, args = []) => helper<Probe>(['probe', server.rpcUrl, work, JSON.stringify(args)]),
    times(work, args = [], runs = 21, warmUp = 3, after = '') {
      if (typeof args === 'function') nextArgs = args;
      const given = typeof args === 'function' ? null : args;
      return helper<number[]>([
        'times',
        server.rpcUrl,
        work,
        JSON.stringify(given),
        String(runs),
        String(warmUp),
        after,
      ]);
    },
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Prints the waits of a probe beside its idle reference and the goal; true when within it. */
export function reportWaits(what: string, p: Probe): boolean {
  return judge({
    what: `${what}, settings.get from another process`,
    stat: 'longest wait',
    figure: p.busy.max,
    reference: p.idle.max,
    refName: 'the longest idle',
    goal: WAIT_GOAL_MS,
    detail:
      `median wait ${ms(p.busy.median)} over ${p.busy.calls} calls in ${ms(p.workMs)}, ` +
      `${ms(p.idle.median)} idle`,
  });
}
