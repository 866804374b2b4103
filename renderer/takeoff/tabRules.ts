/**
 * The Take-off tab's own rules, kept apart from its screens: a drawing's base name, the gaps in
 * the device numbering, the palette's search and groups, and the palette's open groups kept in a
 * cookie (the page's origin changes with the back end's port at every start, so its local storage
 * does not outlive a restart, while cookies are kept per host).
 */
import {
  DEVICE_KIND_KEYS,
  DEVICE_KINDS,
  SYSTEMS,
  deviceLabel,
  type DeviceKindKey,
  type DeviceSystem,
  type DeviceSystemId,
} from '../../shared/takeoff';

/** The file name without its last extension, when at least one character other than "." follows it. */
export function baseName(filename: string): string {
  const dot = filename.lastIndexOf('.');
  if (dot < 0) return filename;
  return /[^.]/.test(filename.slice(dot + 1)) ? filename.slice(0, dot) : filename;
}

/** The default sheet name of a PDF page in the page picker. */
export const pageSheetName = (page: number, base: string): string => `Page ${page} — ${base}`;

/** The gaps shown on the Totals card; at most this many are named in its tooltip. */
export const GAPS_SHOWN = 5;
export const GAPS_TOOLTIP_MAX = 200;

export interface NumberingGaps {
  /** How many gaps there are in all. */
  count: number;
  /** The first gaps as tags, at most `limit` of them, prefix by prefix, rising within a prefix. */
  labels: string[];
}

/**
 * The gaps in the device numbering of every prefix (prefixes in the order they first occur): the
 * whole numbers from 1 to below the prefix's highest that no device of it carries. Counted per
 * prefix as the highest number less one less the distinct numbers below it, and only the first
 * `limit` are written out, so one device numbered 99,999 costs no more than a handful.
 */
export function numberingGaps(
  devices: readonly { prefix: string; number: number }[],
  limit = GAPS_TOOLTIP_MAX,
): NumberingGaps {
  const byPrefix = new Map<string, Set<number>>();
  for (const d of devices) {
    let numbers = byPrefix.get(d.prefix);
    if (!numbers) byPrefix.set(d.prefix, (numbers = new Set()));
    if (Number.isSafeInteger(d.number) && d.number > 0) numbers.add(d.number);
  }
  let count = 0;
  const labels: string[] = [];
  for (const [prefix, numbers] of byPrefix) {
    let highest = 0;
    for (const n of numbers) if (n > highest) highest = n;
    if (highest <= 1) continue;
    // Every number held is at most the highest; the highest itself is no gap.
    count += highest - numbers.size;
    for (let n = 1; n < highest && labels.length < limit; n++) {
      if (!numbers.has(n)) labels.push(deviceLabel({ prefix, number: n }));
    }
  }
  return { count, labels };
}

/** The Totals card's gaps line and its tooltip; none without gaps. */
export function gapsLine(
  devices: readonly { prefix: string; number: number }[],
): { text: string; tooltip: string } | null {
  const { count, labels } = numberingGaps(devices);
  if (count === 0) return null;
  const more = count > GAPS_SHOWN ? ` and ${count - GAPS_SHOWN} more` : '';
  return {
    text: `Gaps in numbering: ${labels.slice(0, GAPS_SHOWN).join(', ')}${more}.`,
    tooltip: labels.join(', ') + (count > labels.length ? ' …' : ''),
  };
}

/** One group of the palette as shown: its system, its matching kinds and whether it is expanded. */
export interface PaletteGroup {
  system: DeviceSystem;
  kinds: DeviceKindKey[];
  expanded: boolean;
}

const WORDS = /\s+/;

/**
 * The palette's groups for a search text and the open groups: a kind matches when every word of
 * the search occurs in its label, a blank and its prefix (letter case ignored); groups in the
 * order of the systems, kinds in catalogue order, groups without a match left out. A search with
 * words expands every group shown.
 */
export function paletteGroups(search: string, open: ReadonlySet<string>): PaletteGroup[] {
  const words = search.trim().toLowerCase().split(WORDS).filter(Boolean);
  const matches = (kind: DeviceKindKey) => {
    const { label, prefix } = DEVICE_KINDS[kind];
    const text = `${label} ${prefix}`.toLowerCase();
    return words.every((w) => text.includes(w));
  };
  const groups: PaletteGroup[] = [];
  for (const system of SYSTEMS) {
    const kinds = DEVICE_KIND_KEYS.filter(
      (k) => DEVICE_KINDS[k].system === system.id && matches(k),
    );
    if (kinds.length === 0) continue;
    groups.push({ system, kinds, expanded: words.length > 0 || open.has(system.id) });
  }
  return groups;
}

/** The name of the palette preference. */
export const PALETTE_OPEN_KEY = 'takeoff.paletteOpen';
/** The groups open without a readable preference. */
export const DEFAULT_OPEN: readonly DeviceSystemId[] = ['cctv'];
/**
 * How long the cookie is kept: Chromium keeps no cookie longer than 400 days, so it is written
 * again, with a new expiry, each time the palette reads it.
 */
const KEEP_SECONDS = 400 * 24 * 60 * 60;

/** The open groups of a stored value: a JSON array of ids, else only the default. */
export function parsePaletteOpen(value: string | null): Set<string> {
  if (value === null) return new Set(DEFAULT_OPEN);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return new Set(DEFAULT_OPEN);
  }
  if (!Array.isArray(parsed)) return new Set(DEFAULT_OPEN);
  return new Set(parsed.filter((id): id is string => typeof id === 'string'));
}

/** Where the preference is kept: the page's cookie jar by default. */
export interface CookieJar {
  cookie: string;
}

function readCookie(jar: CookieJar, name: string): string | null {
  for (const part of jar.cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return part.slice(eq + 1).trim();
    }
  }
  return null;
}

function writeCookie(jar: CookieJar, name: string, value: string) {
  jar.cookie = `${name}=${encodeURIComponent(value)}; Max-Age=${KEEP_SECONDS}; Path=/; SameSite=Strict`;
}

/** The open groups as stored; an unreadable store gives the default. */
export function readPaletteOpen(jar: CookieJar = document): Set<string> {
  try {
    const stored = readCookie(jar, PALETTE_OPEN_KEY);
    const open = parsePaletteOpen(stored);
    // Kept alive: a preference in use does not run out.
    if (stored !== null) writeCookie(jar, PALETTE_OPEN_KEY, stored);
    return open;
  } catch {
    return new Set(DEFAULT_OPEN);
  }
}

/** Stores the whole set of open groups as a JSON array; a store that refuses is ignored. */
export function writePaletteOpen(open: ReadonlySet<string>, jar: CookieJar = document): void {
  try {
    writeCookie(jar, PALETTE_OPEN_KEY, JSON.stringify([...open]));
  } catch {
    // A preference that cannot be kept only costs the user a click next time.
  }
}
