// Starts the extraction worker from its TypeScript source: the worker thread gets its own
// TypeScript loader, whatever started the back end. The PDF library and its page reader are
// plain JavaScript and large, so they are loaded before the loader is in place, which would only
// slow them down; the page reader is handed to the library as already loaded.
import { register } from 'tsx/esm/api';

await import('pdfjs-dist/legacy/build/pdf.mjs');
globalThis.pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
register();
await import('./worker.ts');
