// A large drawing over the named-call channel: while `takeoff.drawingBytes` answers a 190 MB
// drawing, another call on the same channel keeps being answered. A client process of its own,
// as the window is, asks for the drawing and meanwhile calls `settings.get` one call after the
// other; the figure is the longest wait of one of those calls (goal: under 1 s). Beside it, in
// the same run: the drawing's own time over the channel, the bare send of the same bytes as one
// binary WebSocket message from this process to that client, and how long the portable Base64
// encoding of the same bytes alone would hold the back end's thread (what the channel did before).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { Channel, type SocketLike } from '../bridge/channel';
import { bytesToBase64 } from '../shared/wire';
import { buildApi } from '../main/api';
import { makeAuditor } from '../main/audit';
import { addDocument } from '../main/repo/documents/documents';
import { createOpportunity } from '../main/repo/opportunities';
import { makeDispatcher } from '../main/rpc/dispatch';
import { startServer } from '../main/shell/server';
import { scriptedShell } from '../main/shell/shell';
import { memoryContext } from './channel-wait';
import { closingLine, handOver, median, ms, note, now, report } from './measure';

const DRAWING_BYTES = 190 * 1024 * 1024;
const RUNS = 3;

interface ClientRun {
  /** The longest wait of a `settings.get` while the drawing came. */
  longestWait: number;
  /** Calls answered while the drawing came. */
  answered: number;
  /** The drawing's own time over the channel. */
  drawingMs: number;
  /** The same bytes as one bare binary message. */
  bareMs: number;
  intact: boolean;
}

/** The client's side, in a process of its own: prints one JSON line per run. */
async function client(rpcUrl: string, bareUrl: string, opp: string, doc: string): Promise<void> {
  const connect = (u: string) => new WebSocket(u) as unknown as SocketLike;
  const channel = new Channel({ url: () => rpcUrl, connect });
  await channel.call('settings.get', []);
  const bare = new WebSocket(bareUrl, { maxPayload: 2 ** 30 });
  bare.binaryType = 'arraybuffer';
  await new Promise((r) => bare.once('open', r));
  for (let run = 0; run < RUNS; run++) {
    let done = false;
    let longestWait = 0;
    let answered = 0;
    const probing = (async () => {
      while (!done) {
        const t = now();
        await channel.call('settings.get', []);
        longestWait = Math.max(longestWait, now() - t);
        answered++;
      }
    })();
    const t0 = now();
    const bytes = (await channel.call('takeoff.drawingBytes', [opp, doc])) as Uint8Array;
    const drawingMs = now() - t0;
    done = true;
    await probing;
    const intact = bytes.byteLength === DRAWING_BYTES && bytes[DRAWING_BYTES - 1] === 0x7e;

    const t1 = now();
    const got = new Promise<number>((resolve) =>
      bare.once('message', (data: ArrayBuffer) => resolve(data.byteLength)),
    );
    bare.send('send');
    const size = await got;
    const bareMs = now() - t1;
    const line: ClientRun = {
      longestWait,
      answered,
      drawingMs,
      bareMs,
      intact: intact && size === DRAWING_BYTES,
    };
    handOver(line);
  }
  channel.close();
  bare.close();
}

if (process.argv[2] === 'client') {
  await client(process.argv[3], process.argv[4], process.argv[5], process.argv[6]);
  process.exit(0);
}

const ctx = await memoryContext('stv-bench-drawing-');
const dir = ctx.dataDir;
const opp = createOpportunity(ctx.db, { title: 'Hospital tower' }).id;
const folder = path.join(dir, 'documents', opp);
fs.mkdirSync(folder, { recursive: true });
// A scanned drawing's size, bytes of every value, the last one a marker.
const drawing = Buffer.alloc(DRAWING_BYTES);
for (let i = 0; i < DRAWING_BYTES; i += 4096) drawing[i] = (i / 4096) % 256;
drawing[DRAWING_BYTES - 1] = 0x7e;
const file = path.join(folder, 'Plan.pdf');
fs.writeFileSync(file, drawing);
const doc = addDocument(ctx.db, {
  opportunityId: opp,
  kind: 'drawing',
  filename: 'Plan.pdf',
  storedPath: file,
  bytes: DRAWING_BYTES,
  text: '',
}).id;

const dispatch = makeDispatcher(buildApi(ctx, scriptedShell()), makeAuditor(ctx.db), () => {});
const server = await startServer({ root: dir, dispatch });
const bareServer = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 2 ** 30 });
bareServer.on('connection', (ws) => ws.on('message', () => ws.send(drawing, { binary: true })));
await new Promise((r) => bareServer.once('listening', r));
const barePort = (bareServer.address() as AddressInfo).port;

// What the channel did before: the portable Base64 of the same bytes, on this thread.
const t = now();
bytesToBase64(drawing.subarray(0, 50 * 1024 * 1024));
const portable50 = now() - t;

const child = spawn(
  process.execPath,
  [
    ...process.execArgv,
    fileURLToPath(import.meta.url),
    'client',
    server.rpcUrl,
    `ws://127.0.0.1:${barePort}`,
    opp,
    doc,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
let out = '';
child.stdout.on('data', (d: Buffer) => (out += d.toString()));
await new Promise((r) => child.once('exit', r));
const runs = out
  .trim()
  .split('\n')
  .filter((l) => l.startsWith('{'))
  .map((l) => JSON.parse(l) as ClientRun);

if (runs.length !== RUNS || runs.some((r) => !r.intact)) {
  note(`The drawing did not arrive whole: ${JSON.stringify(runs)}`);
  process.exitCode = 1;
}
const wait = median(runs.map((r) => r.longestWait));
const bare = median(runs.map((r) => r.bareMs));
report(
  `Longest wait of settings.get while takeoff.drawingBytes sends ${DRAWING_BYTES / 1024 / 1024} MB`,
  wait,
  bare,
  'bare send of the same bytes',
  1000,
);
note(
  `  takeoff.drawingBytes over the channel: median ${ms(median(runs.map((r) => r.drawingMs)))}; ` +
    `bare send: median ${ms(bare)}; settings.get answered meanwhile: ${runs.map((r) => r.answered).join(', ')}`,
);
note(
  `  the portable Base64 of 50 MB alone would hold the thread ${ms(portable50)} ` +
    `(about ${ms((portable50 * DRAWING_BYTES) / (50 * 1024 * 1024))} for the drawing)`,
);
note(`  runs: ${runs.map((r) => ms(r.longestWait)).join(', ')}`);

bareServer.close();
await server.close();
fs.rmSync(dir, { recursive: true, force: true });
console.log(closingLine());
