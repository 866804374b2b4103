// Builds the contract financials workbook off the back end's main thread with the same code the
// back end runs (`contractsWorkbook`). Each message is the report and then every item, each as
// UTF-8 JSON text; the answer is the workbook's bytes, or the failure's message.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { contractsWorkbook } = await import('./workbook.ts');
const decoder = new TextDecoder();

parentPort.on('message', async (parts) => {
  try {
    const [report, ...items] = parts.map((bytes) => JSON.parse(decoder.decode(bytes)));
    const bytes = await contractsWorkbook(report, items);
    parentPort.postMessage({ ok: true, bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
