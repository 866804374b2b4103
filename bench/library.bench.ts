// The company documents library at its working size: 50 documents of 2 MB of text each. Times
// `listLibrary` (goal under 50 ms) and `libraryCorpus` with a 300,000-character budget (goal under
// 100 ms), each beside a reference measured in the same run: reading every row with its text.
// Run: npm run bench:library
import { Db, openDb } from '../main/db/db';
import { addLibraryDocument, libraryCorpus, listLibrary } from '../main/repo/companyDocs';

const DOCS = 50;
const CHARS = 2_000_000;
const RUNS = 15;
const KINDS = ['capability_statement', 'past_proposal', 'other'];

const db = await openDb(null);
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

function median(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const reference = median(() => db.all('SELECT * FROM company_documents'));
// The first list after start-up counts every text's characters once.
const fresh = new Db(db.raw, null);
const coldStart = process.hrtime.bigint();
listLibrary(fresh);
const cold = Number(process.hrtime.bigint() - coldStart) / 1e6;
const list = median(() => listLibrary(db));
const corpus = median(() => libraryCorpus(db, 300_000));

const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(`reference (every row with its text): ${ms(reference)}`);
console.log(`library.list, first after start-up:   ${ms(cold)}   goal < 50 ms`);
console.log(`library.list, ${DOCS} documents:        ${ms(list)}   goal < 50 ms`);
console.log(`libraryCorpus, 300,000 budget:        ${ms(corpus)}   goal < 100 ms`);
if (cold >= 50 || list >= 50 || corpus >= 100) process.exitCode = 1;
