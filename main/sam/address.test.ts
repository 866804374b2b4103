import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildNoticeUrl,
  buildSearchUrl,
  isSamHost,
  keyMayTravel,
  OVERRIDE_IGNORED,
  samAddresses,
  samUrlWithKey,
  SAM_SEARCH_URL,
} from './address';

const NONE: NodeJS.ProcessEnv = {};

/**
 * Decodes the query and keeps its order, so the escaping itself has to be checked on the raw
 * string.
 */
function params(url: string): [string, string][] {
  return [...new URL(url).searchParams];
}

describe('request addresses', () => {
  it('sends the search parameters in order, form-encoded, with ncode only when given', () => {
    const url = buildSearchUrl('k&y', '2025-01-05', '2025-04-05', 1000, 0, '561621', NONE);
    expect(url.startsWith(`${SAM_SEARCH_URL}?`)).toBe(true);
    expect(url).toContain('api_key=k%26y&postedFrom=01%2F05%2F2025&postedTo=04%2F05%2F2025&');
    expect(params(url)).toEqual([
      ['api_key', 'k&y'],
      ['postedFrom', '01/05/2025'],
      ['postedTo', '04/05/2025'],
      ['limit', '1000'],
      ['offset', '0'],
      ['ncode', '561621'],
    ]);
    // An undefined limit takes the default of 1000, and a null code adds no ncode parameter.
    expect(
      params(buildSearchUrl('k', '2025-01-05', '2025-04-05', undefined, 2000, null, NONE)),
    ).toEqual([
      ['api_key', 'k'],
      ['postedFrom', '01/05/2025'],
      ['postedTo', '04/05/2025'],
      ['limit', '1000'],
      ['offset', '2000'],
    ]);
  });

  it('gives a by-id lookup the 364 days up to today, or those from an older posting day', () => {
    // 2025-06-30 less 364 days is 2024-07-01, both ends being sent.
    expect(params(buildNoticeUrl('k', 'n 1', '2025-06-30', undefined, NONE))).toEqual([
      ['api_key', 'k'],
      ['noticeid', 'n 1'],
      ['limit', '1'],
      ['postedFrom', '07/01/2024'],
      ['postedTo', '06/30/2025'],
    ]);
    // The window crosses into a leap year: 364 days after 2023-03-01 is 2024-02-28. The slice
    // skips key, id and limit.
    expect(params(buildNoticeUrl('k', 'n', '2025-06-30', '2023-03-01', NONE)).slice(3)).toEqual([
      ['postedFrom', '03/01/2023'],
      ['postedTo', '02/28/2024'],
    ]);
  });
});

describe('the key link rule', () => {
  // Null means the link is refused. In the user-info case the URL parser takes "sam.gov" as the
  // user name and the part after the @ as the host. The key's plus sign must become %2B, since a
  // bare plus reads as a space in a form-encoded query.
  it.each<[string, string, string | null]>([
    ['an http link', 'http://sam.gov/x', null],
    ['another host', 'https://example.com/x', null],
    ['not a URL', 'sam.gov/x', null],
    ['user info before another host', 'https://sam.gov@evil.example/', null],
    ['a host ending in the domain without a point', 'https://notsam.gov/x', null],
    ['the domain in capitals', 'HTTPS://SAM.GOV/x', 'https://sam.gov/x?api_key=k%2By'],
    ['a sub-domain', 'https://files.sam.gov/a?b=1', 'https://files.sam.gov/a?b=1&api_key=k%2By'],
    ['its own key kept', 'https://sam.gov/a?API_KEY=theirs', 'https://sam.gov/a?API_KEY=theirs'],
    [
      'the interface host',
      'https://api.sam.gov/d?noticeid=1',
      'https://api.sam.gov/d?noticeid=1&api_key=k%2By',
    ],
  ])('%s', (_what, link, expected) => {
    expect(samUrlWithKey(link, 'k+y', NONE)).toBe(expected);
  });

  it('knows SAM hosts by the domain', () => {
    expect([
      isSamHost('sam.gov'),
      isSamHost('API.SAM.GOV'),
      isSamHost('a.b.sam.gov'),
      isSamHost('xsam.gov'),
    ]).toEqual([true, true, true, false]);
  });
});

describe('loopback stand-ins', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    'https://api.example.com',
    'http://10.0.0.1:8080',
    'http://127.example.com',
    'not an address',
    'file:///etc/passwd',
  ])('ignores %j with a line in the log', (value) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The same value under both names gives two warnings, because the name is part of what is
    // remembered.
    const env = { STELVANE_SAM_BASE_URL: value, STELVANE_SAM_FILES_BASE_URL: value };
    expect(samAddresses(env)).toEqual({
      searchUrl: SAM_SEARCH_URL,
      webOrigin: 'https://sam.gov',
      overrides: [],
    });
    expect(warn.mock.calls.flat().join(' ')).toContain(OVERRIDE_IGNORED);
    // The warning names the variable but must not repeat its value.
    expect(warn.mock.calls.flat().join(' ')).not.toContain(value);
    expect(keyMayTravel(new URL('https://sam.gov/x'), env)).toBe(true);
  });

  it('lets the key reach exactly the stand-ins origins, over http too', () => {
    const env = {
      STELVANE_SAM_BASE_URL: 'http://127.0.0.1:4100/x',
      STELVANE_SAM_FILES_BASE_URL: 'http://[::1]:4200',
    };
    // The "/x" path is dropped, as only the origin of an override is used.
    expect(samAddresses(env)).toEqual({
      searchUrl: 'http://127.0.0.1:4100/prod/opportunities/v2/search',
      webOrigin: 'http://[::1]:4200',
      overrides: ['http://127.0.0.1:4100', 'http://[::1]:4200'],
    });
    expect(samUrlWithKey('http://127.0.0.1:4100/d', 'k', env)).toBe(
      'http://127.0.0.1:4100/d?api_key=k',
    );
    expect(samUrlWithKey('http://[::1]:4200/f', 'k', env)).toBe('http://[::1]:4200/f?api_key=k');
    expect(samUrlWithKey('http://127.0.0.1:4300/f', 'k', env)).toBeNull();
    expect(samUrlWithKey('https://sam.gov/f', 'k', env)).toBeNull();
  });
});
