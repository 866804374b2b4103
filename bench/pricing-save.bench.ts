// `pricing.save` of large workups through the real channel, while a second connection keeps
// asking `settings.get`: the longest any of those calls waited for its answer during the save
// (goal: at most 50 ms), beside the same call's median with nothing else running and `price()`
// of the same lines alone, measured in the same run. Timed: the first save of 20,000 lines, a
// one-line edit of it, and a one-line edit of a workup at the largest size accepted; then a
// workup one line over that size must be refused with a sentence naming the limit.
// The saving client sends text it encoded before the timing and never reads its reply, so the
// figures are the back end's. Run with `npm run bench:pricing-save`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { Channel, type SocketLike } from '../bridge/channel';
import { toWire } from '../bridge/wire';
import { buildApi, type ApiContext } from '../main/api';
import { makeAuditor } from '../main/audit';
import { openDb } from '../main/db/db';
import { MAX_WORKUP_LINES } from '../main/repo/pricing';
import { makeDispatcher } from '../main/rpc/dispatch';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from '../main/sam/migrations';
import { startServer } from '../main/shell/server';
import { scriptedShell } from '../main/shell/shell';
import { price, toEngineInput, type PricingWorkup } from '../shared/pricing';
import { median, ms } from './measure';
import { lines } from './workup-lines';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL_MS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-pricing-save-'));
const box = { available: () => false, encrypt: (t: string) => t, decrypt: (t: string) => t };
const ctx: ApiContext = {
  db: await openDb(path.join(dir, 'stelvane-desktop.sqlite')),
  samDb: await openDb(null, SAM_MIGRATIONS),
  recompeteDb: await openDb(null, RECOMPETE_MIGRATIONS),
  dataDir: dir,
  box,
};
const dispatch = makeDispatcher(buildApi(ctx, scriptedShell()), makeAuditor(ctx.db), () => {});
const server = await startServer({ root: dir, dispatch });
const channel = new Channel({
  url: () => server.rpcUrl,
  connect: (u) => new WebSocket(u) as unknown as SocketLike,
});
const saver = new WebSocket(server.rpcUrl);
await new Promise((r) => saver.once('open', r));
let frameId = 1;

/** Sends the save as text encoded beforehand; resolves with the reply's text, unread. */
function sendSave(text: string): Promise<string> {
  return new Promise((resolve) => {
    saver.once('message', (data) => resolve(data.toString()));
    saver.send(text);
  });
}

/** One settings call's round trip. */
async function ping(): Promise<number> {
  const t = performance.now();
  await channel.call('settings.get', []);
  return performance.now() - t;
}

/** Runs the save while settings calls follow one another; gives the longest of them. */
async function longestWait(text: string): Promise<{ wait: number; reply: string }> {
  let saving = true;
  let longest = 0;
  const pinger = (async () => {
    while (saving) longest = Math.max(longest, await ping());
  })();
  // Let the first calls go round before the save starts.
  await new Promise((r) => setTimeout(r, 20));
  const reply = await sendSave(text);
  saving = false;
  await pinger;
  return { wait: longest, reply };
}

const frame = (w: unknown) => toWire({ id: frameId++, name: 'pricing.save', args: [w] });
const revisionOf = (reply: string) => JSON.parse(reply) as { reply: { value: PricingWorkup } };

async function workupOf(title: string): Promise<PricingWorkup> {
  const opp = (await channel.call('opportunities.create', [{ title }])) as { id: string };
  return (await channel.call('pricing.getActive', [opp.id])) as PricingWorkup;
}

/** A copy of the lines with one materials line's quantity changed. */
function oneEdited(w: PricingWorkup, round: number): PricingWorkup {
  const bom = [...w.bom];
  bom[7] = { ...bom[7], qtyMilli: bom[7].qtyMilli + 1000 * (round + 1) };
  return { ...w, bom };
}

interface Figures {
  waits: number[];
  priceAlone: number[];
  idle: number[];
}

async function measure(n: number, firstSave: boolean): Promise<Figures> {
  const out: Figures = { waits: [], priceAlone: [], idle: [] };
  for (let r = 0; r < ROUNDS; r++) {
    let w = await workupOf(`Workup of ${n} lines`);
    w = { ...w, ...lines(n, w.id), optionPeriods: 4 };
    if (!firstSave) {
      const stored = revisionOf(await sendSave(frame(w))).reply.value;
      w = oneEdited({ ...w, revision: stored.revision }, r);
    }
    const text = frame(w);
    const t = performance.now();
    price(toEngineInput(w));
    out.priceAlone.push(performance.now() - t);
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push(await ping());
    out.idle.push(median(idle));
    const { wait, reply } = await longestWait(text);
    if (!(JSON.parse(reply) as { reply: { ok: boolean } }).reply.ok)
      throw new Error(`The save of ${n} lines was refused: ${reply.slice(0, 200)}`);
    out.waits.push(wait);
    await ctx.db.settled();
  }
  return out;
}

const range = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
function print(what: string, f: Figures): void {
  const wait = median(f.waits);
  console.log(
    `${what}: longest wait of another call median ${ms(wait)} (${range(f.waits)} over ${ROUNDS}); ` +
      `reference: settings.get alone ${ms(median(f.idle))}, price() of the lines ${ms(median(f.priceAlone))}; ` +
      `goal at most ${GOAL_MS} ms: ${wait <= GOAL_MS ? 'met' : 'MISSED'}`,
  );
}

try {
  print('pricing.save, first save of 20,000 lines', await measure(20_000, true));
  print('pricing.save, one-line edit of 20,000 lines', await measure(20_000, false));
  print(
    `pricing.save, one-line edit of ${MAX_WORKUP_LINES.toLocaleString('en-US')} lines (the largest accepted)`,
    await measure(MAX_WORKUP_LINES, false),
  );
  let w = await workupOf('Workup over the limit');
  w = { ...w, ...lines(MAX_WORKUP_LINES + 1, w.id) };
  const over = JSON.parse(await sendSave(frame(w))) as { reply: { ok: boolean; error?: string } };
  console.log(
    `a workup of ${(MAX_WORKUP_LINES + 1).toLocaleString('en-US')} lines: ` +
      (over.reply.ok ? 'ACCEPTED (goal: refused)' : `refused, "${over.reply.error}"`),
  );
} finally {
  saver.close();
  channel.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
