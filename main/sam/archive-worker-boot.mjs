// Starts the archive reader's worker from its TypeScript source: the worker thread starts bare
// (see workers/pool.ts) and gets its own TypeScript loader; iconv-lite is plain JavaScript and
// is loaded before the loader is in place.
import { register } from 'tsx/esm/api';

await import('iconv-lite');
register();
await import('./archive-worker.ts');
