import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { screensStale } from './screens';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/** A project folder whose only file is a built bundle, marked as built for `kind`. */
function builtFor(kind: string | null): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-screens-'));
  roots.push(root);
  const dir = path.join(root, 'dist', 'renderer');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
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
