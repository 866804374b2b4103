/**
 * For tests: a stand-in of USAspending's award search on 127.0.0.1. It checks each request body as
 * the published contract does (award type codes, a time period not before 2007-10-01, NAICS codes
 * as a list or as `{require: […]}`, a limit of at most 100, a sort among the fields asked for, an
 * order), serves a generated award table largest first with `page_metadata`, refuses plain pages
 * beyond a small window with 422 while accepting the keyset of the previous page, answers the
 * count, and plays scripted faults: a status, a body that is not JSON, a slow answer.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  USASPENDING_AWARD,
  USASPENDING_AWARD_COUNT,
  USASPENDING_BASE_ENV,
} from '../sam/usaspending';
import { trickleBytes, type Trickle } from './pump';
import { isRecord } from '../../shared/records';

export type FakeEndpoint = 'award' | 'count';

/** A scripted answer, taken by the next request (to `on` when given) before any checking. */
/** `skip` lets that many matching requests pass first. */
export type UsaScripted = { on?: FakeEndpoint; skip?: number } & (
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'notJson' }
  /** The answer comes after `ms`. */
  | { kind: 'slow'; ms: number }
  /** Headers at once, then a body that trickles (see `Trickle`). */
  | { kind: 'trickle'; trickle: Trickle }
);

/**
 * One entry is recorded per request once its body has ended, before any script or check applies,
 * so refused and faulted requests are listed too.
 */
export interface UsaRequest {
  endpoint: FakeEndpoint | 'other';
  /**
   * Null when the text did not parse as JSON or parsed to something `isRecord` refuses.
   */
  body: Record<string, unknown> | null;
  /** `Date.now()` when the request arrived. */
  at: number;
}

/** One award row as the service answers it, plus its hidden keyset id. */
export type FakeAward = Record<string, unknown> & { _uid: number };

export interface GeneratePlan {
  naics: string;
  /**
   * Sets the year of the obligation and start dates, and is also subtracted from the default
   * amount, so equal positions in different years differ in amount.
   */
  year: number;
  count: number;
  /** The end date of the n-th award (from 0); by default 2 to 40 months after 2026-01-01. */
  end?: (n: number) => string | null;
  recipient?: (n: number) => string;
  /**
   * A null amount is kept as null in the row and sorts as -1, after an award of 0.
   */
  amount?: (n: number) => number | null;
}

export interface FakeUsaSpending {
  url: string;
  /** The environment that points the client at this stand-in. */
  env: Record<string, string>;
  /**
   * The live table both endpoints read on each request; rows added or changed here show in the
   * next answer.
   */
  awards: FakeAward[];
  requests: UsaRequest[];
  /** Rows a plain page may reach (page × limit); beyond it only the keyset is served. */
  window: number;
  /** In place of the true count of a slice, when set. */
  countOf: ((naics: string, from: string, to: string, real: number) => number | null) | null;
  /**
   * Adds to the end of the queue; a request takes the first entry whose `on` is absent or names
   * its endpoint.
   */
  queue(...answers: UsaScripted[]): void;
  generate(plan: GeneratePlan): FakeAward[];
  /**
   * Empties scripts, requests and awards and restores `window` and `countOf`; the server keeps its
   * port, and award ids go on rising.
   */
  reset(): void;
  close(): Promise<void>;
}

const EARLIEST = '2007-10-01';
/**
 * Tests the shape only: 2026-13-45 passes.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The filter's problem, or none. */
function filterProblem(f: unknown): string | null {
  if (!isRecord(f)) return 'Missing value: filters';
  const types = f.award_type_codes;
  if (!Array.isArray(types) || types.length === 0 || types.some((t) => typeof t !== 'string')) {
    return "Field 'award_type_codes' is required";
  }
  const period = f.time_period;
  if (!Array.isArray(period) || period.length === 0) return "Field 'time_period' is required";
  for (const p of period) {
    if (!isRecord(p) || typeof p.start_date !== 'string' || typeof p.end_date !== 'string') {
      return 'time_period needs start_date and end_date';
    }
    if (!DAY.test(p.start_date) || !DAY.test(p.end_date)) return 'dates must be YYYY-MM-DD';
    // Comparing as text is enough because the shape was checked just above: 2007-09-30 is refused,
    // 2007-10-01 passes.
    if (p.start_date < EARLIEST) return `start_date can't be before ${EARLIEST}`;
  }
  const codes = f.naics_codes;
  if (codes !== undefined) {
    // Null, a string or a record without `require` ends up as a non-list and is refused below; an
    // empty list passes.
    const list = Array.isArray(codes) ? codes : isRecord(codes) ? codes.require : undefined;
    if (!Array.isArray(list) || list.some((c) => typeof c !== 'string')) {
      return "Field 'naics_codes' must be a list or {require: [...]}";
    }
  }
  return null;
}

/**
 * Needs a filter that `filterProblem` has passed, since the casts check nothing. Null means no
 * restriction by code, while an empty list is returned as it is and then matches no award.
 */
function naicsList(f: Record<string, unknown>): string[] | null {
  const codes = f.naics_codes;
  if (codes === undefined) return null;
  return (Array.isArray(codes) ? codes : (codes as { require: string[] }).require) as string[];
}

function matches(a: FakeAward, f: Record<string, unknown>): boolean {
  const codes = naicsList(f);
  // Codes must be equal in full, so 5612 does not find 561210. The row may hold its code in an
  // object or as a plain value.
  if (codes && !codes.includes(String((a.NAICS as { code?: string })?.code ?? a.NAICS))) {
    return false;
  }
  // A missing date becomes the text "undefined", which sorts after any digit, so such a row falls
  // in no period.
  const day = String(a['Base Obligation Date']);
  const periods = f.time_period as { start_date: string; end_date: string }[];
  // One fitting period is enough, and both its end days count as inside.
  return periods.some((p) => day >= p.start_date && day <= p.end_date);
}

/** Largest first; ties by the hidden id, largest first. */
function order(a: FakeAward, b: FakeAward): number {
  const x = Number(a['Award Amount'] ?? -1);
  const y = Number(b['Award Amount'] ?? -1);
  // Equal amounts give 0, so the id decides: of ids 3 and 7, 7 comes first. Without this
  // tie-break, the row that follows a given keyset id would depend on the order of the table.
  return y - x || b._uid - a._uid;
}

/**
 * The length is counted in bytes, not characters, because a non-ASCII character takes more than
 * one byte in UTF-8.
 */
function send(res: http.ServerResponse, status: number, body: string, type = 'application/json') {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

export async function fakeUsaSpending(): Promise<FakeUsaSpending> {
  const sockets = new Set<Socket>();
  const scripted: UsaScripted[] = [];
  // Runs on over all `generate` calls, so generated ids stay unique within one server; the first
  // is 1.
  let uid = 0;

  // The handlers read this same object, so a test that sets `window` or `countOf` changes the very
  // next answer.
  const fake: FakeUsaSpending = {
    url: '',
    env: {},
    awards: [],
    requests: [],
    window: 500,
    countOf: null,
    queue: (...answers) => void scripted.push(...answers),
    generate(plan) {
      const made: FakeAward[] = [];
      for (let i = 0; i < plan.count; i++) {
        uid++;
        // January and February: inside every year's slice, the current one's included.
        const month = String((i % 2) + 1).padStart(2, '0');
        // The default cycles every 39 awards: i = 0 gives 2026-03-15, i = 10 gives 2027-01-15, i =
        // 38 gives 2029-05-15, and i = 39 starts again at 2026-03-15.
        const end =
          plan.end?.(i) ??
          `${2026 + Math.floor((2 + (i % 39)) / 12)}-${String(((2 + (i % 39)) % 12) + 1).padStart(2, '0')}-15`;
        const award: FakeAward = {
          internal_id: uid,
          'Award ID': `PIID-${plan.naics}-${plan.year}-${i}`,
          'Recipient Name': plan.recipient?.(i) ?? `Incumbent ${plan.naics} ${plan.year} No. ${i}`,
          'Awarding Agency':
            i % 2 === 0 ? 'Department of the Navy' : 'General Services Administration',
          'Awarding Sub Agency':
            i % 2 === 0 ? 'Naval Facilities Engineering Command' : 'Public Buildings Service',
          'Award Amount': plan.amount ? plan.amount(i) : 5_000_000 - i * 1000 - plan.year,
          Description: `Facility support services ${plan.naics} ${plan.year} task ${i}`,
          NAICS: { code: plan.naics, description: 'FACILITIES SUPPORT SERVICES' },
          PSC: { code: 'S216', description: 'FACILITIES OPERATIONS SUPPORT' },
          'Base Obligation Date': `${plan.year}-${month}-10`,
          'Start Date': `${plan.year}-${month}-10`,
          'End Date': end,
          recipient_id: `hash-${uid}-R`,
          generated_internal_id: `CONT_AWD_${plan.naics}_${plan.year}_${i}`,
          _uid: uid,
        };
        made.push(award);
      }
      // The table and the returned list share the same row objects, so editing a returned row
      // edits what is served.
      fake.awards.push(...made);
      return made;
    },
    reset() {
      // Emptied in place, because the request handler and any test holding these arrays keep the
      // same references.
      scripted.length = 0;
      fake.requests.length = 0;
      fake.awards.length = 0;
      fake.countOf = null;
      fake.window = 500;
    },
    async close() {
      // Open connections go first: the callback of `server.close` waits until they have all ended,
      // and a kept-alive or never-ending one would hold it up.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  function answerAward(body: Record<string, unknown>, res: http.ServerResponse) {
    const fields = body.fields;
    if (!Array.isArray(fields) || fields.length === 0)
      return send(res, 422, '{"detail":"Missing value: fields"}');
    const limit = body.limit ?? 10;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 100) {
      return send(res, 422, '{"detail":"limit must be 1 to 100"}');
    }
    if (typeof body.sort !== 'string' || !fields.includes(body.sort)) {
      return send(res, 422, '{"detail":"Sort value not found in fields"}');
    }
    if (body.order !== 'asc' && body.order !== 'desc') {
      return send(res, 422, '{"detail":"order must be asc or desc"}');
    }
    const page = body.page ?? 1;
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) {
      return send(res, 422, '{"detail":"page must be a whole number from 1"}');
    }
    // `filter` makes a new array, so sorting leaves the order of `fake.awards` alone.
    const rows = fake.awards
      .filter((a) => matches(a, body.filters as Record<string, unknown>))
      .sort(order);
    let start: number;
    const lastId = body.last_record_unique_id;
    const lastValue = body.last_record_sort_value;
    // Both keyset values must be present, or the request counts as a plain page. The position is
    // found by the id alone.
    if (lastId !== undefined && lastValue !== undefined) {
      const at = rows.findIndex((a) => a._uid === Number(lastId));
      // An id not among the matching rows starts past the end, which gives an empty page with
      // `hasNext` false.
      start = at < 0 ? rows.length : at + 1;
    } else {
      start = (page - 1) * limit;
      // With a window of 500 and a limit of 100, page 5 ends at exactly 500 and is served; page 6
      // would reach 600 and is refused.
      if (start + limit > fake.window) {
        return send(
          res,
          422,
          '{"detail":"Page beyond the result window; use last_record_unique_id"}',
        );
      }
    }
    const slice = rows.slice(start, start + limit);
    const last = slice.at(-1);
    const results = slice.map((a) => {
      const out: Record<string, unknown> = {};
      // A field the row lacks is left out without an error; `internal_id` is added below whether
      // asked for or not.
      for (const f of fields as string[]) if (f in a) out[f] = a[f];
      out.internal_id = a.internal_id;
      return out;
    });
    send(
      res,
      200,
      JSON.stringify({
        limit,
        results,
        page_metadata: {
          page,
          hasNext: start + limit < rows.length,
          last_record_unique_id: last?._uid ?? null,
          last_record_sort_value: last === undefined ? null : String(last['Award Amount']),
        },
        messages: [],
      }),
    );
  }

  function answerCount(body: Record<string, unknown>, res: http.ServerResponse) {
    const f = body.filters as Record<string, unknown>;
    const real = fake.awards.filter((a) => matches(a, f)).length;
    const period = (f.time_period as { start_date: string; end_date: string }[])[0];
    const codes = naicsList(f) ?? [''];
    // The override gets only the first code and the first period, plus the true count over the
    // whole filter; a null it returns is sent as null.
    const contracts = fake.countOf
      ? fake.countOf(codes[0], period.start_date, period.end_date, real)
      : real;
    send(
      res,
      200,
      JSON.stringify({
        results: { contracts, direct_payments: 0, grants: 0, idvs: 0, loans: 0, other: 0 },
        messages: [],
      }),
    );
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      const endpoint: UsaRequest['endpoint'] =
        path === USASPENDING_AWARD ? 'award' : path === USASPENDING_AWARD_COUNT ? 'count' : 'other';
      let body: Record<string, unknown> | null = null;
      try {
        // The chunks are joined before decoding, so a character split between two of them
        // survives. An empty body throws here and ends as null.
        const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
        body = isRecord(parsed) ? parsed : null;
      } catch {
        body = null;
      }
      fake.requests.push({ endpoint, body, at: Date.now() });
      const i = scripted.findIndex((s) => s.on === undefined || s.on === endpoint);
      let script: UsaScripted | null = null;
      // While `skip` is above 0 the entry keeps its place, and this request gets its normal
      // answer: with `skip: 2`, the third matching request takes the script. Later entries are not
      // looked at meanwhile.
      if (i >= 0 && (scripted[i].skip ?? 0) > 0) scripted[i].skip! -= 1;
      else if (i >= 0) script = scripted.splice(i, 1)[0];
      // The script was chosen on arrival, but rows are read when this runs. A `slow` script fits
      // none of the branches below, so after its delay the request is checked and answered as
      // usual.
      const answer = () => {
        if (script?.kind === 'status')
          return send(res, script.status, script.body ?? '', 'text/plain');
        if (script?.kind === 'notJson')
          return send(res, 200, '<html>Service maintenance</html>', 'text/html');
        if (script?.kind === 'trickle') {
          // No content-length is sent, as the trickled body may have no end.
          res.writeHead(200, { 'content-type': 'application/json' });
          return trickleBytes(res, script.trickle);
        }
        if (req.method !== 'POST' || endpoint === 'other')
          return send(res, 404, '{"detail":"Not found"}');
        if (body === null) return send(res, 400, '{"detail":"Body is not JSON"}');
        const problem = filterProblem(body.filters);
        if (problem) return send(res, 422, JSON.stringify({ detail: problem }));
        if (endpoint === 'count') return answerCount(body, res);
        return answerAward(body, res);
      };
      if (script?.kind === 'slow') setTimeout(() => void answer(), script.ms);
      else answer();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, which `server.address()` can tell only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}`;
  fake.env = { [USASPENDING_BASE_ENV]: fake.url };
  return fake;
}
