// Starts the description worker from its TypeScript source: the worker thread starts bare (see
// workers/pool.ts) and gets its own TypeScript loader. jsdom and DOMPurify are plain JavaScript
// and large, so they are loaded before the loader is in place: run through it, they parse at
// half their speed.
import { register } from 'tsx/esm/api';

await import('jsdom');
await import('dompurify');
register();
await import('./strip-worker.ts');
