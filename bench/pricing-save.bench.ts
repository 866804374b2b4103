// `pricing.save` of large workups through the real channel, while a second connection keeps
// asking `settings.get`: the longest any of those calls waited for its answer during the save
// (goal: at most 50 ms), beside the same call's median with nothing else running and `price()`
// of the same lines alone, measured in the same run. Timed: the first save of 20,000 lines (sent
// whole, as an import or a paste of that many lines is), a one-line edit of it in the form the
// workbook sends (its changes against the stored revision) and sent whole, and a one-line edit
// of a workup at the largest size accepted, `pricing.newVersion` of a workup of 20,000 lines and
// `pricing.createFromImport` of a reviewed draft of 20,000 lines;
// then a workup one line over that size must be refused with a sentence naming the limit.
// The saving client sends text it encoded before the timing, from a thread of its own (a WebSocket
// client masks every byte it sends, tens of milliseconds for a frame of megabytes, which on the
// asking thread would delay the other calls' answers here, not there), and never reads its reply,
// so the figures are the back end's, which runs as a process of its own and reads (parses) each
// request itself. The closing line counts the goals met. Run with `npm run bench:pricing-save`.
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { Channel, type SocketLike } from '../bridge/channel';
import { fromWire, toWire } from '../bridge/wire';
import { rpcAddress } from '../e2e/app-harness';
import { launchBackEnd, tempFolders } from '../e2e/window-app';
import { MAX_WORKUP_LINES } from '../main/repo/pricing';
import { diffDoc } from '../shared/docPatch';
import { price, toEngineInput, type PricingWorkup } from '../shared/pricing';
import { closingLine, judge, judged, median, ms, note, now } from './measure';
import { lines } from './workup-lines';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL_MS = 50;
/** Long enough for the setup's own timed save of the database to have ended. */
const SETTLE_MS = 2_500;

// The back end runs in a process of its own, as in use, so that nothing the clients here do
// (encoding the save, reading its answer) counts as its time.
const folders = tempFolders();
const app = launchBackEnd(['--no-window'], {
  STELVANE_DESKTOP_DATA_DIR: folders.data,
  STELVANE_DESKTOP_APPDATA: folders.userData,
  XDG_CONFIG_HOME: `${folders.base}/config`,
});
const rpcUrl = rpcAddress(await app.address);
const channel = new Channel({
  url: () => rpcUrl,
  connect: (u) => new WebSocket(u) as unknown as SocketLike,
});
await channel.call('settings.finishSetup', []);
// The saving connection, on a thread of its own: it is handed a frame's text beforehand, sends it
// when told and gives back its reply's text (or, when timed, only its start).
const saver = new Worker(
  `const { parentPort, workerData } = require('node:worker_threads');
   const { WebSocket } = require('ws');
   const ws = new WebSocket(workerData, { maxPayload: 2 ** 30 });
   let text = '';
   ws.on('open', () => parentPort.postMessage('open'));
   parentPort.on('message', (m) => {
     if (m.load !== undefined) text = m.load;
     else {
       ws.once('message', (data) => {
         const reply = data.toString();
         parentPort.postMessage(m.whole ? reply : reply.slice(0, 300));
       });
       ws.send(text);
       text = '';
     }
   });`,
  { eval: true, workerData: rpcUrl },
);
const saverReply = () => new Promise<string>((resolve) => saver.once('message', resolve));
await saverReply();
let frameId = 1;

/** Hands the saving thread a frame's text, to be sent later by `sendSave`. */
async function loadSave(text: string): Promise<void> {
  saver.postMessage({ load: text });
  // Copied over before the timing starts.
  await new Promise((r) => setTimeout(r, 50));
}

/** Sends the loaded frame; resolves with its reply's text (only its start unless `whole`). */
function sendSave(whole = false): Promise<string> {
  const reply = saverReply();
  saver.postMessage({ send: true, whole });
  return reply;
}

/** Sends a frame and gives its whole reply, untimed. */
async function saveNow(text: string): Promise<string> {
  await loadSave(text);
  return sendSave(true);
}

/** One settings call's round trip. */
async function ping(): Promise<number> {
  const t = now();
  await channel.call('settings.get', []);
  return now() - t;
}

/** Runs the save while settings calls follow one another; gives the longest of them. */
async function longestWait(text: string): Promise<{ wait: number; reply: string }> {
  await loadSave(text);
  let saving = true;
  let longest = 0;
  const pinger = (async () => {
    while (saving) longest = Math.max(longest, await ping());
  })();
  // Let the first calls go round before the save starts.
  await new Promise((r) => setTimeout(r, 20));
  const reply = await sendSave();
  saving = false;
  await pinger;
  return { wait: longest, reply };
}

const frame = (w: unknown) => toWire({ id: frameId++, name: 'pricing.save', args: [w] });

async function workupOf(title: string): Promise<PricingWorkup> {
  const opp = (await channel.call('opportunities.create', [{ title }])) as { id: string };
  return (await channel.call('pricing.getActive', [opp.id])) as PricingWorkup;
}

/** The stored workup with one materials line's quantity changed, whole or as its changes. */
function oneEdited(w: PricingWorkup, round: number, whole: boolean): unknown {
  const bom = [...w.bom];
  bom[7] = { ...bom[7], qtyMilli: bom[7].qtyMilli + 1000 * (round + 1) };
  return whole ? { ...w, bom } : diffDoc(w, { ...w, bom }, w.id, w.revision);
}

type Form = 'first save' | 'long texts' | 'changes' | 'whole' | 'new version' | 'import';

/** Lines with the longer texts of a real bill of materials: a save of 20,000 is about 7.7 MB. */
function withLongTexts(w: PricingWorkup): PricingWorkup {
  const longer = <T extends { description?: string }>(xs: T[]): T[] =>
    xs.map((x, i) =>
      x.description === undefined
        ? x
        : {
            ...x,
            description: `${x.description}: ${'Supply, install and test per the drawings and the project manual section; '.repeat(5)}${i}`,
          },
    );
  return { ...w, bom: longer(w.bom), subs: longer(w.subs), odcs: longer(w.odcs) };
}

interface Figures {
  /** The size of the timed request's text. */
  bytes: number;
  waits: number[];
  priceAlone: number[];
  idle: number[];
}

async function measure(n: number, form: Form): Promise<Figures> {
  const out: Figures = { bytes: 0, waits: [], priceAlone: [], idle: [] };
  for (let r = 0; r < ROUNDS; r++) {
    let w = await workupOf(`Workup of ${n} lines`);
    w = { ...w, ...lines(n, w.id), optionPeriods: 4 };
    if (form === 'long texts') w = withLongTexts(w);
    let text = frame(w);
    if (form !== 'first save' && form !== 'long texts') {
      const stored = (fromWire(await saveNow(frame(w))) as { reply: { value: PricingWorkup } })
        .reply.value;
      const { bom, labor, subs, odcs, rates, optionPeriods, periodMonths, periodLengths } = stored;
      const draft = { bom, labor, subs, odcs, rates, optionPeriods, periodMonths, periodLengths };
      const call = (name: string, args: unknown[]) => toWire({ id: frameId++, name, args });
      text =
        form === 'new version'
          ? call('pricing.newVersion', [stored.id, 'Copy'])
          : form === 'import'
            ? call('pricing.createFromImport', [stored.opportunityId, draft, 'Model', true])
            : frame(oneEdited(stored, r, form === 'whole'));
    }
    out.bytes = text.length;
    const t = now();
    price(toEngineInput(w));

    out.priceAlone.push(now() - t);
    // The timed save of the database that the setup started runs before the timing, not in it
    // (bench:db times that save's own hold).
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push(await ping());
    out.idle.push(median(idle));
    const { wait, reply } = await longestWait(text);
    if (!reply.includes('"ok":true'))
      throw new Error(`The ${form} of ${n} lines was refused: ${reply.slice(0, 200)}`);
    out.waits.push(wait);
  }
  return out;
}

const range = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
function print(what: string, f: Figures): void {
  judge({
    what: `${what} (${(f.bytes / 1e6).toFixed(2)} MB sent), another call`,
    stat: 'median longest wait',
    figure: median(f.waits),
    reference: median(f.idle),
    refName: 'settings.get alone',
    goal: GOAL_MS,
    detail: `range ${range(f.waits)} over ${ROUNDS}; price() of the lines ${ms(median(f.priceAlone))}`,
  });
}

try {
  print('pricing.save, first save of 20,000 lines, whole', await measure(20_000, 'first save'));
  print(
    'pricing.save, first save of 20,000 lines with long texts, whole',
    await measure(20_000, 'long texts'),
  );
  print(
    'pricing.save, one-line edit of 20,000 lines, as changes',
    await measure(20_000, 'changes'),
  );
  print('pricing.save, one-line edit of 20,000 lines, whole', await measure(20_000, 'whole'));
  print(
    `pricing.save, one-line edit of ${MAX_WORKUP_LINES.toLocaleString('en-US')} lines (the largest accepted), as changes`,
    await measure(MAX_WORKUP_LINES, 'changes'),
  );
  print('pricing.newVersion of 20,000 lines', await measure(20_000, 'new version'));
  print('pricing.createFromImport of 20,000 lines', await measure(20_000, 'import'));
  let w = await workupOf('Workup over the limit');
  w = { ...w, ...lines(MAX_WORKUP_LINES + 1, w.id) };
  const over = JSON.parse(await saveNow(frame(w))) as { reply: { ok: boolean; error?: string } };
  note(
    `a workup of ${(MAX_WORKUP_LINES + 1).toLocaleString('en-US')} lines: ` +
      (judged(!over.reply.ok) === 'OVER'
        ? 'ACCEPTED (goal: refused), OVER'
        : `refused, "${over.reply.error}"`),
  );
  console.log(closingLine());
} finally {
  await saver.terminate();
  channel.close();
  await app.stop();
  fs.rmSync(folders.base, { recursive: true, force: true });
}
