// Page transcription of a 300-page, 20 MB PDF (`readPdfPages`) against the stand-in AI service,
// which runs in a process of its own so that only the job's own work holds this thread: 30
// requests one after another, each with the whole file. Printed per run: the total time, the peak
// memory above the start, and the longest wait another call would have had meanwhile (the longest
// stretch the thread was held). The reference, measured in the same run, is the same 30 request
// bodies sent to the same service as one plain fetch each, built beforehand.
// Run with `npm run bench:pdf-pages`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { AI_BASE_ENV } from '../main/ai/client';
import { PAGE_READ_SYSTEM, passContent, readPdfPages } from '../main/ai/pages';
import { openDb } from '../main/db/db';
import { buildPdfOfSize } from '../main/extract/fixtures/build';
import { fakeMessagesServer, FAKE_KEY } from '../main/testing/fake-messages';
import {
  closingLine,
  handedOver,
  handOver,
  longestHold,
  mb,
  median,
  ms,
  note,
  now,
} from './measure';

const PAGES = 300;
const BYTES = 20 * 1024 * 1024;
const ROUNDS = 3;

if (process.argv.includes('--serve')) {
  const fake = await fakeMessagesServer();
  // The service keeps every request it saw; these are 28 MB each, so it forgets them as it goes.
  setInterval(() => fake.reset(), 50);
  handOver(fake.url);
} else {
  await main();
}

async function serve(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, path.resolve(import.meta.filename), '--serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve) =>
    child.stdout.once('data', (b: Buffer) => resolve(handedOver<string>(b.toString()))),
  );
  return { url, stop: () => void child.kill() };
}

/** Runs `work` with the peak memory (resident set) above what it was at the start. */
async function peakMemory<T>(work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const value = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { value, peak: (peak - start) / 1024 ** 2 };
  } finally {
    clearInterval(timer);
  }
}

async function main() {
  const service = await serve();
  process.env[AI_BASE_ENV] = service.url;
  const db = await openDb(null);
  const env = { db, apiKey: FAKE_KEY, model: 'auto' };
  const pdf = buildPdfOfSize(BYTES, PAGES);

  // The reference: the same bodies, already built, each posted and its answer read.
  const data = pdf.toString('base64');
  const bodies = Array.from({ length: PAGES / 10 }, (_x, i) =>
    JSON.stringify({
      model: 'claude-sonnet-5-5',
      max_tokens: 32000,
      system: PAGE_READ_SYSTEM,
      messages: [{ role: 'user', content: passContent(data, i * 10 + 1, i * 10 + 10, PAGES) }],
    }),
  );
  const plainSends = async () => {
    for (const body of bodies) {
      const res = await fetch(`${service.url}/v1/messages`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-api-key': FAKE_KEY,
          'anthropic-version': '2023-06-01',
        },
        body,
      });
      await res.text();
    }
  };

  const totals: number[] = [];
  try {
    await readPdfPages(env, pdf, 'Scan.pdf'); // warm-up: the worker, the connection
    await plainSends();
    for (let round = 1; round <= ROUNDS; round++) {
      const t0 = now();
      const { value, peak } = await peakMemory(() =>
        longestHold(() => readPdfPages(env, pdf, 'Scan.pdf')),
      );
      const total = now() - t0;
      if (!value.value.ok) throw new Error(value.value.note ?? 'the transcription failed');
      const r0 = now();
      const ref = await longestHold(plainSends);
      const reference = now() - r0;
      totals.push(total);
      note(
        `run ${round}: readPdfPages (${PAGES} pages, 20 MB, 30 requests): total ${ms(total)}, peak memory +${mb(peak)}, longest wait of another call ${ms(value.held)} ` +
          `(reference, the same 30 bodies sent plainly: total ${ms(reference)}, longest wait ${ms(ref.held)})`,
      );
    }
    totals.sort((a, b) => a - b);
    note(
      `over ${ROUNDS} runs: total median ${ms(median(totals))}, range ${ms(totals[0])} to ${ms(totals[totals.length - 1])}`,
    );
  } finally {
    service.stop();
  }
  console.log(closingLine());
}
