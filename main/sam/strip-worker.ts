/**
 * The description worker: sanitises each HTML text with DOMPurify over one jsdom window, made on
 * first use, and posts back the text a reader sees of it. The back end runs it under a time and a
 * memory limit (workers/pool.ts); between batches it waits, warm, for the next.
 */
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { parentPort } from 'node:worker_threads';
import { treeText, type TextNodeLike } from './strip';

export interface StripJob {
  texts: string[];
}

export type StripOutput = { ok: true; texts: string[] } | { ok: false };

/** Dropped with everything inside them. */
const DROPPED = [
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
];

let purify: ReturnType<typeof createDOMPurify> | null = null;

function sanitizer(): ReturnType<typeof createDOMPurify> {
  if (purify === null) {
    purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
    purify.setConfig({ RETURN_DOM: true, FORBID_TAGS: DROPPED, ADD_FORBID_CONTENTS: DROPPED });
  }
  return purify;
}

function textOf(html: string): string {
  const body = sanitizer().sanitize(html);
  // Text with entities but no tags keeps its own line breaks.
  return treeText(body as unknown as TextNodeLike, !/<[a-z!/?]/i.test(html));
}

parentPort?.on('message', (job: StripJob) => {
  let out: StripOutput;
  try {
    out = { ok: true, texts: job.texts.map(textOf) };
  } catch {
    out = { ok: false };
  }
  parentPort?.postMessage(out);
});
