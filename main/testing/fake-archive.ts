/**
 * For tests and the benchmark: a stand-in of SAM's file-extract service on 127.0.0.1. Its web
 * origin answers the archive path with 303 and a Location on a storage origin, which serves the
 * year's file (bytes in memory, or a file on disk) with Range, 206, Content-Range, Content-Length
 * and an ETag, and honours If-Range. Scripted faults, taken one per storage request, and a switch
 * for the extract path's own answer; a record of every request.
 */
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import { Readable } from 'node:stream';
import { ARCHIVE_PATH } from '../sam/archive';
import { listenOnLoopback } from './loopback';
import { trickleBytes, type Trickle } from './pump';

export type ArchiveFault =
  /** This status, no file. */
  | { kind: 'status'; status: number }
  /** The connection is cut after this many bytes of the body. */
  | { kind: 'cut'; after: number }
  /** The body ends cleanly after this many bytes; the total is only in Content-Range. */
  | { kind: 'close'; after: number }
  /** This many bytes of the body, then nothing more. */
  | { kind: 'stall'; after: number }
  /** This many bytes of the body, then the rest once `until` settles. */
  | { kind: 'hold'; after: number; until: Promise<unknown> }
  /** A 206 of the current file, whatever If-Range named. */
  | { kind: 'ignoreIfRange' }
  /** The whole file with 200, whatever the Range asked. */
  | { kind: 'full' }
  /** 200 with an empty body. */
  | { kind: 'empty' }
  /** 200 at once, then a body that trickles (see `Trickle`), with no length declared. */
  | { kind: 'trickle'; trickle: Trickle };

/** The year's file as storage serves it. */
export type ArchiveSource = { bytes: Buffer } | { path: string };

export interface ArchiveRequest {
  server: 'web' | 'storage';
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface FakeArchive {
  webUrl: string;
  storageUrl: string;
  /** The environment that points the import at this stand-in. */
  env: Record<string, string>;
  /** The files by fiscal year; a year without one answers 404 at storage. */
  files: Map<number, ArchiveSource>;
  /** Puts a year's file in place, as a new version; gives its new ETag. */
  serve(fy: number, source: ArchiveSource): string;
  /** The extract path's own answer: 303 to storage, or this status (with no Location). */
  extract: 'redirect' | { status: number };
  faults: ArchiveFault[];
  requests: ArchiveRequest[];
  close(): Promise<void>;
}

const NAME = /^FY(\d{4})_archived_opportunities\.csv$/;

function sizeOf(source: ArchiveSource): number {
  return 'bytes' in source ? source.bytes.length : statSync(source.path).size;
}

function bodyStream(source: ArchiveSource, start: number, end: number): Readable {
  if ('path' in source)
    return createReadStream(source.path, { start, end, highWaterMark: 64 * 1024 });
  const bytes = source.bytes.subarray(start, end + 1);
  return Readable.from(
    (function* () {
      for (let at = 0; at < bytes.length; at += 64 * 1024) yield bytes.subarray(at, at + 64 * 1024);
    })(),
  );
}

export async function fakeArchive(): Promise<FakeArchive> {
  const versions = new Map<number, number>();
  let version = 0;
  const servers = {
    web: http.createServer((req, res) => web(req, res)),
    storage: http.createServer((req, res) => storage(req, res)),
  };
  const listening = await listenOnLoopback(servers);
  const origins = listening.origins;

  const fake: FakeArchive = {
    webUrl: origins.web,
    storageUrl: origins.storage,
    env: { STELVANE_SAM_FILES_BASE_URL: origins.web },
    files: new Map(),
    serve(fy, source) {
      fake.files.set(fy, source);
      versions.set(fy, ++version);
      return `"v${version}"`;
    },
    extract: 'redirect',
    faults: [],
    requests: [],
    close: listening.close,
  };

  function web(req: http.IncomingMessage, res: http.ServerResponse): void {
    fake.requests.push({ server: 'web', url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', origins.web);
    if (!url.pathname.startsWith(ARCHIVE_PATH) || url.searchParams.get('privacy') !== 'Public') {
      res.writeHead(404).end();
      return;
    }
    if (fake.extract !== 'redirect') {
      res.writeHead(fake.extract.status, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    const name = url.pathname.slice(ARCHIVE_PATH.length);
    res.writeHead(303, { location: `${origins.storage}/extracts/${name}?X-Amz-Signature=9c1e` });
    res.end();
  }

  function storage(req: http.IncomingMessage, res: http.ServerResponse): void {
    fake.requests.push({ server: 'storage', url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', origins.storage);
    const match = NAME.exec(url.pathname.replace(/^\/extracts\//, ''));
    const fy = match ? Number(match[1]) : 0;
    const source = fake.files.get(fy);
    const fault = fake.faults.shift();
    if (fault?.kind === 'status') {
      res.writeHead(fault.status).end();
      return;
    }
    if (!source) {
      res.writeHead(404, { 'content-type': 'application/xml' }).end('<Error>NoSuchKey</Error>');
      return;
    }
    if (fault?.kind === 'empty') {
      res.writeHead(200, { 'content-length': '0' }).end();
      return;
    }
    if (fault?.kind === 'trickle') {
      res.writeHead(200, { 'content-type': 'text/csv' });
      trickleBytes(res, fault.trickle);
      return;
    }
    const size = sizeOf(source);
    const etag = `"v${versions.get(fy)}"`;
    const ranged = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
    const ifRange = req.headers['if-range'];
    let start = 0;
    const matches = ifRange === undefined || ifRange === etag || fault?.kind === 'ignoreIfRange';
    if (ranged && fault?.kind !== 'full' && matches) {
      start = Number(ranged[1]);
    }
    if (start >= size && size > 0) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    const partial = start > 0;
    const headers: Record<string, string> = {
      'content-type': 'text/csv',
      etag,
      'last-modified': 'Mon, 06 Oct 2025 04:00:00 GMT',
      'accept-ranges': 'bytes',
    };
    if (partial || fault?.kind === 'close')
      headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    if (fault?.kind !== 'close') headers['content-length'] = String(size - start);
    res.writeHead(partial ? 206 : 200, headers);
    if (size === 0) {
      res.end();
      return;
    }
    const limit = fault && 'after' in fault ? fault.after : Infinity;
    const body = bodyStream(source, start, size - 1);
    let sent = 0;
    let holding = false;
    const write = (part: Buffer) => {
      if (!res.write(part)) {
        body.pause();
        res.once('drain', () => !holding && body.resume());
      }
    };
    body.on('data', (chunk: Buffer) => {
      if (sent >= limit) return;
      const part = sent + chunk.length > limit ? chunk.subarray(0, limit - sent) : chunk;
      sent += part.length;
      write(part);
      if (sent < limit) return;
      if (fault?.kind === 'hold') {
        holding = true;
        body.pause();
        void fault.until.then(() => {
          holding = false;
          sent = -Infinity;
          write(chunk.subarray(part.length));
          body.resume();
        });
        return;
      }
      body.destroy();
      if (fault?.kind === 'cut') res.socket?.destroy();
      else if (fault?.kind === 'close') res.end();
      // A stall keeps the connection open and sends nothing more.
    });
    body.on('end', () => res.end());
    res.on('close', () => body.destroy());
  }

  return fake;
}
