// The pursuit list over 5,000 pursuits (or PURSUITS=n), asked from this process over the channel
// of a back end that runs as a process of its own, on a data folder holding those pursuits, as
// the window asks it: each request written, and each reply read back (`fromWire`) and, for the
// screens' list, put together with the list held, as the page does. Each figure is a median of
// CALLS beside references measured between those calls in the same run: a bare WebSocket echo of
// the same reply text, sent from a process of its own and read here, and `settings.get`.
// Judged:
// - the list the board and the List view ask for right after `opportunities.update` of one
//   pursuit, `opportunities.listSince` with the version the page holds (goal: at most 50 ms), and
//   the same with nothing changed since (goal: at most 20 ms);
// - the whole `opportunities.list`, kept from the call before (goal at 5,000 or fewer: at most
//   20 ms); right after an update it is printed beside them (no screen asks for the whole list
//   once it holds one);
// - the first whole list after a start, the back end started afresh on the same folder (goal at
//   5,000 or fewer: at most 100 ms).
// Run with `npm run bench:opportunities`.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { WebSocket } from 'ws';
import { fromWire, toWire, type RpcReply } from '../bridge/wire';
import { openDb } from '../main/db/db';
import { MAIN_DB_FILE } from '../main/datafolder/layout';
import { createOpportunity } from '../main/repo/opportunities';
import { addDeliverables, addRequirements, addWorkup } from '../main/repo/opportunities/fixtures';
import { listFrom, type ListSince } from '../shared/opportunities/order';
import type { BoardCard } from '../shared/opportunities/types';
import { rpcAddress } from '../e2e/app-harness';
import { launchBackEnd, tempFolders } from '../e2e/window-app';
import {
  closingLine,
  judge,
  median,
  ms,
  note,
  now,
  report,
  timed as measureTimed,
} from './measure';

const PURSUITS = Number(process.env.PURSUITS ?? 5000);
const WARM_UP = 5;
const CALLS = Number(process.env.CALLS ?? 30);
const STARTS = Number(process.env.STARTS ?? 3);

// The data folder: the pursuits written into a database image, as the program keeps it.
const folders = tempFolders();
fs.mkdirSync(folders.data, { recursive: true });
{
  const db = await openDb(null);
  const stages = [
    'identified',
    'capture',
    'proposal_planning',
    'proposal_development',
    'submitted',
  ];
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
  fs.writeFileSync(path.join(folders.data, MAIN_DB_FILE), db.raw.serialize());
  db.raw.close();
}

const env = {
  STELVANE_DESKTOP_DATA_DIR: folders.data,
  STELVANE_DESKTOP_APPDATA: folders.userData,
  XDG_CONFIG_HOME: `${folders.base}/config`,
};

/** A client of the channel that gives each reply with the time from the request to it read. */
async function connect(url: string) {
  const ws = new WebSocket(url, { maxPayload: 2 ** 30 });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const pending = new Map<number, (reply: RpcReply) => void>();
  let lastText = '';
  ws.on('message', (data) => {
    lastText = data.toString();
    const frame = fromWire(lastText) as { id?: number; reply?: RpcReply };
    if (typeof frame.id === 'number' && frame.reply) pending.get(frame.id)?.(frame.reply);
    pending.delete(frame.id as number);
  });
  let nextId = 0;
  const call = async <T>(name: string, ...args: unknown[]): Promise<T> => {
    const id = ++nextId;
    const reply = await new Promise<RpcReply>((resolve) => {
      pending.set(id, resolve);
      ws.send(toWire({ id, name, args }));
    });
    if (!reply.ok) throw new Error(`${name}: ${reply.error}`);
    return reply.value as T;
  };
  return { call, lastText: () => lastText, close: () => ws.close() };
}

/** A bare echo in a process of its own: given a text once, it sends it back on every ask. */
async function echoServer() {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const { WebSocketServer } = require('ws');
       const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: 2 ** 30 });
       wss.on('listening', () => console.log(wss.address().port));
       wss.on('connection', (ws) => {
         let text = '';
         ws.on('message', (data) => {
           const m = data.toString();
           if (m === 'go') ws.send(text);
           else { text = m; ws.send('ok'); }
         });
       });`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<string>((resolve) =>
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())),
  );
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { maxPayload: 2 ** 30 });
  await new Promise((r) => ws.once('open', r));
  const next = () => new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
  return {
    async load(text: string) {
      const ok = next();
      ws.send(text);
      await ok;
    },
    /** One round trip of the loaded text, read back as a reply is. */
    async echo() {
      const t = now();
      const back = next();
      ws.send('go');
      fromWire(await back);
      return now() - t;
    },
    close() {
      ws.close();
      child.kill();
    },
  };
}

const timed = async (step: () => Promise<unknown>) => (await measureTimed(step)).took;

const range = (xs: number[]) => `${ms(Math.min(...xs))} to ${ms(Math.max(...xs))}`;

let app = launchBackEnd(['--no-window'], env);
const echo = await echoServer();
try {
  const rpcUrl = rpcAddress(await app.address);
  const c = await connect(rpcUrl);
  await c.call('settings.finishSetup');
  const whole = () => c.call<BoardCard[]>('opportunities.list');
  const first = await whole();
  if (first.length !== PURSUITS) throw new Error(`the list has ${first.length} pursuits`);
  const ids = first.filter((x) => x.stage !== 'submitted').map((x) => x.id);
  // The reply's own text, as the back end wrote it.
  const wholeText = c.lastText();
  await echo.load(wholeText);

  // The list the page holds, as the screens keep it between visits.
  let held = await c.call<ListSince<BoardCard>>('opportunities.listSince', null);
  let heldCards = listFrom(null, held);
  const screensList = async () => {
    const sent = await c.call<ListSince<BoardCard>>('opportunities.listSince', held.version);
    heldCards = listFrom(heldCards, sent);
    held = sent;
    if (heldCards.length !== PURSUITS) throw new Error('the list put together lost pursuits');
  };
  let edits = 0;
  const edit = () =>
    c.call('opportunities.update', ids[edits++ % ids.length], { notes: `edit ${edits}` });

  const f = {
    since: [] as number[],
    sinceKept: [] as number[],
    whole: [] as number[],
    wholeKept: [] as number[],
    echo: [] as number[],
    settings: [] as number[],
  };
  for (let i = 0; i < WARM_UP; i++) {
    await whole();
    await screensList();
    await echo.echo();
  }
  for (let i = 0; i < CALLS; i++) {
    await edit();
    f.since.push(await timed(screensList));
    f.sinceKept.push(await timed(screensList));
    await edit();
    f.whole.push(await timed(whole));
    f.wholeKept.push(await timed(whole));
    f.echo.push(await echo.echo());
    f.settings.push(await timed(() => c.call('settings.get')));
  }
  c.close();
  await app.stop();

  // Each start: the back end started afresh on the same folder, its first list.
  const starts: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    app = launchBackEnd(['--no-window'], env);
    const s = await connect(rpcAddress(await app.address));
    await s.call('settings.get');
    starts.push(await timed(() => s.call('opportunities.list')));
    s.close();
    await app.stop();
  }

  const echoRef = median(f.echo);
  note(
    `${PURSUITS} pursuits; the whole list is ${(wholeText.length / 1e6).toFixed(2)} MB on the ` +
      `channel; settings.get ${ms(median(f.settings))}`,
  );
  judge({
    what: "the screens' list (opportunities.listSince) right after opportunities.update of one pursuit",
    figure: median(f.since),
    reference: median(f.settings),
    refName: 'settings.get',
    goal: 50,
    detail: `range ${range(f.since)}`,
  });
  report(
    "the screens' list with nothing changed since",
    median(f.sinceKept),
    median(f.settings),
    'settings.get',
    20,
  );
  const wholeKept = median(f.wholeKept);
  const echoName = 'a bare echo of its text';
  if (PURSUITS <= 5000)
    judge({
      what: 'the whole opportunities.list, kept',
      figure: wholeKept,
      reference: echoRef,
      refName: echoName,
      goal: 20,
      detail: `range ${range(f.wholeKept)}, ${(wholeKept / echoRef).toFixed(2)}× the echo`,
    });
  else
    note(
      `the whole opportunities.list, kept: median ${ms(wholeKept)} (${range(f.wholeKept)}; reference ${echoName}: ${ms(echoRef)}, ${(wholeKept / echoRef).toFixed(2)}×; no goal at this size)`,
    );
  note(
    `the whole opportunities.list right after opportunities.update: median ${ms(median(f.whole))} ` +
      `(${range(f.whole)}; reference ${echoName}: ${ms(echoRef)}; no screen asks for it ` +
      'once it holds a list: no goal of its own)',
  );
  const firstList = median(starts);
  const startRange = `range ${range(starts)} over ${STARTS} starts`;
  if (PURSUITS <= 5000)
    judge({
      what: 'the first opportunities.list after a start',
      figure: firstList,
      reference: echoRef,
      refName: echoName,
      goal: 100,
      detail: startRange,
    });
  else
    note(
      `the first opportunities.list after a start: median ${ms(firstList)} (reference ${echoName}: ${ms(echoRef)}; no goal at this size); ${startRange}`,
    );
  console.log(closingLine());
} finally {
  echo.close();
  await app.stop();
  fs.rmSync(folders.base, { recursive: true, force: true });
}
