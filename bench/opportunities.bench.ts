// `opportunities.list` over 5,000 pursuits (or PURSUITS=n), called through the window's channel
// (WebSocket, wire form, dispatcher and audit wrapper) and read back as the page reads it, each
// figure a median beside references measured between those calls: the list kept from the call
// before, and `SELECT *` of the same table plus `JSON.stringify`. Judged: the list right after
// `opportunities.update` of one pursuit (goal: at most 50 ms) and the first list after a start,
// on a connection that has listed nothing yet (goal: at most 100 ms). Also printed: the calls
// straight through the dispatcher, to show the channel's share.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { fromWire, toWire, type RpcReply } from '../bridge/wire';
import { openDb } from '../main/db/db';
import { makeAuditor } from '../main/audit';
import { buildApi } from '../main/api';
import { scriptedShell } from '../main/shell/shell';
import { makeDispatcher } from '../main/rpc/dispatch';
import { startServer } from '../main/shell/server';
import { boardCards, createOpportunity } from '../main/repo/opportunities';
import { addDeliverables, addRequirements, addWorkup } from '../main/repo/opportunities/fixtures';
import Database from 'better-sqlite3';
import { Db } from '../main/db/db';
import { median, ms, report } from './measure';

const PURSUITS = Number(process.env.PURSUITS ?? 5000);
const WARM_UP = 5;
const CALLS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-opps-'));
const db = await openDb(null);
const stages = ['identified', 'capture', 'proposal_planning', 'proposal_development', 'submitted'];
db.tx(() => {
  for (let i = 0; i < PURSUITS; i++) {
    const { id } = createOpportunity(db, {
      title: `Pursuit ${i}`,
      agency: `Agency ${i % 40}`,
      solicitationNumber: `SOL-${i}`,
      responseDue: i % 7 === 0 ? null : `2027-${String((i % 12) + 1).padStart(2, '0')}-15`,
      estimatedValueCents: 1_000_00 * (i + 1),
      pWinBp: (i * 37) % 10000,
      description: 'Replace and extend the fire alarm system in two buildings. '.repeat(4),
      stage: stages[i % stages.length],
    });
    if (i % 2 === 0) addWorkup(db, id, 5_000_00 + i);
    if (i % 5 === 0)
      addRequirements(db, id, [
        [true, 'todo'],
        [true, 'done'],
        [false, 'todo'],
      ]);
    if (i % 3 === 0) addDeliverables(db, id, ['not_started', 'submitted']);
  }
});

const box = { available: () => false, encrypt: (t: string) => t, decrypt: (t: string) => t };

/** The channel to a back end over `base`, as the window has it. */
async function channelTo(base: Db) {
  const table = buildApi(
    { db: base, samDb: base, recompeteDb: base, dataDir: dir, box },
    scriptedShell(),
  );
  const dispatch = makeDispatcher(table, makeAuditor(base), () => undefined);
  const server = await startServer({ root: dir, dispatch });
  const ws = new WebSocket(server.rpcUrl);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const pending = new Map<number, (reply: RpcReply) => void>();
  ws.on('message', (data) => {
    const frame = fromWire(data.toString()) as { id?: number; reply?: RpcReply };
    if (typeof frame.id === 'number' && frame.reply) pending.get(frame.id)?.(frame.reply);
    pending.delete(frame.id as number);
  });
  let nextId = 0;
  const call = (name: string, args: unknown[] = []): Promise<RpcReply> => {
    const id = ++nextId;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      ws.send(toWire({ id, name, args }));
    });
  };
  const close = async () => {
    ws.close();
    await server.close();
  };
  return { dispatch, call, close };
}

const { dispatch, call, close } = await channelTo(db);

async function timed(step: () => Promise<unknown> | unknown): Promise<number> {
  const t = process.hrtime.bigint();
  await step();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

async function listed(through = call): Promise<void> {
  const reply = await through('opportunities.list');
  if (!reply.ok || !Array.isArray(reply.value) || reply.value.length !== PURSUITS) {
    throw new Error(
      `opportunities.list gave an unexpected reply: ${JSON.stringify(reply).slice(0, 200)}`,
    );
  }
}

// The reference: every column of the same table read as records and written as JSON text.
const everything = db.raw.prepare('SELECT * FROM opportunities');
const reference = () => JSON.stringify(everything.all());

// A write to one pursuit as the Overview's autosave makes it; the list after it is timed alone.
const ids = (db.raw.prepare('SELECT id FROM opportunities').pluck().all() as string[]).slice(0, 50);
let edits = 0;
const edit = async () => {
  const reply = await call('opportunities.update', [
    ids[edits % ids.length],
    { notes: `edit ${++edits}` },
  ]);
  if (!reply.ok) throw new Error(reply.error);
};

// A start: the same pursuits in a database just opened, over a channel of its own; `warmed` makes
// the board list once the start is done, as the program does before the window can ask for it.
const image = db.raw.serialize();
async function firstList(warmed: boolean): Promise<number> {
  const fresh = new Db(new Database(image), null);
  const channel = await channelTo(fresh);
  if (warmed) boardCards(fresh);
  try {
    return await timed(() => listed(channel.call));
  } finally {
    await channel.close();
    fresh.raw.close();
  }
}

const kept: number[] = [];
const written: number[] = [];
const direct: number[] = [];
const refs: number[] = [];
const first: number[] = [];
const firstWarmed: number[] = [];
try {
  for (let i = 0; i < WARM_UP; i++) {
    await listed();
    reference();
  }
  for (let i = 0; i < CALLS; i++) {
    kept.push(await timed(listed));
    refs.push(await timed(reference));
    await edit();
    written.push(await timed(listed));
    direct.push(await timed(() => dispatch('opportunities.list', [])));
    if (i % 10 === 0) {
      first.push(await firstList(false));
      firstWarmed.push(await firstList(true));
    }
  }
  const bytes = toWire((await dispatch('opportunities.list', [])) as object).length;
  console.log(`${PURSUITS} pursuits; the list is ${(bytes / 1e6).toFixed(2)} MB on the channel`);
  report(
    'opportunities.list right after opportunities.update of one pursuit',
    median(written),
    median(kept),
    'the list kept from the call before',
    50,
  );
  console.log(
    `  range ${ms(Math.min(...written))} to ${ms(Math.max(...written))}; ` +
      `SELECT * of the same table plus JSON.stringify: median ${ms(median(refs))}`,
  );
  report(
    'the first opportunities.list after a start, as the program starts (list made at start)',
    median(firstWarmed),
    median(refs),
    'SELECT * plus JSON.stringify',
    100,
  );
  report(
    '  the same, had the start not made the list',
    median(first),
    median(refs),
    'SELECT * plus JSON.stringify',
    100,
  );
  console.log(`  through the dispatcher alone, kept: median ${ms(median(direct))}`);
} finally {
  await close();
  fs.rmSync(dir, { recursive: true, force: true });
}
