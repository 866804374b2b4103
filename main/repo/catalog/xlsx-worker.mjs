// The worker that opens .xlsx workbooks off the back end's main thread, one at a time. It runs
// the same TypeScript reader as the back end (`readFirstSheet`), so it registers the TypeScript
// loader for itself before loading it.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { readFirstSheet } = await import('./xlsx-read.ts');
parentPort.on('message', async ({ bytes }) => {
  parentPort.postMessage(await readFirstSheet(bytes));
});
