// Work of the pursuit export off the back end's main thread and off the file system's threads.
// Each message names a shared buffer and a range of it, so no byte is copied:
// - with `crc`, the answer is the CRC-32 checksum of the range following that checksum;
// - with `read`, the file of that path is read into the range, which is as long as the file was
//   when looked at, and the answer is its checksum, `{ changed: true }` when it is gone or its
//   size has changed, or `{ error }` with why it could not be read.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import zlib from 'node:zlib';

const STEP_BYTES = 1 << 20;

function readInto(path, bytes) {
  let fd;
  try {
    fd = fs.openSync(path, 'r');
  } catch (err) {
    return err.code === 'ENOENT' ? { changed: true } : { error: err.message };
  }
  try {
    if (fs.fstatSync(fd).size !== bytes.length) return { changed: true };
    let crc = 0;
    for (let at = 0; at < bytes.length;) {
      const got = fs.readSync(fd, bytes, at, Math.min(STEP_BYTES, bytes.length - at), at);
      if (got === 0) return { changed: true };
      crc = zlib.crc32(bytes.subarray(at, at + got), crc);
      at += got;
    }
    return { crc };
  } catch (err) {
    return { error: err.message };
  } finally {
    fs.closeSync(fd);
  }
}

parentPort.on('message', ({ buffer, start, end, crc, read }) => {
  const bytes = new Uint8Array(buffer, start, end - start);
  parentPort.postMessage(read ? readInto(read, bytes) : zlib.crc32(bytes, crc));
});
