// The whole `pricing.save` of a 2,000-line, 5-period workup, asked from a client process of its
// own over the channel, on a temp database (the request's parse, revision check, pricing, line
// replacement, value rule), beside `price()` alone on the same input; then `workbookAsText` of a generated workbook of about 20 MB.
// Run with `npm run bench:workup`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { makeAuditor } from '../main/audit';
import { openDb } from '../main/db/db';
import { makeDispatcher } from '../main/rpc/dispatch';
import { scriptedShell } from '../main/shell/shell';
import { buildApi } from '../main/api';
import { workbookAsText } from '../main/repo/pricing';
import { largeWorkup } from '../shared/pricing/fixtures';
import { price, type PricingWorkup } from '../shared/pricing';
import { backEnd } from './channel-wait';
import { closingLine, judge, median, report, timed, timings } from './measure';

const RUNS = 15;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-workup-'));
const closing: (() => Promise<void>)[] = [];
try {
  const db = await openDb(path.join(dir, 'bench.sqlite'));
  const box = { available: () => false, encrypt: (t: string) => t, decrypt: (t: string) => t };
  const table = buildApi({ db, samDb: db, recompeteDb: db, dataDir: dir, box }, scriptedShell());
  const call = makeDispatcher(table, makeAuditor(db), () => undefined);
  const value = async <T>(name: string, ...args: unknown[]) => {
    const reply = await call(name, args);
    if (!reply.ok) throw new Error(reply.error);
    return reply.value as T;
  };
  const opp = await value<{ id: string }>('opportunities.create', { title: 'Bench pursuit' });
  const lines = largeWorkup(4);
  const back = await backEnd(undefined, undefined, { db });
  closing.push(() => back.close());
  // Fresh line ids per save would be a new workup each time; the same ids are replaced in place,
  // each save from the stored revision.
  const nextSave = async () => {
    const w = await value<PricingWorkup>('pricing.getActive', opp.id);
    return [{ ...w, ...lines, id: w.id, revision: w.revision }];
  };
  const saves = await back.times('pricing.save', nextSave, RUNS, 1);
  const alone = await timings(RUNS, () => price(lines));
  report(
    'pricing.save of 2,000 lines over 5 periods, from another process',
    median(saves),
    median(alone),
    'price() alone',
    300,
  );

  // A workbook of about 20 MB: many sheets of text and numbers.
  const file = path.join(dir, 'big.xlsx');
  const writer = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: file,
    useSharedStrings: false,
  });
  for (let sheet = 0; sheet < 20; sheet++) {
    const ws = writer.addWorksheet(`Sheet ${sheet + 1}`);
    for (let r = 0; r < 25_000; r++) {
      ws.addRow([
        `Item ${sheet}-${r} camera dome`,
        r * 1.25,
        `Vendor ${r % 97}`,
        r,
        { formula: `B${r + 1}*2`, result: r * 2.5 },
      ]).commit();
    }
    ws.commit();
  }
  await writer.commit();
  const size = fs.statSync(file).size;
  const { value: read, took } = await timed(() => workbookAsText(file));
  const { took: bytes } = await timed(() => fs.promises.readFile(file));
  judge({
    what: `workbookAsText of a ${(size / 1e6).toFixed(1)} MB workbook`,
    stat: 'one run',
    figure: took,
    reference: bytes,
    refName: 'reading its bytes',
    goal: 3000,
    detail: `${read.sheets} sheets read, ${read.text.length} characters, truncated ${read.truncated}`,
  });
} finally {
  for (const close of closing) await close();
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(closingLine());
