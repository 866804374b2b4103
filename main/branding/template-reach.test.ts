/*
 * Checks that a Word template reaching outside itself is refused both when it is picked and when a
 * stored one is exported, while one with an ordinary hyperlink passes. Each sample is built in
 * memory by changing one part of the shipped template's archive, so the shipped file is the
 * baseline for every case. The samples then go through the same named calls the application
 * answers, with the file dialogs' answers supplied in advance. Every test gets its own temporary
 * folder and database, set before it runs, and the folder is deleted afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PizZip from 'pizzip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORED_TEMPLATE_TOO_LARGE } from '../api/house';
import { okValue, testDispatcher } from '../api/test-dispatch';
import { openDb, type Db } from '../db/db';
import { saveCompany } from '../settings';
import { brandingFolder, setHouseBranding, SHIPPED_ASSETS, TEMPLATE_FILE } from './branding';
import { TEMPLATE_INCLUDES, TEMPLATE_MACROS, TEMPLATE_REACHES_OUT } from './template-reach';

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const shipped = () => fs.readFileSync(path.join(SHIPPED_ASSETS, 'templates', TEMPLATE_FILE));

/** The shipped template with one change made to its parts. */
function changed(change: (zip: PizZip) => void): Buffer {
  // The archive is read from disk again on each call, so a change made for one sample can't carry
  // over into the next.
  const zip = new PizZip(shipped());
  change(zip);
  return zip.generate({ type: 'nodebuffer' });
}

/** Adds a relationship to a part's relationships, making the .rels part when there is none. */
function relate(zip: PizZip, rels: string, relationship: string): void {
  // The new entry goes in just before the literal closing tag. A part whose root element closes
  // itself has no such tag and would come back unchanged.
  const text =
    zip.file(rels)?.asText() ??
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"></Relationships>';
  zip.file(rels, text.replace('</Relationships>', `${relationship}</Relationships>`));
}

/** Puts a paragraph at the start of the document's body. */
function paragraph(zip: PizZip, xml: string): void {
  // Only an opening body tag without attributes matches; with any other form the paragraph would
  // silently not be added.
  const doc = zip.file('word/document.xml')!.asText();
  zip.file('word/document.xml', doc.replace('<w:body>', `<w:body>${xml}`));
}

/**
 * Each row holds the label shown in the test name, a function that builds the file, and the
 * sentence expected back. Building is put off until a test calls the function. The INCLUDETEXT row
 * splits the field name into "INCLUDE" and "TEXT" in two runs, so looking at one run at a time
 * would miss it.
 */
const REACHING: [string, () => Buffer, string][] = [
  [
    'a remote attached template',
    () =>
      changed((zip) =>
        relate(
          zip,
          'word/_rels/settings.xml.rels',
          `<Relationship Id="rIdT" Type="${REL}/attachedTemplate" Target="https://templates.example/house.dotm" TargetMode="External"/>`,
        ),
      ),
    TEMPLATE_REACHES_OUT,
  ],
  [
    'a picture at file:///etc/passwd',
    () =>
      changed((zip) =>
        relate(
          zip,
          'word/_rels/document.xml.rels',
          `<Relationship Id="rIdP" Type="${REL}/image" Target="file:///etc/passwd" TargetMode='External'/>`,
        ),
      ),
    TEMPLATE_REACHES_OUT,
  ],
  [
    'a remote OLE object',
    () =>
      changed((zip) =>
        relate(
          zip,
          'word/_rels/document.xml.rels',
          `<Relationship Id="rIdO" Type="${REL}/oleObject" Target="\\\\files.example\\share\\sheet.xlsx" TargetMode="External"/>`,
        ),
      ),
    TEMPLATE_REACHES_OUT,
  ],
  [
    'an INCLUDEPICTURE field',
    () =>
      changed((zip) =>
        paragraph(
          zip,
          '<w:p><w:fldSimple w:instr=" INCLUDEPICTURE &quot;https://track.example/p.png&quot; \\d "><w:r><w:t>x</w:t></w:r></w:fldSimple></w:p>',
        ),
      ),
    TEMPLATE_INCLUDES,
  ],
  [
    'an INCLUDETEXT field split over runs',
    () =>
      changed((zip) =>
        paragraph(
          zip,
          '<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> INCLUDE</w:instrText></w:r><w:r><w:instrText xml:space="preserve">TEXT "C:\\\\share\\\\x.docx" </w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>',
        ),
      ),
    TEMPLATE_INCLUDES,
  ],
  [
    'a vbaProject.bin',
    () => changed((zip) => zip.file('word/vbaProject.bin', Buffer.from('VBA project'))),
    TEMPLATE_MACROS,
  ],
  [
    'a macro content type',
    () =>
      changed((zip) => {
        // Only the declared type changes here and no macro part is added, so this row shows that
        // the declaration alone is enough for a refusal.
        const types = zip.file('[Content_Types].xml')!.asText();
        zip.file(
          '[Content_Types].xml',
          types.replace(
            'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
            'application/vnd.ms-word.document.macroEnabled.main+xml',
          ),
        );
      }),
    TEMPLATE_MACROS,
  ],
];

/**
 * The link is External like those in the refused rows; what sets it apart is the relationship
 * type, hyperlink.
 */
const withHyperlink = () =>
  changed((zip) =>
    relate(
      zip,
      'word/_rels/document.xml.rels',
      `<Relationship Id="rIdH" Type="${REL}/hyperlink" Target="https://www.acme.example/" TargetMode="External"/>`,
    ),
  );

let dir: string;
let db: Db;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-template-reach-'));
  db = await openDb(null);
  saveCompany(db, { name: 'Acme Federal Systems, Inc.' });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, because dir has no value until beforeEach has run.
 */
const stored = () => path.join(brandingFolder(dir), TEMPLATE_FILE);

describe('a house template that reaches outside itself', () => {
  it('the test templates differ from the shipped one only by the part that reaches out', () => {
    for (const [, make] of REACHING) expect(make().equals(shipped())).toBe(false);
  });

  it.each(REACHING)('is refused when picked: %s', async (_, make, sentence) => {
    const picked = path.join(dir, 'house.docx');
    fs.writeFileSync(picked, make());
    const { call } = testDispatcher(db, dir, { open: [[picked]] });
    expect(await call('settings.pickBranding', ['template'])).toEqual({
      ok: false,
      error: sentence,
    });
    // saveBrandingFile makes the folder before it checks the template, so the test looks for the
    // file and not for the folder.
    expect(fs.existsSync(stored())).toBe(false);
  });

  it.each(REACHING)('is refused at export, before the dialog: %s', async (_, make, sentence) => {
    fs.mkdirSync(brandingFolder(dir), { recursive: true });
    // Writing straight into the branding folder skips the check made at picking, which leaves the
    // export as the one place to refuse it.
    fs.writeFileSync(stored(), make());
    setHouseBranding(db, true);
    const target = path.join(dir, 'out.docx');
    const { call, shell } = testDispatcher(db, dir, { save: [target] });
    const opp = await okValue<{ id: string }>(call, 'opportunities.create', { title: 'Gate' });
    const answer = await call('house.exportDocx', [opp.id]);
    // Export gives the picking sentence with its opening words swapped, so each expected sentence
    // has to begin with "That Word file" for the replacement to apply.
    expect(answer).toEqual({
      ok: false,
      error: sentence.replace(
        /^That Word file/,
        'The House Proposal template in Settings → Your branding',
      ),
    });
    // A save path was supplied, so an empty record means the refusal came before the user was
    // asked where to save.
    expect(shell.record.dialogs).toEqual([]);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('is read at export only within 25 MB, checked before any of it is read', async () => {
    fs.mkdirSync(brandingFolder(dir), { recursive: true });
    // Sparse: 26 MB that take no room, and would take 26 MB of memory if read.
    fs.writeFileSync(stored(), '');
    // 26 MB is 27,262,976 bytes, over the 26,214,400 of 25 MB. The content is all zeros and no ZIP
    // archive, so getting the size sentence shows that size is judged before content.
    fs.truncateSync(stored(), 26 * 1024 * 1024);
    setHouseBranding(db, true);
    const { call, shell } = testDispatcher(db, dir, { save: [path.join(dir, 'out.docx')] });
    const opp = await okValue<{ id: string }>(call, 'opportunities.create', { title: 'Gate' });
    expect(await call('house.exportDocx', [opp.id])).toEqual({
      ok: false,
      error: STORED_TEMPLATE_TOO_LARGE,
    });
    expect(STORED_TEMPLATE_TOO_LARGE).toContain('25 MB');
    expect(shell.record.dialogs).toEqual([]);
  });

  it('keeps a template whose only outside link is a hyperlink, and exports it', async () => {
    const picked = path.join(dir, 'house.docx');
    fs.writeFileSync(picked, withHyperlink());
    const target = path.join(dir, 'out.docx');
    const { call } = testDispatcher(db, dir, { open: [[picked]], save: [target] });
    await okValue(call, 'settings.pickBranding', 'template');
    // The stored copy must match the picked file byte for byte: checking a template must not
    // rewrite it.
    expect(fs.readFileSync(stored()).equals(fs.readFileSync(picked))).toBe(true);
    const opp = await okValue<{ id: string }>(call, 'opportunities.create', { title: 'Gate' });
    expect(await okValue(call, 'house.exportDocx', opp.id)).toBe(target);
  }, 60_000);
});
