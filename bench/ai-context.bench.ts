// The prompt context of one large pursuit, as the assistant's chat builds it before every
// question: `fullContext` with the full proposal form, over 600,000 characters of documents, 450
// requirements and 300 labour lines (the workup priced by the engine, the proposal and the
// capture records read from the store). Printed beside the same-run reference of only reading
// those rows with plain queries, so the blocks' own share shows. The goal is under 200 ms.
// Run with `npm run bench:ai-context`.
import { fullContext } from '../main/ai/context';
import { openDb } from '../main/db/db';
import { seedPursuit } from '../main/testing/ai-pursuit';
import { closingLine, report, time } from './measure';

const WARM_UP = 3;
const RUNS = 25;
const GOAL_MS = 200;

const db = await openDb(null);
const id = seedPursuit(db, { solicitationChars: 600_000, requirements: 450, laborLines: 300 });

const readRows = () => {
  db.all('SELECT * FROM documents WHERE opportunity_id = ?', [id]);
  db.all('SELECT * FROM proposal_requirements');
  db.all('SELECT * FROM workup_labor');
  db.all('SELECT * FROM opportunities WHERE id = ?', [id]);
};
let size = 0;
const build = () => {
  size = fullContext({ db }, id, { proposal: 'full' }).length;
};

await time(WARM_UP, build);
await time(WARM_UP, readRows);
const reference = await time(RUNS, readRows);
const figure = await time(RUNS, build);
report(
  `fullContext (${size.toLocaleString('en-US')} characters)`,
  figure,
  reference,
  'reading the same rows',
  GOAL_MS,
);
if (figure > GOAL_MS) process.exitCode = 1;
console.log(closingLine());
