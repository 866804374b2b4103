// The named-call channel's speed: the round trip of `settings.get` through the page's channel
// client, the WebSocket, the dispatcher, the audit wrapper and the settings view, printed beside
// a bare WebSocket echo of a frame of the same size in the same run (goal: under 2x the echo);
// then the calls per second with 100 calls in flight. The calls and the echo are made from a
// client process of their own, as the window makes them; the back end and the echo run here.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { Channel, type SocketLike } from '../bridge/channel';
import { toWire } from '../bridge/wire';
import { buildApi } from '../main/api';
import { makeAuditor } from '../main/audit';
import { makeDispatcher } from '../main/rpc/dispatch';
import { startServer } from '../main/shell/server';
import { scriptedShell } from '../main/shell/shell';
import { memoryContext } from './channel-wait';
import { closingLine, handedOver, handOver, judge, median, note, now, timed } from './measure';

const WARM_UP = 200;
const ROUNDS = 3000;
const IN_FLIGHT = 100;
const THROUGHPUT_CALLS = 20_000;

/** The client's side: run in a process of its own, it prints its timings as one JSON line. */
async function client(rpcUrl: string, bareUrl: string, echoUrl: string): Promise<void> {
  const connect = (u: string) => new WebSocket(u) as unknown as SocketLike;
  const channel = new Channel({ url: () => rpcUrl, connect });
  const bareChannel = new Channel({ url: () => bareUrl, connect });
  const echo = new WebSocket(echoUrl);
  await new Promise((r) => echo.once('open', r));
  // A bare echo of a frame as long as the settings view's reply.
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
      out.push((await timed(step)).took);
    }
    return out;
  }
  // Interleave the measures so all see the same machine load.
  const rpcTimes: number[] = [];
  const echoTimes: number[] = [];
  const emptyTimes: number[] = [];
  for (let part = 0; part < 3; part++) {
    rpcTimes.push(...(await time(() => channel.call('settings.get', []))));
    echoTimes.push(...(await time(echoOnce)));
    emptyTimes.push(...(await time(() => bareChannel.call('bench.nothing', []))));
  }
  // Throughput: keep IN_FLIGHT calls outstanding until THROUGHPUT_CALLS have been answered.
  let started = 0;
  const t0 = now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (started < THROUGHPUT_CALLS) {
        started++;
        await channel.call('settings.get', []);
      }
    }),
  );
  const seconds = (now() - t0) / 1000;
  handOver({
    rpc: median(rpcTimes),
    echo: median(echoTimes),
    empty: median(emptyTimes),
    bytes: sample.length,
    perSecond: Math.round(THROUGHPUT_CALLS / seconds),
  });
  channel.close();
  bareChannel.close();
  echo.close();
}

if (process.argv[2] === 'client') {
  await client(process.argv[3], process.argv[4], process.argv[5]);
  process.exit(0);
}

const ctx = await memoryContext('stv-bench-rpc-');
const dir = ctx.dataDir;
const dispatch = makeDispatcher(buildApi(ctx, scriptedShell()), makeAuditor(ctx.db), () => {});
const server = await startServer({ root: dir, dispatch });
// The channel alone: a server whose one operation does no work, to tell the channel's share of a
// round trip from the operation's.
const bare = await startServer({
  root: dir,
  dispatch: makeDispatcher({ bench: { nothing: () => null } }, undefined, () => {}),
});
const echoServer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echoServer.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
await new Promise((r) => echoServer.once('listening', r));
const echoPort = (echoServer.address() as AddressInfo).port;

// The operation alone, straight through the dispatcher, measured here before the client runs.
const directTimes: number[] = [];
for (let i = 0; i < WARM_UP + ROUNDS; i++) {
  const { took } = await timed(() => dispatch('settings.get', []));
  if (i >= WARM_UP) directTimes.push(took);
}

const child = spawn(
  process.execPath,
  [
    ...process.execArgv,
    fileURLToPath(import.meta.url),
    'client',
    server.rpcUrl,
    bare.rpcUrl,
    `ws://127.0.0.1:${echoPort}`,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
let out = '';
child.stdout.on('data', (d: Buffer) => (out += d.toString()));
await new Promise((r) => child.once('exit', r));
const got = handedOver<{
  rpc: number;
  echo: number;
  empty: number;
  bytes: number;
  perSecond: number;
}>(out);
const fine = (x: number) => `${x.toFixed(3)} ms`;
judge({
  what: 'settings.get round trip from a client process, as a share of a bare echo',
  figure: got.rpc / got.echo,
  reference: got.echo,
  refName: `bare WebSocket echo of ${got.bytes} bytes`,
  refUnit: fine,
  goal: 2,
  unit: (x) => `${x.toFixed(2)}×`,
  detail: `the round trip ${fine(got.rpc)}`,
});
note(
  `  of which the operation itself (settings.get through the dispatcher, no channel): ` +
    `median ${median(directTimes).toFixed(3)} ms; ` +
    `the channel alone (an operation that does nothing): median ${got.empty.toFixed(3)} ms`,
);
note(`settings.get with ${IN_FLIGHT} in flight: ${got.perSecond} calls per second`);

await bare.close();
echoServer.close();
await server.close();
fs.rmSync(dir, { recursive: true, force: true });
console.log(closingLine());
