/**
 * The window transport: one HTTP server on 127.0.0.1 that serves the built screens and carries the
 * named-call channel as one WebSocket at "/rpc".
 *
 * Access rules, all checked before anything runs:
 * - every request must name this server in its Host header ("127.0.0.1:<port>" or
 *   "localhost:<port>"), which shuts out pages of other sites that rebind a name to 127.0.0.1;
 * - the channel also needs this launch's random token as the query parameter `token`, compared in
 *   constant time, and, when the browser sends an Origin, this server's own origin;
 * - static files come only from inside the built bundle's folder.
 *
 * The token is never logged; only the start-up line carries it (see main/index.ts).
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { PLAN_PICTURES_MAX_CHARS } from '../../shared/takeoff/limits';
import {
  blobMessages,
  fromWire,
  toWire,
  WireError,
  type RpcReply,
  type WireOptions,
} from '../../shared/wire';
import { fromWireInSteps } from '../../shared/wire-steps';
import { handleRpc, type Dispatch } from '../rpc/dispatch';
import type { PageDialogs, WindowLink } from './page-dialogs';
import { nextTurn } from '../workers/turns';

export const RPC_PATH = '/rpc';

/**
 * The largest frame a page may send, in bytes: the plan request's pictures with room for the rest
 * of the request, and still one string once read (a byte is at least one UTF-16 unit).
 */
export const MAX_FRAME_BYTES = PLAN_PICTURES_MAX_CHARS + 32 * 1024 ** 2;

export interface ServerOptions {
  /** The folder of the built screens. */
  root: string;
  /** The port to listen on; 0 or none picks a free one. */
  port?: number;
  /** Answers the channel's calls; the registered dispatcher by default. */
  dispatch?: Dispatch;
  /** The access token; a new random one by default. */
  token?: string;
  /** Takes the channel's frames that are not named calls: the in-page file dialogs' own. */
  frames?: Pick<PageDialogs, 'handle' | 'closed'> & Partial<Pick<PageDialogs, 'calling'>>;
  /**
   * Told each time a script of the screens has been sent whole: the page then spends a while
   * reading it before its first call, a time in which the back end has nothing to answer.
   */
  scriptSent?: () => void;
}

export interface RunningServer {
  port: number;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  token: string;
  /** The address that opens the screens with the token in the fragment. */
  pageUrl: string;
  /** The channel's address with the token, for clients other than the page. */
  rpcUrl: string;
  /** Sends a window event to every connected page. */
  pushEvent(name: string, detail?: unknown): void;
  /** How many pages hold the channel open, with news of every change. */
  presence: {
    count(): number;
    onChange(listener: () => void): void;
  };
  close(): Promise<void>;
}

/** Frames from this many characters on are read in steps (`fromWireInSteps`). */
const STEPPED_FRAME_CHARS = 256 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

/** A new access token: 32 random bytes as URL-safe base64. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameToken(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

function hostsFor(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

function hostAllowed(host: string | undefined, port: number): boolean {
  return host !== undefined && hostsFor(port).includes(host.toLowerCase());
}

function originAllowed(origin: string | undefined, port: number): boolean {
  if (origin === undefined) return true;
  return hostsFor(port).some((h) => origin.toLowerCase() === `http://${h}`);
}

export function securityHeaders(port: number): Record<string, string> {
  const sockets = hostsFor(port)
    .map((h) => `ws://${h}`)
    .join(' ');
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      `connect-src 'self' ${sockets}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'no-store',
  };
}

/** The file under `root` that a request path names, or none when it names nothing inside. */
export function staticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.endsWith('/')) decoded += 'index.html';
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (!file.startsWith(base + path.sep)) return null;
  try {
    // A link inside the bundle must not lead out of it either.
    const real = fs.realpathSync(file);
    const realBase = fs.realpathSync(base);
    if (!real.startsWith(realBase + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

const running = new Set<RunningServer>();

/** Sends a window event to every page connected to a running server of this process. */
export function pushEvent(name: string, detail?: unknown): void {
  for (const server of running) server.pushEvent(name, detail);
}

/** Base64 by Node's own encoder: some fifty times faster than the portable one of the wire. */
export const bufferBase64 = (bytes: Uint8Array): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/** Byte arrays of an answer from this size on travel beside its frame, in binary slices. */
export const DETACH_BYTES_FROM = 1024 * 1024;

function replyText(id: number, reply: RpcReply, options: WireOptions = {}): string {
  try {
    return toWire({ id, reply }, { encodeBytes: bufferBase64, ...options });
  } catch {
    options.detached?.splice(0);
    return toWire({
      id,
      reply: { ok: false, error: "The answer couldn't be passed to the window." },
    });
  }
}

/** Sends one message and waits until the socket has taken it (or failed to). */
function sendAndWait(ws: WebSocket, data: Uint8Array | string): Promise<boolean> {
  return new Promise((resolve) => {
    if (ws.readyState !== WebSocket.OPEN) return resolve(false);
    ws.send(data, { binary: typeof data !== 'string' }, (err) => resolve(!err));
  });
}

/**
 * Sends a reply. Its large byte arrays go first, as binary slices sent one at a time with the
 * turn given up after each, so that other calls' replies go out in between; the frame, which
 * names them, follows the last slice.
 */
async function sendReply(ws: WebSocket, id: number, reply: RpcReply, transfer: number) {
  const detached: Uint8Array[] = [];
  const text = replyText(id, reply, { detachFrom: DETACH_BYTES_FROM, detached, transfer });
  for (const message of blobMessages(transfer, detached)) {
    if (!(await sendAndWait(ws, message))) return;
    await nextTurn();
  }
  if (ws.readyState === WebSocket.OPEN) ws.send(text);
}

/** Starts the server on 127.0.0.1 and resolves once it listens. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const token = opts.token ?? newToken();
  const dispatch = opts.dispatch ?? handleRpc;
  const root = path.resolve(opts.root);
  let port = 0;

  const http1 = http.createServer((req, res) => {
    const headers = securityHeaders(port);
    if (!hostAllowed(req.headers.host, port)) {
      res.writeHead(403, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('This address is not served here.');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = staticFile(root, urlPath);
    if (!file) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found.');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { ...headers, 'Content-Type': type });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (type.startsWith('text/javascript') && opts.scriptSent) res.on('finish', opts.scriptSent);
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const clients = new Set<WebSocket>();
  const presenceListeners: (() => void)[] = [];
  const clientsChanged = () => {
    for (const listener of presenceListeners) listener();
  };

  http1.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const given = url.searchParams.get('token') ?? '';
    if (
      !hostAllowed(req.headers.host, port) ||
      !originAllowed(req.headers.origin, port) ||
      url.pathname !== RPC_PATH ||
      !sameToken(given, token)
    ) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      clients.add(ws);
      clientsChanged();
      const link: WindowLink = {
        send(event, detail) {
          if (ws.readyState === WebSocket.OPEN) {
            ws.send(toWire({ event, detail }, { encodeBytes: bufferBase64 }));
          }
        },
      };
      const gone = () => {
        if (!clients.delete(ws)) return;
        opts.frames?.closed(link);
        clientsChanged();
      };
      ws.on('close', gone);
      ws.on('error', gone);
      const refused = (err: unknown) => {
        // A call the channel refuses to read still gets its answer, when its id could be seen.
        if (err instanceof WireError && err.frameId !== undefined) {
          ws.send(replyText(err.frameId, { ok: false, error: err.message }));
        }
      };
      /** The number of this connection's last reply that may carry byte arrays beside it. */
      let transfers = 0;
      // A large frame is read in steps, other connections' calls answered between them; this
      // connection's later frames wait for it, so its calls still start in the order sent.
      let reading: Promise<void> | null = null;
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        if (!reading && text.length < STEPPED_FRAME_CHARS) {
          let frame: unknown;
          try {
            frame = fromWire(text);
          } catch (err) {
            refused(err);
            return;
          }
          onFrame(frame);
          return;
        }
        // Its reading starts in a turn after the one that received it, which already held the
        // thread for taking in and decoding the frame.
        const read = (reading ?? Promise.resolve())
          .then(nextTurn)
          .then(() => fromWireInSteps(text, nextTurn))
          .then(onFrame, refused)
          .catch((err: unknown) => console.error('A call could not be read:', err));
        reading = read;
        void read.then(() => {
          if (reading === read) reading = null;
        });
      });
      const onFrame = (frame: unknown) => {
        if (frame === null || typeof frame !== 'object') return;
        const shellWork = opts.frames?.handle(link, frame);
        if (shellWork) {
          shellWork.catch((err: unknown) => console.error('A file dialog frame failed:', err));
          return;
        }
        const { id, name, args } = frame as { id?: unknown; name?: unknown; args?: unknown };
        if (typeof id !== 'number' || !Number.isFinite(id)) return;
        // A call runs as this connection's, so a dialog it opens is shown to and answered by it.
        const call = () => dispatch(name, args);
        void (opts.frames?.calling ? opts.frames.calling(link, call) : call())
          .catch((failure: unknown) => ({ ok: false as const, error: String(failure) }))
          .then((reply) => sendReply(ws, id, reply, ++transfers))
          .catch((err: unknown) => console.error('A reply could not be sent:', err));
      };
    });
  });

  await new Promise<void>((resolve, reject) => {
    http1.once('error', reject);
    http1.listen(opts.port ?? 0, '127.0.0.1', () => {
      http1.off('error', reject);
      resolve();
    });
  });
  port = (http1.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  const server: RunningServer = {
    port,
    origin,
    token,
    pageUrl: `${origin}/#token=${token}`,
    rpcUrl: `ws://127.0.0.1:${port}${RPC_PATH}?token=${encodeURIComponent(token)}`,
    pushEvent(name, detail) {
      let text: string;
      try {
        text = toWire(detail === undefined ? { event: name } : { event: name, detail }, {
          encodeBytes: bufferBase64,
        });
      } catch (err) {
        console.error(`Window event ${name} could not be sent:`, err);
        return;
      }
      for (const ws of clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    presence: {
      count: () => clients.size,
      onChange: (listener) => void presenceListeners.push(listener),
    },
    close() {
      running.delete(server);
      for (const ws of clients) ws.terminate();
      wss.close();
      return new Promise((resolve) => {
        http1.close(() => resolve());
        http1.closeAllConnections();
      });
    },
  };
  running.add(server);
  return server;
}
