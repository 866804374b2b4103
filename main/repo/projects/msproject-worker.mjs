// The worker that reads Microsoft Project files off the back end's main thread, one at a time,
// with the same TypeScript reader as the back end, so it registers the TypeScript loader first.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { parseMSProjectXml } = await import('./msproject-read.ts');
parentPort.on('message', ({ xml, roster }) => {
  try {
    parentPort.postMessage({ ok: true, parsed: parseMSProjectXml(xml, new Map(roster)) });
  } catch (err) {
    const refused = err instanceof Error && err.name === 'MsProjectFileError';
    parentPort.postMessage({ ok: false, message: refused ? err.message : null });
  }
});
