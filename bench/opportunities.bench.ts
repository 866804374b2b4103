// `opportunities.list` over 5,000 pursuits, called through the window's channel (WebSocket, wire
// form, dispatcher and audit wrapper) one call after the other, printed as calls per second.
// The same calls straight through the dispatcher are printed beside it, to show the channel's share.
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

async function rate(label: string, once: () => Promise<RpcReply>): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) await once();
  const t = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) {
    const reply = await once();
    if (!reply.ok || !Array.isArray(reply.value) || reply.value.length !== PURSUITS) {
      throw new Error(
        `opportunities.list gave an unexpected reply: ${JSON.stringify(reply).slice(0, 200)}`,
      );
    }
  }
  const seconds = Number(process.hrtime.bigint() - t) / 1e9;
  console.log(
    `${label}: ${(CALLS / seconds).toFixed(1)} calls/s (${((seconds * 1000) / CALLS).toFixed(1)} ms a call, ${PURSUITS} pursuits)`,
  );
}

try {
  await rate('opportunities.list through the channel', () => call('opportunities.list'));
  await rate('opportunities.list through the dispatcher', () => dispatch('opportunities.list', []));
} finally {
  ws.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
