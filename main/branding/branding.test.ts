/*
 * Tests the branding functions on real files: each test gets its own temporary folder and a fresh
 * database, feeds in pictures and Word files made in memory, and then looks at what stands in the
 * branding folder. Two kinds of state decide the outcomes, the files in that folder and the
 * settings for the switch, the finished setup and the migration marker. The migration tests
 * therefore depend on the order of their calls, since the marker one run leaves decides what the
 * next may do. Most tests call the functions directly; some in the last group pick files through
 * the dispatcher with prepared dialog answers.
 */
import jpeg from 'jpeg-js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PizZip from 'pizzip';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDispatcher } from '../api/test-dispatch';
import { Db, openDb } from '../db/db';
import { getSetting, setSetting } from '../settings/table';
import {
  brandingOn,
  brandingStatus,
  checkTemplate,
  loadImage,
  MAX_PICTURE_BYTES,
  migrateHouseBranding,
  MIGRATED_WITH_ASSETS,
  MIGRATED_WITHOUT_ASSETS,
  SHIPPED_ASSETS,
  removeBrandingFile,
  saveBrandingFile,
  type BrandingKind,
} from './branding';
import { imageSize, pictureType } from '../office/images';

/**
 * The pixels are one flat value because the tests look at the type and the size, not at the image.
 */
function png(width: number, height: number): Buffer {
  const img = new PNG({ width, height });
  img.data.fill(200);
  return PNG.sync.write(img);
}

/**
 * Four bytes per pixel, as the encoder takes RGBA data; 80 is the JPEG quality.
 */
function jpg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 128);
  return jpeg.encode({ data, width, height }, 80).data;
}

/**
 * A JPEG written by hand with its Huffman table (marker C4) before its frame header (C0), as many
 * cameras write them: the table's bytes must not be read as a size.
 */
function jpgTableFirst(width: number, height: number): Buffer {
  // The length 0x001f is 31 and counts itself: 2 length bytes, 1 table id, 16 counts and 12
  // symbols. A reader that skips by this length lands exactly on the frame header.
  const table = [0xff, 0xc4, 0x00, 0x1f, 0x00];
  // One count for each code length from 1 to 16. They add up to 12, which must match the number of
  // symbols below.
  const counts = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  const symbols = Array.from({ length: 12 }, (_, i) => i);
  // The frame length 0x11 is 17: 2 length bytes, 1 for precision, 4 for the size, 1 for the
  // component count and 9 for three components. Height comes before width, high byte first, so 480
  // is written as 01 e0 and 640 as 02 80.
  const frame = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
  ];
  const components = [0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  // Only the start and end markers surround the two segments. There is no image data, so this
  // picture serves for reading a size, not for decoding.
  return Buffer.from([
    ...[0xff, 0xd8],
    ...table,
    ...counts,
    ...symbols,
    ...frame,
    ...components,
    ...[0xff, 0xd9],
  ]);
}

/**
 * The smallest package that opens as a Word document: content types, the root relationship and one
 * paragraph. The body goes into the XML unescaped, so it must not hold characters such as < or &.
 */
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
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${body}</w:t></w:r></w:p></w:body></w:document>`,
  );
  return zip.generate({ type: 'nodebuffer' });
}

let dir: string;
let data: string;
let db: Db;
// The data folder exists but the branding folder does not. Tests that expect nothing to be copied
// rely on this, and tests that place files by hand make the folder first.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-brand-'));
  data = path.join(dir, 'data');
  fs.mkdirSync(data);
  db = await openDb(null);
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes beside the data folder, not in it, so a listing of the branding folder shows only what
 * was stored there.
 */
function source(name: string, bytes: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * A function and not a constant, because the data folder changes before each test; without
 * arguments it gives the branding folder itself.
 */
const branding = (...parts: string[]) => path.join(data, 'branding', ...parts);

describe('pictures', () => {
  it('tells PNG and JPEG by their bytes and reads their size', () => {
    expect(pictureType(png(3, 2))).toBe('png');
    expect(imageSize(png(3, 2))).toEqual({ width: 3, height: 2 });
    expect(pictureType(jpg(5, 4))).toBe('jpg');
    expect(imageSize(jpg(5, 4))).toEqual({ width: 5, height: 4 });
    expect(imageSize(jpgTableFirst(640, 480))).toEqual({ width: 640, height: 480 });
    expect(pictureType(Buffer.from('GIF89a......'))).toBeNull();
    // In a PNG the width takes bytes 16 to 19 and the height 20 to 23, so a cut at 20 leaves a
    // width without a height.
    expect(imageSize(png(3, 2).subarray(0, 20))).toBeNull();
    // Thirty bytes end before the frame header, so there is no size to find.
    expect(imageSize(jpg(5, 4).subarray(0, 30))).toBeNull();
  });

  it('loads the .png before the .jpg and tells the type from the bytes, not the name', () => {
    fs.mkdirSync(branding(), { recursive: true });
    expect(loadImage(data, 'logo')).toBeNull();
    // PNG bytes under a .jpg name: the result must say png.
    fs.writeFileSync(branding('seal.jpg'), png(7, 9));
    expect(loadImage(data, 'seal')).toMatchObject({ type: 'png', width: 7, height: 9 });
    // The .png name is tried first, and when its bytes are no picture the result is null; the
    // readable seal.jpg beside it is not used instead.
    fs.writeFileSync(branding('seal.png'), Buffer.from('not a picture'));
    expect(loadImage(data, 'seal')).toBeNull();
  });
});

describe('saving and removing branding files', () => {
  it('stores a PNG logo and converts a JPEG logo to PNG, replacing the earlier file', async () => {
    await saveBrandingFile(data, 'logo', source('a.png', png(4, 4)));
    expect(fs.readdirSync(branding())).toEqual(['logo.png']);
    await saveBrandingFile(data, 'logo', source('b.jpg', jpg(6, 3)));
    expect(fs.readdirSync(branding())).toEqual(['logo.png']);
    // The listing is the same after both saves, so the new size is what proves that the file was
    // replaced.
    expect(loadImage(data, 'logo')).toMatchObject({ type: 'png', width: 6, height: 3 });
  });

  // The earlier PNG has to go because loading prefers the .png name: a leftover seal.png would
  // hide the new seal.jpg.
  it('keeps a JPEG seal as JPEG and removes an earlier PNG seal', async () => {
    await saveBrandingFile(data, 'seal', source('s.png', png(2, 2)));
    await saveBrandingFile(data, 'seal', source('s.jpg', jpg(2, 2)));
    expect(fs.readdirSync(branding())).toEqual(['seal.jpg']);
  });

  // One byte over the limit, a type that is not accepted, and bytes that begin like a JPEG but
  // hold no size. Each fails at another check and so has its own message.
  it.each([
    [
      'logo',
      Buffer.alloc(5 * 1024 * 1024 + 1),
      'That picture is too large (5 MB at most). Save a smaller copy and try again.',
    ],
    ['seal', Buffer.from('GIF89a not ours'), 'Pick a PNG or JPG picture.'],
    [
      'logo',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0, 0, 0, 0, 0]),
      "That picture can't be read. Save it again as PNG or JPG and try again.",
    ],
  ] as [BrandingKind, Buffer, string][])(
    'refuses a bad %s picture and keeps the one stored',
    async (kind, bytes, message) => {
      // A good picture is stored first, so a refusal that came after the old file was deleted
      // would show in the listing.
      await saveBrandingFile(data, kind, source('ok.png', png(2, 2)));
      await expect(saveBrandingFile(data, kind, source('bad', bytes))).rejects.toThrow(message);
      expect(fs.readdirSync(branding())).toEqual([`${kind}.png`]);
    },
  );

  it('refuses a JPEG logo the converter cannot turn into a PNG', async () => {
    // Within this test the name stands for the path of the source file and hides the imported JPEG
    // library.
    const jpeg = source('l.jpg', jpg(2, 2));
    const message = "That JPG logo couldn't be converted. Save it as a PNG and try again.";
    // The last argument replaces the converter. It fails in three ways here, giving null, giving
    // bytes that are no PNG and throwing, and the user must see the same message for all of them.
    await expect(saveBrandingFile(data, 'logo', jpeg, () => null)).rejects.toThrow(message);
    await expect(saveBrandingFile(data, 'logo', jpeg, () => Buffer.from('x'))).rejects.toThrow(
      message,
    );
    await expect(
      saveBrandingFile(data, 'logo', jpeg, () => {
        throw new Error('decoder crashed');
      }),
    ).rejects.toThrow(message);
  });

  it('accepts a template with a house placeholder, plain or raw', async () => {
    await saveBrandingFile(data, 'template', source('t.docx', docx('Dear {recipient_name}')));
    // The stored name is fixed and does not depend on the name of the picked file.
    expect(fs.existsSync(branding('proposal-template.docx'))).toBe(true);
    expect(() => checkTemplate(docx('{@corporate_overview}'))).not.toThrow();
  });

  // The three files fail at later and later points: not a zip, a zip whose placeholder is never
  // closed, and a sound document without a known placeholder. The second message carries a
  // variable reason, so a pattern checks it.
  it.each([
    [
      Buffer.from('not a zip at all'),
      "That Word file can't be used as a template — it isn't a readable .docx, or a {placeholder} in it is broken.",
    ],
    [
      docx('Broken {project_title placeholder'),
      /^That Word file can't be used as a template: .+\.$/,
    ],
    [
      docx('{unknown_tag} only'),
      'That Word file has none of the House Proposal placeholders (for example {project_title} or {@corporate_overview}), so nothing would be filled in. See the manual, chapter 2.',
    ],
  ])('refuses an unusable template (%#)', async (bytes, message) => {
    await expect(saveBrandingFile(data, 'template', source('t.docx', bytes))).rejects.toThrow(
      message,
    );
    expect(fs.existsSync(branding('proposal-template.docx'))).toBe(false);
  });

  // The cast gets past the compiler, as a value arriving at run time can. Both functions have to
  // check the kind themselves before it becomes part of a path; saving rejects its promise, while
  // removing throws at once.
  it('refuses a kind that is not one of the three, before touching any file', async () => {
    const file = source('a.png', png(2, 2));
    await expect(saveBrandingFile(data, '../escape' as BrandingKind, file)).rejects.toThrow(
      'Choose a template, a logo or a seal.',
    );
    expect(() => removeBrandingFile(data, '../../x' as BrandingKind)).toThrow(
      'Choose a template, a logo or a seal.',
    );
  });

  it('removes the files of a kind; missing files are no error', () => {
    fs.mkdirSync(branding(), { recursive: true });
    fs.writeFileSync(branding('seal.png'), png(1, 1));
    fs.writeFileSync(branding('seal.jpg'), jpg(1, 1));
    fs.writeFileSync(branding('logo.png'), png(1, 1));
    // Both extensions of the seal go in one call, while the logo stays.
    removeBrandingFile(data, 'seal');
    removeBrandingFile(data, 'template');
    expect(fs.readdirSync(branding())).toEqual(['logo.png']);
  });
});

describe('the house-branding switch and status', () => {
  it('follows the files until the switch is set, then only the switch', () => {
    expect(brandingOn(db, data)).toBe(false);
    fs.mkdirSync(branding(), { recursive: true });
    fs.writeFileSync(branding('seal.png'), png(1, 1));
    // A seal by itself does not turn branding on; the logo added next does, although it is a .jpg.
    expect(brandingOn(db, data)).toBe(false);
    fs.writeFileSync(branding('logo.jpg'), jpg(1, 1));
    expect(brandingOn(db, data)).toBe(true);
    setSetting(db, 'houseBranding', '0');
    expect(brandingOn(db, data)).toBe(false);
    // With every file gone, a stored '1' still means on: once the switch is set, the files no
    // longer count.
    fs.rmSync(branding(), { recursive: true });
    setSetting(db, 'houseBranding', '1');
    expect(brandingOn(db, data)).toBe(true);
  });

  it('gives the pictures as data addresses', () => {
    fs.mkdirSync(branding(), { recursive: true });
    fs.writeFileSync(branding('logo.png'), png(1, 1));
    fs.writeFileSync(branding('seal.jpg'), jpg(1, 1));
    const status = brandingStatus(db, data);
    // No switch is stored in this test, so the logo file alone makes this true.
    expect(status.on).toBe(true);
    expect(status.hasTemplate).toBe(false);
    expect(status.logo).toMatch(/^data:image\/png;base64,/);
    expect(status.seal).toMatch(/^data:image\/jpeg;base64,/);
  });
});

describe('the one-time branding migration', () => {
  function assets(): string {
    const folder = path.join(dir, 'assets');
    fs.mkdirSync(path.join(folder, 'templates'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'morvath-wordmark.png'), png(3, 1));
    fs.writeFileSync(path.join(folder, 'sdvosb-seal.jpg'), jpg(2, 2));
    fs.writeFileSync(path.join(folder, 'templates', 'proposal-template.docx'), docx('{agency}'));
    return folder;
  }

  it("installs the maker's branding once, never over existing files", () => {
    setSetting(db, 'company', JSON.stringify({ name: 'MORVATH Federal' }));
    fs.mkdirSync(branding(), { recursive: true });
    // Nine pixels wide, unlike the asset's two, so the width shows which seal survived. The asset
    // is a .jpg, and the listing also proves that it was not put beside the existing .png.
    fs.writeFileSync(branding('seal.png'), png(9, 9));
    migrateHouseBranding(db, data, assets());
    expect(fs.readdirSync(branding()).sort()).toEqual([
      'logo.png',
      'proposal-template.docx',
      'seal.png',
    ]);
    expect(loadImage(data, 'seal')).toMatchObject({ width: 9 });
    expect(getSetting(db, 'houseBranding')).toBe('1');
    expect(getSetting(db, 'setupDone')).toBe('1');
    expect(getSetting(db, 'brandingMigrated')).toBe(MIGRATED_WITH_ASSETS);

    // The marker is stored by now, so a second run must not bring back a logo that was deleted
    // since.
    fs.rmSync(branding('logo.png'));
    migrateHouseBranding(db, data, assets());
    expect(fs.existsSync(branding('logo.png'))).toBe(false);
  });

  it('only marks setup done for another company, and leaves branding alone', () => {
    setSetting(db, 'company', JSON.stringify({ name: 'Acme Federal' }));
    migrateHouseBranding(db, data, assets());
    expect(getSetting(db, 'setupDone')).toBe('1');
    // Still unset rather than '0', so the switch goes on following the files for this company.
    expect(getSetting(db, 'houseBranding')).toBeNull();
    expect(fs.existsSync(branding())).toBe(false);
  });

  it('copies nothing while house branding is switched off or without a company', () => {
    setSetting(db, 'company', JSON.stringify({ name: 'Morvath' }));
    setSetting(db, 'houseBranding', '0');
    migrateHouseBranding(db, data, assets());
    expect(fs.existsSync(branding())).toBe(false);
    expect(getSetting(db, 'houseBranding')).toBe('0');

    // A second wrapper around the same connection. Emptying the settings gives a database without
    // a company, and it also clears what the lines above stored.
    const fresh = new Db(db.raw, null);
    fresh.run('DELETE FROM settings');
    migrateHouseBranding(fresh, data, assets());
    // Without a company the setup is not marked as done, yet the migration marker is written, so
    // this database has had its one run.
    expect(getSetting(fresh, 'setupDone')).toBeNull();
    expect(getSetting(fresh, 'brandingMigrated')).toBe(MIGRATED_WITH_ASSETS);
  });

  it('a database marked by a run without assets gets them once, when they first ship', () => {
    setSetting(db, 'company', JSON.stringify({ name: 'Morvath Federal' }));
    migrateHouseBranding(db, data, null);
    // No folder at all and a path that does not exist are treated alike: both leave the marker
    // that allows one later run.
    migrateHouseBranding(db, data, path.join(dir, 'no-assets-here'));
    expect(getSetting(db, 'brandingMigrated')).toBe(MIGRATED_WITHOUT_ASSETS);
    expect(fs.existsSync(branding())).toBe(false);

    // The user finished the setup and removed nothing meanwhile; setup stays as the user left it.
    setSetting(db, 'setupDone', null);
    // The earlier marker lets this run copy the files, but it must not mark the setup as done a
    // second time.
    migrateHouseBranding(db, data, assets());
    expect(fs.readdirSync(branding()).sort()).toEqual([
      'logo.png',
      'proposal-template.docx',
      'seal.jpg',
    ]);
    expect(getSetting(db, 'brandingMigrated')).toBe(MIGRATED_WITH_ASSETS);
    expect(getSetting(db, 'setupDone')).toBeNull();

    // With the final marker in place, even an empty branding folder is left empty.
    fs.rmSync(branding(), { recursive: true });
    migrateHouseBranding(db, data, assets());
    expect(fs.existsSync(branding())).toBe(false);
  });

  it('a late run keeps the rules: a switched-off installation keeps "0" and gets nothing', () => {
    setSetting(db, 'company', JSON.stringify({ name: 'morvath' }));
    // Written by hand to put the database in the state that a run without assets leaves behind.
    setSetting(db, 'brandingMigrated', MIGRATED_WITHOUT_ASSETS);
    setSetting(db, 'houseBranding', '0');
    migrateHouseBranding(db, data, assets());
    expect(getSetting(db, 'houseBranding')).toBe('0');
    expect(fs.existsSync(branding())).toBe(false);
  });

  it('stores its marker before copying, so a copy that fails is not tried again', () => {
    setSetting(db, 'company', JSON.stringify({ name: 'Morvath' }));
    const folder = assets();
    fs.writeFileSync(data + '-file', '');
    // The branding folder cannot be made: the data folder's place is taken by a file.
    expect(() => migrateHouseBranding(db, data + '-file', folder)).toThrow();
    // After the failed copy the marker is already there but the switch is not. The next call gets
    // a usable data folder and still copies nothing, which shows that the marker alone decides.
    expect(getSetting(db, 'brandingMigrated')).toBe(MIGRATED_WITH_ASSETS);
    expect(getSetting(db, 'houseBranding')).toBeNull();
    migrateHouseBranding(db, data, folder);
    expect(fs.existsSync(branding())).toBe(false);
  });

  it('the shipped assets are the ones the migration looks for', () => {
    setSetting(db, 'company', JSON.stringify({ name: 'Morvath' }));
    migrateHouseBranding(db, data, SHIPPED_ASSETS);
    expect(loadImage(data, 'logo')).toMatchObject({ type: 'png' });
    expect(loadImage(data, 'seal')).toMatchObject({ type: 'jpg' });
    expect(() => checkTemplate(fs.readFileSync(branding('proposal-template.docx')))).not.toThrow();
  });
});

describe('picked files that are refused or kept', () => {
  /** `settings.pickBranding` through the dispatcher, its open dialog answering with `file`. */
  async function pick(kind: string, file: string): Promise<{ ok: boolean; error?: string }> {
    // Each inner list is the answer to one open dialog, here a single chosen path.
    const { call } = testDispatcher(db, data, { open: [[file]] });
    const reply = await call('settings.pickBranding', [kind]);
    return reply.ok ? { ok: true } : { ok: false, error: reply.error };
  }

  it('stores PNG bytes picked from a file named .jpeg as a PNG seal', async () => {
    // The name says JPEG and the bytes say PNG; the stored extension follows the bytes.
    expect(await pick('seal', source('badge.jpeg', png(5, 5)))).toEqual({ ok: true });
    expect(fs.readdirSync(branding())).toEqual(['seal.png']);
    expect(brandingStatus(db, data).seal).toMatch(/^data:image\/png;base64,/);
  });

  it('refuses a 6 MB picture before reading it, and a 26 MB template likewise', async () => {
    const big = path.join(dir, 'big.png');
    fs.writeFileSync(big, png(2, 2));
    // Truncating to a larger size extends the file, and its start is still a valid PNG, so the
    // size is the only reason left to refuse it.
    fs.truncateSync(big, 6 * 1024 * 1024);
    // Both ways of reading are watched, and the calls are filtered by path below, because other
    // files may be read during the same pick.
    const reads = [vi.spyOn(fs.promises, 'readFile'), vi.spyOn(fs, 'readFileSync')];
    expect(await pick('logo', big)).toEqual({
      ok: false,
      error: 'That picture is too large (5 MB at most). Save a smaller copy and try again.',
    });
    fs.truncateSync(big, 26 * 1024 * 1024);
    expect(await pick('template', big)).toEqual({
      ok: false,
      error: 'That Word file is too large for a template (25 MB at most).',
    });
    for (const read of reads) {
      expect(read.mock.calls.filter((c) => c[0] === big)).toEqual([]);
      read.mockRestore();
    }
  });

  it('a seal alone leaves branding off; a logo turns it on', async () => {
    // Two answers, used in order: the first pick gets the seal and the second the logo.
    const { call } = testDispatcher(db, data, {
      open: [[source('s.png', png(2, 2))], [source('l.png', png(2, 2))]],
    });
    // Reads the switch from the settings the pick returns, and throws on a refused pick so that it
    // cannot pass for a false.
    const after = async (kind: string) => {
      const reply = await call('settings.pickBranding', [kind]);
      if (!reply.ok) throw new Error(reply.error);
      return (reply.value as { houseBranding: boolean }).houseBranding;
    };
    expect(await after('seal')).toBe(false);
    expect(await after('logo')).toBe(true);
  });

  it("the 5 MB limit is the picked file's, not the PNG made from a JPEG logo", async () => {
    // A valid PNG followed by as many zero bytes as the limit allows, so the whole is over the
    // limit by the length of the PNG. The picked JPEG itself is tiny.
    const huge = Buffer.concat([png(1, 1), Buffer.alloc(MAX_PICTURE_BYTES)]);
    await saveBrandingFile(data, 'logo', source('l.jpg', jpg(4, 4)), () => huge);
    expect(fs.statSync(branding('logo.png')).size).toBe(huge.length);
  });

  it("converts a JPEG logo on the worker, and refuses one past the decoder's limits", async () => {
    await saveBrandingFile(data, 'logo', source('l.jpg', jpg(30, 10)));
    expect(loadImage(data, 'logo')).toMatchObject({ type: 'png', width: 30, height: 10 });
    // A tiny file whose frame header claims a picture its bytes do not hold.
    const claim = (side: number) => {
      const bytes = Buffer.from(jpg(8, 8));
      // After the two marker bytes come two for the length and one for precision, so the height
      // stands at offset 5 and the width at offset 7.
      const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
      bytes.writeUInt16BE(side, sof + 5);
      bytes.writeUInt16BE(side, sof + 7);
      return bytes;
    };
    // 4,000 by 4,000 is exactly the largest size allowed, so the header check lets it through and
    // the conversion is what fails.
    await expect(saveBrandingFile(data, 'logo', source('claim.jpg', claim(4_000)))).rejects.toThrow(
      "That JPG logo couldn't be converted. Save it as a PNG and try again.",
    );
    // Past the pixel limit, the header's claim is refused before anything is decoded.
    await expect(saveBrandingFile(data, 'logo', source('claim.jpg', claim(6_000)))).rejects.toThrow(
      'That picture is 6,000 × 6,000 pixels, larger than the 4,000 × 4,000 a logo or seal may be',
    );
    // The logo stored at the start is still there after both refusals.
    expect(loadImage(data, 'logo')).toMatchObject({ width: 30 });
  });

  it('refuses a template that would unpack to too much, without opening it', () => {
    const bytes = Buffer.from(docx('{agency}'));
    // The central directory declares 4 GB for its first entry.
    const central = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // The uncompressed size stands 24 bytes into a central directory entry, lowest byte first. The
    // value is just below 0xffffffff, which the zip format keeps as a sign that the size is stored
    // elsewhere.
    bytes.writeUInt32LE(0xfffffff0, central + 24);
    expect(() => checkTemplate(bytes)).toThrow(
      "That Word file can't be used as a template: it unpacks to too much data.",
    );
  });

  it('refuses a template whose placeholders stand only in its header', () => {
    // The refusal message itself names this placeholder as an example, so it is the place and not
    // the name that makes the template fail.
    const zip = new PizZip(docx('No placeholders in the body'));
    zip.file(
      'word/header1.xml',
      '<?xml version="1.0" encoding="UTF-8"?><w:hdr xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:p><w:r><w:t>{project_title}</w:t></w:r></w:p></w:hdr>',
    );
    expect(() => checkTemplate(zip.generate({ type: 'nodebuffer' }))).toThrow(
      /none of the House Proposal placeholders/,
    );
  });
});
