/*
 * Checks the real picture files on disk against the one size that every picture element of the
 * built-in manual is given, then checks that a built-in chapter carries that size in its HTML.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHOT_SIZE } from './manual';
import { MANUAL } from './sources';

const IMAGES = path.resolve(__dirname, '../../docs/manual/images');

/** A PNG file's width and height, from its header. */
function pngSize(file: string) {
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
  // so the big-endian width is at byte 16 and the height at byte 20.
  const head = fs.readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

describe('the built-in pictures', () => {
  it('are all of the size their elements are given', () => {
    const names = fs.readdirSync(IMAGES).filter((f) => f.endsWith('.png'));
    // Without this, an empty folder would pass the size check.
    expect(names.length).toBeGreaterThan(0);
    // Gathers names rather than a yes or no, so a failure lists the pictures at fault.
    const other = names.filter((name) => {
      const size = pngSize(path.join(IMAGES, name));
      return size.width !== SHOT_SIZE.width || size.height !== SHOT_SIZE.height;
    });
    expect(other).toEqual([]);
  });

  it('are placed with that size in a built-in chapter', () => {
    const withPicture = MANUAL.chapters.find((c) => /!\[[^\]]*\]\(images\//.test(c.markdown));
    expect(withPicture).toBeDefined();
    expect(MANUAL.chapterHtml(withPicture!)).toMatch(
      new RegExp(
        `<img src="[^"]+" data-missing="" width="${SHOT_SIZE.width}" height="${SHOT_SIZE.height}"`,
      ),
    );
  });
});
