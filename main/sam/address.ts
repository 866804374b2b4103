/**
 * SAM's addresses and the rule for where the user's key may travel. The built-in addresses are
 * fixed here; only a stand-in on this computer's loopback (for tests) may replace the search
 * interface or the web host, through the two environment variables below. No setting and no
 * named call changes an address.
 */
import { addDays } from '../../shared/days';
import { formEncode, hasParam, isLoopbackHost, loopbackOrigin, type QueryKey } from './http';

/** SAM's domain: the key may travel to it and to the hosts under it. */
export const SAM_DOMAIN = 'sam.gov';
/** The host of SAM's public interface. */
export const SAM_API_HOST = 'api.sam.gov';
/** SAM's web host (notice pages, attachment links, the yearly archive files). */
export const SAM_WEB_ORIGIN = 'https://sam.gov';
export const SAM_SEARCH_PATH = '/prod/opportunities/v2/search';
export const SAM_SEARCH_URL = `https://${SAM_API_HOST}${SAM_SEARCH_PATH}`;
export const SAM_PAGE_SIZE = 1000;
/** The query parameter that carries the key. */
export const KEY_PARAM = 'api_key';

/** A loopback stand-in of the search interface. */
export const SAM_BASE_ENV = 'STELVANE_SAM_BASE_URL';
/** A loopback stand-in of SAM's web host. */
export const SAM_FILES_BASE_ENV = 'STELVANE_SAM_FILES_BASE_URL';
export const OVERRIDE_IGNORED = 'SAM address override ignored';

/** Where requests go, and the origins that alone may see the key while a stand-in is in use. */
export interface SamAddresses {
  searchUrl: string;
  webOrigin: string;
  /** The stand-ins' origins; empty when the built-in addresses are in use. */
  overrides: string[];
}

const warned = new Set<string>();

function override(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  const origin = loopbackOrigin(raw);
  if (origin !== null) return origin;
  if (!warned.has(`${name}=${raw}`)) {
    warned.add(`${name}=${raw}`);
    console.warn(`${OVERRIDE_IGNORED}: ${name} may only name an address on this computer.`);
  }
  return null;
}

/** The addresses in use: the built-in ones, or loopback stand-ins named by the environment. */
export function samAddresses(env: NodeJS.ProcessEnv = process.env): SamAddresses {
  const api = override(env, SAM_BASE_ENV);
  const web = override(env, SAM_FILES_BASE_ENV);
  return {
    searchUrl: api === null ? SAM_SEARCH_URL : `${api}${SAM_SEARCH_PATH}`,
    webOrigin: web ?? SAM_WEB_ORIGIN,
    overrides: [api, web].filter((o): o is string => o !== null),
  };
}

/** Whether a host is SAM's: its domain, the interface's host, or a host under the domain. */
export function isSamHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === SAM_DOMAIN || h === SAM_API_HOST || h.endsWith(`.${SAM_DOMAIN}`);
}

/**
 * Whether an address may carry the key: an https address on SAM's hosts; while stand-ins are in
 * use, exactly their origins (scheme, host and port), and nothing else.
 */
export function keyMayTravel(url: URL, env: NodeJS.ProcessEnv = process.env): boolean {
  const { overrides } = samAddresses(env);
  if (overrides.length > 0) return overrides.includes(url.origin);
  return url.protocol === 'https:' && isSamHost(url.hostname);
}

/**
 * Whether plain http is accepted for an address: only while stand-ins are in use, and only on
 * this computer's loopback (the stand-ins and the storage they send downloads to, which never
 * sees the key).
 */
export function httpAllowed(url: URL, env: NodeJS.ProcessEnv = process.env): boolean {
  return (
    url.protocol === 'http:' &&
    isLoopbackHost(url.hostname) &&
    samAddresses(env).overrides.length > 0
  );
}

/** The key as the HTTPS layer carries it across redirects. */
export function samKey(key: string, env: NodeJS.ProcessEnv = process.env): QueryKey {
  return { param: KEY_PARAM, value: key, allowed: (url) => keyMayTravel(url, env) };
}

/**
 * A link with the key, when it may carry it: an absolute URL on SAM (see `keyMayTravel`); a link
 * with its own `api_key` keeps it, else the key is added last. None for any other link.
 */
export function samUrlWithKey(
  link: unknown,
  key: string,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (!keyMayTravel(url, env)) return null;
  if (hasParam(url, KEY_PARAM)) return url.href;
  const query = url.search.slice(1);
  url.search = `?${query === '' ? '' : `${query}&`}${KEY_PARAM}=${formEncode(key)}`;
  return url.href;
}

/** "YYYY-MM-DD" as "MM/DD/YYYY", by moving its characters. */
export function mmddyyyy(day: string): string {
  return `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`;
}

/** Days a search window spans at most, as SAM allows it. */
export const WINDOW_DAYS = 364;

/** One search page's address: key, window, limit, offset and, when given, the NAICS code. */
export function buildSearchUrl(
  key: string,
  postedFrom: string,
  postedTo: string,
  limit: number = SAM_PAGE_SIZE,
  offset = 0,
  naics?: string | null,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const params = new URLSearchParams([
    [KEY_PARAM, key],
    ['postedFrom', mmddyyyy(postedFrom)],
    ['postedTo', mmddyyyy(postedTo)],
    ['limit', String(limit)],
    ['offset', String(offset)],
  ]);
  if (naics) params.append('ncode', naics);
  return `${samAddresses(env).searchUrl}?${params.toString()}`;
}

/**
 * One notice's address by its id. SAM refuses every search without a posting window, so it
 * carries one: the 364 days up to today, or those from `windowFrom` on.
 */
export function buildNoticeUrl(
  key: string,
  id: string,
  today: string,
  windowFrom?: string,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const from = windowFrom ?? addDays(today, -WINDOW_DAYS);
  const to = windowFrom === undefined ? today : addDays(windowFrom, WINDOW_DAYS);
  const params = new URLSearchParams([
    [KEY_PARAM, key],
    ['noticeid', id],
    ['limit', '1'],
    ['postedFrom', mmddyyyy(from)],
    ['postedTo', mmddyyyy(to)],
  ]);
  return `${samAddresses(env).searchUrl}?${params.toString()}`;
}
