/*
 * Checks the key rule on addresses and how an exchange is opened, redirected, read and given up.
 * The key rule is tested as a pure function. Redirects, the stall limit, the size cap and the
 * https rule run over a replaced transport, so those tests open no connection and can record each
 * request. The deadline tests use Node's own client against a local server, because they measure
 * elapsed time and watch the connection close.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { listenOnLoopback } from '../testing/loopback';
import { trickleBytes, type Trickle } from '../testing/pump';
import { applyKeyRule, HttpFailure, openHttp, useTransport, type TransportAnswer } from './http';

/**
 * The space and the slash make the encoding visible: the value must arrive as k+y%2F1.
 */
const key = {
  param: 'api_key',
  value: 'k y/1',
  allowed: (url: URL) => url.hostname === 'sam.gov',
};

describe('applyKeyRule', () => {
  it.each([
    [
      'adds the key last on a host that may see it',
      'https://sam.gov/a?x=%2F&b',
      'https://sam.gov/a?x=%2F&b&api_key=k+y%2F1',
    ],
    [
      'keeps a key of its own',
      'https://sam.gov/a?API_KEY=theirs',
      'https://sam.gov/a?API_KEY=theirs',
    ],
    [
      'removes every key parameter elsewhere',
      'https://s3.example/f?api_key=1&Api_Key=2&api%5Fkey=3&sig=a%2Bb',
      'https://s3.example/f?sig=a%2Bb',
    ],
    [
      'leaves nothing of a query that held only the key',
      'https://s3.example/f?api_key=1',
      'https://s3.example/f',
    ],
  ])('%s', (_what, url, expected) => {
    expect(applyKeyRule(new URL(url), key).href).toBe(expected);
  });
});

describe('openHttp over a transport', () => {
  // The replaced transport is module state shared by every request, so each test stores its undo
  // here and afterEach runs whichever one is current.
  let undo = () => {};
  afterEach(() => undo());

  function answering(answer: Partial<TransportAnswer>, seen: string[] = []) {
    undo = useTransport(async (request) => {
      seen.push(`${request.method} ${request.url.href} ${request.body ?? ''}`);
      return {
        status: 200,
        headers: {},
        body: (async function* () {})(),
        close: () => {},
        ...answer,
      };
    });
    // The same array that the transport fills, so a test can hold it before sending and look at it
    // afterwards.
    return seen;
  }

  it('ends a streamed read that waits too long for its next chunk', async () => {
    let closed = false;
    answering({
      body: (async function* () {
        yield new Uint8Array([1]);
        // Never settles, so only the stall limit can end the second read. That limit is the 100 ms
        // time-out, which comes before the default deadline of 200 ms, hence a "timeout" failure.
        await new Promise(() => {});
      })(),
      close: () => (closed = true),
    });
    const answer = await openHttp('https://sam.gov/big', { timeoutMs: 100 });
    const got: number[] = [];
    await expect(
      (async () => {
        for await (const chunk of answer.chunks()) got.push(chunk.byteLength);
      })(),
    ).rejects.toEqual(new HttpFailure('timeout'));
    expect([got, closed]).toEqual([[1], true]);
  });

  it('refuses a body whose declared length passes the cap before reading it', async () => {
    // The body is empty, so reading it would succeed; only the declared 11 bytes against the cap
    // of 10 can cause this failure.
    answering({ headers: { 'content-length': '11' } });
    const answer = await openHttp('https://sam.gov/f', { timeoutMs: 100 });
    await expect(answer.bytes(10)).rejects.toMatchObject({ kind: 'too-large', limitBytes: 10 });
  });

  it('turns a POST into a GET after a 303 and keeps it after a 307', async () => {
    const seen: string[] = [];
    let hop = 0;
    undo = useTransport(async (request) => {
      seen.push(`${request.method} ${request.url.pathname} ${request.body ?? ''}`);
      hop++;
      const location = hop === 1 ? '/two' : hop === 2 ? '/three' : undefined;
      // The 307 comes first because a 303 drops the method and body for good, which would leave
      // nothing for the 307 to preserve.
      const status = hop === 1 ? 307 : hop === 2 ? 303 : 200;
      return { status, headers: { location }, body: (async function* () {})(), close: () => {} };
    });
    await openHttp('https://sam.gov/one', { timeoutMs: 100, method: 'POST', body: '{}' });
    expect(seen).toEqual(['POST /one {}', 'POST /two {}', 'GET /three ']);
  });

  it('sends nothing to an address that is not https', async () => {
    const seen = answering({});
    await expect(openHttp('http://sam.gov/x', { timeoutMs: 100 })).rejects.toMatchObject({
      kind: 'insecure',
    });
    expect(seen).toEqual([]);
  });
});

describe('the deadline of a whole answer, against a stand-in on 127.0.0.1', () => {
  async function trickling(trickle: Trickle, headers: Record<string, string> = {}) {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', ...headers });
      trickleBytes(res, trickle);
    });
    const servers = await listenOnLoopback({ one: server });
    return { url: `${servers.origins.one}/x`, servers };
  }
  // The local server speaks plain http, which openHttp refuses as "insecure" unless this option
  // accepts the address.
  const loopback = () => true;

  it.each([
    ['one byte at a time, each well within the stall limit', { everyMs: 40, bytes: 1 }],
    ['an answer that never ends', { everyMs: 5, bytes: 4096 }],
  ])('%s: ends at the deadline, its connection closed', async (_what, trickle) => {
    const { url, servers } = await trickling(trickle);
    try {
      const started = performance.now();
      const answer = await openHttp(url, {
        timeoutMs: 1000,
        deadlineMs: 300,
        httpAllowed: loopback,
      });
      // In 300 ms the faster case sends about 60 times 4096 bytes, roughly 240 KiB, far below this
      // cap, so "too-large" cannot come first.
      await expect(answer.text(64 * 1024 * 1024)).rejects.toEqual(new HttpFailure('deadline'));
      const took = performance.now() - started;
      expect(took).toBeGreaterThanOrEqual(290);
      // Staying under 900 ms also rules out the 1000 ms time-out as what ended the read.
      expect(took).toBeLessThan(900);
      // The server notices the closed socket a little later than the client, so the count is
      // polled.
      await expect.poll(() => servers.openConnections()).toBe(0);
    } finally {
      await servers.close();
    }
  });

  it('twice the time-out when none is given', async () => {
    const { url, servers } = await trickling({ everyMs: 20, bytes: 1 });
    try {
      const started = performance.now();
      // Without deadlineMs the deadline is 2 × 150 = 300 ms; a byte every 20 ms keeps the 150 ms
      // stall limit from ending the read earlier.
      const answer = await openHttp(url, { timeoutMs: 150, httpAllowed: loopback });
      await expect(answer.text(1024)).rejects.toEqual(new HttpFailure('deadline'));
      expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    } finally {
      await servers.close();
    }
  });

  it('a declared length stretches it at the floor speed, never shortens it', async () => {
    // 40 bytes at 10 bytes a second stretch the 200 ms to 4 s: the answer (under 1 s) comes whole.
    const { url, servers } = await trickling(
      { everyMs: 20, bytes: 1, total: 40 },
      { 'content-length': '40' },
    );
    try {
      const answer = await openHttp(url, {
        timeoutMs: 1000,
        deadlineMs: 200,
        floorBytesPerSecond: 10,
        httpAllowed: loopback,
      });
      expect((await answer.text(1024)).length).toBe(40);
      // At this floor speed 40 bytes need 0.04 ms, less than the 200 ms already given, so the
      // deadline stays and cuts off a body that takes about 800 ms.
      const short = await openHttp(url, {
        timeoutMs: 1000,
        deadlineMs: 200,
        floorBytesPerSecond: 1_000_000,
        httpAllowed: loopback,
      });
      await expect(short.text(1024)).rejects.toEqual(new HttpFailure('deadline'));
    } finally {
      await servers.close();
    }
  });

  it('headers that never come end at the deadline when it is shorter than the time-out', async () => {
    const server = http.createServer(() => {});
    const servers = await listenOnLoopback({ one: server });
    try {
      // The deadline already runs while the headers are awaited, and its failure is told apart
      // from "timeout" although both abort the request the same way.
      await expect(
        openHttp(`${servers.origins.one}/x`, {
          timeoutMs: 5000,
          deadlineMs: 100,
          httpAllowed: loopback,
        }),
      ).rejects.toEqual(new HttpFailure('deadline'));
    } finally {
      await servers.close();
    }
  });
});
