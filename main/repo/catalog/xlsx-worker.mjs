// The worker that reads both imports' files (workbooks and CSV) off the back end's main thread,
// one at a time. It runs the same TypeScript reader as the back end (`readSheet`), so it
// registers the TypeScript loader for itself before loading it.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { readSheet } = await import('./xlsx-read.ts');
parentPort.on('message', async (job) => {
  parentPort.postMessage(await readSheet(job));
});
