// Works out CRC-32 checksums off the back end's main thread for the pursuit export. Each message
// is a shared buffer, the range of it to add and the checksum so far; the answer is the checksum
// with the range added. The buffer is shared, so no byte is copied.
import { parentPort } from 'node:worker_threads';
import zlib from 'node:zlib';

parentPort.on('message', ({ buffer, start, end, crc }) => {
  parentPort.postMessage(zlib.crc32(new Uint8Array(buffer, start, end - start), crc));
});
