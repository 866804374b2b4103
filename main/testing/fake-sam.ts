/**
 * For tests: a stand-in of SAM on 127.0.0.1 that speaks the public search interface as strictly as
 * the real one (the key, the mandatory posting window in MM/dd/yyyy of at most 364 days, the limit,
 * "No Data found" as a 404), with records shaped like the public documentation's examples; a
 * description endpoint; attachment downloads on a second origin (SAM's web host) that answer 303
 * to a third ("storage"); scripted faults; a record of every request; and `scanForSecret`, which
 * looks for a key in everything the back end printed, kept or answered.
 */
import http from 'node:http';
import { format } from 'node:util';
import type { Db } from '../db/db';
import { recentErrors } from '../errors/errors';
import { listenOnLoopback } from './loopback';
import { pumpBytes, trickleBytes, type Trickle } from './pump';

export const FAKE_SAM_KEY = 'fake-sam-key-0123456789';
export const SEARCH_PATH = '/prod/opportunities/v2/search';
export const DESCRIPTION_PATH = '/prod/opportunities/v1/noticedesc';
export const FILES_PATH = '/api/prod/opps/v3/opportunities/resources/files/';

export type FakeServer = 'api' | 'web' | 'storage';

/**
 * A scripted answer, taken by the next request (to `on` when given) before any routing. In texts
 * "{key}" stands for the key the request carried, "{keyEnc}" for it percent-encoded, "{api}",
 * "{web}" and "{storage}" for the origins.
 */
export type Scripted = { on?: FakeServer } & (
  | {
      kind: 'status';
      status: number;
      body?: string;
      contentType?: string;
      headers?: Record<string, string>;
    }
  | { kind: 'redirect'; location: string; status?: number }
  /** Headers only after `ms` (a 200 with an empty list then). */
  | { kind: 'slowHeaders'; ms: number }
  /** Headers and the start of a body, then nothing more. */
  | { kind: 'stallBody' }
  /** Headers and the start of a body, then the connection is cut. */
  | { kind: 'destroyMidBody' }
  /** A body of this many bytes, sent in chunks. */
  | { kind: 'huge'; bytes: number }
  /** Headers at once, then a body that trickles (see `Trickle`). */
  | { kind: 'trickle'; trickle: Trickle }
);

export interface FakeRequest {
  server: FakeServer;
  origin: string;
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** An attachment as the web host serves it, through storage. */
export interface FakeFile {
  bytes: Buffer;
  /** The Content-Disposition header storage sends; none sends no header. */
  disposition?: string | null;
  contentType?: string;
  /** Storage answers with this status (and no file) instead; 200 when not given. */
  status?: number;
  /** A Content-Length header claiming this many bytes, whatever is sent. */
  declaredBytes?: number;
}

/**
 * A description as the description endpoint serves it; held back until `until` settles when
 * given, so a test can act while the description is being fetched.
 */
export type FakeDescription = ({ json: unknown } | { html: string }) & { until?: Promise<unknown> };

export interface FakeSam {
  /** The search interface's origin, for `STELVANE_SAM_BASE_URL`. */
  apiUrl: string;
  /** SAM's web host, for `STELVANE_SAM_FILES_BASE_URL`. */
  webUrl: string;
  /** Where the web host sends downloads: another origin, which must never see the key. */
  storageUrl: string;
  /** The environment that points the client at this stand-in. */
  env: Record<string, string>;
  /** The key the stand-in accepts (changeable). */
  key: string;
  /** The records the search serves. */
  records: Record<string, unknown>[];
  /** Whether `offset` counts records (the documented way) or pages. */
  offsetMode: 'records' | 'pages';
  descriptions: Map<string, FakeDescription>;
  files: Map<string, FakeFile>;
  requests: FakeRequest[];
  queue(...answers: Scripted[]): void;
  /** Fills `records` with `total` generated notices (see `fakeRecord`). */
  generate(total: number, options?: GenerateOptions): void;
  /** Connections open now, over the three servers. */
  openConnections(): number;
  /** Lines printed to the console since the stand-in started, as they were printed. */
  consoleLines: string[];
  /**
   * Where a secret shows, raw, percent-encoded or form-encoded: in the printed console lines, the
   * error ring, every text of the given databases and the given replies. Empty when nowhere.
   */
  scanForSecret(sentinel: string, where?: { dbs?: Db[]; replies?: unknown[] }): string[];
  reset(): void;
  close(): Promise<void>;
}

export interface GenerateOptions {
  naics?: string;
  /** The posting day of every record, "YYYY-MM-DD". */
  postedDate?: string;
  prefix?: string;
}

/** One record shaped like the documentation's example of `opportunitiesData`. */
export function fakeRecord(
  n: number,
  origins: { api: string; web: string },
  options: GenerateOptions = {},
): Record<string, unknown> {
  const id = `${options.prefix ?? 'f'}${String(n).padStart(6, '0')}${'0'.repeat(25)}`.slice(0, 32);
  const posted = options.postedDate ?? '2025-01-06';
  return {
    noticeId: id,
    title: `Janitorial Services ${n}`,
    solicitationNumber: `N0018925Q${String(n).padStart(4, '0')}`,
    fullParentPathName: 'DEPT OF DEFENSE.DEPT OF THE NAVY.NAVSUP FLT LOG CTR NORFOLK',
    fullParentPathCode: '017.1700.N00189',
    postedDate: posted,
    type: 'Combined Synopsis/Solicitation',
    baseType: 'Combined Synopsis/Solicitation',
    archiveType: 'autocustom',
    archiveDate: '2025-02-20',
    typeOfSetAsideDescription: 'Total Small Business Set-Aside (FAR 19.5)',
    typeOfSetAside: 'SBA',
    responseDeadLine: '2025-01-21T10:00:00-05:00',
    naicsCode: options.naics ?? '561720',
    classificationCode: 'S201',
    active: 'Yes',
    award: null,
    pointOfContact: [
      {
        fax: null,
        type: 'primary',
        email: `buyer${n}@navy.mil`,
        phone: '7574433000',
        title: 'Contract Specialist',
        fullName: `Pat Buyer ${n}`,
      },
    ],
    description: `${origins.api}${DESCRIPTION_PATH}?noticeid=${id}`,
    organizationType: 'OFFICE',
    officeAddress: { zipcode: '23511', city: 'NORFOLK', countryCode: 'USA', state: 'VA' },
    placeOfPerformance: {
      city: { code: '57000', name: 'Norfolk' },
      state: { code: 'VA', name: 'Virginia' },
      zip: '23511',
      country: { code: 'USA', name: 'UNITED STATES' },
    },
    additionalInfoLink: null,
    uiLink: `https://sam.gov/opp/${id}/view`,
    links: [{ rel: 'self', href: `${origins.api}/prod/opportunity/v1/${id}` }],
    resourceLinks: [`${origins.web}${FILES_PATH}${id}-1/download`],
  };
}

const MMDDYYYY = /^(\d{2})\/(\d{2})\/(\d{4})$/;

function dayOf(text: string): number | null {
  const m = MMDDYYYY.exec(text);
  if (!m) return null;
  const t = Date.UTC(Number(m[3]), Number(m[1]) - 1, Number(m[2]));
  return Number.isNaN(t) ? null : t / 86_400_000;
}

function isoDayNumber(day: unknown): number | null {
  if (typeof day !== 'string') return null;
  const t = Date.parse(day.slice(0, 10));
  return Number.isNaN(t) ? null : t / 86_400_000;
}

/** The forms a secret can take in text: raw, percent-encoded and form-encoded, any escape case. */
export function secretForms(secret: string): string[] {
  const percent = encodeURIComponent(secret);
  const form = new URLSearchParams({ k: secret }).toString().slice(2);
  const lower = (t: string) => t.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
  return [...new Set([secret, percent, lower(percent), form, lower(form)])];
}

function allTexts(db: Db): string[] {
  const out: string[] = [];
  const tables = db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name } of tables) {
    for (const row of db.all(`SELECT * FROM "${name.replace(/"/g, '""')}"`)) {
      out.push(`${name}: ${JSON.stringify(row)}`);
    }
  }
  return out;
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error'] as const;

export async function fakeSam(): Promise<FakeSam> {
  const scripted: Scripted[] = [];
  const consoleLines: string[] = [];
  const before = CONSOLE_LEVELS.map((level) => console[level]);
  // What would be printed, recorded under whatever masks it later.
  for (const level of CONSOLE_LEVELS) {
    const original = console[level];
    console[level] = (...parts: unknown[]) => {
      consoleLines.push(format(...parts));
      original.apply(console, parts);
    };
  }

  const servers: Record<FakeServer, http.Server> = {
    api: http.createServer((req, res) => handle('api', req, res)),
    web: http.createServer((req, res) => handle('web', req, res)),
    storage: http.createServer((req, res) => handle('storage', req, res)),
  };
  const listening = await listenOnLoopback(servers);
  const origins = listening.origins;

  const fake: FakeSam = {
    apiUrl: origins.api,
    webUrl: origins.web,
    storageUrl: origins.storage,
    env: { STELVANE_SAM_BASE_URL: origins.api, STELVANE_SAM_FILES_BASE_URL: origins.web },
    key: FAKE_SAM_KEY,
    records: [],
    offsetMode: 'records',
    descriptions: new Map(),
    files: new Map(),
    requests: [],
    consoleLines,
    queue: (...answers) => scripted.push(...answers),
    generate(total, options = {}) {
      fake.records = Array.from({ length: total }, (_, i) => fakeRecord(i + 1, origins, options));
    },
    openConnections: listening.openConnections,
    scanForSecret(sentinel, where = {}) {
      const texts: [string, string][] = [
        ...consoleLines.map((t): [string, string] => ['console', t]),
        ...recentErrors.list().map((t): [string, string] => ['error ring', t]),
        ...(where.dbs ?? []).flatMap((db) =>
          allTexts(db).map((t): [string, string] => ['database', t]),
        ),
        ...(where.replies ?? []).map((r): [string, string] => [
          'reply',
          r instanceof Error ? `${r.name}: ${r.message}` : (JSON.stringify(r) ?? String(r)),
        ]),
      ];
      const forms = secretForms(sentinel);
      return texts
        .filter(([, text]) => forms.some((form) => text.includes(form)))
        .map(([place, text]) => `${place}: ${text}`);
    },
    reset() {
      scripted.length = 0;
      fake.requests.length = 0;
      fake.records = [];
      fake.key = FAKE_SAM_KEY;
      fake.offsetMode = 'records';
      fake.descriptions.clear();
      fake.files.clear();
    },
    close: () => {
      CONSOLE_LEVELS.forEach((level, i) => (console[level] = before[i]));
      return listening.close();
    },
  };

  function fill(text: string, key: string): string {
    return text
      .replace(/\{keyEnc\}/g, () => encodeURIComponent(key))
      .replace(/\{key\}/g, () => key)
      .replace(/\{api\}/g, origins.api)
      .replace(/\{web\}/g, origins.web)
      .replace(/\{storage\}/g, origins.storage);
  }

  function takeScripted(server: FakeServer): Scripted | null {
    const at = scripted.findIndex((s) => s.on === undefined || s.on === server);
    return at < 0 ? null : scripted.splice(at, 1)[0];
  }

  function play(
    answer: Scripted,
    key: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ) {
    switch (answer.kind) {
      case 'status': {
        const headers: Record<string, string> = {
          'content-type': answer.contentType ?? 'application/json',
        };
        for (const [name, value] of Object.entries(answer.headers ?? {}))
          headers[name] = fill(value, key);
        res.writeHead(answer.status, headers);
        res.end(fill(answer.body ?? '', key));
        return;
      }
      case 'redirect':
        res.writeHead(answer.status ?? 302, { location: fill(answer.location, key) });
        res.end();
        return;
      case 'slowHeaders': {
        const timer = setTimeout(
          () => json(res, 200, { totalRecords: 0, opportunitiesData: [] }),
          answer.ms,
        );
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'stallBody':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"totalRecords": 1, "opportunitiesData": [');
        return;
      case 'destroyMidBody':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"totalRecords": 1, "opportunitiesData": [');
        setTimeout(() => req.socket.destroy(), 20);
        return;
      case 'huge':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        pumpBytes(res, answer.bytes, 0x61);
        return;
      case 'trickle':
        res.writeHead(200, { 'content-type': 'application/json' });
        trickleBytes(res, answer.trickle);
        return;
    }
  }

  function search(params: URLSearchParams, res: http.ServerResponse): void {
    const from = params.get('postedFrom');
    const to = params.get('postedTo');
    if (!from || !to) {
      json(res, 400, { errorCode: '400', errorMessage: 'PostedFrom and PostedTo are mandatory' });
      return;
    }
    const fromDay = dayOf(from);
    const toDay = dayOf(to);
    if (fromDay === null || toDay === null) {
      json(res, 400, {
        errorCode: '400',
        errorMessage: 'Invalid Date Entered. Expected date format is MM/dd/yyyy',
      });
      return;
    }
    if (toDay - fromDay > 364 || toDay < fromDay) {
      json(res, 400, { errorCode: '400', errorMessage: 'Date range must be 1 year(s) apart' });
      return;
    }
    const limit = Number(params.get('limit') ?? '1');
    if (!Number.isInteger(limit) || limit < 0 || limit > 1000) {
      json(res, 400, {
        errorCode: '400',
        errorMessage: 'Limit valid range is 0-1000. Please provide valid input.',
      });
      return;
    }
    const ncode = params.get('ncode');
    const noticeid = params.get('noticeid');
    const matching = fake.records.filter((r) => {
      const day = isoDayNumber(r.postedDate);
      if (day === null || day < fromDay || day > toDay) return false;
      if (ncode && r.naicsCode !== ncode) return false;
      return !noticeid || r.noticeId === noticeid;
    });
    if (matching.length === 0) {
      json(res, 404, { error: { code: '404', message: 'No Data found' } });
      return;
    }
    const rawOffset = Number(params.get('offset') ?? '0');
    const offset = fake.offsetMode === 'pages' ? rawOffset * limit : rawOffset;
    json(res, 200, {
      totalRecords: matching.length,
      limit,
      offset: rawOffset,
      opportunitiesData: matching.slice(offset, offset + limit),
      links: [
        { rel: 'self', href: `${origins.api}${SEARCH_PATH}?limit=${limit}&offset=${rawOffset}` },
      ],
    });
  }

  function handle(server: FakeServer, req: http.IncomingMessage, res: http.ServerResponse): void {
    fake.requests.push({
      server,
      origin: origins[server],
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
    });
    const url = new URL(req.url ?? '/', origins[server]);
    const key = url.searchParams.get('api_key') ?? '';
    const answer = takeScripted(server);
    if (answer) return play(answer, key, req, res);

    if (server === 'storage') {
      const file = fake.files.get(url.pathname.replace(/^\/files\//, ''));
      if (!file) return json(res, 404, { message: 'NoSuchKey' });
      if (file.status !== undefined && file.status !== 200) {
        return json(res, file.status, { message: 'Refused' });
      }
      const headers: Record<string, string> = {
        'content-type': file.contentType ?? 'application/pdf',
      };
      if (file.disposition) headers['content-disposition'] = file.disposition;
      if (file.declaredBytes !== undefined) headers['content-length'] = String(file.declaredBytes);
      res.writeHead(200, headers);
      res.end(file.bytes);
      return;
    }
    if (key !== fake.key) {
      json(res, 403, {
        error: {
          code: 'API_KEY_INVALID',
          message: 'An invalid api_key was supplied. Get one at https://api.data.gov:443',
        },
      });
      return;
    }
    if (server === 'web' && url.pathname.startsWith(FILES_PATH)) {
      const id = url.pathname.slice(FILES_PATH.length).replace(/\/download$/, '');
      res.writeHead(303, { location: `${origins.storage}/files/${id}?X-Amz-Signature=5f2e` });
      res.end();
      return;
    }
    if (server === 'api' && url.pathname === SEARCH_PATH) return search(url.searchParams, res);
    if (server === 'api' && url.pathname === DESCRIPTION_PATH) {
      const found = fake.descriptions.get(url.searchParams.get('noticeid') ?? '');
      if (!found) return json(res, 404, { message: 'Description Not Found' });
      void (found.until ?? Promise.resolve()).then(() => {
        if ('json' in found) return json(res, 200, found.json);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(found.html);
      });
      return;
    }
    json(res, 404, { message: 'Not Found' });
  }

  return fake;
}
