// `opportunities.list` over 5,000 pursuits, called through the window's channel (WebSocket, wire
// form, dispatcher and audit wrapper) one call after the other and read back as the page reads it,
// printed as a median beside the reference measured between those calls: `SELECT *` of the same
// table plus `JSON.stringify`. Goal: at most 50 ms. Also printed: the list right after a write to
// one pursuit, and the calls straight through the dispatcher, to show the channel's share.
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
import { createOpportunity } from '../main/repo/opportunities';
import { addDeliverables, addRequirements, addWorkup } from '../main/repo/opportunities/fixtures';
import { median } from './measure';

const PURSUITS = 5000;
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
const table = buildApi({ db, samDb: db, recompeteDb: db, dataDir: dir, box }, scriptedShell());
const dispatch = makeDispatcher(table, makeAuditor(db), () => undefined);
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
function call(name: string, args: unknown[] = []): Promise<RpcReply> {
  const id = ++nextId;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    ws.send(toWire({ id, name, args }));
  });
}

async function timed(step: () => Promise<unknown> | unknown): Promise<number> {
  const t = process.hrtime.bigint();
  await step();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

async function listed(): Promise<void> {
  const reply = await call('opportunities.list');
  if (!reply.ok || !Array.isArray(reply.value) || reply.value.length !== PURSUITS) {
    throw new Error(
      `opportunities.list gave an unexpected reply: ${JSON.stringify(reply).slice(0, 200)}`,
    );
  }
}

// The reference: every column of the same table read as records and written as JSON text.
const everything = db.raw.prepare('SELECT * FROM opportunities');
const reference = () => JSON.stringify(everything.all());

// After a write to one pursuit, the list reads every row again and makes only that card anew.
let edits = 0;
const afterWrite = async () => {
  db.run('UPDATE opportunities SET notes = ? WHERE id = (SELECT id FROM opportunities LIMIT 1)', [
    `edit ${++edits}`,
  ]);
  await listed();
};

const through: number[] = [];
const written: number[] = [];
const direct: number[] = [];
const refs: number[] = [];
try {
  for (let i = 0; i < WARM_UP; i++) {
    await listed();
    reference();
  }
  for (let i = 0; i < CALLS; i++) {
    through.push(await timed(listed));
    refs.push(await timed(reference));
    written.push(await timed(afterWrite));
    direct.push(await timed(() => dispatch('opportunities.list', [])));
  }
  const m = median(through);
  console.log(
    `opportunities.list through the channel (${PURSUITS} pursuits): median ${m.toFixed(1)} ms ` +
      `(goal: at most 50 ms) ${m <= 50 ? 'reached' : 'MISSED'}`,
  );
  console.log(
    `  reference, SELECT * of the same table plus JSON.stringify: median ${median(refs).toFixed(1)} ms`,
  );
  console.log(
    `  after a write to one pursuit, write and list: median ${median(written).toFixed(1)} ms`,
  );
  console.log(`  through the dispatcher alone: median ${median(direct).toFixed(1)} ms`);
} finally {
  ws.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
