/*
 * Checks when a built bundle counts as stale, on throwaway folders in the system's temporary
 * directory. Each case writes a bundle page and its kind mark, then asks `screensStale` about that
 * folder; no real build runs. The folders are collected in one list and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { screensStale } from './screens';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not remove
  // them again.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/** A project folder whose only file is a built bundle, marked as built for `kind`. */
function builtFor(kind: string | null): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-screens-'));
  roots.push(root);
  const dir = path.join(root, 'dist', 'renderer');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  // With null the mark is left out, and a bundle without one counts as stale.
  if (kind !== null) fs.writeFileSync(path.join(dir, '.built-for'), kind);
  return root;
}

describe('whether the built screens must be built again', () => {
  it.each([
    // A test run gets React's development build, with its warnings; any other run the production one.
    [process.env.NODE_ENV || 'production', false],
    ['some other kind', true],
    [null, true],
  ])('a bundle built for %j: %s', (kind, stale) => {
    expect(screensStale(builtFor(kind))).toBe(stale);
  });
});

describe('the sources of the built screens', () => {
  it.each([
    'renderer/app/App.tsx',
    'shared/units.ts',
    'docs/manual/01-getting-started.md',
    'docs/manual/images/01-sample-pursuit.png',
  ])('a change to %s after the build makes the bundle stale', (file) => {
    const root = builtFor(process.env.NODE_ENV || 'production');
    const built = path.join(root, 'dist', 'renderer', 'index.html');
    const target = path.join(root, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'changed');
    const builtAt = fs.statSync(built).mtimeMs;
    const earlier = new Date(builtAt - 5_000);
    const later = new Date(builtAt + 5_000);
    // Only the file's time is moved, five seconds to either side of the bundle's, so neither
    // writing order nor coarse file times decide the result.
    fs.utimesSync(target, earlier, earlier);
    expect(screensStale(root)).toBe(false);
    fs.utimesSync(target, later, later);
    expect(screensStale(root)).toBe(true);
  });
});
