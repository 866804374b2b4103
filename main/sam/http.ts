/**
 * The one HTTPS road to the outside services (SAM's search interface and web host, SAM's yearly
 * archive files, USAspending). Redirects are followed by hand, at most five hops, https only, with
 * the key parameter kept on hops to hosts that may see it and removed from every other; one
 * time-out runs from the first request to the headers of the final answer; every read of a body
 * is bounded by a stall limit (no data for as long as that time-out) and a size cap; and a deadline
 * runs from the first request to the body's last byte, so that an answer that trickles or never
 * ends is given up as well (its length may stretch it: see `HttpOptions.floorBytesPerSecond`). Failures are
 * `HttpFailure`s that name only their kind, never an address, which the callers turn into their
 * service's own sentences.
 */
import http from 'node:http';
import https from 'node:https';

/** Redirects followed; the answer to the one after them is a failure. */
export const MAX_REDIRECTS = 5;

export type HttpFailureKind =
  /** No answer (its headers) within the time-out, or a body that stalled for as long. */
  | 'timeout'
  /** The whole answer, its body included, did not come within the deadline. */
  | 'deadline'
  /** No answer at all: no connection, a broken one, or any other failure of the exchange. */
  | 'unreachable'
  /** A body longer than the cap. */
  | 'too-large'
  /** More than `MAX_REDIRECTS` redirects. */
  | 'redirects'
  /** A hop to an address that is not https. */
  | 'insecure';

/** A failed exchange: only its kind (and for a body over the cap, the cap), never an address. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly limitBytes = 0,
  ) {
    super(`The request failed (${kind}).`);
    this.name = 'HttpFailure';
  }
}

/** One request as a transport sends it. */
export interface TransportRequest {
  url: URL;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** An answer as a transport hands it over: the status and headers, the body still to be read. */
export interface TransportAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: AsyncIterable<Uint8Array | string>;
  /** Ends the exchange, and its connection, at once. */
  close(): void;
}

export type Transport = (request: TransportRequest) => Promise<TransportAnswer>;

/** Node's own client; one connection per request (no pool keeps a socket open afterwards). */
export const nodeTransport: Transport = (request) =>
  new Promise((resolve, reject) => {
    const client = request.url.protocol === 'http:' ? http : https;
    const req = client.request(
      request.url,
      { method: request.method, headers: request.headers, agent: false, signal: request.signal },
      (res) => {
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: res,
          close: () => res.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });

let transport: Transport = nodeTransport;

/** Replaces the transport of every request (tests watch what would be sent); gives the undo. */
export function useTransport(next: Transport): () => void {
  const before = transport;
  transport = next;
  return () => {
    transport = before;
  };
}

/** A key that travels as a query parameter, and the addresses that may carry it. */
export interface QueryKey {
  /** The parameter's name ("api_key"); matched in any letter case. */
  param: string;
  value: string;
  /** Whether an address may carry the key. */
  allowed(url: URL): boolean;
}

export interface HttpOptions {
  /** From the first request to the final answer's headers; also the stall limit of its body. */
  timeoutMs: number;
  /** The stall limit of the body when it differs from `timeoutMs`. */
  stallMs?: number;
  /**
   * From the first request to the last byte of the final answer's body; twice `timeoutMs` when
   * not given. Past it the exchange ends with a "deadline" failure, however the body trickles.
   */
  deadlineMs?: number;
  /**
   * The slowest speed a long body may come at: an answer that declares its length gets that
   * length at this speed when that is longer than `deadlineMs`.
   */
  floorBytesPerSecond?: number;
  /** False gives a redirect's own answer instead of following it. */
  followRedirects?: boolean;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** The key of the request's address: kept or added on hops that may carry it, else removed. */
  key?: QueryKey;
  /** Addresses on which plain http is accepted (a loopback stand-in of a service), none else. */
  httpAllowed?(url: URL): boolean;
}

/** The final answer of an exchange; its body is read once, by one of the readers. */
export interface HttpAnswer {
  status: number;
  /** A header's value (several joined by ", "), or none. */
  header(name: string): string | null;
  /** The body chunk by chunk, each wait bounded by the stall limit. */
  chunks(): AsyncGenerator<Uint8Array>;
  /** The whole body; past `maxBytes` the exchange ends with a "too-large" failure. */
  bytes(maxBytes: number): Promise<Buffer>;
  /** The whole body as UTF-8 text (see `bytes`). */
  text(maxBytes: number): Promise<string>;
  /** Ends the exchange without reading (more of) the body. */
  close(): void;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A text as a form-encoded query value. */
export function formEncode(text: string): string {
  return new URLSearchParams({ k: text }).toString().slice(2);
}

function paramName(part: string): string {
  const name = part.split('=')[0].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** Whether an address's query holds the parameter (its name in any case or escaping). */
export function hasParam(url: URL, param: string): boolean {
  const wanted = param.toLowerCase();
  return url.search
    .slice(1)
    .split('&')
    .some((part) => part !== '' && paramName(part) === wanted);
}

/**
 * The address of a hop under the key rule: one that may carry the key keeps its own key parameter
 * or gets the key added last; any other loses every parameter of that name, in any case. The rest
 * of the query stays exactly as written.
 */
export function applyKeyRule(url: URL, key: QueryKey): URL {
  const next = new URL(url.href);
  const wanted = key.param.toLowerCase();
  const parts = next.search
    .slice(1)
    .split('&')
    .filter((part) => part !== '');
  let kept: string[];
  if (key.allowed(next)) {
    kept = parts.some((part) => paramName(part) === wanted)
      ? parts
      : [...parts, `${key.param}=${formEncode(key.value)}`];
  } else {
    kept = parts.filter((part) => paramName(part) !== wanted);
  }
  next.search = kept.length > 0 ? `?${kept.join('&')}` : '';
  return next;
}

function headerOf(headers: TransportAnswer['headers'], name: string): string | null {
  const value = headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function secure(url: URL, options: HttpOptions): boolean {
  return url.protocol === 'https:' || (options.httpAllowed?.(url) ?? false);
}

/** Sends one request and follows its redirects by hand, up to the final answer's headers. */
export async function openHttp(address: string, options: HttpOptions): Promise<HttpAnswer> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpFailure('unreachable');
  }
  if (!secure(url, options)) throw new HttpFailure('insecure');

  const controller = new AbortController();
  let timedOut = false;
  let settled = false;
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(new HttpFailure('timeout'));
  });
  aborted.catch(() => {});
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
    onAbort();
  }, options.timeoutMs);
  const deadline = new Deadline(options.deadlineMs ?? 2 * options.timeoutMs, () => {
    timedOut = true;
    controller.abort();
    onAbort();
  });
  let handedOver = false;

  let method = options.method ?? 'GET';
  let body = options.body;
  try {
    for (let hop = 0; ; hop++) {
      const sent = transport({
        url,
        method,
        headers: { ...options.headers },
        body,
        signal: controller.signal,
      });
      // An answer that comes after the time-out is ended unread.
      sent.then(
        (late) => settled && late.close(),
        () => {},
      );
      let answer: TransportAnswer;
      try {
        answer = await Promise.race([sent, aborted]);
      } catch {
        if (deadline.passed) throw new HttpFailure('deadline');
        throw new HttpFailure(timedOut ? 'timeout' : 'unreachable');
      }
      const location = headerOf(answer.headers, 'location');
      if (!REDIRECTS.has(answer.status) || location === null || options.followRedirects === false) {
        if (options.floorBytesPerSecond) {
          const declared = Number(headerOf(answer.headers, 'content-length'));
          if (Number.isFinite(declared) && declared > 0) {
            deadline.stretchTo((declared / options.floorBytesPerSecond) * 1000);
          }
        }
        handedOver = true;
        return bodyReader(answer, options.stallMs ?? options.timeoutMs, deadline);
      }
      answer.close();
      if (hop === MAX_REDIRECTS) throw new HttpFailure('redirects');
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new HttpFailure('unreachable');
      }
      if (!secure(next, options)) throw new HttpFailure('insecure');
      url = options.key ? applyKeyRule(next, options.key) : next;
      if (
        answer.status === 303 ||
        (method === 'POST' && answer.status !== 307 && answer.status !== 308)
      ) {
        method = 'GET';
        body = undefined;
      }
    }
  } finally {
    settled = true;
    clearTimeout(timer);
    if (!handedOver) deadline.clear();
  }
}

/**
 * The deadline of one exchange, from its first request: `fire` runs when it passes (ending the
 * exchange); the body's reads wait at most `left()`.
 */
class Deadline {
  passed = false;
  private readonly startedAt = performance.now();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private ms: number,
    private readonly fire: () => void,
  ) {
    this.arm();
  }

  /** Milliseconds until the deadline, 0 once passed. */
  left(): number {
    return Math.max(0, this.startedAt + this.ms - performance.now());
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.passed = true;
      this.fire();
    }, this.left());
  }

  /** Gives the exchange this long from its start, when that is longer than it has. */
  stretchTo(ms: number): void {
    if (this.passed || this.timer === null || ms <= this.ms) return;
    this.ms = ms;
    clearTimeout(this.timer);
    this.arm();
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function bodyReader(answer: TransportAnswer, stallMs: number, deadline: Deadline): HttpAnswer {
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    deadline.clear();
    answer.close();
  };

  async function* chunks(): AsyncGenerator<Uint8Array> {
    const source = answer.body[Symbol.asyncIterator]();
    try {
      for (;;) {
        if (deadline.passed) throw new HttpFailure('deadline');
        let timer: NodeJS.Timeout | undefined;
        // Each wait ends at the stall limit or at the deadline, whichever comes first.
        const left = deadline.left();
        const stall = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new HttpFailure(left < stallMs ? 'deadline' : 'timeout')),
            Math.min(stallMs, left),
          );
        });
        let step: IteratorResult<Uint8Array | string>;
        try {
          step = await Promise.race([source.next(), stall]);
        } catch (err) {
          if (deadline.passed) throw new HttpFailure('deadline');
          throw err instanceof HttpFailure ? err : new HttpFailure('unreachable');
        } finally {
          clearTimeout(timer);
        }
        if (step.done) return;
        const value = step.value;
        yield typeof value === 'string' ? Buffer.from(value) : value;
      }
    } finally {
      close();
    }
  }

  async function bytes(maxBytes: number): Promise<Buffer> {
    const declared = Number(headerOf(answer.headers, 'content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      close();
      throw new HttpFailure('too-large', maxBytes);
    }
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of chunks()) {
      size += chunk.byteLength;
      if (size > maxBytes) {
        close();
        throw new HttpFailure('too-large', maxBytes);
      }
      parts.push(chunk);
    }
    return Buffer.concat(parts);
  }

  return {
    status: answer.status,
    header: (name) => headerOf(answer.headers, name),
    chunks,
    bytes,
    text: async (maxBytes) => new TextDecoder().decode(await bytes(maxBytes)),
    close,
  };
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

/** Whether a URL's host name is this computer's loopback: 127.0.0.0/8, ::1 or localhost. */
export function isLoopbackHost(hostname: string): boolean {
  if (LOOPBACK_NAMES.has(hostname.toLowerCase())) return true;
  const parts = hostname.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

/**
 * The origin of a stand-in address on this computer's loopback (http or https), or none for any
 * other value: what an environment variable may put in place of a service's address.
 */
export function loopbackOrigin(raw: string): string | null {
  try {
    const url = new URL(raw);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname)) {
      return url.origin;
    }
  } catch {
    // Not an address at all.
  }
  return null;
}
