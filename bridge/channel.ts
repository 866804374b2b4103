/**
 * The page's end of the named-call channel: one WebSocket to the back end that carries calls out
 * and replies and window events back. Replies are matched to their calls by id, so they may come
 * in any order. When the socket drops, calls still waiting fail with a plain sentence and the
 * channel connects again, waiting a little longer after each failed try.
 */
import { BlobAssembler, fromWire, toWire, WireError, type RpcReply } from './wire';

export const CONNECTION_LOST =
  'The connection to the back end was lost before the answer came, so the request may not have finished.';
export const NOT_CONNECTED = "The back end can't be reached right now; try again in a moment.";

/** What the channel needs of a WebSocket (the page's own, or the `ws` package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  /** How binary messages arrive: set to "arraybuffer" where the socket has the choice. */
  binaryType?: string;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface ChannelOptions {
  /** The channel's address, token included; asked afresh for every connection. */
  url: () => string;
  connect: SocketFactory;
  /** First wait before connecting again, in milliseconds; doubled after each failure. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Hears every window event, before the event's own listeners. */
  onAnyEvent?: (event: string, detail: unknown) => void;
}

export type EventListener = (detail: unknown) => void;

const OPEN = 1;

interface Pending {
  name: string;
  args: unknown[];
  sent: boolean;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export class Channel {
  private socket: SocketLike | null = null;
  private opened = false;
  private closed = false;
  private nextId = 1;
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly announced = new Set<object>();
  /** The byte arrays of replies that travel beside their frame, as their slices come. */
  private blobs = new BlobAssembler();

  constructor(private readonly opts: ChannelOptions) {
    this.retryMs = opts.retryMs ?? 250;
  }

  /** Sends one call and resolves to its value, or fails with exactly the reply's error text. */
  call(name: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new Error(NOT_CONNECTED));
        return;
      }
      const id = this.nextId++;
      const entry: Pending = { name, args, sent: false, resolve, reject };
      this.pending.set(id, entry);
      if (this.socket && this.opened && this.socket.readyState === OPEN) this.send(id, entry);
      else this.connect();
    });
  }

  /** Listens for one window event; returns the step that stops listening. */
  on(event: string, listener: EventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    this.connect();
    return () => {
      set.delete(listener);
    };
  }

  /**
   * Sends a frame of the shell layer's own (not a named call) when connected; false when it
   * could not go out.
   */
  sendFrame(frame: object): boolean {
    if (!this.socket || !this.opened || this.socket.readyState !== OPEN) return false;
    this.socket.send(toWire(frame));
    return true;
  }

  /**
   * Sends a frame now and again on every new connection, until the returned step withdraws it,
   * which sends `withdraw` once.
   */
  announce(frame: object, withdraw: object): () => void {
    this.announced.add(frame);
    if (!this.sendFrame(frame)) this.connect();
    return () => {
      if (this.announced.delete(frame)) this.sendFrame(withdraw);
    };
  }

  /** Closes the channel for good; waiting calls fail. */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.failAll();
    socket?.close();
  }

  private send(id: number, entry: Pending): void {
    let text: string;
    try {
      text = toWire({ id, name: entry.name, args: entry.args });
    } catch {
      this.pending.delete(id);
      entry.reject(new Error("That request couldn't be sent: a value in it can't be copied."));
      return;
    }
    entry.sent = true;
    (this.socket as SocketLike).send(text);
  }

  private connect(): void {
    if (this.closed || this.socket || this.retryTimer) return;
    let socket: SocketLike;
    try {
      socket = this.opts.connect(this.opts.url());
    } catch {
      this.failAll();
      this.retryLater();
      return;
    }
    this.socket = socket;
    this.opened = false;
    this.blobs = new BlobAssembler();
    try {
      socket.binaryType = 'arraybuffer';
    } catch {
      // a socket without the choice hands over what it has
    }
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.opened = true;
      this.retryMs = this.opts.retryMs ?? 250;
      for (const frame of this.announced) this.sendFrame(frame);
      for (const [id, entry] of this.pending) if (!entry.sent) this.send(id, entry);
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(ev.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.opened = false;
      this.failAll();
      this.retryLater();
    };
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, this.opts.maxRetryMs ?? 5000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait);
  }

  private failAll(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      entry.reject(new Error(entry.sent ? CONNECTION_LOST : NOT_CONNECTED));
    }
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') {
      // A slice of a byte array that a reply carries beside its frame, which follows it.
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : ArrayBuffer.isView(data)
            ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
            : null;
      if (bytes) this.blobs.take(bytes);
      return;
    }
    let frame: unknown;
    const transfers = data.includes('"$blob"') ? BlobAssembler.transfersOf(data) : [];
    try {
      frame = fromWire(data, transfers.length > 0 ? this.blobs.source : undefined);
    } catch (err) {
      // A reply too deeply nested to read still ends its call, with the sentence saying so.
      const entry = err instanceof WireError && err.frameId !== undefined ? err.frameId : null;
      const waiting = entry === null ? undefined : this.pending.get(entry);
      if (entry !== null && waiting) {
        this.pending.delete(entry);
        waiting.reject(new Error((err as WireError).message));
      }
      return;
    } finally {
      for (const transfer of transfers) this.blobs.drop(transfer);
    }
    if (frame === null || typeof frame !== 'object') return;
    const f = frame as { id?: unknown; reply?: RpcReply; event?: unknown; detail?: unknown };
    if (typeof f.event === 'string') {
      try {
        this.opts.onAnyEvent?.(f.event, f.detail);
      } catch (err) {
        console.error(`Window event ${f.event} failed:`, err);
      }
      for (const listener of [...(this.listeners.get(f.event) ?? [])]) {
        try {
          listener(f.detail);
        } catch (err) {
          console.error(`A listener of ${f.event} failed:`, err);
        }
      }
      return;
    }
    if (typeof f.id !== 'number') return;
    const entry = this.pending.get(f.id);
    if (!entry) return;
    this.pending.delete(f.id);
    const reply = f.reply;
    if (reply && reply.ok === true) entry.resolve(reply.value);
    else entry.reject(new Error(reply && reply.ok === false ? String(reply.error) : NOT_CONNECTED));
  }
}
