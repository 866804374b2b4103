/*
 * Runs a child process that saves a database over and over, kills it with SIGKILL and inspects
 * what stays on disk. The parent follows the child through the counts on its standard output, then
 * opens the file's bytes as a separate in-memory database, so the checks never write to the file.
 * One test looks at the image itself, the other at the temporary files a cut save leaves.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { removeSaveLeftovers, saveTempFiles } from './db';

const CHILD = path.join(import.meta.dirname, 'fixtures', 'save-loop.ts');
const KILLS = 24;

/** Starts the save loop, kills it with SIGKILL at a random moment, returns the last count it reported. */
function runAndKill(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The clock starts at the first output, so the child's start-up time does not count and at
      // least one save has been reported. The kill follows 20 to 200 ms later.
      if (!timer) timer = setTimeout(() => child.kill('SIGKILL'), 20 + Math.random() * 180);
    });
    child.on('error', reject);
    child.on('exit', () => {
      const lines = out.trim().split('\n').filter(Boolean);
      // A child that printed nothing gives -1, which the caller's check for a count above 0 turns
      // into a failure.
      resolve(lines.length ? Number(lines[lines.length - 1]) : -1);
    });
  });
}

describe('a save killed at any moment', () => {
  it('leaves the previous or the new whole image', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-crash-'));
    const file = path.join(dir, 'stelvane-desktop.sqlite');
    try {
      for (let i = 0; i < KILLS; i++) {
        // Each round goes on with the file the killed round left. After a last report of 12, the
        // table may hold 12 rows or 16, nothing between.
        const lastReported = await runAndKill(file);
        expect(lastReported).toBeGreaterThan(0);
        const db = new Database(fs.readFileSync(file));
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const { c, m } = db.prepare('SELECT COUNT(*) AS c, MAX(n) AS m FROM t').get() as {
          c: number;
          m: number;
        };
        expect(c).toBe(m); // rows 1..m, no gaps: one whole image
        // the last reported save, or the one after it that was under way
        expect([lastReported, lastReported + 4]).toContain(m);
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('leaves temporary files that the next start removes, and only those', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-crash-'));
    const file = path.join(dir, 'stelvane-desktop.sqlite');
    // The name begins like a temporary file of the save, yet the clean-up must leave it alone.
    const mine = path.join(dir, 'stelvane-desktop.sqlite.tmp.notes');
    fs.writeFileSync(mine, 'a note of the user');
    const left = () => saveTempFiles(file).filter((f) => fs.existsSync(f));
    try {
      // Kill until a save is caught half-way: its temporary file stays in the folder.
      for (let i = 0; i < 40 && left().length === 0; i++) await runAndKill(file);
      const stayed = left();
      expect(stayed.length).toBeGreaterThan(0);
      expect(removeSaveLeftovers(file).sort()).toEqual(stayed.sort());
      expect(left()).toEqual([]);
      expect(fs.readFileSync(mine, 'utf8')).toBe('a note of the user');
      const db = new Database(fs.readFileSync(file));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
