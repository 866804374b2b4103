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
