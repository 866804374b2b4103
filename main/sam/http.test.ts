import { afterEach, describe, expect, it } from 'vitest';
import { applyKeyRule, HttpFailure, openHttp, useTransport, type TransportAnswer } from './http';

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
    return seen;
  }

  it('ends a streamed read that waits too long for its next chunk', async () => {
    let closed = false;
    answering({
      body: (async function* () {
        yield new Uint8Array([1]);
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
