/*
 * Drives the opportunities operations by name through a test dispatcher, so the checks cover what
 * a caller sees and also the audit rows that a call leaves behind. Each test starts with an empty
 * database and its own data folder. Refused calls are read as replies rather than thrown errors,
 * and after them the stored pursuit, its history and the audit are compared to show that nothing
 * was half written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { listAudit } from '../audit';
import type { Dispatch } from '../rpc/dispatch';
import { setSetting } from '../settings/table';
import { okValue, testDispatcher } from './test-dispatch';
import { listGateDecisions } from '../repo/capture/gates';
import type { Opportunity, OpportunityCard, PipelineEvent } from '../repo/opportunities';

let db: Db;
let dataDir: string;
let call: Dispatch;

beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-opps-api-'));
  ({ call } = testDispatcher(db, dataDir));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The value of a call that must succeed. */
const ok = <T>(name: string, ...args: unknown[]) => okValue<T>(call, name, ...args);

/** Audit rows oldest first, with the fields the catalogue decides. */
function audit() {
  // The log is listed newest first, so it is reversed to follow the order of the calls. Picking
  // these fields leaves the others of a row out, so whole rows can be compared exactly.
  return listAudit(db)
    .reverse()
    .map(({ action, label, kind, targetId, targetTitle, detail, outcome }) => ({
      action,
      label,
      kind,
      targetId,
      targetTitle,
      detail,
      outcome,
    }));
}

describe('opportunities group through the dispatcher', () => {
  it('creates, edits, moves and lists, with the rows the audit catalogue names', async () => {
    // The move below names nobody; its gate decision is expected to carry this stored user name.
    setSetting(db, 'userName', 'Dana Reyes');
    const opp = await ok<Opportunity>('opportunities.create', {
      title: 'Fire alarm',
      pWinBp: 4000,
    });
    await ok('opportunities.update', opp.id, { agency: 'VA' });
    // A second edit of the same pursuit straight after the first. The audit expected below has a
    // single row for both edits.
    await ok('opportunities.update', opp.id, { office: 'NCO 8' });
    const moved = await ok<Opportunity>('opportunities.moveStage', opp.id, 'won', [
      { gate: 'pursuit', decision: 'go', rationale: 'Fits', checklist: {} },
    ]);
    // Moving to won sets the win probability to 10000 basis points, which is 100 %, in place of
    // the 4000 given at creation. The two edits are both still there.
    expect(moved).toMatchObject({ stage: 'won', pWinBp: 10000, agency: 'VA', office: 'NCO 8' });
    expect(listGateDecisions(db, opp.id)[0].decidedBy).toBe('Dana Reyes');

    const cards = await ok<OpportunityCard[]>('opportunities.list');
    // The priced total is null, not 0, for a pursuit that has no pricing.
    expect(cards.map((c) => [c.id, c.stage, c.pricedTotalCents])).toEqual([[opp.id, 'won', null]]);
    expect(await ok('opportunities.get', opp.id)).toEqual(moved);

    const target = { targetId: opp.id, targetTitle: 'Fire alarm', outcome: 'ok' };
    // Four changes give three rows, and the reads made in between give none. The row for the
    // creation has no target, while the later ones name the pursuit by id and title, and the move
    // adds the stage's display name as its detail.
    expect(audit()).toEqual([
      {
        action: 'opportunities.create',
        label: 'Created a pursuit',
        kind: 'change',
        targetId: null,
        targetTitle: null,
        detail: null,
        outcome: 'ok',
      },
      {
        action: 'opportunities.update',
        label: "Edited a pursuit's details",
        kind: 'change',
        ...target,
        detail: null,
      },
      {
        action: 'opportunities.moveStage',
        label: 'Moved a pursuit to another stage',
        kind: 'change',
        ...target,
        detail: 'to Won',
      },
    ]);
  });

  // A missing pursuit isn't an error for the reads: `get` answers null and the history is empty.
  // The changing operations in the next table refuse the same id.
  it('answers a missing pursuit of get with none and records no read', async () => {
    expect(await call('opportunities.get', ['missing'])).toEqual({ ok: true, value: null });
    expect(await ok('opportunities.events', 'missing')).toEqual([]);
    expect(await ok('opportunities.list')).toEqual([]);
    expect(audit()).toEqual([]);
  });

  // Each case gives the method, its arguments and the expected sentence. The move to "archived"
  // also uses a missing id yet is answered with the stage sentence, so the stage is checked before
  // the pursuit is looked up.
  it.each([
    ['create', [{ title: '  ' }], 'An opportunity needs a title.'],
    [
      'create',
      [{ title: 'T', estimatedValueCents: 1e300 }],
      'The estimated value is out of range.',
    ],
    ['update', ['missing', { title: 'x' }], 'That opportunity no longer exists.'],
    ['moveStage', ['missing', 'won'], 'That opportunity no longer exists.'],
    ['moveStage', ['missing', 'archived'], 'Unknown stage: archived'],
    ['remove', ['missing'], 'That opportunity no longer exists.'],
    ['addNote', ['missing', 'hello'], 'That opportunity no longer exists.'],
  ])(
    'replies to a refused %s with the sentence and records the failure',
    async (method, args, error) => {
      expect(await call(`opportunities.${method}`, args)).toEqual({ ok: false, error });
      const [row] = audit();
      expect(row).toMatchObject({ action: `opportunities.${method}`, outcome: 'failed' });
      // The audit detail may hold more than the sentence, since a move puts its target stage in
      // front, so it is searched rather than compared whole.
      expect(row.detail).toContain(error);
      // Shows that a refused creation leaves no row behind; the other cases start with none.
      expect(db.all('SELECT 1 FROM opportunities')).toEqual([]);
    },
  );

  it('refuses a move with an unknown decision, changing nothing', async () => {
    const opp = await ok<Opportunity>('opportunities.create', { title: 'T', outcomeReason: 'old' });
    // The first decision is valid and the second isn't, so a move that stored things as it went
    // would have changed something before the refusal.
    const reply = await call('opportunities.moveStage', [
      opp.id,
      'proposal_planning',
      [
        { gate: 'pursuit', decision: 'go' },
        { gate: 'preliminary_bid', decision: 'maybe' },
      ],
      'new',
    ]);
    expect(reply).toEqual({ ok: false, error: 'Unknown decision: maybe' });
    // The whole pursuit is compared, so neither the stage nor the outcome reason "new" may have
    // been written.
    expect(await ok('opportunities.get', opp.id)).toEqual(opp);
    // The one event is the creation; a refused move adds nothing to the history.
    expect(await ok<PipelineEvent[]>('opportunities.events', opp.id)).toHaveLength(1);
    expect(audit().at(-1)).toMatchObject({
      detail: 'to Proposal Planning — Unknown decision: maybe',
      outcome: 'failed',
    });
  });

  it('keeps the stored outcome reason for a reason of none and clears it for an empty one', async () => {
    const opp = await ok<Opportunity>('opportunities.create', {
      title: 'T',
      outcomeReason: 'Price',
    });
    // A null reason means none was given, so "Price" survives the move to lost.
    expect(
      (await ok<Opportunity>('opportunities.moveStage', opp.id, 'lost', null, null)).outcomeReason,
    ).toBe('Price');
    // An empty string is an explicit clearing: the stored reason becomes null, not an empty text.
    expect(
      (await ok<Opportunity>('opportunities.moveStage', opp.id, 'capture', null, '')).outcomeReason,
    ).toBeNull();
  });

  it('adds a note and answers with the history, newest first', async () => {
    const opp = await ok<Opportunity>('opportunities.create', { title: 'T' });
    const events = await ok<PipelineEvent[]>('opportunities.addNote', opp.id, ' Called the CO ');
    // The note is stored without the spaces around it and stands above the creation event, because
    // the history runs from newest to oldest.
    expect(events.map((e) => [e.kind, e.message])).toEqual([
      ['note', 'Called the CO'],
      ['created', 'Added to the pipeline in Opportunity Assessment'],
    ]);
    expect(audit().at(-1)).toMatchObject({
      label: 'Added a note',
      targetId: opp.id,
      outcome: 'ok',
    });
  });

  it('removes the pursuit and its documents folder, keeping history and every other folder', async () => {
    const opp = await ok<Opportunity>('opportunities.create', { title: 'Roof' });
    const other = await ok<Opportunity>('opportunities.create', { title: 'Other' });
    const docs = path.join(dataDir, 'documents');
    // Folders are made by hand for two pursuits, named by their ids, so that deleting too much
    // would be noticed as well as deleting too little.
    for (const id of [opp.id, other.id]) {
      fs.mkdirSync(path.join(docs, id), { recursive: true });
      fs.writeFileSync(path.join(docs, id, 'a.pdf'), 'x');
    }
    expect(await call('opportunities.remove', [opp.id])).toEqual({ ok: true });
    expect(fs.existsSync(path.join(docs, opp.id))).toBe(false);
    expect(fs.existsSync(path.join(docs, other.id, 'a.pdf'))).toBe(true);
    expect(await ok('opportunities.get', opp.id)).toBeNull();
    // The history outlives the pursuit: `get` now answers null, yet the events can still be read
    // by its id and the newest one records the deletion.
    expect((await ok<PipelineEvent[]>('opportunities.events', opp.id))[0].message).toBe(
      'Deleted "Roof"',
    );
    // The audit row keeps the title although the pursuit it came from is gone.
    expect(audit().at(-1)).toEqual({
      action: 'opportunities.remove',
      label: 'Deleted a pursuit',
      kind: 'delete',
      targetId: opp.id,
      targetTitle: 'Roof',
      detail: null,
      outcome: 'ok',
    });
  });

  // The folder may be absent when a pursuit has no documents, and its absence must not make the
  // removal fail.
  it('removes a pursuit that has no documents folder', async () => {
    const opp = await ok<Opportunity>('opportunities.create', { title: 'T' });
    expect(await call('opportunities.remove', [opp.id])).toEqual({ ok: true });
  });

  it('leaves the other operations of the group to be built', async () => {
    const reply = await call('opportunities.exportPackage', ['x']);
    expect(reply.ok).toBe(false);
  });
});
