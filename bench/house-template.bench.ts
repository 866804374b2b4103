// Picking a house template that is large inside: one whose document.xml unpacks to 200 MB, and
// one with 200,000 placeholders. While `settings.pickBranding`, asked from a client process of its
// own over the channel, looks through each, that client asks `settings.get` again and again; the
// longest any of them waited is the figure (goal under 1 s), beside the same look through the template on the channel's own
// thread, which is how long every other call would wait if it ran there.
// Run: npx tsx bench/house-template.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PizZip from 'pizzip';
import { zipOverLimits, EXTRACT_LIMITS } from '../main/extract/limits';
import { checkTemplate, MAX_TEMPLATE_BYTES } from '../main/branding/branding';
import { backEnd } from './channel-wait';
import { closingLine, judge, longestHold, mb, median, ms } from './measure';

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
    const picks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const back = await backEnd(undefined, undefined, { script: { open: [[picked]] } });
      const probe = await back.probe('settings.pickBranding', ['template']);
      await back.close();
      const reply = probe.reply as { error?: string } | null;
      if (reply && typeof reply === 'object' && 'error' in reply)
        throw new Error(`${what} was refused: ${reply.error}`);
      const longest = probe.busy.max;
      picks.push(probe.workMs);
      waits.push(longest);
    }
    const onThread: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      onThread.push((await longestHold(async () => checkTemplate(bytes))).held);
    }
    judge({
      what: `Longest wait of settings.get from another process while picking ${what} (${mb(bytes.length / 1024 ** 2)} packed)`,
      figure: median(waits),
      reference: median(onThread),
      refName: 'the same look on the channel thread',
      goal: 1_000,
      detail: `the pick took ${ms(median(picks))}`,
    });
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(closingLine());
