/**
 * Writes a synthetic yearly archive file shaped like SAM's extract (see main/testing/archive-csv.ts).
 *
 *   npx tsx tools/gen-archive-csv.ts --mb 200 --seed 7 --encoding win1252 \
 *     --naics 238210,561720 --from 2024-10-01 --to 2025-09-30 --out FY2025.csv
 *
 * `--rows N` in place of `--mb`; `--bom` writes a UTF-8 byte-order mark (with `--encoding utf8`);
 * without `--out` the file goes to the standard output.
 */
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { finished } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { archiveCsv, type ArchiveCsvOptions } from '../main/testing/archive-csv';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

export function optionsFrom(argv: string[]): { options: ArchiveCsvOptions; out: string | null } {
  const { values } = parseArgs({
    args: argv,
    options: {
      rows: { type: 'string' },
      mb: { type: 'string' },
      seed: { type: 'string' },
      encoding: { type: 'string' },
      bom: { type: 'boolean' },
      naics: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      out: { type: 'string' },
    },
  });
  const count = (name: string, text: string | undefined) => {
    if (text === undefined) return undefined;
    const n = Number(text);
    if (!Number.isFinite(n) || n <= 0) fail(`--${name} takes a positive number.`);
    return n;
  };
  const encoding = values.encoding ?? 'win1252';
  if (encoding !== 'win1252' && encoding !== 'utf8') fail('--encoding is win1252 or utf8.');
  for (const name of ['from', 'to'] as const) {
    if (values[name] !== undefined && !DAY.test(values[name]))
      fail(`--${name} takes a day, YYYY-MM-DD.`);
  }
  const naics = values.naics
    ?.split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  if (naics?.some((c) => !/^\d{6}$/.test(c)))
    fail('--naics takes six-digit codes, separated by commas.');
  return {
    options: {
      rows: count('rows', values.rows),
      mb: count('mb', values.mb),
      seed: count('seed', values.seed),
      encoding,
      bom: values.bom ?? false,
      naics,
      from: values.from,
      to: values.to,
    },
    out: values.out ?? null,
  };
}

/** Writes the file, waiting for the stream where it fills. */
export async function writeArchiveCsv(
  options: ArchiveCsvOptions,
  out: string | null,
): Promise<number> {
  const stream: NodeJS.WritableStream = out === null ? process.stdout : createWriteStream(out);
  let bytes = 0;
  for (const chunk of archiveCsv(options)) {
    bytes += chunk.length;
    if (!stream.write(chunk)) await once(stream, 'drain');
  }
  if (out !== null) {
    stream.end();
    await finished(stream);
  }
  return bytes;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  const { options, out } = optionsFrom(process.argv.slice(2));
  const bytes = await writeArchiveCsv(options, out);
  if (out !== null) console.error(`${out}: ${(bytes / 1e6).toFixed(1)} MB`);
}
