// The named-call channel's speed: the round trip of `settings.get` through the page's channel
// client, the WebSocket, the dispatcher, the audit wrapper and the settings view, printed beside
// a bare WebSocket echo of a frame of the same size in the same run (goal: under 2x the echo);
// then the calls per second with 100 calls in flight.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { Channel, type SocketLike } from '../bridge/channel';
import { toWire } from '../bridge/wire';
import { buildApi, type ApiContext } from '../main/api';
import { makeAuditor } from '../main/audit';
import { openDb } from '../main/db/db';
import { makeDispatcher } from '../main/rpc/dispatch';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from '../main/sam/migrations';
import { startServer } from '../main/shell/server';
import { scriptedShell } from '../main/shell/shell';
import { median } from './measure';

const WARM_UP = 200;
const ROUNDS = 3000;
const IN_FLIGHT = 100;
const THROUGHPUT_CALLS = 20_000;

const ms = (ns: bigint) => Number(ns) / 1e6;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-rpc-'));
const box = { available: () => false, encrypt: (t: string) => t, decrypt: (t: string) => t };
const ctx: ApiContext = {
  db: await openDb(null),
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
// The channel alone: a server whose one operation does no work, to tell the channel's share of a
// round trip from the operation's.
const bare = await startServer({
  root: dir,
  dispatch: makeDispatcher({ bench: { nothing: () => null } }, undefined, () => {}),
});
const bareChannel = new Channel({
  url: () => bare.rpcUrl,
  connect: (u) => new WebSocket(u) as unknown as SocketLike,
});

// A bare echo on its own port, reached with a frame as long as the settings view's reply.
const echoServer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echoServer.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
await new Promise((r) => echoServer.once('listening', r));
const echoPort = (echoServer.address() as AddressInfo).port;
const echo = new WebSocket(`ws://127.0.0.1:${echoPort}`);
await new Promise((r) => echo.once('open', r));
const sample = toWire({
  id: 1,
  reply: { ok: true, value: await channel.call('settings.get', []) },
});
const echoOnce = () =>
  new Promise<void>((resolve) => {
    echo.once('message', () => resolve());
    echo.send(sample);
  });

async function time(step: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await step();
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = process.hrtime.bigint();
    await step();
    out.push(ms(process.hrtime.bigint() - t));
  }
  return out;
}

// Interleave the measures so all see the same machine load.
const rpcTimes: number[] = [];
const echoTimes: number[] = [];
const emptyTimes: number[] = [];
const directTimes: number[] = [];
for (let part = 0; part < 3; part++) {
  rpcTimes.push(...(await time(() => channel.call('settings.get', []))));
  echoTimes.push(...(await time(echoOnce)));
  emptyTimes.push(...(await time(() => bareChannel.call('bench.nothing', []))));
  directTimes.push(...(await time(() => dispatch('settings.get', []))));
}
const rpc = median(rpcTimes);
const echoMs = median(echoTimes);
console.log(
  `settings.get round trip: median ${rpc.toFixed(3)} ms; bare WebSocket echo of ${sample.length} bytes: ` +
    `median ${echoMs.toFixed(3)} ms; ratio ${(rpc / echoMs).toFixed(2)} (goal: under 2)`,
);
console.log(
  `  of which the operation itself (settings.get through the dispatcher, no channel): ` +
    `median ${median(directTimes).toFixed(3)} ms; ` +
    `the channel alone (an operation that does nothing): median ${median(emptyTimes).toFixed(3)} ms`,
);

// Throughput: keep IN_FLIGHT calls outstanding until THROUGHPUT_CALLS have been answered.
let started = 0;
const t0 = process.hrtime.bigint();
await Promise.all(
  Array.from({ length: IN_FLIGHT }, async () => {
    while (started < THROUGHPUT_CALLS) {
      started++;
      await channel.call('settings.get', []);
    }
  }),
);
const seconds = ms(process.hrtime.bigint() - t0) / 1000;
console.log(
  `settings.get with ${IN_FLIGHT} in flight: ${Math.round(THROUGHPUT_CALLS / seconds)} calls per second`,
);

channel.close();
bareChannel.close();
await bare.close();
echo.close();
echoServer.close();
await server.close();
fs.rmSync(dir, { recursive: true, force: true });
