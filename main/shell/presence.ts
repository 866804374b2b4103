/**
 * Whether a page is still connected, for the default-browser window, whose closing the back end
 * is not told of. On Linux the kernel's table of TCP connections says how many connections the
 * window transport's port holds open; a page keeps its channel connection for as long as it is
 * open. Elsewhere there is no such table and the default-browser window never counts as closed.
 */
import fs from 'node:fs';
import type { Presence } from './window';

const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];
const ESTABLISHED = '01';

/** How many established connections in the kernel's tables have `port` as their local port. */
export function countConnections(tables: readonly string[], port: number): number {
  let n = 0;
  for (const text of tables) {
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 4) continue;
      const local = cols[1];
      const localPort = parseInt(local.slice(local.lastIndexOf(':') + 1), 16);
      if (localPort === port && cols[3] === ESTABLISHED) n++;
    }
  }
  return n;
}

function readTables(): string[] {
  return TABLES.map((t) => {
    try {
      return fs.readFileSync(t, 'utf8');
    } catch {
      return '';
    }
  });
}

/** Watches the connections of a port every `everyMs`; null where the system has no table. */
export function portPresence(port: number, everyMs = 1000): Presence | null {
  if (process.platform !== 'linux' || !fs.existsSync(TABLES[0])) return null;
  let count = countConnections(readTables(), port);
  const listeners: (() => void)[] = [];
  setInterval(() => {
    const now = countConnections(readTables(), port);
    if (now === count) return;
    count = now;
    for (const l of listeners) l();
  }, everyMs).unref();
  return { count: () => count, onChange: (l) => void listeners.push(l) };
}
