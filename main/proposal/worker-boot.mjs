// Starts the proposal worker from its TypeScript source: the worker thread gets its own
// TypeScript loader, whatever started the back end.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
