/*
 * Checks the wire codec mostly by sending values through toWire and reading the text back with
 * fromWire, so the cases state what survives the trip. Some cases feed fromWire text written by
 * hand, to cover frames that another sender could produce. The second group sets large byte arrays
 * aside while the frame is written and cuts them into binary messages. A BlobAssembler must have
 * taken those messages before fromWire reads the frame that names them.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  BLOB_MISSING,
  BlobAssembler,
  blobMessages,
  bytesToBase64,
  fromWire,
  MAX_DEPTH,
  recordsWire,
  recordsWireOf,
  toWire,
  TOO_DEEP,
  WireError,
  withWireText,
} from './wire';

/**
 * Neither side gets options here, so byte arrays stay inside the text as Base64.
 */
const roundTrip = (v: unknown) => fromWire(toWire(v));

describe('wire form', () => {
  it('carries byte arrays as bytes, at any depth', () => {
    // The values run through all 256 byte values, so a byte altered by the text form would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    const back = roundTrip({ file: { bytes }, list: [Buffer.from('abc')] }) as {
      file: { bytes: Uint8Array };
      list: Uint8Array[];
    };
    expect(back.file.bytes).toBeInstanceOf(Uint8Array);
    expect(back.file.bytes).toEqual(bytes);
    // A Buffer is itself a Uint8Array, so an instance check could not tell them apart; the
    // receiver must get the plain kind.
    expect(Buffer.isBuffer(back.list[0])).toBe(false);
    expect(Array.from(back.list[0])).toEqual([97, 98, 99]);
  });

  it('carries an empty byte array and other typed views', () => {
    expect(roundTrip(new Uint8Array(0))).toEqual(new Uint8Array(0));
    // Only the raw bytes travel, not the element type: on a little-endian machine 1 is stored as
    // 1, 0 and 256 as 0, 1.
    expect(roundTrip(new Uint16Array([1, 256]))).toEqual(new Uint8Array([1, 0, 0, 1]));
  });

  it('keeps none in list positions and drops fields that hold undefined', () => {
    // Plain JSON would turn undefined in a list into null; here the two must stay distinct and
    // keep their positions.
    expect(roundTrip([undefined, null, 'x', undefined])).toEqual([undefined, null, 'x', undefined]);
    const rec = roundTrip({ a: undefined, b: null }) as Record<string, unknown>;
    // toEqual treats a missing field and an undefined one alike, so the field's absence is asked
    // for directly.
    expect('a' in rec).toBe(false);
    expect(rec.b).toBeNull();
  });

  it('reads none sent as a record field as absent, and none on its own as none', () => {
    const rec = fromWire('{"a": {"$none": true}, "b": [1, {"$none": true}]}') as Record<
      string,
      unknown
    >;
    expect('a' in rec).toBe(false);
    expect(rec.b).toEqual([1, undefined]);
    expect(fromWire('{"$none": true}')).toBeUndefined();
  });

  it('keeps a field named __proto__ as a plain field', () => {
    const back = fromWire('{"__proto__": {"polluted": true}, "x": 1}') as Record<string, unknown>;
    // A plain assignment to this key would replace the record's prototype instead of adding a
    // field. The checks cover the prototype, other objects and the record's own keys.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(back)).toEqual(['__proto__', 'x']);
  });

  it('reads a record with other fields beside $bytes as a record', () => {
    // The extra field is what makes this ordinary data; a record holding $bytes alone stands for a
    // byte array.
    expect(roundTrip({ $bytes: 'AQI=', name: 'n' })).toEqual({ $bytes: 'AQI=', name: 'n' });
  });

  it('writes dates as moments', () => {
    // The trip is one-way for dates: the reader gets the ISO text and does not turn it back into a
    // Date.
    expect(roundTrip({ at: new Date('2026-01-02T03:04:05.006Z') })).toEqual({
      at: '2026-01-02T03:04:05.006Z',
    });
  });

  it('encodes base64 like Node does', () => {
    // Five bytes are not a multiple of three, so the padding at the end is covered too.
    const bytes = new Uint8Array([0, 255, 128, 7, 9]);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  it('reads a list of records sent as field names and rows back as the records', () => {
    const keys = ['id', 'n', 'note', '__proto__', 'file'];
    const rows = [
      toWire(['a', 1, null, { polluted: true }, new Uint8Array([1, 2])]),
      toWire(['b', 2, 'x', 'plain', undefined]),
    ];
    // The value given beside the text is an empty list, so the two records found below can only
    // come from the text.
    const back = fromWire(toWire({ list: withWireText([], recordsWire(keys, rows)) })) as {
      list: Record<string, unknown>[];
    };
    expect(back.list).toHaveLength(2);
    expect(back.list[0].file).toEqual(new Uint8Array([1, 2]));
    expect(Object.getPrototypeOf(back.list[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(back.list[0])).toEqual(keys);
    // A value that was none leaves its field out, as a record's own none does.
    expect(Object.keys(back.list[1])).toEqual(['id', 'n', 'note', '__proto__']);
    expect(back.list[1]).toMatchObject({ id: 'b', n: 2, note: 'x' });
    expect(fromWire(recordsWire([], []))).toEqual([]);
  });

  it('writes a text given as a writer only when a frame first carries its value, and once', () => {
    let written = 0;
    // The counter shows when the writer runs: not when the list is wrapped, once for the first
    // frame, and not again for the second, which reuses the text.
    const list = withWireText([{ id: 'a' }], () => {
      written++;
      return recordsWire(['id'], [toWire(['a'])]);
    });
    expect(written).toBe(0);
    expect(fromWire(toWire({ list }))).toEqual({ list: [{ id: 'a' }] });
    expect(fromWire(toWire(list))).toEqual([{ id: 'a' }]);
    expect(written).toBe(1);
  });

  it('writes a list of records from their values at once as it does from the rows texts', () => {
    const keys = ['id', 'n', 'note'];
    const values = [
      ['a', 1, null],
      ['b', 2, 'say "hi"\n'],
    ];
    // The texts are compared exactly, not just what they read as; the quotes and the line break in
    // the second note make escaping part of the comparison.
    const text = recordsWireOf(keys, values);
    expect(text).toBe(
      recordsWire(
        keys,
        values.map((v) => toWire(v)),
      ),
    );
    expect(fromWire(text)).toEqual([
      { id: 'a', n: 1, note: null },
      { id: 'b', n: 2, note: 'say "hi"\n' },
    ]);
    expect(fromWire(recordsWireOf(keys, []))).toEqual([]);
  });

  it('leaves a record that only looks like a list of records as it is', () => {
    // The row has one value for two keys, so it cannot be a list of records and must come back
    // untouched.
    const odd = { $keys: ['a', 'b'], $rows: [[1]] };
    expect(roundTrip(odd)).toEqual(odd);
  });

  it('splices a value with its wire text written beforehand wherever it stands', () => {
    // The value and its text differ on purpose, so the result shows which was sent. The NUL string
    // beside it must pass through as ordinary data.
    const listed = withWireText([{ a: 1 }], '[{"a":"from the text"}]');
    expect(roundTrip({ one: listed, two: [listed, '\u0000'] })).toEqual({
      one: [{ a: 'from the text' }],
      two: [[{ a: 'from the text' }], '\u0000'],
    });
  });

  // For example, nested(2, '[', ']', '1') gives [[1]].
  const nested = (depth: number, open: string, close: string, inner: string) =>
    open.repeat(depth) + inner + close.repeat(depth);

  it.each([
    ['lists', nested(5000, '[', ']', '1')],
    ['records', nested(5000, '{"a":', '}', '1')],
    ['records with markers', nested(5000, '{"a":', '}', '{"$none":true}')],
    ['lists just past the limit', nested(MAX_DEPTH, '[', ']', '1')],
  ])('refuses a frame of %s nested too deeply with a sentence naming its call', (_, args) => {
    // The frame's record and its args list add two levels around each case, which puts MAX_DEPTH
    // lists past the limit.
    const text = `{"id":7,"name":"opportunities.update","args":[${args}]}`;
    let failure: unknown;
    try {
      fromWire(text);
    } catch (err) {
      // Kept for the checks below, which look at class, message and call id; if nothing is thrown
      // it stays undefined and the first check fails.
      failure = err;
    }
    expect(failure).toBeInstanceOf(WireError);
    expect((failure as WireError).message).toBe(TOO_DEEP);
    expect((failure as WireError).frameId).toBe(7);
  });

  it('reads a frame nested up to the limit', () => {
    // The frame's record, MAX_DEPTH - 2 lists and the marker's own record make exactly MAX_DEPTH
    // levels.
    const text = `{"id":7,"args":${nested(MAX_DEPTH - 2, '[', ']', '{"$none":true}')}}`;
    expect(() => fromWire(text)).not.toThrow();
  });
});

describe('byte arrays beside their frame', () => {
  const big = new Uint8Array(2500).map((_, i) => (i * 7) % 256);
  const small = new Uint8Array([1, 2, 3]);

  it('travel as binary slices and come back in their place, the small ones inside the frame', () => {
    const detached: Uint8Array[] = [];
    // With the threshold at 1000, each of the three places holding 2500 bytes is set aside in
    // detached, while the 3-byte array stays in the text. One large array alone would take 3336
    // characters as Base64.
    const text = toWire(
      { id: 9, reply: { ok: true, value: { big, small, list: [big, Buffer.from(big)] } } },
      { detachFrom: 1000, detached, transfer: 4 },
    );
    expect(text.length).toBeLessThan(200);
    expect(detached).toHaveLength(3);
    const assembler = new BlobAssembler();
    // The transfer number must be the one given to toWire, since it ties these messages to the
    // frame that names them.
    const messages = [...blobMessages(4, detached, 1024)];
    // 2500 bytes in slices of 1024: three messages per array.
    expect(messages).toHaveLength(9);
    // Slices may come in any order among themselves; each lands in its place.
    for (const m of messages.reverse()) expect(assembler.take(m)).toBe(true);
    expect(BlobAssembler.transfersOf(text)).toEqual([4]);
    const back = fromWire(text, assembler.source) as {
      reply: { value: { big: Uint8Array; small: Uint8Array; list: Uint8Array[] } };
    };
    expect(back.reply.value.big).toEqual(big);
    expect(back.reply.value.small).toEqual(small);
    expect(back.reply.value.list).toEqual([big, big]);
  });

  it('a frame naming bytes that did not come fails its call with a sentence', () => {
    const detached: Uint8Array[] = [];
    // The array is over the threshold of 10, so the text holds only a marker, and the new
    // assembler has taken no slices to fill it.
    const text = toWire({ id: 12, reply: { ok: true, value: big } }, { detachFrom: 10, detached });
    expect(() => fromWire(text, new BlobAssembler().source)).toThrow(
      new WireError(BLOB_MISSING, 12),
    );
    // Without a source (a frame from a page), the marker stays a plain record.
    expect(fromWire(text)).toEqual({ id: 12, reply: { ok: true, value: { $blob: [0, 0] } } });
  });

  it('an empty array and one of exactly the slice size make one message each', () => {
    // An empty array still needs a message to arrive at all, and a full slice must not be followed
    // by an empty one: 1 + 1 = 2.
    expect([...blobMessages(1, [new Uint8Array(0), new Uint8Array(1024)], 1024)]).toHaveLength(2);
  });

  it('a given encoder writes the Base64 of the bytes left in the frame', () => {
    // The encoder ignores its input, so the text below proves that its answer is used as given;
    // the second check compares a real encoder with the default.
    const text = toWire([small], { encodeBytes: () => 'AQID' });
    expect(text).toBe('[{"$bytes":"AQID"}]');
    expect(toWire([small], { encodeBytes: (b) => Buffer.from(b).toString('base64') })).toBe(
      toWire([small]),
    );
  });
});
