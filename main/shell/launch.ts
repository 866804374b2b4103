/**
 * One-time launch addresses. The page's own address carries the channel's token in its fragment,
 * and a program's arguments can be read by every user of the computer in the process list. So a
 * window is opened at "http://127.0.0.1:<port>/launch/<code>" instead: a small server that answers
 * that code once, by redirecting to the page's address, and then forgets it and closes.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sameToken } from './server';

/** How long an unused launch address stays valid. */
export const LAUNCH_TTL_MS = 2 * 60_000;

export interface LaunchAddress {
  url: string;
  /** Resolves once the address has been used, or it expired (false). */
  used: Promise<boolean>;
  close(): void;
}

/** Opens a one-time address that leads to `target` (which may carry a secret fragment). */
export async function launchAddress(target: string, ttlMs = LAUNCH_TTL_MS): Promise<LaunchAddress> {
  const code = randomBytes(24).toString('base64url');
  let spent = false;
  let settle: (used: boolean) => void = () => {};
  const used = new Promise<boolean>((r) => (settle = r));
  let port = 0;

  const server = http.createServer((req, res) => {
    const headers = {
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    };
    const host = (req.headers.host ?? '').toLowerCase();
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const given = path.startsWith('/launch/') ? path.slice('/launch/'.length) : '';
    const hostOk = host === `127.0.0.1:${port}` || host === `localhost:${port}`;
    if (spent || !hostOk || req.method !== 'GET' || !sameToken(given, code)) {
      res.writeHead(410, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(
        'This launch address has been used. Start Stelvane Desktop again to open its window.',
      );
      return;
    }
    spent = true;
    res.writeHead(302, { ...headers, Location: target, Connection: 'close' });
    res.end(() => close(true));
  });

  const close = (wasUsed = false) => {
    clearTimeout(timer);
    spent = true;
    server.close();
    server.closeIdleConnections();
    settle(wasUsed);
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const timer = setTimeout(() => close(false), ttlMs);
  timer.unref();
  server.unref();
  return { url: `http://127.0.0.1:${port}/launch/${code}`, used, close: () => close(false) };
}
