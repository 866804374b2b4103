/*
 * Holds the whole table of operations to the fixed list of call names, then feeds the calls odd
 * input to see that each is answered with a sentence. The first tests compare names, makers and
 * the order of calls on a group that is still loading. The later ones go through the dispatcher
 * with real records as a starting point, change their arguments and fields, and collect the faults
 * in one list that must be empty. The last test gives searches a word too long for the database's
 * pattern matching. Outside services are pointed at a closed local port where every call is tried.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API_CALL_NAMES, API_METHODS } from '../../shared/api-methods';
import { openDb } from '../db/db';
import { scriptedShell } from '../shell/shell';
import { buildApi, type ApiContext } from '.';
import { makeServices, type ApiServices } from './services';
import { AI_BASE_ENV } from '../ai/client';
import { SAM_BASE_ENV, SAM_FILES_BASE_ENV } from '../sam/address';
import { USASPENDING_BASE_ENV } from '../sam/usaspending';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from '../sam/migrations';

/**
 * The shape each group module's maker must have for the test that imports the modules by name.
 */
type GroupMaker = (ctx: ApiContext, svc: ApiServices) => Record<string, unknown>;
import { NOT_BUILT, notBuilt } from '../rpc/not-built';
import {
  PLAIN_BOX,
  oddValueFaults,
  okValue,
  testDispatcher,
  type RecordCall,
} from './test-dispatch';

/**
 * Builds a new table for each test, so none of its groups has been called yet. The data folder
 * doesn't exist, so these tests must keep to calls that need no files.
 */
async function table() {
  const db = await openDb(null);
  return buildApi(
    { db, samDb: db, recompeteDb: db, dataDir: '/nonexistent', box: PLAIN_BOX },
    scriptedShell(),
  );
}

describe('table of operations', () => {
  it('has an operation for every name of the fixed table and nothing else', async () => {
    const api = await table();
    const names = Object.entries(api).flatMap(([group, ops]) =>
      Object.keys(ops).map((m) => `${group}.${m}`),
    );
    // Both sides are sorted, so the order of methods within a group is free. A missing name and an
    // extra one both fail.
    expect(names.sort()).toEqual([...API_CALL_NAMES].sort());
    for (const name of API_CALL_NAMES) {
      const [group, method] = name.split('.');
      expect(
        typeof (api as unknown as Record<string, Record<string, unknown>>)[group][method],
      ).toBe('function');
    }
    // Not sorted, unlike the names above: the groups must also come in the order of the fixed
    // table.
    expect(Object.keys(api)).toEqual(Object.keys(API_METHODS));
  });

  it("builds each group from its module's maker with every method of the fixed table and nothing else", async () => {
    const db = await openDb(null);
    const ctx = { db, samDb: db, recompeteDb: db, dataDir: '/nonexistent', box: PLAIN_BOX };
    const svc = makeServices(ctx, scriptedShell());
    for (const group of Object.keys(API_METHODS) as (keyof typeof API_METHODS)[]) {
      // The group name gives both the file and the maker, so `gsa` means `./gsa.ts` exporting
      // `gsaOps`. Renaming either one alone breaks this.
      const module = (await import(`./${group}.ts`)) as Record<string, GroupMaker>;
      const ops = module[`${group}Ops`](ctx, svc);
      // The second argument of `expect` puts the group's name in the failure message, since the
      // loop would otherwise not tell which one failed.
      expect(Object.keys(ops).sort(), group).toEqual([...API_METHODS[group]].sort());
    }
  });

  // Both calls are made before either is awaited, while the pricing group is not yet loaded. If
  // the list overtook the first read, it would come back without the version that read creates.
  it('runs the calls that come while a group is loaded on its first call in the order they came', async () => {
    const api = await table();
    const opp = api.opportunities.create({ title: 'First calls' });
    // The first read of the workup makes version 1, which the list that follows then holds.
    const [active, list] = await Promise.all([
      api.pricing.getActive(opp.id),
      api.pricing.list(opp.id),
    ]);
    expect(list.map((v) => v.id)).toEqual([active.id]);
    expect(await api.pricing.get(active.id)).toEqual(active);
  });

  it('answers every call of a group not built with one plain sentence', async () => {
    const ops = notBuilt('recompetes');
    expect(Object.keys(ops)).toEqual([...API_METHODS.recompetes]);
    await expect(ops.status()).rejects.toThrow(NOT_BUILT);
  });
});

describe('the library and pricing calls given odd values', () => {
  const GROUPS = [
    'library',
    'pastPerformance',
    'personnel',
    'catalog',
    'laborRates',
    'gsa',
    'pricing',
  ] as const;
  // The dispatcher turns what an operation throws into an answer, so a call passes when odd input
  // gives a readable refusal or a normal result. A raw error text is what this looks for.
  it('answer each odd value, as any argument or any field of a record, with a sentence', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-odd-'));
    try {
      const db = await openDb(null);
      const { call } = testDispatcher(db, dir);
      const opp = await okValue<{ id: string }>(call, 'opportunities.create', { title: 'Odd' });
      // The workup and the contract are read back from the app, so the records built on them have
      // the fields the app itself gives them.
      const workup = await okValue<Record<string, unknown>>(call, 'pricing.getActive', opp.id);
      const [contract] = await okValue<{ id: string }[]>(call, 'gsa.save', {
        contractNumber: 'GS-35F-0119Y',
      });
      // One category and one rate, matching the mapping of columns 0 and 1 used for the rate
      // import below, so a fault there comes from the changed record and not from the grid.
      const grid = { headers: ['a', 'b'], rows: [['x', '1']] };
      // Each call that takes a record, with a record it would accept.
      const records: RecordCall[] = [
        ['pastPerformance.save', { projectName: 'Fence', customer: 'GSA' }, (r) => [r]],
        ['personnel.save', { fullName: 'Ann Lee', title: 'PM' }, (r) => [r]],
        ['catalog.save', { partNumber: 'A1', description: 'Camera', unitCostCents: 5 }, (r) => [r]],
        [
          'catalog.saveFromBom',
          { partNumber: 'A1', manufacturer: 'Axis', vendor: 'ADI' },
          (r) => [r],
        ],
        ['laborRates.save', { category: 'Engineer', rateCents: 10_000 }, (r) => [r]],
        ['laborRates.saveFromLine', { category: 'Engineer', rateCents: 10_000 }, (r) => [r]],
        [
          'gsa.save',
          { ...contract, vehicle: 'MAS', notes: 'n', periodEnd: '2030-01-01' },
          (r) => [r],
        ],
        ['gsa.importRates', { lcat: 0, rate: 1 }, (r) => [contract.id, grid, r]],
        [
          'catalog.importPricebook',
          { priceBasis: 'cost', vendor: 'ADI' },
          (r) => [grid, { partNumber: 0 }, r],
        ],
        ['pricing.save', workup, (r) => [r]],
      ];
      const names = GROUPS.flatMap((group) => API_METHODS[group].map((m) => `${group}.${m}`));
      // A record entry holds the call's name, a record, and a function that puts the record in its
      // place among the arguments. For `gsa.importRates` that is third, after the contract and the
      // grid. The four plain values serve as arguments by position, with the pursuit's id where
      // most calls want an id.
      const wrong = await oddValueFaults(call, names, [opp.id, opp.id, 'x', 'x'], records);
      expect(wrong).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

// The wider run: the same check over the full list of names, with records for the groups left out
// above. A new call in the fixed table is covered here without being added by hand.
describe('every call of every group given odd values', () => {
  it('answers each odd value, as any argument or any field of a record, with a sentence', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-odd-all-'));
    // Every outside service is a closed port on this computer, so nothing leaves it.
    const env = [AI_BASE_ENV, SAM_BASE_ENV, SAM_FILES_BASE_ENV, USASPENDING_BASE_ENV];
    // The old values are kept before the loop below overwrites them, so that the end of the test
    // can put them back for whatever runs later in the same process.
    const before = env.map((name) => process.env[name]);
    for (const name of env) process.env[name] = 'http://127.0.0.1:9';
    try {
      const db = await openDb(null);
      // The notices and the awards live in databases with migrations of their own, so here the
      // three slots can't share one database as they do in the smaller tests.
      const { call } = testDispatcher(
        db,
        dir,
        {},
        {
          samDb: await openDb(null, SAM_MIGRATIONS),
          recompeteDb: await openDb(null, RECOMPETE_MIGRATIONS),
        },
      );
      // One pursuit, moved to won, is the parent of every record fetched below. They are made
      // through the same calls the app uses, in this order, because each needs the pursuit's id.
      const opp = await okValue<{ id: string }>(call, 'opportunities.create', { title: 'Odd' });
      await okValue(call, 'opportunities.moveStage', opp.id, 'won', [], null);
      const got = <T>(name: string, ...args: unknown[]) => okValue<T>(call, name, ...args);
      const capture = await got<Record<string, Record<string, unknown>>>('capture.get', opp.id);
      const project = await got<Record<string, unknown>>('projects.create', opp.id);
      const contract = await got<Record<string, unknown>>('contract.create', opp.id);
      const proposal = await got<Record<string, unknown>>('proposal.get', opp.id);
      const house = await got<Record<string, unknown>>('house.get', opp.id);
      const rfi = await got<Record<string, unknown>>('rfi.get', opp.id);
      // Each call that takes a record, with a record it would accept.
      const records: RecordCall[] = [
        ['opportunities.create', { title: 'Odd', agency: 'VA', notes: 'n' }, (r) => [r]],
        ['opportunities.update', { title: 'Odd', agency: 'VA' }, (r) => [opp.id, r]],
        ['capture.savePlan', { ...capture.plan, opportunityId: opp.id }, (r) => [r]],
        ['capture.saveScorecard', { ...capture.scorecard, opportunityId: opp.id }, (r) => [r]],
        ['capture.saveCompetitors', { name: 'Acme', notes: 'n' }, (r) => [opp.id, [r]]],
        ['capture.saveContacts', { name: 'Pat', email: 'p@a.gov' }, (r) => [opp.id, [r]]],
        [
          'capture.recordGate',
          { gate: 'pursuit', decision: 'go', rationale: 'r', checklist: {} },
          (r) => [opp.id, r],
        ],
        ['projects.save', project, (r) => [r]],
        ['contract.save', contract, (r) => [r]],
        ['proposal.save', proposal, (r) => [r]],
        ['house.save', house, (r) => [r]],
        ['rfi.save', rfi, (r) => [r]],
        ['crew.save', { name: 'Pat Lee', role: 'Tech', standardRateCents: 9_000 }, (r) => [r]],
        [
          'deliverables.save',
          { title: 'Monthly report', dueDate: '2030-01-01' },
          (r) => [opp.id, [r]],
        ],
        ['coQuestions.add', { question: 'When?', reference: 'L.1' }, (r) => [opp.id, r]],
        [
          'sam.search',
          { keyword: 'x', anyWords: ['x'], agency: 'x', naics: '1', dueWithinDays: 7 },
          (r) => [r],
        ],
        ['sam.saveSearch', { keyword: 'x', agency: 'x' }, (r) => ['Saved', r]],
        ['sam.saveProfile', { naics: ['561621'], keywords: ['fence'] }, (r) => [r]],
        ['recompetes.search', { keyword: 'x' }, (r) => [r]],
        ['reports.get', { agency: 'VA', dueFrom: '2026-01-01' }, (r) => [r]],
        ['audit.list', { text: 'x', kind: 'change', from: '2026-01-01', limit: 5 }, (r) => [r]],
        ['settings.saveCompany', { name: 'Acme', uei: 'X' }, (r) => [r]],
      ];
      // An empty list is the only pass. Comparing the list itself, not its length, prints each
      // fault when the test fails.
      const wrong = await oddValueFaults(call, API_CALL_NAMES, [opp.id, opp.id, 'x', 'x'], records);
      expect(wrong).toEqual([]);
    } finally {
      // A variable that was unset has to be deleted: assigning `undefined` to `process.env` stores
      // the text "undefined", which would then be taken for an address.
      env.forEach((name, i) => {
        if (before[i] === undefined) delete process.env[name];
        else process.env[name] = before[i];
      });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 300_000);
});

describe('searches given a word longer than any text they look in', () => {
  // SQLite refuses a LIKE pattern above a set length, 50,000 bytes by default. A text that long
  // can't be in the data, so the right answer is an empty result and not an error.
  it('find nothing, never the database’s refusal of the pattern', async () => {
    const db = await openDb(null);
    const samDb = await openDb(null, SAM_MIGRATIONS);
    const recompeteDb = await openDb(null, RECOMPETE_MIGRATIONS);
    const { call } = testDispatcher(db, '/nonexistent', {}, { samDb, recompeteDb });
    await okValue(call, 'opportunities.create', { title: 'Fence' });
    // Rows go in by SQL because notices and awards otherwise come from outside services. Each
    // holds the word "fence", so an empty answer below is due to the long word and not to an empty
    // table.
    samDb.run(
      "INSERT INTO sam_notices (notice_id, title, agency, updated_at, first_seen_at) VALUES ('n1', 'Fence', 'VA', 'x', 'x')",
    );
    // Counted from today, so the award's end stays 200 days ahead whenever the test runs. The
    // slice keeps only the date, as in 2030-01-01.
    const soon = new Date(Date.now() + 200 * 86_400_000).toISOString().slice(0, 10);
    recompeteDb.run(
      `INSERT INTO awards (award_id, naics, pop_end, description, agency, first_seen_at, updated_at)
       VALUES ('a1', '561210', ?, 'fence', 'VA', 'x', 'x')`,
      [soon],
    );
    // Five letters 20,000 times over make 100,000 characters, twice SQLite's default limit.
    const long = 'fence'.repeat(20_000);
    const searches: [string, unknown][] = [
      ['sam.search', { keyword: long }],
      ['sam.search', { anyWords: [long] }],
      ['sam.search', { agency: long }],
      ['recompetes.search', { keyword: long }],
      ['recompetes.search', { agency: long }],
      ['audit.list', { text: long }],
    ];
    // Some searches answer with a bare list and others with an object holding `rows`, so both
    // shapes are reduced to a list before comparing.
    for (const [name, query] of searches) {
      const found = await okValue<{ rows: unknown[] } | unknown[]>(call, name, query);
      expect(Array.isArray(found) ? found : found.rows, name).toEqual([]);
    }
    // The same searches with a word they hold find it.
    expect(await okValue<unknown[]>(call, 'audit.list', { text: 'pursuit' })).not.toEqual([]);
    // The counterpart to the empty answers: the inserted award is found by its short word, which
    // shows the search does look at that row.
    const near = await okValue<{ rows: unknown[] }>(call, 'recompetes.search', {
      keyword: 'fence',
    });
    expect(near.rows).toHaveLength(1);
  });
});
