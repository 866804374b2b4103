/**
 * Test helpers for Word files: a minimal file around WordprocessingML fragments, a strict look at
 * a file's parts and body, and the file as LibreOffice reads it (text, PDF).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import { SaxesParser } from 'saxes';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

const STYLES = ['Heading4', 'NormalWeb', 'ProposalSubHead', 'ListParagraph']
  .map(
    (id) =>
      `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${id}"/><w:basedOn w:val="Normal"/></w:style>`,
  )
  .join('');

/** The fragments wrapped in a root that declares the `w` prefix, for an XML parser. */
export function wrapFragment(fragment: string): string {
  return `<root xmlns:w="${W}">${fragment}</root>`;
}

/** A paragraph of a fragment with its style and its runs. */
export interface FragmentPara {
  style: string | null;
  runs: { text: string; bold: boolean; italic: boolean; color: string | null }[];
}

/** Parses a fragment strictly and gives its paragraphs with their runs. */
export function fragmentParas(fragment: string): FragmentPara[] {
  const paras: FragmentPara[] = [];
  let run: FragmentPara['runs'][number] | null = null;
  let inText = false;
  const parser = new SaxesParser({ xmlns: true });
  parser.on('opentag', (tag) => {
    const val = tag.attributes['w:val'];
    const v = typeof val === 'string' ? val : val?.value;
    if (tag.name === 'w:p') paras.push({ style: null, runs: [] });
    else if (tag.name === 'w:pStyle') paras.at(-1)!.style = v ?? null;
    else if (tag.name === 'w:r') {
      run = { text: '', bold: false, italic: false, color: null };
      paras.at(-1)!.runs.push(run);
    } else if (tag.name === 'w:b' && run) run.bold = true;
    else if (tag.name === 'w:i' && run) run.italic = true;
    else if (tag.name === 'w:color' && run) run.color = v ?? null;
    else if (tag.name === 'w:t') inText = true;
  });
  parser.on('text', (t) => {
    if (inText && run) run.text += t;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'w:t') inText = false;
  });
  parser.write(wrapFragment(fragment)).close();
  return paras;
}

export async function minimalDocx(fragments: string[]): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  zip.file(
    'word/_rels/document.xml.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
  );
  zip.file(
    'word/styles.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:styles xmlns:w="${W}"><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>${STYLES}</w:styles>`,
  );
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>${fragments.join('<w:p/>')}<w:sectPr/></w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'nodebuffer' });
}

/**
 * A file of type `inputExt` as LibreOffice headless converts it with a filter to a file of type
 * `outputExt`: the real reader's view of a file the application wrote.
 */
export async function convertWithLibreOffice(
  bytes: Uint8Array,
  inputExt: string,
  filter: string,
  outputExt: string,
): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-office-'));
  try {
    const file = path.join(dir, `document.${inputExt}`);
    fs.writeFileSync(file, bytes);
    await promisify(execFile)(
      'soffice',
      [
        `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
        '--headless',
        '--convert-to',
        filter,
        '--outdir',
        dir,
        file,
      ],
      { timeout: 120_000 },
    );
    return fs.readFileSync(path.join(dir, `document.${outputExt}`));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const converted = (bytes: Uint8Array, filter: string, ext: string) =>
  convertWithLibreOffice(bytes, 'docx', filter, ext);

/** The document's text as LibreOffice headless converts it. */
export async function docxText(bytes: Uint8Array): Promise<string> {
  return (await converted(bytes, 'txt:Text (encoded):UTF8', 'txt')).toString('utf8');
}

/** The document as LibreOffice headless prints it to PDF. */
export function docxPdf(bytes: Uint8Array): Promise<Buffer> {
  return converted(bytes, 'pdf', 'pdf');
}

/** A paragraph or table at the top level of a Word body, as the tests look at it. */
export type BodyBlock =
  | { kind: 'p'; style: string | null; bullet: boolean; text: string; bold: string[] }
  | { kind: 'table'; cells: string[] };

/**
 * The blocks of a WordprocessingML part's body, read with a strict XML parser: each paragraph
 * with its style, whether it is a list item, its text and its bold runs' texts; each table with
 * its cells' texts.
 */
export function bodyBlocks(xml: string): BodyBlock[] {
  const blocks: BodyBlock[] = [];
  const parser = new SaxesParser({ xmlns: true });
  let tables = 0;
  let para: Extract<BodyBlock, { kind: 'p' }> | null = null;
  let cell: string | null = null;
  let bold = false;
  let inText = false;
  let run = '';
  parser.on('opentag', (tag) => {
    const val = tag.attributes['w:val'];
    const v = typeof val === 'string' ? val : val?.value;
    if (tag.name === 'w:tbl') {
      if (tables === 0) blocks.push({ kind: 'table', cells: [] });
      tables++;
    } else if (tag.name === 'w:tc' && tables === 1) cell = '';
    else if (tag.name === 'w:p' && tables === 0) {
      para = { kind: 'p', style: null, bullet: false, text: '', bold: [] };
    } else if (tag.name === 'w:pStyle' && para) para.style = v ?? null;
    else if (tag.name === 'w:numPr' && para) para.bullet = true;
    else if (tag.name === 'w:r') {
      bold = false;
      run = '';
    } else if (tag.name === 'w:b' && v !== 'false' && v !== '0') bold = true;
    else if (tag.name === 'w:t') inText = true;
  });
  parser.on('text', (t) => {
    if (!inText) return;
    run += t;
    if (para) para.text += t;
    if (cell !== null) cell += t;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'w:t') inText = false;
    else if (tag.name === 'w:r' && para && bold && run !== '') para.bold.push(run);
    else if (tag.name === 'w:p' && para && tables === 0) {
      blocks.push(para);
      para = null;
    } else if (tag.name === 'w:tc' && tables === 1 && cell !== null) {
      const table = blocks.at(-1);
      if (table?.kind === 'table') table.cells.push(cell);
      cell = null;
    } else if (tag.name === 'w:tbl') tables--;
  });
  parser.write(xml).close();
  return blocks;
}

/** Every XML part of a Word file, by name, each parsed strictly (a part that doesn't parse fails). */
export async function strictParts(bytes: Uint8Array): Promise<Map<string, string>> {
  const zip = await JSZip.loadAsync(bytes);
  const parts = new Map<string, string>();
  for (const [name, entry] of Object.entries(zip.files)) {
    if (entry.dir || !/\.(xml|rels)$/.test(name)) continue;
    const xml = await entry.async('string');
    new SaxesParser({ xmlns: true }).write(xml).close();
    parts.set(name, xml);
  }
  return parts;
}

/** The texts of the field instructions in a part ("PAGE", "TOC \o …"), trimmed. */
export function fieldInstructions(xml: string): string[] {
  const found: string[] = [];
  const parser = new SaxesParser({ xmlns: true });
  let inside = false;
  parser.on('opentag', (tag) => {
    if (tag.name === 'w:instrText') {
      inside = true;
      found.push('');
    } else if (tag.name === 'w:fldSimple') {
      const instr = tag.attributes['w:instr'];
      found.push((typeof instr === 'string' ? instr : instr.value).trim());
    }
  });
  parser.on('text', (t) => {
    if (inside) found[found.length - 1] += t;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'w:instrText') {
      inside = false;
      found[found.length - 1] = found[found.length - 1].trim();
    }
  });
  parser.write(xml).close();
  return found;
}
