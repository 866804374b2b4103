// The company documents library at its working size: 50 documents of 2 MB of text each. Times
// `library.list` from a client process of its own over the channel (goal under 50 ms), the first
// list after start-up over a fresh store handle, and `libraryCorpus` with a 300,000-character budget (goal under
// 100 ms), each beside a reference measured in the same run: reading every row with its text.
// Then imports, as `library.importFiles` runs them: one file of 150 MB and one pick of 300 files of
// 1 MB, with the longest any other call would wait meanwhile (goal under 1 s, beside copying the
// files alone) and, for the many files, how far the memory rises (goal under 1 GB, beside the
// files' own size).
// Run: npm run bench:library
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { libraryOps } from '../main/api/library';
import { makeServices } from '../main/api/services';
import { PLAIN_BOX } from '../main/api/test-dispatch';
import { Db, openDb } from '../main/db/db';
import { scriptedShell } from '../main/shell/shell';
import { addLibraryDocument, libraryCorpus, listLibrary } from '../main/repo/companyDocs';
import { backEnd } from './channel-wait';
import { closingLine, mb, median, now, report, time } from './measure';

const DOCS = 50;
const CHARS = 2_000_000;
const RUNS = 15;
const KINDS = ['capability_statement', 'past_proposal', 'other'];

// The imports first, while the process is fresh, so the memory they take shows in full.
const line =
  'Our firm installs and maintains electronic security systems for federal sites — café, São Paulo. \n';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-library-'));
function textFile(name: string, megabytes: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, line.repeat(Math.ceil((megabytes * 1024 * 1024) / line.length)));
  return file;
}

/** One import of the picked files into a library of its own: the longest wait and memory rise. */
async function importing(files: string[]): Promise<{ wait: number; rise: number; copy: number }> {
  const lib = await openDb(null);
  const ctx = {
    db: lib,
    samDb: lib,
    recompeteDb: lib,
    dataDir: path.join(dir, 'data'),
    box: PLAIN_BOX,
  };
  const library = libraryOps(ctx, makeServices(ctx, scriptedShell({ open: [files] })));
  const before = process.memoryUsage().rss;
  let peak = before;
  let wait = 0;
  let last = now();
  const tick = setInterval(() => {
    const t = now();
    wait = Math.max(wait, t - last);
    last = t;
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const { docs } = await library.importFiles('other');
  if (docs.length !== files.length)
    throw new Error(`Only ${docs.length} of ${files.length} files came in.`);
  clearInterval(tick);
  fs.rmSync(ctx.dataDir, { recursive: true, force: true });
  const t0 = now();
  for (const file of files) await fs.promises.copyFile(file, path.join(dir, 'copy'));
  return { wait, rise: (peak - before) / 1024 ** 2, copy: now() - t0 };
}

try {
  // The memory goal is the many files'; one large file is held to the wait.
  for (const [label, files, size, memoryGoal] of [
    ['one file of 150 MB', [textFile('big.txt', 150)], 150, false],
    [
      '300 files of 1 MB',
      Array.from({ length: 300 }, (_, i) => textFile(`f${i}.txt`, 1)),
      300,
      true,
    ],
  ] as const) {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await importing([...files]));
    const copy = median(runs.map((r) => r.copy));
    report(
      `library.importFiles of ${label}, longest wait of another call`,
      median(runs.map((r) => r.wait)),
      copy,
      'copying the files alone',
      1000,
    );
    if (memoryGoal)
      report(
        `library.importFiles of ${label}, rise in memory`,
        median(runs.map((r) => r.rise)),
        size,
        "the files' own size",
        1024,
        mb,
      );
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

const back = await backEnd();
const db = back.ctx.db;
const words = 'Our firm installs and maintains electronic security systems for federal sites. ';
const text = words.repeat(Math.ceil(CHARS / words.length)).slice(0, CHARS);
db.tx(() => {
  for (let i = 0; i < DOCS; i++) {
    addLibraryDocument(db, {
      kind: KINDS[i % KINDS.length],
      filename: `Document ${i + 1}.docx`,
      storedPath: null,
      bytes: CHARS,
      text: `${i} ${text}`,
    });
  }
});

const reference = await time(RUNS, () => db.all('SELECT * FROM company_documents'));
// The first list after start-up: each run over a handle of its own, as a new start has.
const cold = await time(5, () => listLibrary(new Db(db.raw, null)));
const list = median(await back.times('library.list', [], RUNS));
const corpus = await time(RUNS, () => libraryCorpus(db, 300_000));

const refName = 'every row with its text';
report('library.list, first after start-up', cold, reference, refName, 50);
report(`library.list, ${DOCS} documents, from another process`, list, reference, refName, 50);
report('libraryCorpus, 300,000 budget', corpus, reference, refName, 100);
await back.close();
console.log(closingLine());
