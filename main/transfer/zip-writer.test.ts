/*
 * Checks the ZIP writer's deflating and its bounded runner by results rather than by exact bytes.
 * Joined pieces must inflate to the input, stay within the promised bound and pack nearly as well
 * as a single stream. The runner must reach its limit, never pass it, and hand on a failure.
 */
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PIECE_BYTES, deflateInPieces, deflatedBound, eachAtMost } from './zip-writer';

/**
 * The sentence is 52 bytes, so dividing by 40 repeats it more than enough before the cut; `repeat`
 * drops the fraction, and size 0 gives an empty buffer.
 */
const text = (size: number) =>
  Buffer.from(
    'The contractor shall furnish and install detectors.\n'.repeat(size / 40 + 1),
  ).subarray(0, size);

describe('deflating in pieces', () => {
  it.each([
    ['nothing', 0],
    ['one byte', 1],
    ['a byte short of a piece', PIECE_BYTES - 1],
    ['one piece', PIECE_BYTES],
    ['a byte past a piece', PIECE_BYTES + 1],
    ['three and a bit pieces', 3 * PIECE_BYTES + 12_345],
  ])('gives one stream that inflates to the bytes: %s', async (_, size) => {
    // Text shrinks well; random bytes hardly shrink at all, so they are what tests the bound.
    for (const bytes of [text(size), randomBytes(size)]) {
      const pieces = await deflateInPieces(bytes);
      // Empty input still gives one piece, since a stream needs a final block; one byte past a
      // piece gives two.
      expect(pieces).toHaveLength(Math.max(1, Math.ceil(size / PIECE_BYTES)));
      const joined = Buffer.concat(pieces);
      expect(zlib.inflateRawSync(joined).equals(bytes)).toBe(true);
      expect(joined.length).toBeLessThanOrEqual(deflatedBound(size));
    }
  });

  it('packs as well as one stream where a piece repeats what the one before it ends with', async () => {
    // A 30 KiB block of noise over and over: every piece but the first refers back across its
    // start, which only the 32 KiB handed to it from the piece before can satisfy.
    const block = randomBytes(30 * 1024);
    // 140 blocks make 4,300,800 bytes, so five pieces. Without the dictionary, each of the four
    // later ones would hold the 30 KiB of noise again, far past the 5% allowed.
    const bytes = Buffer.concat(Array.from({ length: 140 }, () => block));
    const whole = zlib.deflateRawSync(bytes, { level: 6 }).length;
    const pieces = Buffer.concat(await deflateInPieces(bytes)).length;
    expect(pieces).toBeLessThan(whole * 1.05 + 1024);
  });
});

describe('bounded work', () => {
  it('runs at most the limit at once and gives the results in the items’ order', async () => {
    let running = 0;
    let most = 0;
    const results = await eachAtMost([30, 5, 20, 1, 10, 2, 15], 3, async (wait, i) => {
      // Counted before the first await, so overlapping calls are seen. The uneven waits make later
      // items finish before earlier ones.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, wait));
      running--;
      return `${i}:${wait}`;
    });
    expect(most).toBe(3);
    expect(results).toEqual(['0:30', '1:5', '2:20', '3:1', '4:10', '5:2', '6:15']);
  });

  it('fails with the first failure', async () => {
    await expect(
      eachAtMost([1, 2, 3], 2, async (n) => {
        if (n === 2) throw new Error('second');
        return n;
      }),
    ).rejects.toThrow('second');
  });
});
