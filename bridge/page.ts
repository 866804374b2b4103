/**
 * The bridge as the page runs it. The back end opens the page at "/#token=<token>"; the token is
 * taken out of the address at once (so it is neither shown nor kept in the history) and held in
 * the tab's session storage, so a reload of the same tab can connect again; a new tab or window
 * needs the address from the back end's start-up line.
 */
import { makeApi } from './api';
import { Channel, type EventListener, type SocketLike } from './channel';
import { partsText } from '../shared/error-text';

const TOKEN_KEY = 'stv-channel-token';

export interface PageLike {
  location: { hash: string; pathname: string; search: string; host: string; protocol: string };
  history: { replaceState(data: unknown, unused: string, url?: string): void };
  sessionStorage: { getItem(key: string): string | null; setItem(key: string, v: string): void };
}

/** Takes the token out of the page's address, or finds the one this tab kept. */
export function takeToken(page: PageLike): string | null {
  const match = /^#token=([^&]*)$/.exec(page.location.hash);
  if (match) {
    let token = match[1];
    try {
      token = decodeURIComponent(token);
    } catch {
      // keep it as written
    }
    try {
      page.sessionStorage.setItem(TOKEN_KEY, token);
    } catch {
      // without storage a reload must use the start-up address again
    }
    page.history.replaceState(null, '', page.location.pathname + page.location.search);
    return token;
  }
  try {
    return page.sessionStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

export interface PageBridge<T> {
  api: T;
  /** Listens for one window event pushed by the back end; returns the step that stops. */
  onEvent(event: string, listener: EventListener): () => void;
}

/** The page's channel for the shell layer's own frames (the in-page file dialogs). */
export interface WindowLink {
  on(event: string, listener: EventListener): () => void;
  send(frame: object): boolean;
  announce(frame: object, withdraw: object): () => void;
}

let pageChannel: Channel | null = null;

/** What error forwarding needs of the page: its console and its window's events. */
export interface ErrorTarget {
  console: { error: (...parts: unknown[]) => void };
  addEventListener(type: string, listener: (ev: unknown) => void): void;
}

/** One text for a console error's parts: failures by name and message, other records as JSON. */
export function screenErrorText(parts: readonly unknown[]): string {
  return partsText(parts, (e) => (e.message ? `${e.name}: ${e.message}` : e.name));
}

/**
 * Reports the page's console errors and uncaught failures to the back end as frames
 * `{ screenError }`, for the recent-error ring of feedback; a frame that cannot go out is dropped.
 * The console still writes everything as before.
 */
export function forwardScreenErrors(send: (frame: object) => boolean, target: ErrorTarget): void {
  const report = (text: string) => {
    try {
      if (text.trim() !== '') send({ screenError: text });
    } catch {
      // reporting never fails the page
    }
  };
  const original = target.console.error.bind(target.console);
  target.console.error = (...parts: unknown[]) => {
    report(screenErrorText(parts));
    original(...parts);
  };
  target.addEventListener('error', (ev) => {
    const e = ev as { error?: unknown; message?: unknown };
    report(
      e.error !== undefined && e.error !== null
        ? screenErrorText([e.error])
        : String(e.message ?? ''),
    );
  });
  target.addEventListener('unhandledrejection', (ev) => {
    report(screenErrorText(['Unhandled failure:', (ev as { reason?: unknown }).reason]));
  });
}

/** The link over the channel of the page's bridge; it sends nothing before the bridge exists. */
export const windowLink: WindowLink = {
  on: (event, listener) => pageChannel?.on(event, listener) ?? (() => {}),
  send: (frame) => pageChannel?.sendFrame(frame) ?? false,
  announce: (frame, withdraw) => pageChannel?.announce(frame, withdraw) ?? (() => {}),
};

/** The page's `api` over the channel of the server the page came from. */
export function pageBridge<T>(
  methods: Readonly<Record<string, readonly string[]>>,
  page: PageLike = window as unknown as PageLike,
  errors: ErrorTarget | null = window as unknown as ErrorTarget,
): PageBridge<T> {
  const token = takeToken(page) ?? '';
  const scheme = page.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const channel = new Channel({
    url: () => `${scheme}//${page.location.host}/rpc?token=${encodeURIComponent(token)}`,
    connect: (url) => new WebSocket(url) as unknown as SocketLike,
    // Window events also reach the page as DOM events of the same name, for listeners there.
    onAnyEvent: (event, detail) => {
      if (typeof dispatchEvent === 'function') dispatchEvent(new CustomEvent(event, { detail }));
    },
  });
  pageChannel = channel;
  if (errors) forwardScreenErrors((frame) => channel.sendFrame(frame), errors);
  const onEvent = (event: string, listener: EventListener) => channel.on(event, listener);
  return { api: makeApi<T>(methods, (name, args) => channel.call(name, args)), onEvent };
}
