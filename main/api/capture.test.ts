/*
 * Drives the capture operations through the dispatcher and checks both the replies and the audit
 * log they leave. Each test has a fresh database and folder, so counts and log rows come from that
 * test alone. `ok` unwraps replies that should succeed, while refusals go through `call` so that
 * their sentence can be compared. The saves carry revisions, so repeated ones must run in order,
 * each naming the revision the one before it stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { listAudit } from '../audit';
import type { Dispatch } from '../rpc/dispatch';
import { setSetting } from '../settings/table';
import type { CaptureBundle } from '../repo/capture';
import type { Opportunity } from '../repo/opportunities';
import { okValue, testDispatcher } from './test-dispatch';

let db: Db;
let dataDir: string;
let call: Dispatch;

beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-capture-api-'));
  ({ call } = testDispatcher(db, dataDir));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const ok = <T>(name: string, ...args: unknown[]) => okValue<T>(call, name, ...args);

/**
 * Turns the log round to oldest first and drops rows of other groups, such as the creation of the
 * pursuit. Only the fields with predictable values are kept for comparison.
 */
const rows = () =>
  listAudit(db)
    .reverse()
    .filter((r) => r.action.startsWith('capture.'))
    .map(({ action, label, kind, targetId, outcome }) => ({
      action,
      label,
      kind,
      targetId,
      outcome,
    }));

describe('capture group through the dispatcher', () => {
  it('logs each save once per pursuit while it repeats, and every gate decision', async () => {
    // The name stored here is what each gate decision carries as `decidedBy`; in the next test,
    // where none is set, that field is empty.
    setSetting(db, 'userName', 'Dana Reyes');
    const opp = await ok<Opportunity>('opportunities.create', { title: 'Fire alarm' });
    const bundle = await ok<CaptureBundle>('capture.get', opp.id);
    for (let i = 0; i < 2; i++) {
      // Each save is made from the copy the one before it stored: revision i.
      await ok('capture.savePlan', { ...bundle.plan, winStrategy: `v${i}`, revision: i });
      // Competitors take their revision as a last argument, the plan and scorecard carry it
      // inside, and contacts are sent without one.
      await ok('capture.saveCompetitors', opp.id, [{ name: `C${i}` }], i);
      await ok('capture.saveContacts', opp.id, [{ name: `P${i}` }]);
      await ok('capture.saveScorecard', { ...bundle.scorecard, summary: `s${i}`, revision: i });
      await ok('capture.recordGate', opp.id, { gate: 'pursuit', decision: 'go' });
    }
    // The parts shared by every expected row.
    const at = { kind: 'change', targetId: opp.id, outcome: 'ok' };
    const gate = { action: 'capture.recordGate', label: 'Recorded a gate decision', ...at };
    // Two rounds of five calls make ten writes but six rows: the four kinds of save appear once
    // each, and the gate decision twice. The saves merge even though other saves come between
    // their repeats.
    expect(rows()).toEqual([
      { action: 'capture.savePlan', label: 'Edited the capture plan', ...at },
      { action: 'capture.saveCompetitors', label: 'Edited competitors', ...at },
      { action: 'capture.saveContacts', label: 'Edited customer contacts', ...at },
      { action: 'capture.saveScorecard', label: 'Edited the bid/no-bid scorecard', ...at },
      gate,
      gate,
    ]);
    const after = await ok<CaptureBundle>('capture.get', opp.id);
    // The single log row does not mean that the second save was dropped: the plan holds `v1`, from
    // the last round.
    expect(after.plan.winStrategy).toBe('v1');
    expect(after.gateDecisions.map((d) => d.decidedBy)).toEqual(['Dana Reyes', 'Dana Reyes']);
  });

  it('answers a recorded decision with the bundle and leaves the stage', async () => {
    const opp = await ok<Opportunity>('opportunities.create', { title: 'Cameras' });
    const bundle = await ok<CaptureBundle>('capture.recordGate', opp.id, {
      gate: 'pursuit',
      decision: 'no_go',
      rationale: 'Too far',
      checklist: { 'Capture manager assigned': true },
    });
    expect(bundle.gateDecisions).toMatchObject([
      { gate: 'pursuit', decision: 'no_go', decidedBy: '', rationale: 'Too far' },
    ]);
    expect(bundle.plan.opportunityId).toBe(opp.id);
    // Even a decision of no-go only records; the pursuit stays at the stage it was created in.
    expect((await ok<Opportunity>('opportunities.get', opp.id)).stage).toBe('identified');
  });

  // One row spoils the gate and the other the decision, so each check is met with the other value
  // valid.
  it.each([
    [{ gate: 'nope', decision: 'go' }, 'Unknown gate: nope'],
    [{ gate: 'pursuit', decision: 'maybe' }, 'Unknown decision: maybe'],
  ])('refuses %j with its sentence and records nothing', async (input, message) => {
    const opp = await ok<Opportunity>('opportunities.create', { title: 'Cameras' });
    expect(await call('capture.recordGate', [opp.id, input])).toEqual({
      ok: false,
      error: message,
    });
    // Read back after the refusal, to show that it came before anything was stored.
    expect((await ok<CaptureBundle>('capture.get', opp.id)).gateDecisions).toEqual([]);
  });

  // A read, a record and a save of a list must all answer alike when the pursuit is missing.
  it.each([
    ['capture.get', ['gone']],
    ['capture.recordGate', ['gone', { gate: 'pursuit', decision: 'go' }]],
    ['capture.saveCompetitors', ['gone', []]],
  ])('answers %s for a missing pursuit with the plain sentence', async (name, args) => {
    expect(await call(name, args)).toEqual({
      ok: false,
      error: 'That opportunity no longer exists.',
    });
    // Counts the whole table, so a decision stored under the missing id would show up here.
    expect(db.get('SELECT COUNT(*) AS n FROM gate_decisions')).toEqual({ n: 0 });
  });
});
