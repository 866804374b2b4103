/**
 * Error capture: the ring of the most recent error messages of both halves, masked so that no key,
 * credential or user name leaves the computer in a feedback mail.
 */
import os from 'node:os';
import { inspect } from 'node:util';
import { redactKey } from './redact';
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
/**
 * The one registry of secret values: every key read, saved or used, for the life of the process.
 * The bound only keeps a process that is handed key after key from growing without end.
 */
const knownSecrets = new Map<string, readonly string[]>();
const MAX_KNOWN_SECRETS = 64;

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
 * The forms a secret takes in logged or shown text: as it is, percent-encoded and form-encoded
 * (with upper- or lower-case escapes), longest first.
 */
function secretForms(exact: string): string[] {
  const percent = encodeURIComponent(exact);
  const form = new URLSearchParams({ k: exact }).toString().slice(2);
  const lower = (t: string) => t.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
  const forms = new Set([exact, percent, lower(percent), form, lower(form)]);
  return [...forms].sort((a, b) => b.length - a.length);
}

/**
 * Registers a secret value (a key read from the settings or the environment, saved, or sent), so
 * that every text logged or shown from then on masks it in every form (see `maskSecrets`).
 */
export function registerSecret(secret: unknown): void {
  if (typeof secret !== 'string' || secret.trim().length < MIN_SECRET_CHARS) return;
  const exact = secret.trim();
  knownSecrets.delete(exact);
  knownSecrets.set(exact, secretForms(exact));
  if (knownSecrets.size > MAX_KNOWN_SECRETS) {
    knownSecrets.delete(knownSecrets.keys().next().value as string);
  }
}

/**
 * The one masker of secrets: every registered secret, raw, percent- or form-encoded, and every
 * "api_key=" value become "•••". What the console prints, the error ring, audit details and SAM's
 * messages all pass through it.
 */
export function maskSecrets(text: string): string {
  let t = text;
  for (const forms of knownSecrets.values()) {
    for (const form of forms) t = t.split(form).join(MASK);
  }
  return redactKey(t);
}

/** The masked form of an error text (see the ring). Never fails. */
export function scrubError(text: string, options: ScrubOptions = {}): string {
  let t = maskSecrets(String(text ?? ''));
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

/**
 * One part of a console line with every secret masked: a text masked, any other value printed as
 * it is unless its printed form holds a secret, in which case that form, masked, takes its place.
 */
export function maskedPart(part: unknown): unknown {
  if (typeof part === 'string') return maskSecrets(part);
  let printed: string;
  try {
    printed = inspect(part);
  } catch {
    return part;
  }
  const masked = maskSecrets(printed);
  return masked === printed ? part : masked;
}

const CONSOLE_LINES = ['log', 'info', 'warn', 'error'] as const;

let capturing = false;

/**
 * From the first call on, everything written to the error log also enters the ring, and every
 * line the back end prints has its secrets masked.
 */
export function captureMainErrors(ring: ErrorRing = recentErrors): void {
  if (capturing) return;
  capturing = true;
  for (const level of CONSOLE_LINES) {
    const original = console[level].bind(console);
    console[level] = (...parts: unknown[]) => {
      if (level === 'error') {
        try {
          ring.add(messageText(parts));
        } catch {
          // Logging itself never fails.
        }
      }
      original(...parts.map(maskedPart));
    };
  }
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
