/**
 * Error capture: the ring of the most recent error messages of both halves, masked so that no key,
 * credential or user name leaves the computer in a feedback mail.
 */
import os from 'node:os';
import { redactKey } from '../ai/redact';
import { partsText } from '../../shared/error-text';
import { cut } from '../../shared/text';

/** Lines kept in the ring. */
export const MAX_ERRORS = 20;
/** Longest line kept, in characters. */
export const MAX_ERROR_CHARS = 600;
/** The fixed opening of every key of the AI service. */
export const AI_KEY_PREFIX = 'sk-ant-';

const MASK = '•••';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A moment as local "YYYY-MM-DD HH:MM" (24-hour clock). */
export function localStamp(at: Date = new Date()): string {
  const y = String(at.getFullYear()).padStart(4, '0');
  return `${y}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface ScrubOptions {
  /** The user's home folder, masked wherever it appears; the process's own when not given. */
  home?: string | null;
}

/** Replaces the user's name in a home folder path, e.g. /home/ana or /var/lib/ana → …/<you>. */
function maskHome(text: string, home: string | null | undefined): string {
  if (!home) return text;
  const trimmed = home.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut < 0 || cut === trimmed.length - 1 || trimmed.length - cut - 1 === 0) return text;
  const masked = trimmed.slice(0, cut + 1) + '<you>';
  // Only a whole path element: /home/ana/x or /home/ana, never /home/anabel.
  const re = new RegExp('(?<![\\w.-])' + escapeRegExp(trimmed) + '(?=$|[\\\\/\\s"\'])', 'g');
  return text.replace(re, masked);
}

/** Shortest text taken for a key: anything shorter could mask ordinary words. */
const MIN_SECRET_CHARS = 4;
/** Keys seen in use, masked in every error text from then on, whatever their form. */
const knownSecrets = new Set<string>();
const MAX_KNOWN_SECRETS = 8;

/** Every occurrence of the exact (trimmed) secret in a text masked; short or no secrets change nothing. */
export function maskSecret(text: string, secret: unknown): string {
  if (typeof secret !== 'string') return text;
  const exact = secret.trim();
  return exact.length < MIN_SECRET_CHARS ? text : text.split(exact).join(MASK);
}

/**
 * A key's exact text and every "sk-ant-…" text masked: what may be shown of an answer of the AI
 * service, which may quote the key it was sent.
 */
export function maskAiKeys(text: string, key?: unknown): string {
  return maskSecret(text, key).replace(
    new RegExp(escapeRegExp(AI_KEY_PREFIX) + '[A-Za-z0-9_-]+', 'g'),
    AI_KEY_PREFIX + MASK,
  );
}

/**
 * Remembers a key that is being used, so that every later error text masks it exactly, also one
 * without the usual prefix.
 */
export function maskInErrors(secret: unknown): void {
  if (typeof secret !== 'string' || secret.trim().length < MIN_SECRET_CHARS) return;
  const exact = secret.trim();
  knownSecrets.delete(exact);
  knownSecrets.add(exact);
  if (knownSecrets.size > MAX_KNOWN_SECRETS) {
    knownSecrets.delete(knownSecrets.values().next().value as string);
  }
}

/** The masked form of an error text (see the ring). Never fails. */
export function scrubError(text: string, options: ScrubOptions = {}): string {
  let t = String(text ?? '');
  for (const secret of knownSecrets) t = maskSecret(t, secret);
  t = redactKey(t);
  t = maskAiKeys(t);
  t = t.replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${MASK}`);
  t = t.replace(
    /\b(x-api-key|api[_-]?key|token|password|secret)(["']?\s*[:=]\s*["']?)[^\s"'&,;]+/gi,
    `$1$2${MASK}`,
  );
  // A drive letter anywhere, also right after other letters ("xC:\\Users\\ana").
  t = t.replace(/([A-Za-z]:[\\/]+Users[\\/]+)[^\\/\s"']+/gi, '$1<you>');
  t = t.replace(/(^|[^A-Za-z0-9_.-])(\/home\/)[^/\s"']+/g, '$1$2<you>');
  const home = options.home === undefined ? safeHome() : options.home;
  t = maskHome(t, home);
  t = t.replace(/\s+/g, ' ').trim();
  t = cut(t, MAX_ERROR_CHARS);
  return t;
}

function safeHome(): string | null {
  try {
    return process.env.HOME || os.homedir() || null;
  } catch {
    return null;
  }
}

/** At most MAX_ERRORS masked lines, oldest first; each "<local stamp>  <message>". */
export class ErrorRing {
  private lines: string[] = [];
  constructor(private readonly options: ScrubOptions = {}) {}

  add(message: string, at: Date = new Date()): void {
    const masked = scrubError(message, this.options);
    if (!masked) return;
    this.lines.push(`${localStamp(at)}  ${masked}`);
    if (this.lines.length > MAX_ERRORS) this.lines.splice(0, this.lines.length - MAX_ERRORS);
  }

  list(): string[] {
    return [...this.lines];
  }
}

/** The back end's one ring, for the life of the process; never written to disk. */
export const recentErrors = new ErrorRing();

/** One log message's parts as one text: failures give their message, other values their JSON. */
export function messageText(parts: readonly unknown[]): string {
  return partsText(parts, (e) => e.message);
}

let capturing = false;

/** From the first call on, everything written to the error log also enters the ring. */
export function captureMainErrors(ring: ErrorRing = recentErrors): void {
  if (capturing) return;
  capturing = true;
  const original = console.error.bind(console);
  console.error = (...parts: unknown[]) => {
    try {
      ring.add(messageText(parts));
    } catch {
      // Logging itself never fails.
    }
    original(...parts);
  };
}

/** What the window layer reports of its page: console errors and the page process ending. */
export interface ScreenErrorSource {
  onConsoleError(listener: (text: string) => void): void;
  onCrash(listener: (reason: string) => void): void;
}

/** From now on the page's error messages enter the ring. */
export function captureScreenErrors(page: ScreenErrorSource, ring: ErrorRing = recentErrors): void {
  page.onConsoleError((text) => {
    try {
      ring.add(`[screen] ${text}`);
    } catch {
      // never fails its caller
    }
  });
  page.onCrash((reason) => {
    try {
      ring.add(`[screen] the window stopped (${reason})`);
    } catch {
      // never fails its caller
    }
  });
}
