/**
 * For the tests: checks MSPDI documents against Microsoft's published schema (Project 2007) with
 * xmllint. The schema's namespace is the 2007 one while files use the plain one, so each copy's
 * default namespace is rewritten first.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MSPDI_NAMESPACE } from './msproject';

const SCHEMA = path.join(import.meta.dirname, 'fixtures', 'mspdi', 'mspdi_pj12.xsd');

function xmllint(): string {
  const found = spawnSync('sh', ['-c', 'command -v xmllint'], { encoding: 'utf8' }).stdout.trim();
  if (found === '') {
    throw new Error(
      "xmllint is missing: install Debian's package libxml2-utils to check MS Project files.",
    );
  }
  return found;
}

/**
 * For each document, none when it validates, else xmllint's complaint. All of them are checked in
 * one run of xmllint, which reads the large schema once.
 */
export function schemaProblems(docs: readonly string[]): (string | null)[] {
  if (docs.length === 0) return [];
  const lint = xmllint();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-mspdi-'));
  try {
    const files = docs.map((doc, i) => {
      const file = path.join(dir, `doc${i}.xml`);
      fs.writeFileSync(
        file,
        doc.replace(`xmlns="${MSPDI_NAMESPACE}"`, `xmlns="${MSPDI_NAMESPACE}/2007"`),
      );
      return file;
    });
    const run = spawnSync(lint, ['--noout', '--schema', SCHEMA, ...files], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.error) throw run.error;
    const lines = run.stderr.split('\n');
    return files.map((file) => {
      if (lines.includes(`${file} validates`)) return null;
      const own = lines.filter((l) => l.startsWith(file)).join('\n');
      return own === '' ? `${file}: no answer from xmllint` : own;
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
