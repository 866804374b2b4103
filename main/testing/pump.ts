/** For the fakes of outside services: a body of many bytes, sent as fast as the client reads. */
import type http from 'node:http';

/** Writes `total` bytes of `fill` in chunks and ends the answer; stops when the client leaves. */
export function pumpBytes(res: http.ServerResponse, total: number, fill: number): void {
  const chunk = Buffer.alloc(64 * 1024, fill);
  let left = total;
  res.on('close', () => (left = 0));
  const pump = () => {
    while (left > 0) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      if (!res.write(part)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
}

/** How a stand-in answer trickles: `bytes` of `fill` every `everyMs`, for ever unless `total`. */
export interface Trickle {
  everyMs: number;
  bytes: number;
  /** Ends the answer after this many bytes; none sends for ever. */
  total?: number;
}

/**
 * Sends a body a little at a time (the headers already written): one that never ends, or one
 * that comes so slowly that its whole length takes longer than any time-out. Stops when the
 * client leaves.
 */
export function trickleBytes(res: http.ServerResponse, trickle: Trickle, fill = 0x20): void {
  let sent = 0;
  const timer = setInterval(() => {
    const left = trickle.total === undefined ? trickle.bytes : trickle.total - sent;
    const n = Math.min(trickle.bytes, left);
    sent += n;
    res.write(Buffer.alloc(n, fill));
    if (trickle.total !== undefined && sent >= trickle.total) {
      clearInterval(timer);
      res.end();
    }
  }, trickle.everyMs);
  res.on('close', () => clearInterval(timer));
}
