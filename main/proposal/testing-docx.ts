/** A minimal Word file around WordprocessingML fragments, and its text as LibreOffice reads it. */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/**
 * Each style rests on Normal, which the styles part defines. A fragment that names a style id
 * outside this list finds no definition in the file.
 */
const STYLES = ['Heading4', 'NormalWeb', 'ProposalSubHead', 'ListParagraph']
  .map(
    (id) =>
      `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${id}"/><w:basedOn w:val="Normal"/></w:style>`,
  )
  .join('');

/** The fragments wrapped in a root that declares the `w` prefix, for an XML parser. */
export function wrapFragment(fragment: string): string {
  // The fragment goes in as it stands, unescaped, so it must be well formed; it may hold several
  // top-level elements, since the root encloses them.
  return `<root xmlns:w="${W}">${fragment}</root>`;
}

/**
 * The parts refer to each other by path: the package relationships lead to word/document.xml, and
 * that part's own relationships lead to styles.xml. Renaming a part means changing its content
 * type and its relationship too.
 */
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
  // An empty paragraph goes between fragments, so two tables in a row stay two tables: three
  // fragments get two separators. The section properties must come last in the body.
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>${fragments.join('<w:p/>')}<w:sectPr/></w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'nodebuffer' });
}

/** The document's text as LibreOffice headless converts it. */
export async function docxText(bytes: Buffer): Promise<string> {
  // Each call gets its own directory for the input, the LibreOffice profile and the output.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-docx-'));
  try {
    const file = path.join(dir, 'sheets.docx');
    fs.writeFileSync(file, bytes);
    // A profile of its own keeps this run apart from a LibreOffice already open under the user's
    // profile. A failed exit or the two-minute limit rejects the promise.
    await promisify(execFile)(
      'soffice',
      [
        `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
        '--headless',
        '--convert-to',
        'txt:Text (encoded):UTF8',
        '--outdir',
        dir,
        file,
      ],
      { timeout: 120_000 },
    );
    // LibreOffice names its output after the input, so sheets.docx becomes sheets.txt. This has to
    // be read before the directory is removed below.
    return fs.readFileSync(path.join(dir, 'sheets.txt'), 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
