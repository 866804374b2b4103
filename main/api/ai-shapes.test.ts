// Every AI job that reads an answer into records, given answers that parse but are not the record
// its schema asks for: each fails with the client's sentence and leaves the store as it was.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AiResult } from '../../shared/ai/result';
import { requirement } from '../../shared/proposal/fixtures';
import { listAudit } from '../audit';
import type { Db } from '../db/db';
import { buildXlsx } from '../extract/fixtures/build';
import { createProject } from '../repo/projects';
import { getProposal, saveProposal } from '../repo/proposal';
import { aiTestBed } from '../testing/ai-bed';
import {
  ASSUMPTIONS_ANSWER,
  BOM_ANSWER,
  CONTRACT_READ_ANSWER,
  DELIVERABLES_ANSWER,
  LABOR_ANSWER,
  PRICING_IMPORT_ANSWER,
  SCHEDULE_ANSWER,
  SCORECARD_ANSWER,
} from '../testing/ai-fixtures';
import { addDocument, prose, seedPursuit } from '../testing/ai-pursuit';
import { COMPLIANCE_FIXTURE, HOUSE_FIXTURE, QUESTIONS_FIXTURE } from '../testing/fake-fixtures';
import type { FakeMessagesServer } from '../testing/fake-messages';
import { INTAKE_FIXTURE } from '../testing/fake-reading';
import { okValue, testDispatcher } from './test-dispatch';

const bed = aiTestBed('stv-ai-shape-');
let fake: FakeMessagesServer;
let db: Db;
let dataDir: string;
let opp: string;
// The pursuit is seeded after `db` is taken from the bed, since it is stored there. Jobs without a
// `ready` step run on this pursuit as it stands.
beforeEach(() => {
  ({ fake, db, dataDir } = bed);
  opp = seedPursuit(db, { solicitationChars: 2000 });
});

/**
 * Spelled out here instead of imported, so a change to the wording fails these tests. The same
 * sentence is expected in the result's note and in the audit row's detail.
 */
const UNREADABLE = 'The AI response could not be read. Try again.';

/** Every row of every table but the audit log: what a job could have stored or stamped. */
function stored(): Record<string, unknown[]> {
  // Table names come from the database itself, so a table added later is covered without touching
  // this test. The audit log is left out because a failed job does add a row there, which is
  // checked separately. Ordering by rowid keeps two snapshots comparable.
  const tables = db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'audit_log' ORDER BY name",
  );
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.all(`SELECT * FROM "${name}" ORDER BY rowid`)]),
  );
}

interface Job {
  /**
   * Used both as the name to dispatch and as the action to look for in the audit log.
   */
  call: string;
  /** The field of the answer that holds its list (or, where none, its record). */
  field: string;
  /** A whole answer of the right shape, whose `field` each case replaces. */
  valid: Record<string, unknown>;
  /** What the job needs before it asks; gives the call's arguments. */
  ready?: () => Promise<unknown[]> | unknown[];
}

/**
 * This table is built when the module loads, before `db`, `opp` and `dataDir` have values.
 * Anything that needs them must sit inside a `ready` function, which runs within the test. A
 * `valid` list may be empty, as for ai.rfi, because the shapes replace or remove that field
 * anyway.
 */
const JOBS: Job[] = [
  { call: 'ai.scorecard', field: 'hardGates', valid: SCORECARD_ANSWER },
  { call: 'ai.compliance', field: 'requirements', valid: COMPLIANCE_FIXTURE },
  {
    call: 'ai.readContract',
    field: 'periods',
    valid: CONTRACT_READ_ANSWER,
    ready: () => {
      addDocument(db, opp, 'contract', 'Award.pdf', prose(2000, 'The award prints'));
      return [opp];
    },
  },
  { call: 'ai.coQuestions', field: 'questions', valid: QUESTIONS_FIXTURE },
  { call: 'ai.deliverables', field: 'deliverables', valid: DELIVERABLES_ANSWER },
  { call: 'ai.house', field: 'sections', valid: HOUSE_FIXTURE },
  {
    call: 'ai.intake',
    field: 'fields',
    valid: INTAKE_FIXTURE,
    // This job takes the solicitation text itself, not a pursuit's id, so the default argument
    // would not fit.
    ready: () => [prose(400, 'The Government requires')],
  },
  { call: 'ai.bom', field: 'materials', valid: BOM_ANSWER },
  { call: 'ai.labor', field: 'labor', valid: LABOR_ANSWER },
  { call: 'ai.assumptions', field: 'assumptions', valid: ASSUMPTIONS_ANSWER },
  {
    call: 'ai.readPricingWorkbook',
    field: 'labor',
    valid: PRICING_IMPORT_ANSWER,
    // The workbook is written where the scripted open dialog will point. The path is not among the
    // arguments, because the job gets it from the dialog.
    ready: async () => {
      const file = path.join(dataDir, 'Pricing.xlsx');
      const bytes = await buildXlsx([
        { name: 'Labor', build: (ws) => void ws.addRow(['Technician', 100, 50]) },
      ]);
      fs.writeFileSync(file, bytes);
      return [opp];
    },
  },
  { call: 'ai.rfi', field: 'sections', valid: { sections: [] }, ready: () => [opp, null, false] },
  {
    call: 'ai.schedule',
    field: 'phases',
    valid: SCHEDULE_ANSWER,
    // Puts the pursuit in the won stage and gives it a project, so that the job gets as far as
    // asking. Both changes are made before the snapshot and don't count as the job's own.
    ready: () => {
      db.run("UPDATE opportunities SET stage = 'won' WHERE id = ?", [opp]);
      createProject(db, opp);
      return [opp];
    },
  },
  { call: 'ai.draftSections', field: 'drafts', valid: { drafts: [] } },
];

/** The wrong shapes, each made from a job's right answer. */
const SHAPES: [string, (job: Job) => unknown][] = [
  ['a string', () => 'nothing here'],
  ['a number', () => 42],
  ['a list', () => [1, 2, 3]],
  ['the JSON null', () => null],
  ['a record missing its list', (job) => ({ items: job.valid[job.field] })],
  ['a record without that one field', ({ field, valid }) => without(valid, field)],
  ['its list as text', (job) => ({ ...job.valid, [job.field]: 'none' })],
  ['its list as null', (job) => ({ ...job.valid, [job.field]: null })],
  ['its list holding no records', (job) => ({ ...job.valid, [job.field]: ['x', 1, null] })],
];

/**
 * Deletes from a copy because the right answers are shared by the other cases; deleting from the
 * fixture itself would spoil those that run later.
 */
function without(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

/**
 * Pairs the jobs with the shapes: fourteen jobs and nine shapes give 126 cases. The first two
 * items of a tuple fill the title, and `make` is called only inside the test.
 */
const CASES = JOBS.flatMap((job) =>
  SHAPES.map(([shape, make]) => [job.call, shape, job, make] as const),
);

describe('an answer that parses but is not the record asked for', () => {
  it.each(CASES)('%s given %s fails and stores nothing', async (_call, _shape, job, make) => {
    const args = job.ready ? await job.ready() : [opp];
    // Taken after `ready`, or the documents and projects it adds would look like something the
    // failed job stored.
    const before = stored();
    fake.queue({ json: make(job), offSchema: true });
    // Only the workbook job opens a dialog; its script answers one dialog with one file.
    const script =
      job.call === 'ai.readPricingWorkbook' ? { open: [[path.join(dataDir, 'Pricing.xlsx')]] } : {};
    const { call } = testDispatcher(db, dataDir, script);
    const r = await okValue<AiResult>(call, job.call, ...args);
    expect(r).toMatchObject({ ok: false, data: null, note: UNREADABLE });
    // One request exactly: an answer that parses but has the wrong shape is not asked for again.
    expect(fake.requests).toHaveLength(1);
    expect(stored()).toEqual(before);
    // The failure must leave one audit row, with the user's sentence as its detail.
    const rows = listAudit(db).filter((e) => e.action === job.call);
    expect(rows.map((e) => [e.outcome, e.detail])).toEqual([['failed', UNREADABLE]]);
  });

  it('keeps the three requirements an earlier compliance reading stored', async () => {
    const earlier = getProposal(db, opp);
    // Three stored requirements marked as coming from the AI, the kind a new reading might
    // replace. Storing an unreadable answer as an empty list would wipe them out.
    saveProposal(db, {
      ...earlier,
      requirements: [0, 1, 2].map((i) =>
        requirement(`ai-${i}`, { position: i, text: `Earlier item ${i + 1}.`, source: 'ai' }),
      ),
    });
    const { call } = testDispatcher(db, dataDir);
    // The five answers run in turn against the same proposal, and the texts are checked after
    // each, so a loss is pinned to the answer that caused it.
    for (const json of ['nothing here', [1, 2, 3], { items: [] }, { requirements: 'none' }, 42]) {
      fake.queue({ json, offSchema: true });
      const r = await okValue<AiResult>(call, 'ai.compliance', opp);
      expect(r.note).toBe(UNREADABLE);
      expect(getProposal(db, opp).requirements.map((q) => q.text)).toEqual([
        'Earlier item 1.',
        'Earlier item 2.',
        'Earlier item 3.',
      ]);
    }
  });

  // Marks the border with the cases above: an empty list under the right field is a real answer.
  // The job succeeds with a null note and says that nothing was found.
  it('still takes a right answer that holds nothing', async () => {
    const { call } = testDispatcher(db, dataDir);
    fake.queue({ json: { questions: [] } });
    const r = await okValue<AiResult<{ message: string }>>(call, 'ai.coQuestions', opp);
    expect(r).toMatchObject({ ok: true, note: null });
    expect(r.data!.message).toBe(
      'The AI found no new material gaps worth asking about. You can still add your own questions.',
    );
  });
});
