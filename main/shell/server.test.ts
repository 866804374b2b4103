/*
 * Runs the loopback server for real and talks to it over HTTP requests and WebSocket connections.
 * One temporary folder, made once, holds a small bundle, a text file beside it and a link from the
 * bundle to that file, which the static cases try to reach. Most channel cases share one server
 * and one spied dispatcher, so a case that counts calls first clears the spy or notes its count.
 * Cases that stop a server or count its pages start their own.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Channel, CONNECTION_LOST, type SocketLike } from '../../bridge/channel';
import { fromWire, toWire, TOO_DEEP } from '../../shared/wire';
import { makeDispatcher, type Dispatch } from '../rpc/dispatch';
import { MAX_STRING_CHARS, PLAN_PICTURES_MAX_CHARS } from '../../shared/takeoff';
import { MAX_FRAME_BYTES, sameToken, startServer, staticFile, type RunningServer } from './server';

let dir: string;
let root: string;
/** An answer of several binary slices and a part of one, of varied bytes. */
const bigBytes = new Uint8Array(randomBytes(5 * 1024 * 1024 + 12345));

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-server-'));
  root = path.join(dir, 'bundle');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Stelvane Desktop</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the bundle');
  // The link's own path lies inside the bundle, so only resolving it to its real path shows that
  // it leads out.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Joins the bridge's `Channel` to a `ws` socket. The short retry time lets the reconnecting case
 * find its second server soon.
 */
function channelFor(server: RunningServer, url = server.rpcUrl): Channel {
  return new Channel({
    url: () => url,
    connect: (u) => new WebSocket(u) as unknown as SocketLike,
    retryMs: 20,
  });
}

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * `http.request` sends the path as written and lets a case name any Host, so paths such as
 * `/../secret.txt` reach the server without being folded on the way.
 */
function get(port: number, urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Got>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Asks for a WebSocket upgrade with exactly these headers; gives the answer's status. */
function upgrade(port: number, urlPath: string, headers: Record<string, string> = {}) {
  // Node reports an accepted upgrade (101) as `upgrade` and a refusal as an ordinary `response`,
  // so both events have to settle the promise.
  return new Promise<number>((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: urlPath,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        ...headers,
      },
    });
    req.on('upgrade', (res, socket) => {
      // No WebSocket client takes this socket over, so it is dropped as soon as the status is
      // known.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the channel over the loopback server', () => {
  let server: RunningServer;
  let dispatch: ReturnType<typeof vi.fn<Dispatch>>;
  // Set when `slow.wait` runs, to the function that settles its promise; the test thereby decides
  // when that answer comes.
  let release: (() => void) | null = null;

  beforeAll(async () => {
    const table = {
      echo: {
        args: (...args: unknown[]) => args,
        nothing: () => undefined,
        // Answers with the length alone, so a text of over 100 MiB is not sent back as well.
        length: (text: unknown) => (typeof text === 'string' ? text.length : -1),
        failQuietly: () => Promise.reject(new Error('')),
      },
      slow: {
        wait: () => new Promise((resolve) => (release = () => resolve('slow'))),
        now: () => 'fast',
      },
      big: {
        bytes: () => bigBytes,
        // One answer mixes arrays above `DETACH_BYTES_FROM` (1 MiB), which travel beside the
        // frame, with one of three bytes, which stays in it.
        both: () => ({ name: 'drawing.pdf', bytes: bigBytes, also: [bigBytes, new Uint8Array(3)] }),
      },
    };
    dispatch = vi.fn(makeDispatcher(table, undefined, () => {}));
    server = await startServer({ root, dispatch });
  });

  afterAll(() => server.close());

  it('listens on 127.0.0.1 and gives an address with the token in the fragment', () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    // A browser does not send the fragment with its request, so opening this address keeps the
    // token out of the HTTP request.
    expect(server.pageUrl).toBe(`${server.origin}/#token=${server.token}`);
    // 32 bytes are 256 bits, at six bits a character 43 characters; the wrong tokens below have
    // that same length.
    expect(Buffer.from(server.token, 'base64url')).toHaveLength(32);
  });

  it('carries a large byte answer whole beside its frame, other calls answered meanwhile', async () => {
    const channel = channelFor(server);
    const order: string[] = [];
    const big = channel.call('big.bytes', []).then((v) => {
      order.push('big');
      return v as Uint8Array;
    });
    const quick = channel.call('slow.now', []).then(() => order.push('quick'));
    const [back] = await Promise.all([big, quick]);
    // The big call was sent first, but its frame goes out only after its last slice. The server
    // gives up its turn after each slice, which lets the quick reply pass.
    expect(order).toEqual(['quick', 'big']);
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back).equals(Buffer.from(bigBytes))).toBe(true);
    const both = (await channel.call('big.both', [])) as {
      name: string;
      bytes: Uint8Array;
      also: Uint8Array[];
    };
    expect(both.name).toBe('drawing.pdf');
    expect(Buffer.from(both.bytes).equals(Buffer.from(bigBytes))).toBe(true);
    expect(Buffer.from(both.also[0]).equals(Buffer.from(bigBytes))).toBe(true);
    expect(both.also[1]).toEqual(new Uint8Array(3));
    channel.close();
  });

  it('carries bytes and none both ways', async () => {
    const channel = channelFor(server);
    // The two ends of the byte range. 254 and 255 do not occur in UTF-8, so a detour through text
    // would damage them.
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const back = (await channel.call('echo.args', [bytes, undefined, { nested: [bytes] }])) as [
      Uint8Array,
      undefined,
      { nested: Uint8Array[] },
    ];
    expect(back[0]).toEqual(bytes);
    // Plain JSON would turn an undefined array item into null; the wire has to keep the two apart.
    expect(back[1]).toBeUndefined();
    expect(back[2].nested[0]).toEqual(bytes);
    expect(await channel.call('echo.nothing', [])).toBeUndefined();
    channel.close();
  });

  it("fails a call with exactly the reply's error text", async () => {
    const channel = channelFor(server);
    // Plain objects inherit `constructor`, so a lookup reaching past the table's own names would
    // find a function here and call it.
    await expect(channel.call('echo.constructor', [])).rejects.toThrow(
      /^Unknown call: echo\.constructor$/,
    );
    // The rejection has an empty message, so the reply falls back to the error's name.
    await expect(channel.call('echo.failQuietly', [])).rejects.toThrow(/^Error$/);
    channel.close();
  });

  it('answers a call nested too deeply to read with a sentence, and goes on answering', async () => {
    const ws = new WebSocket(server.rpcUrl);
    await new Promise((resolve) => ws.once('open', resolve));
    const replies: string[] = [];
    ws.on('message', (data) => replies.push(data.toString()));
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    dispatch.mockClear();
    ws.send(`{"id":1,"name":"echo.args","args":[${deep}]}`);
    ws.send(toWire({ id: 2, name: 'echo.args', args: ['next'] }));
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(replies.map((r) => fromWire(r))).toEqual([
      { id: 1, reply: { ok: false, error: TOO_DEEP } },
      { id: 2, reply: { ok: true, value: ['next'] } },
    ]);
    // The deep frame fails while being read, before dispatch, yet its id was seen and so it gets
    // an answer. Only the second frame reaches the dispatcher.
    expect(dispatch).toHaveBeenCalledTimes(1);
    ws.close();
  });

  it("reads a frame past ws's default cap of 100 MiB, as a plan request of pictures sends", async () => {
    // The cap leaves the plan request's pictures room for the rest of the frame, and stays one
    // string once read.
    expect(MAX_FRAME_BYTES).toBeGreaterThan(PLAN_PICTURES_MAX_CHARS + 1024 * 1024);
    expect(MAX_FRAME_BYTES).toBeLessThan(MAX_STRING_CHARS);
    const ws = new WebSocket(server.rpcUrl, { maxPayload: 0 });
    await new Promise((resolve) => ws.once('open', resolve));
    const reply = new Promise<string>((resolve) => {
      ws.once('message', (d) => resolve(d.toString()));
      // If the server refuses the frame it closes the connection. Settling on that too makes the
      // test fail with the close code instead of waiting for its timeout.
      ws.once('close', (code) => resolve(JSON.stringify({ closed: code })));
    });
    // 104,861,696 characters: the text alone is 4,096 past the default cap, whatever the rest of
    // the frame adds.
    const size = 100 * 1024 ** 2 + 4096;
    ws.send(`{"id":7,"name":"echo.length","args":["${'a'.repeat(size)}"]}`);
    expect(fromWire(await reply)).toEqual({ id: 7, reply: { ok: true, value: size } });
    ws.close();
  }, 60_000);

  it("reads a large frame in steps, answering others meanwhile and this connection's next after it", async () => {
    const other = channelFor(server);
    // A finished call proves this connection is open, so its later call is not held up by
    // connecting.
    await other.call('echo.nothing', []);
    const ws = new WebSocket(server.rpcUrl);
    await new Promise((resolve) => ws.once('open', resolve));
    const replies: unknown[] = [];
    ws.on('message', (data) => replies.push(fromWire(data.toString())));
    // Each line takes at least 35 characters, together some 700,000, well past the 262,144 from
    // which a frame is read in steps. The note holds JSON's own punctuation inside a string, where
    // the stepwise reader must not take it for structure.
    const lines = Array.from({ length: 20_000 }, (_, i) => ({
      id: `l${i}`,
      qty: i,
      note: '[{,:}]',
    }));
    dispatch.mockClear();
    ws.send(toWire({ id: 1, name: 'echo.args', args: [{ lines }] }));
    // Small enough to be read at once, but it must wait for the large frame before it, because
    // calls of one connection start in the order sent.
    ws.send(toWire({ id: 2, name: 'echo.args', args: ['after'] }));
    expect(await other.call('echo.args', ['other'])).toEqual(['other']);
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    // The spy records name and argument list; the list's first item tells the calls apart. The
    // other connection's call is dispatched while the large frame is still being read.
    expect(dispatch.mock.calls.map(([, args]) => (args as unknown[])[0])).toEqual([
      'other',
      { lines },
      'after',
    ]);
    expect(replies).toEqual([
      { id: 1, reply: { ok: true, value: [{ lines }] } },
      { id: 2, reply: { ok: true, value: ['after'] } },
    ]);
    ws.close();
    other.close();
  });

  it('unmasks the frames a page sends with native code, not byte by byte on this thread', () => {
    // The WebSocket library takes bufferutil up when it can load it from where it is installed.
    const fromWs = createRequire(createRequire(import.meta.url).resolve('ws'));
    const { unmask } = fromWs('bufferutil') as { unmask: (b: Buffer, m: Buffer) => void };
    // A native function prints this marker in place of its source; a JavaScript fallback would
    // print its body.
    expect(String(unmask)).toContain('[native code]');
    const frame = Buffer.from('Stelvane');
    unmask(frame, Buffer.from([1, 2, 3, 4]));
    // Masking is an XOR with the four key bytes in turn, so a second pass restores the text: `S`
    // is 83, becomes 82 with key byte 1, then 83 again.
    unmask(frame, Buffer.from([1, 2, 3, 4]));
    expect(frame.toString()).toBe('Stelvane');
  });

  it('replies in the order the operations finish', async () => {
    const channel = channelFor(server);
    const order: string[] = [];
    const slow = channel.call('slow.wait', []).then((v) => order.push(String(v)));
    await channel.call('slow.now', []).then((v) => order.push(String(v)));
    // Already set here: `slow.wait` was sent first on the same connection, so it had started
    // before `slow.now` was answered.
    release?.();
    await slow;
    expect(order).toEqual(['fast', 'slow']);
    channel.close();
  });

  it('pushes window events to connected pages', async () => {
    const channel = channelFor(server);
    // Events go only to pages connected at that moment, so a finished call first makes sure this
    // one is.
    await channel.call('echo.nothing', []);
    const heard = new Promise((resolve) => channel.on('stv-opened-package', resolve));
    server.pushEvent('stv-opened-package', { path: '/tmp/a.stvp' });
    expect(await heard).toEqual({ path: '/tmp/a.stvp' });
    channel.close();
  });

  it('counts the pages that hold the channel open, and only those', async () => {
    // A server of its own, so connections of other cases do not enter the count.
    const own = await startServer({ root, dispatch: makeDispatcher({ g: { ok: () => 1 } }) });
    const changes: number[] = [];
    own.presence.onChange(() => changes.push(own.presence.count()));
    const status = await upgrade(own.port, `/rpc?token=${'A'.repeat(43)}`, {
      Host: `127.0.0.1:${own.port}`,
    });
    expect(status).toBe(403);
    expect(own.presence.count()).toBe(0);
    const channel = channelFor(own);
    await channel.call('g.ok', []);
    expect(own.presence.count()).toBe(1);
    channel.close();
    await vi.waitFor(() => expect(own.presence.count()).toBe(0));
    // One report for joining and one for leaving, each made after the set of clients has changed.
    // The refused upgrade reported nothing.
    expect(changes).toEqual([1, 0]);
    await own.close();
  });

  // Address and headers are functions because the table is built before the server runs, when its
  // port and token are not yet known.
  type Case = [string, (s: RunningServer) => string, (s: RunningServer) => Record<string, string>];
  const withToken = (s: RunningServer) => `/rpc?token=${s.token}`;
  const none = () => ({});
  it.each<Case>([
    ['no token', () => '/rpc', none],
    ['an empty token', () => '/rpc?token=', none],
    ['a wrong token', () => `/rpc?token=${'A'.repeat(43)}`, none],
    ['a token one character short', (s) => `/rpc?token=${s.token.slice(1)}`, none],
    ['a foreign origin', withToken, () => ({ Origin: 'http://evil.example' })],
    ['the origin "null"', withToken, () => ({ Origin: 'null' })],
    ['a foreign host', withToken, (s) => ({ Host: `evil.example:${s.port}` })],
    ['the right host on another port', withToken, (s) => ({ Host: `127.0.0.1:${s.port + 1}` })],
    ['another path', (s) => `/other?token=${s.token}`, none],
  ])('refuses a channel with %s and runs nothing', async (_label, urlFor, headersFor) => {
    const before = dispatch.mock.calls.length;
    // The right Host is the default and a row's headers override it, so each row is wrong in one
    // respect only.
    const status = await upgrade(server.port, urlFor(server), {
      Host: `127.0.0.1:${server.port}`,
      ...headersFor(server),
    });
    expect(status).toBe(403);
    expect(dispatch.mock.calls.length).toBe(before);
  });

  it.each([
    ['127.0.0.1 with its own origin', '127.0.0.1', true],
    ['localhost with its own origin', 'localhost', true],
    ['no origin header', '127.0.0.1', false],
  ])('accepts the channel from %s', async (_label, host, withOrigin) => {
    const status = await upgrade(server.port, `/rpc?token=${server.token}`, {
      Host: `${host}:${server.port}`,
      ...(withOrigin ? { Origin: `http://${host}:${server.port}` } : {}),
    });
    expect(status).toBe(101);
  });

  it('fails a call in flight when the connection drops, then connects again', async () => {
    const first = await startServer({
      root,
      dispatch: makeDispatcher({ g: { hang: () => new Promise(() => {}), ok: () => 1 } }),
    });
    const channel = channelFor(first);
    const hanging = channel.call('g.hang', []);
    // Gives the channel time to connect and send, so the call is in flight, not still waiting,
    // when the server closes.
    await new Promise((r) => setTimeout(r, 50));
    const port = first.port;
    await first.close();
    await expect(hanging).rejects.toThrow(CONNECTION_LOST);
    // The channel keeps the first server's address, so the second must take over both its port and
    // its token.
    const second = await startServer({
      root,
      port,
      token: first.token,
      dispatch: makeDispatcher({ g: { ok: () => 2 } }),
    });
    let value: unknown;
    for (let i = 0; i < 50 && value === undefined; i++) {
      // A failed call becomes a 20 ms pause that yields undefined, so the loop tries again, at
      // most 50 times.
      value = await channel.call('g.ok', []).catch(() => new Promise((r) => setTimeout(r, 20)));
    }
    // The first server answers 1, so 2 can only come from the second.
    expect(value).toBe(2);
    channel.close();
    await second.close();
  });
});

describe('static files', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ root, dispatch: async () => ({ ok: true }) });
  });
  afterAll(() => server.close());

  it('serves the page with a policy that allows only its own scripts and channel', async () => {
    const res = await get(server.port, '/', { Host: `127.0.0.1:${server.port}` });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(`ws://127.0.0.1:${server.port}`);
    // `[^;]*` keeps the match within the script directive; the style directive does contain
    // 'unsafe-inline'.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res.body).toContain('Stelvane Desktop');
  });

  it('serves a file of the bundle with its type', async () => {
    const res = await get(server.port, '/assets/app.js', { Host: `localhost:${server.port}` });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
  });

  // The rows fail at different steps: encoded slashes survive URL parsing and are folded after
  // decoding, a backslash or NUL is refused outright, the link resolves outside, `/assets` is a
  // folder, and the last is not valid percent-encoding.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/assets',
    '/missing.js',
    '/%00',
    '/%E0%A4%A',
  ])('finds nothing outside the bundle for %s', async (urlPath) => {
    const res = await get(server.port, urlPath, { Host: `127.0.0.1:${server.port}` });
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside the bundle');
  });

  it('refuses a foreign host', async () => {
    const res = await get(server.port, '/', { Host: `attacker.example:${server.port}` });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain('Stelvane');
  });

  it('answers only GET and HEAD', async () => {
    // The Host is right, because that check comes first and would answer 403 before the method was
    // looked at.
    const res = await get(server.port, '/', { Host: `127.0.0.1:${server.port}` }, 'POST');
    expect(res.status).toBe(405);
  });

  it('keeps the resolved file inside the bundle', () => {
    // The result is a real path, and the temporary folder may itself lie behind a link, so the
    // expected path is resolved too.
    expect(staticFile(root, '/index.html')).toBe(fs.realpathSync(path.join(root, 'index.html')));
    expect(staticFile(root, '/assets/../index.html')).toBe(
      fs.realpathSync(path.join(root, 'index.html')),
    );
    // Called directly, without URL parsing before it: the path folds to `/secret.txt` under the
    // bundle, where no such file exists.
    expect(staticFile(root, '/../secret.txt')).toBeNull();
  });
});

// Both texts are hashed to 32 bytes before comparing. `timingSafeEqual` throws on unequal lengths,
// so without the hashing `ab` against `abc` would fail with an error instead of giving false.
describe('sameToken', () => {
  it.each([
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['ab', 'abc', false],
    ['', 'abc', false],
  ])('%j against %j is %s', (given, expected, same) => {
    expect(sameToken(given, expected)).toBe(same);
  });
});
