/**
 * Every road of the SAM client run with a key that holds characters which percent-encode, against
 * a fake that echoes the key in bodies, headers and Location: nothing the back end prints, keeps
 * in its error ring, writes to the audit log or answers may hold the key in any form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureDetail } from '../audit/auditor';
import { writeAudit } from '../audit/log';
import { openDb, type Db } from '../db/db';
import { captureMainErrors } from '../errors/errors';
import { getSamApiKey, setSamApiKey } from '../settings/keys';
import { fakeSam, FILES_PATH, secretForms, type FakeSam } from '../testing/fake-sam';
import { buildSearchUrl } from './address';
import {
  downloadAttachment,
  fetchDescription,
  noticeById,
  searchPage,
  testKey,
  TIMEOUTS,
} from './client';

/**
 * Has a slash, a plus, an ampersand, a percent sign, a space and a letter outside ASCII, all of
 * which encodeURIComponent rewrites, so a mask that knew only the plain text would miss the
 * encoded key.
 */
const SENTINEL = 'Leak/Key+ü&=%?#9 end';
/** A box that seals by base64, so the stored setting holds no form of the key. */
const OPEN_BOX = {
  available: () => true,
  encrypt: (t: string) => Buffer.from(t).toString('base64'),
  decrypt: (t: string) => Buffer.from(t, 'base64').toString(),
};

describe('the SAM key never leaks', () => {
  let fake: FakeSam;
  let db: Db;
  const env = { ...process.env };
  // The long test below changes the client's own TIMEOUTS object in place, so its numbers are
  // copied first and put back in afterAll.
  const timeouts = { ...TIMEOUTS };

  beforeAll(async () => {
    fake = await fakeSam();
    // Under the fake's record of what is printed, as the back end starts.
    captureMainErrors();
    Object.assign(process.env, fake.env);
    db = await openDb(null);
  });
  afterAll(async () => {
    // The whole object is swapped, so names that fake.env added go away too; copying the old
    // values back over it would leave them.
    process.env = env;
    Object.assign(TIMEOUTS, timeouts);
    await fake.close();
  });

  // Proves the scanner before the next test relies on it: that test ends by expecting an empty
  // list, which a scanner that finds nothing would also give.
  it('finds the key where it is, in every form', () => {
    const forms = secretForms(SENTINEL);
    // These two forms differ in the space alone: %20 as encodeURIComponent writes it, + as a
    // form-encoded query does.
    expect(forms).toContain('Leak%2FKey%2B%C3%BC%26%3D%25%3F%239%20end');
    expect(forms).toContain('Leak%2FKey%2B%C3%BC%26%3D%25%3F%239+end');
    for (const form of forms)
      expect(fake.scanForSecret(SENTINEL, { replies: [`x${form}x`] })).toHaveLength(1);
  });

  it('passes every client road with the key masked', async () => {
    setSamApiKey(db, OPEN_BOX, SENTINEL);
    const key = getSamApiKey(db, OPEN_BOX) as string;
    expect(key).toBe(SENTINEL);
    fake.key = key;
    fake.generate(3, { postedDate: '2025-03-01' });
    const id = fake.records[0].noticeId as string;
    fake.descriptions.set(id, { html: '<p>Scope</p>' });
    fake.files.set('f1', {
      bytes: Buffer.from('pdf'),
      disposition: 'attachment; filename="sow.pdf"',
    });
    const echo = { 'x-echo': '{keyEnc}', 'set-cookie': 'k={keyEnc}' };
    const webFile = `${fake.webUrl}${FILES_PATH}f1/download`;

    // Kept as functions, not promises, since each road runs eleven times: once undisturbed and
    // once for each of the ten faults.
    const roads: (() => Promise<unknown>)[] = [
      () => searchPage(key, '2025-01-05', '2025-04-05'),
      () => noticeById(key, id, '2025-04-05'),
      () => testKey(key, '2025-04-05'),
      () => fetchDescription(key, fake.records[0].description as string),
      () => downloadAttachment(key, webFile, 'Attachment 1'),
    ];
    // The status 200 entry belongs with the failures: for a search it is a well-formed answer with
    // the key inside a link, so the key can come back without any error being thrown.
    const faults: Parameters<FakeSam['queue']>[0][] = [
      {
        kind: 'status',
        status: 400,
        body: '{"error":"bad request api_key={key} for {key}"}',
        headers: echo,
      },
      { kind: 'status', status: 403, body: `key {key} / {keyEnc} refused`, headers: echo },
      {
        kind: 'status',
        status: 429,
        body: '{"code":"900804","message":"Message throttled out {key}"}',
        headers: { 'retry-after': '60' },
      },
      { kind: 'status', status: 500, body: '<html>{key}</html>', contentType: 'text/html' },
      { kind: 'status', status: 404, body: `not here: {keyEnc} {key}` },
      {
        kind: 'status',
        status: 200,
        body: '{"totalRecords":1,"opportunitiesData":[{"noticeId":"n","links":[{"href":"{api}/x?api_key={keyEnc}"}]}]}',
      },
      { kind: 'redirect', location: '{storage}/elsewhere?api_key={keyEnc}&API_KEY={keyEnc}&x=1' },
      { kind: 'redirect', location: 'http://example.com/?api_key={keyEnc}' },
      { kind: 'destroyMidBody' },
      { kind: 'stallBody' },
    ];

    // A stalled body ends only when the client gives up, so these five limits drop to 400 ms to
    // keep the run short.
    TIMEOUTS.search =
      TIMEOUTS.byId =
      TIMEOUTS.keyTest =
      TIMEOUTS.description =
      TIMEOUTS.attachment =
        400;
    const replies: unknown[] = [];
    // A failing road does not end the loop: its error is kept as thrown, printed, turned into a
    // detail and written to the audit log, so that one failure reaches each place the last line
    // scans.
    const run = async (road: () => Promise<unknown>) => {
      try {
        replies.push(await road());
      } catch (err) {
        replies.push(err);
        console.error('[sam] request failed:', err);
        const detail = failureDetail(err);
        replies.push(detail);
        writeAudit(db, {
          action: 'sam.refresh',
          label: 'Refreshed SAM notices',
          kind: 'data',
          outcome: 'failed',
          detail,
        });
      }
    };
    for (const road of roads) {
      await run(road);
      for (const fault of faults) {
        fake.queue(fault);
        await run(road);
      }
    }
    // What a careless log line would print.
    console.error('GET', buildSearchUrl(key, '2025-01-05', '2025-04-05'));
    console.warn(`the key ${key} and ${encodeURIComponent(key)}`);
    console.log({ key });

    // Five roads by ten faults less five makes 45, under the 55 runs made. The bound shows that
    // the roads did reach the fake and were not turned back before sending.
    expect(fake.requests.length).toBeGreaterThanOrEqual(roads.length * faults.length - 5);
    const elsewhere = fake.requests.filter((r) => r.server === 'storage');
    expect(elsewhere.length).toBeGreaterThan(0);
    for (const request of elsewhere) {
      // JSON.stringify leaves this key's characters as they are, there being no quote, backslash
      // or control character in it, so the plain form can be matched too.
      const sent = `${request.url} ${JSON.stringify(request.headers)}`;
      expect(secretForms(key).some((form) => sent.includes(form))).toBe(false);
    }
    expect(fake.consoleLines.length).toBeGreaterThan(roads.length * (faults.length - 2));
    expect(fake.scanForSecret(key, { dbs: [db], replies })).toEqual([]);
  });
});
