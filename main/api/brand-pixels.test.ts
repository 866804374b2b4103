// A logo or seal is limited in pixels as well as bytes: a small file may claim a picture that no
// document can carry (LibreOffice spends minutes on one of 20,000 × 20,000 without a page).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { setHouseBranding } from '../branding/branding';
import { docxPdf } from '../office/testing-docx';
import { section, volume } from '../../shared/proposal/fixtures';
import type { Proposal } from '../../shared/proposal';
import type { RfiResponse } from '../../shared/proposal/rfi';
import { okValue, testDispatcher } from './test-dispatch';

let dir: string;
let db: Db;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-brand-pixels-'));
  db = await openDb(null);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A real small PNG whose header claims `width` × `height` pixels. */
function claimed(width: number, height: number): Buffer {
  // In a PNG the 8-byte signature is followed by the header chunk's length and name, 4 bytes each,
  // so the width is at byte 16 and the height at byte 20. Only those fields are rewritten. The
  // picture data and the chunk's checksum stay those of the 4 × 4 picture, so the bytes suit code
  // that reads the size, not a full decode.
  const bytes = PNG.sync.write(new PNG({ width: 4, height: 4 }));
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/**
 * Where a picture is kept once accepted, apart from the picked file in `dir` itself.
 */
const branding = (name: string) => path.join(dir, 'branding', name);

describe('a logo or seal over 4,000 pixels', () => {
  // The rows go over the limit on both sides, on the width alone, and on the height by a single
  // pixel, so neither side can be left unchecked.
  it.each([
    ['logo', 20_000, 20_000],
    ['seal', 20_000, 20_000],
    ['logo', 5_000, 100],
    ['seal', 5_000, 100],
    ['seal', 100, 4_001],
  ] as const)('is refused as the %s at %d × %d, keeping nothing', async (kind, width, height) => {
    const picked = path.join(dir, `${kind}.png`);
    fs.writeFileSync(picked, claimed(width, height));
    // `open` scripts the file dialog: one entry for each time it is shown, each a list of chosen
    // paths.
    const { call } = testDispatcher(db, dir, { open: [[picked]] });
    const reply = await call('settings.pickBranding', [kind]);
    expect(reply.ok).toBe(false);
    const error = reply.ok ? '' : reply.error;
    // The size is quoted with grouped digits, so 20000 must appear as 20,000.
    expect(error).toContain(`${width.toLocaleString('en-US')} × ${height.toLocaleString('en-US')}`);
    expect(error).toContain('4,000');
    // One sentence.
    expect(error.match(/[.!?](\s|$)/g)).toHaveLength(1);
    expect(fs.existsSync(branding(`${kind}.png`))).toBe(false);
  });

  it('keeps one of exactly 4,000 × 4,000, and the byte limit keeps its own sentence', async () => {
    const picked = path.join(dir, 'seal.png');
    // Exactly at the limit, the counterpart of the 4,001 refused above.
    fs.writeFileSync(picked, claimed(4_000, 4_000));
    const big = path.join(dir, 'big.png');
    // The padding alone is 5 MB, so the PNG's own bytes take the file over the limit. Its claimed
    // 10 × 10 pixels are well within bounds, so only the byte limit can refuse it.
    fs.writeFileSync(big, Buffer.concat([claimed(10, 10), Buffer.alloc(5 * 1024 * 1024)]));
    // The order matters: the first pick takes the seal, the second the oversized file.
    const { call } = testDispatcher(db, dir, { open: [[picked], [big]] });
    await okValue(call, 'settings.pickBranding', 'seal');
    expect(fs.existsSync(branding('seal.png'))).toBe(true);
    expect(await call('settings.pickBranding', ['logo'])).toEqual({
      ok: false,
      error: 'That picture is too large (5 MB at most). Save a smaller copy and try again.',
    });
  });

  it('already stored, is left out of the Word exports, whose answer names it', async () => {
    fs.mkdirSync(path.join(dir, 'branding'), { recursive: true });
    // Written directly to the folder, since picking it would be refused. The seal beside it is a
    // true 40 × 40 picture and must survive.
    fs.writeFileSync(branding('logo.png'), claimed(20_000, 20_000));
    fs.writeFileSync(branding('seal.png'), PNG.sync.write(new PNG({ width: 40, height: 40 })));
    setHouseBranding(db, true);
    // The save dialog answers in this order, so the proposal has to be exported before the RFI
    // response.
    const [word, rfi] = [path.join(dir, 'proposal.docx'), path.join(dir, 'rfi.docx')];
    const { call } = testDispatcher(db, dir, { save: [word, rfi] });
    const opp = await okValue<{ id: string }>(call, 'opportunities.create', { title: 'Gate' });
    const stored = await okValue<Proposal>(call, 'proposal.get', opp.id);
    await okValue(call, 'proposal.save', {
      ...stored,
      volumes: [volume('v1')],
      sections: [section('a', { volumeId: 'v1', content: 'Our approach.' })],
    });
    // Both exports are held to the same note, so it is matched once by its opening and its full
    // stop.
    const note = expect.stringMatching(
      /^The logo was left out: it is 20,000 × 20,000 pixels, larger than the 4,000 × 4,000 .*\.$/,
    );
    expect(await okValue(call, 'proposal.exportDocx', opp.id, false)).toEqual({
      path: word,
      note,
    });
    const zip = await JSZip.loadAsync(fs.readFileSync(word));
    const media = Object.keys(zip.files).filter((name) => name.startsWith('word/media/'));
    // The seal is still carried; the logo is not.
    expect(media).toHaveLength(1);
    // Converting the document shows that it can still be opened and laid out; a PDF begins with
    // the bytes `%PDF-`.
    const pdf = await docxPdf(fs.readFileSync(word));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');

    const response = await okValue<RfiResponse>(call, 'rfi.get', opp.id);
    // Gives the first section text of its own and leaves the others as they were read.
    await okValue(call, 'rfi.save', {
      ...response,
      sections: response.sections.map((s, i) =>
        i === 0 ? { ...s, content: 'We install access control.', userEdited: true } : s,
      ),
    });
    expect(await call('rfi.exportDocx', [opp.id])).toMatchObject({
      ok: true,
      value: { path: rfi, note },
    });
  }, 180_000);
});
