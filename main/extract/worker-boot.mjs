// Starts the extraction worker from its TypeScript source: the worker thread gets its own
// TypeScript loader, whatever started the back end. The PDF library is plain JavaScript and
// large, so it is loaded before the loader is in place, which would only slow it down.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

if (workerData?.ext === 'pdf') await import('pdfjs-dist/legacy/build/pdf.mjs');
register();
await import('./worker.ts');
