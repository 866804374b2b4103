/*
 * Builds small archives with `craft` and passes them to `readPackage`, checking which sentence
 * refuses a bad one and what is kept of a good one. Each refusal case spoils one thing and leaves
 * the rest valid, so the expected sentence can only come from the check meant. The size tests pass
 * their own low limits, which lets a small archive go over them.
 */
import { MIGRATIONS } from '../db/migrations';
import { describe, expect, it } from 'vitest';
import { craft, manifestFor } from './fixtures';
import {
  DAMAGED,
  NO_DATA,
  NO_PURSUIT,
  NOT_A_PURSUIT,
  NOT_OPENED,
  newerVersion,
  readPackage,
  tooLarge,
  tooManyEntries,
} from './read';

/**
 * One row in `opportunities` is the least that gets past the check for a pursuit.
 */
const PURSUIT = { opportunities: [{ id: 'o1', title: 'A' }] };
const data = (tables: unknown = PURSUIT) => JSON.stringify({ tables });

describe('reading a pursuit file', () => {
  it.each([
    [
      'bytes that are no archive',
      async () => new TextEncoder().encode('just some text'),
      NOT_OPENED,
    ],
    ['an archive without data', () => craft({ 'manifest.json': manifestFor() }), NO_DATA],
    [
      'a manifest that is no JSON',
      () => craft({ 'manifest.json': '{ "format": ', 'data.json': data() }),
      DAMAGED,
    ],
    [
      'data that is no UTF-8 text',
      () => craft({ 'manifest.json': manifestFor(), 'data.json': new Uint8Array([0xff, 0xfe]) }),
      DAMAGED,
    ],
    [
      'another kind of file',
      () => craft({ 'manifest.json': manifestFor({ format: 'x' }), 'data.json': data() }),
      NOT_A_PURSUIT,
    ],
    [
      'a newer schema',
      () =>
        craft({
          'manifest.json': manifestFor({
            schemaVersion: MIGRATIONS.length + 1,
            appVersion: '2.0.0',
          }),
          'data.json': data(),
        }),
      newerVersion('2.0.0'),
    ],
    [
      'two entries named "data.json"',
      async () => {
        // An object can't hold the same key twice, so the second entry is packed under a name of
        // equal length and renamed in the finished bytes, which leaves every offset in the archive
        // right. Latin-1 maps each byte to one character and back, so the binary parts survive the
        // trip through text.
        const bytes = await craft({
          'manifest.json': manifestFor(),
          'data.json': data(),
          'data.jsoX': data({ opportunities: [{ id: 'o2', title: 'Other' }] }),
        });
        // Rename the second entry in its local header and in the directory alike.
        const text = Buffer.from(bytes).toString('latin1').replaceAll('data.jsoX', 'data.json');
        return new Uint8Array(Buffer.from(text, 'latin1'));
      },
      DAMAGED,
    ],
    [
      'no pursuit row',
      () => craft({ 'manifest.json': manifestFor(), 'data.json': data({ opportunities: [] }) }),
      NO_PURSUIT,
    ],
  ])('refuses %s with its own message', async (_what, bytes, message) => {
    // `toThrow` with a string accepts any message containing it. The sentences for a file that
    // isn't a pursuit still can't be confused, because the shortest ends in a full stop where the
    // others go on with a bracket.
    await expect(readPackage(await bytes())).rejects.toThrow(message);
  });

  it('accepts an older schema and keeps only carried tables and plain values', async () => {
    const pkg = await readPackage(
      await craft({
        'manifest.json': manifestFor({ schemaVersion: 12, counts: { documents: 2 } }),
        'data.json': JSON.stringify({
          tables: {
            opportunities: [{ id: 'o1', title: 'A', notes: { nested: 1 }, pwin_bp: 5000 }],
            crew: [{ id: 'c' }],
          },
        }),
        'files/d1': 'bytes',
        'files/': '',
      }),
    );
    expect(pkg.manifest.schemaVersion).toBe(12);
    expect(pkg.manifest.counts).toEqual({ documents: 2 });
    // `crew` is no carried table, so its rows are dropped here. The crew list is read from beside
    // `tables`, where this file has none, hence the empty list below.
    expect([...pkg.data.tables.keys()]).toEqual(['opportunities']);
    // A cleaned row has no prototype, so it is spread into a plain object to compare. `notes` is
    // gone because its value is an object.
    expect({ ...pkg.data.tables.get('opportunities')![0] }).toEqual({
      id: 'o1',
      title: 'A',
      pwin_bp: 5000,
    });
    expect(pkg.data.crew).toEqual([]);
    // The bare `files/` entry names no document and must not become one with an empty id.
    expect([...pkg.files.keys()]).toEqual(['d1']);
    expect(new TextDecoder().decode(pkg.files.get('d1'))).toBe('bytes');
  });
});

describe('a pursuit file too large to unpack', () => {
  const limits = { maxEntries: 5, maxUnpackedBytes: 100_000 };
  const zeros = new Uint8Array(300_000);

  it('is refused by the sizes its directory declares', async () => {
    const bytes = await craft({
      'manifest.json': manifestFor(),
      'data.json': data(),
      'files/d1': zeros,
    });
    // Three entries are within the limit of five, so only the declared size, over 300,000 bytes,
    // can refuse this file.
    await expect(readPackage(bytes, limits)).rejects.toThrow(tooLarge(100_000));
    expect(tooLarge(1024 ** 3)).toBe(
      'That pursuit file unpacks to more than 1 GB, too much to import.',
    );
  });

  it('is refused while unpacking when the directory understates the sizes', async () => {
    const bytes = await craft({
      'manifest.json': manifestFor(),
      'data.json': data(),
      'files/d1': zeros,
    });
    // Declare the document as 10 bytes unpacked in the central directory.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // In a central directory record the name follows 46 fixed bytes, and `files/d1` is 8 bytes
    // long, hence 46 to 54.
    const name = (at: number) => new TextDecoder().decode(bytes.subarray(at + 46, at + 54));
    for (let at = 0; at + 54 <= bytes.length; at++) {
      if (view.getUint32(at, true) === 0x02014b50 && name(at) === 'files/d1') {
        view.setUint32(at + 24, 10, true);
      }
    }
    // With 10 bytes declared, the directory's total passes the first check, so the refusal has to
    // come from the budget counted down as chunks are unpacked.
    await expect(readPackage(bytes, limits)).rejects.toThrow(tooLarge(100_000));
  });

  it('is refused when it holds too many entries', async () => {
    const entries: Record<string, string> = { 'manifest.json': manifestFor(), 'data.json': data() };
    // Makes eight entries with the manifest and the data, against a limit of five.
    for (let i = 0; i < 6; i++) entries[`files/${i}`] = 'x';
    await expect(readPackage(await craft(entries), limits)).rejects.toThrow(tooManyEntries(5));
  });
});
