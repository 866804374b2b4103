/**
 * A small client of the browser's remote-control protocol over the two pipes that the browser
 * opens when started with "--remote-debugging-pipe" (it reads from descriptor 3 and writes to
 * descriptor 4). Nothing listens on a port: only this process can reach the window.
 */
import type { Readable, Writable } from 'node:stream';

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Pending {
  resolve(value: Record<string, unknown>): void;
  reject(err: Error): void;
}

/**
 * Requests and events share one input stream. A message with a numeric id settles the promise that
 * send made for that id; one with only a method goes to that method's listeners.
 */
export class CdpPipe {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listeners = new Map<string, Set<Listener>>();
  /**
   * Holds the start of a message whose closing NUL has not arrived yet.
   */
  private buffer = '';
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    // With an encoding set, the stream holds back a character split across two chunks, so joining
    // the chunks as strings can't garble it.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    out.on('error', () => this.close());
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // One chunk may end several messages or none: '{"id":1}\0{"id"' yields the first message and
    // leaves '{"id"' buffered for the next chunk.
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let msg: {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
        error?: { message?: string };
        sessionId?: string;
      };
      try {
        msg = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof msg.id === 'number') {
        const waiting = this.pending.get(msg.id);
        if (!waiting) continue;
        // Removed before it is settled, so a repeated reply with this id finds nobody waiting.
        this.pending.delete(msg.id);
        if (msg.error) waiting.reject(new Error(msg.error.message ?? 'The window refused.'));
        else waiting.resolve(msg.result ?? {});
      } else if (msg.method) {
        for (const l of this.listeners.get(msg.method) ?? []) {
          // Caught for each listener, so one that throws stops neither the others nor the messages
          // still buffered.
          try {
            l(msg.params ?? {}, msg.sessionId);
          } catch (err) {
            console.error('Window event handling failed', err);
          }
        }
      }
    }
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('The window is closed.'));
    const id = this.nextId++;
    const message = JSON.stringify(
      sessionId ? { id, method, params, sessionId } : { id, method, params },
    );
    return new Promise((resolve, reject) => {
      // Registered before the write, so a reply can't arrive without its entry.
      this.pending.set(id, { resolve, reject });
      this.out.write(message + '\0');
    });
  }

  on(method: string, listener: Listener): void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
  }

  close(): void {
    // Several stream events lead here, so later calls must do nothing.
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error('The window is closed.'));
    this.pending.clear();
  }
}
