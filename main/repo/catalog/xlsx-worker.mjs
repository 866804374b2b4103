// The worker that reads both imports' files (workbooks and CSV) off the back end's main thread,
// one at a time, and a workbook's visible sheets as text for the AI. It runs the same TypeScript
// reader as the back end (`readSheet`, `readWorkbookText`), so it registers the TypeScript loader
// for itself before loading it.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { readSheet, readWorkbookText } = await import('./xlsx-read.ts');
parentPort.on('message', async (job) => {
  parentPort.postMessage(job.kind === 'text' ? await readWorkbookText(job) : await readSheet(job));
});
