/**
 * The archive reader's worker: one year's file read chunk by chunk for the back end, which keeps
 * the download, the progress line and the insert. Each message gets one answer: "start" makes a
 * fresh reader, "chunk" reads bytes and answers the rows held, "reset" starts the file again,
 * "end" reads the rest and answers the held rows, "take" answers the held rows as they are (after
 * a failure). Held rows go back as blocks of bytes (`encodeRows`), handed over without a copy. A
 * failure of the file's content is answered with its sentence.
 */
import { parentPort } from 'node:worker_threads';
import { ArchiveContentError, ArchiveReader, type ReaderSetup } from './archive-read';

export type ArchiveJob =
  | { kind: 'start'; setup: ReaderSetup }
  | { kind: 'chunk'; bytes: Uint8Array }
  | { kind: 'reset' }
  | { kind: 'end' }
  | { kind: 'take' };

export type ArchiveAnswer =
  | { ok: true; held: number; blocks?: Uint8Array[]; read?: number; encoding: string | null }
  | { ok: false; message: string };

let reader: ArchiveReader | null = null;

function answer(job: ArchiveJob): ArchiveAnswer {
  if (job.kind === 'start') {
    reader = new ArchiveReader(job.setup);
    return { ok: true, held: 0, encoding: null };
  }
  if (reader === null) return { ok: false, message: 'The archive reader was not started.' };
  const r = reader;
  switch (job.kind) {
    case 'chunk':
      r.push(job.bytes);
      return { ok: true, held: r.heldCount, encoding: r.encoding };
    case 'reset':
      r.reset();
      return { ok: true, held: 0, encoding: null };
    case 'end':
      r.finish();
      return {
        ok: true,
        held: r.heldCount,
        blocks: r.heldBlocks(),
        read: r.rows,
        encoding: r.encoding,
      };
    case 'take': {
      reader = null;
      return { ok: true, held: r.heldCount, blocks: r.heldBlocks(), encoding: r.encoding };
    }
  }
}

parentPort?.on('message', (job: ArchiveJob) => {
  let out: ArchiveAnswer;
  try {
    out = answer(job);
  } catch (err) {
    if (!(err instanceof ArchiveContentError)) throw err;
    out = { ok: false, message: err.message };
  }
  const moved = out.ok ? (out.blocks ?? []).map((b) => b.buffer as ArrayBuffer) : [];
  parentPort?.postMessage(out, moved);
});
