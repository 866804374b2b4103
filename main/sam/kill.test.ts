import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openNoticeCache } from './cache';
import { normalizeFinderProfile } from './fit';
import { resumeRescoring } from './notices';

const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'kill');

/**
 * Starts a fixture with its arguments, kills it with SIGKILL `afterMs` after it printed "started"
 * (or once it printed `until`), and resolves with what it printed.
 */
function runAndKill(
  fixture: string,
  args: string[],
  afterMs: number,
  until = 'started',
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(FIXTURES, fixture), ...args],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!timer && out.includes(until)) timer = setTimeout(() => child.kill('SIGKILL'), afterMs);
    });
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(out);
    });
  });
}

/**
 * The notice ids in the cache file as it was left on disk, read as SQLite opens it (a journal a
 * killed transaction left beside it is taken back first).
 */
function storedIds(file: string): string[] {
  if (!fs.existsSync(file)) return [];
  const db = new Database(file, { fileMustExist: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return (db.prepare('SELECT notice_id FROM sam_notices').pluck().all() as string[]).sort();
  } finally {
    db.close();
  }
}

describe('a refresh killed at any moment', () => {
  it('leaves the cache with whole pages of notices only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-refresh-kill-'));
    const PAGE = 1000;
    let partway = 0;
    try {
      for (let round = 0; round < 4; round++) {
        const file = path.join(dir, `sam-notices-${round}.sqlite`);
        await runAndKill('refresh-loop.ts', [file, String(12 * PAGE)], 2500 + Math.random() * 2500);
        // The stand-in's records are numbered from 1 and served in that order, 1,000 a page: a
        // page is the notices of one prefix whose numbers share their thousand.
        const pages = new Map<string, number>();
        for (const id of storedIds(file)) {
          const page = `${id[0]}${Math.floor((Number(id.slice(1, 7)) - 1) / PAGE)}`;
          pages.set(page, (pages.get(page) ?? 0) + 1);
        }
        for (const [page, n] of pages) expect(n, `page ${page}`).toBe(PAGE);
        if (pages.size > 0) partway++;
      }
      // A kill that caught no saved page at all proves nothing: most of them caught some.
      expect(partway).toBeGreaterThan(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('an archive import killed while its year goes in', () => {
  it('leaves the cache as it was before the year', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-archive-kill-'));
    const file = path.join(dir, 'sam-notices.sqlite');
    try {
      const out = await runAndKill('archive-year.ts', [file, '18000'], 3900, 'insert');
      const counts = [...out.matchAll(/^n (\d+)$/gm)].map((m) => Number(m[1]));
      // It was killed with part of the year in the cache's memory, long after a save was due.
      expect(out).not.toContain('done');
      expect(Math.max(...counts)).toBeGreaterThan(2);
      expect(storedIds(file)).toHaveLength(2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('a rescoring killed part way', () => {
  it('leaves its mark, and the rest is scored at the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-rescore-kill-'));
    const COUNT = 40_000;
    let partway = 0;
    try {
      for (let round = 0; round < 3; round++) {
        const file = path.join(dir, `sam-notices-${round}.sqlite`);
        const out = await runAndKill(
          'rescore.ts',
          [file, String(COUNT)],
          150 + Math.random() * 700,
        );
        const scores = (file: string) => {
          const db = new Database(file, { fileMustExist: true });
          try {
            expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
            return {
              byScore: db
                .prepare('SELECT fit_score, count(*) FROM sam_notices GROUP BY 1 ORDER BY 1')
                .raw()
                .all() as number[][],
              marked: db.prepare('SELECT count(*) FROM sam_rescoring').pluck().get() as number,
            };
          } finally {
            db.close();
          }
        };
        const left = scores(file);
        if (out.includes('done')) continue;
        // The fixture's notices are alike: they all score the same under each profile.
        expect(left.marked).toBe(1);
        if (left.byScore.length === 2) partway++;
        const cache = await openNoticeCache(file);
        const after = normalizeFinderProfile({ naics: [], keywords: [] });
        const resumed = resumeRescoring(cache, after);
        expect(resumed).not.toBeNull();
        await resumed;
        cache.saveNow();
        cache.raw.close();
        const whole = scores(file);
        expect(whole.marked).toBe(0);
        // Every notice now has the score the new profile gives, one other than before.
        expect(whole.byScore).toHaveLength(1);
        expect(whole.byScore[0][1]).toBe(COUNT);
        if (left.byScore.length === 2)
          expect(left.byScore.map((s) => s[0])).toContain(whole.byScore[0][0]);
      }
      expect(partway).toBeGreaterThan(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
