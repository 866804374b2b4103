// Starts the description worker from its TypeScript source: the worker thread gets its own
// TypeScript loader, whatever started the back end. jsdom and DOMPurify are plain JavaScript and
// large, so they are loaded before the loader is in place, which would only slow them down.
import { register } from 'tsx/esm/api';

await import('jsdom');
await import('dompurify');
register();
await import('./strip-worker.ts');
