// Picking a house template that is large inside: one whose document.xml unpacks to 200 MB, and
// one with 200,000 placeholders. While `settings.pickBranding` looks through each, another call
// ("settings.get") is sent every 20 ms through the same dispatcher; the longest any of them waited
// is the figure (goal under 1 s), beside the same look through the template on the channel's own
// thread, which is how long every other call would wait if it ran there.
// Run: npx tsx bench/house-template.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PizZip from 'pizzip';
import { testDispatcher } from '../main/api/test-dispatch';
import { openDb } from '../main/db/db';
import { zipOverLimits, EXTRACT_LIMITS } from '../main/extract/limits';
import { checkTemplate, MAX_TEMPLATE_BYTES } from '../main/proposal/branding';
import { closingLine, longestHold, mb, median, now, report } from './measure';

const RUNS = 3;
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

function docx(body: string): Buffer {
  const zip = new PizZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`,
  );
  return zip.generate({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/** Long paragraphs of varied words, so the part packs as loosely as real text, to `bytes`. */
function largeBody(bytes: number): string {
  const parts: string[] = ['<w:p><w:r><w:t>{project_title}</w:t></w:r></w:p>'];
  let size = parts[0].length;
  let seed = 7;
  while (size < bytes) {
    const words: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      words.push(`survey${seed % 64}`);
    }
    const p = `<w:p><w:r><w:t>${words.join(' ')}</w:t></w:r></w:p>`;
    parts.push(p);
    size += p.length;
  }
  return parts.join('');
}

const placeholders = (count: number) =>
  Array.from({ length: count }, () => '<w:p><w:r><w:t>{project_title}</w:t></w:r></w:p>').join('');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-template-'));
try {
  const cases: [string, Buffer][] = [
    ['a template whose document.xml unpacks to 200 MB', docx(largeBody(200 * 1024 ** 2))],
    ['a template with 200,000 placeholders', docx(placeholders(200_000))],
  ];
  for (const [what, bytes] of cases) {
    if (bytes.length > MAX_TEMPLATE_BYTES) throw new Error(`${what} is over 25 MB`);
    if (zipOverLimits(bytes, EXTRACT_LIMITS)) throw new Error(`${what} fails the ZIP limits`);
    const picked = path.join(dir, 'house.docx');
    fs.writeFileSync(picked, bytes);

    const waits: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const db = await openDb(null);
      const data = fs.mkdtempSync(path.join(dir, 'data-'));
      const { call } = testDispatcher(db, data, { open: [[picked]] });
      await call('settings.get', []);
      let done = false;
      let longest = 0;
      const pick = call('settings.pickBranding', ['template']).then((reply) => {
        done = true;
        if (!reply.ok) throw new Error(`${what} was refused: ${reply.error}`);
      });
      while (!done) {
        const sent = now();
        await call('settings.get', []);
        longest = Math.max(longest, now() - sent);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await pick;
      waits.push(longest);
    }
    const onThread: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      onThread.push((await longestHold(async () => checkTemplate(bytes))).held);
    }
    report(
      `Longest wait of another call while picking ${what} (${mb(bytes.length / 1024 ** 2)} packed)`,
      median(waits),
      median(onThread),
      'the same look on the channel thread',
      1_000,
    );
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(closingLine());
