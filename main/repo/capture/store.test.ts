/*
 * Exercises the capture records of a pursuit against a real database file: the plan, the
 * competitor and contact lists, the scorecard and the gate decisions. Each test starts with a new
 * database holding one pursuit, whose id is in `opp`, and saves through the repository functions
 * before reading back through the bundle or a list. Plan, competitor and scorecard saves name the
 * stored revision, so successive saves in a test count up from 0. Raw SQL is used where a state
 * cannot be reached through those functions, or to look at the tables directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import {
  createOpportunity,
  deleteOpportunity,
  listEvents,
  requireOpportunity,
} from '../opportunities';
import { moveStage } from '../opportunities';
import {
  getCapture,
  listCompetitors,
  listContacts,
  recordGate,
  saveCompetitors,
  saveContacts,
  savePlan,
  saveScorecard,
} from '.';

let db: Db;
let dir: string;
let opp: string;

// The directory is new for each test, so no rows or revisions carry over and a first save can name
// revision 0.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-capture-'));
  db = await openDb(path.join(dir, 'stelvane-desktop.sqlite'));
  opp = createOpportunity(db, { title: 'Access Control Upgrade' }).id;
});
// The order matters: the database is saved while the directory that holds its file still exists.
afterEach(() => {
  db.saveNow();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so they win over the blank defaults and can also add fields the
 * defaults lack, such as an id or a position.
 */
const competitor = (over: Record<string, unknown>) => ({
  name: '',
  isIncumbent: false,
  strengths: '',
  weaknesses: '',
  notes: '',
  ...over,
});

describe('capture bundle', () => {
  it('is empty for a new pursuit', () => {
    // Compares the whole bundle, so an extra or missing field fails too. The plan, the competitor
    // list and the scorecard carry a revision that starts at 0; contacts and gate decisions have
    // none.
    expect(getCapture(db, opp)).toEqual({
      plan: {
        opportunityId: opp,
        customerHotButtons: '',
        winStrategy: '',
        winThemes: '',
        discriminators: '',
        solutionSummary: '',
        teamingStrategy: '',
        priceToWin: '',
        risks: '',
        actionItems: '',
        updatedAt: null,
        revision: 0,
      },
      competitors: [],
      competitorsRevision: 0,
      contacts: [],
      gateDecisions: [],
      scorecard: {
        opportunityId: opp,
        hardGates: {},
        scores: {},
        notes: {},
        summary: '',
        updatedAt: null,
        revision: 0,
      },
    });
  });
});

describe('plan', () => {
  it('stores a plan given only a win strategy, untrimmed, and the rest empty', () => {
    // This save names revision 0 and stores 1, which is why the second save below names 1.
    const saved = savePlan(db, {
      opportunityId: opp,
      winStrategy: '  Ghost the incumbent\n',
      revision: 0,
    });
    expect(saved.winStrategy).toBe('  Ghost the incumbent\n');
    expect(saved.customerHotButtons).toBe('');
    expect(saved.actionItems).toBe('');
    expect(saved.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(getCapture(db, opp).plan).toEqual(saved);
    // A save replaces the whole plan.
    expect(savePlan(db, { opportunityId: opp, risks: 'Bonding', revision: 1 }).winStrategy).toBe(
      '',
    );
  });
});

describe('competitor and contact lists', () => {
  it('makes the list order the positions, keeps the ids sent and gives one to a new entry', () => {
    // The position 7 sent for A is not kept: a place in the list decides, so A gets 0 and B gets
    // 1. The 1 sent as the incumbent flag comes back as true.
    const [a, b] = saveCompetitors(
      db,
      opp,
      [competitor({ name: 'A', position: 7 }), competitor({ name: 'B', isIncumbent: 1 })],
      0,
    ).list;
    // Entry `a` still carries position 0 from the first save, the same as `b` now does; the list
    // order settles it, giving b 0 and a 1.
    const reordered = saveCompetitors(
      db,
      opp,
      [
        { ...b, position: 0 },
        a,
        competitor({ name: ' New ', opportunityId: 'other' }),
        competitor({ name: 'Blank id', id: '' }),
      ],
      1,
    ).list;
    expect(reordered.map((c) => [c.id, c.name, c.position, c.isIncumbent])).toEqual([
      [b.id, 'B', 0, true],
      [a.id, 'A', 1, false],
      [expect.any(String), ' New ', 2, false],
      [expect.any(String), 'Blank id', 3, false],
    ]);
    expect(reordered[2].id).not.toBe('');
    // An id of "" is no id: the entry gets a fresh one of its own.
    expect(reordered[3].id).toMatch(/^[0-9a-f-]{36}$/);
    // The pursuit given as an argument wins over the 'other' that the entry itself carried.
    expect(reordered[2].opportunityId).toBe(opp);
    // Emptying the list is a save like the others, so the revision still rises, from 2 to 3.
    expect(saveCompetitors(db, opp, [], 2)).toEqual({ opportunityId: opp, revision: 3, list: [] });
  });

  it('stores contact texts as typed, with no check of their form', () => {
    // Contacts are saved without a revision, and the call returns the list itself rather than an
    // object around it.
    const [c] = saveContacts(db, opp, [
      { name: 'Dana', role: 'CO', email: 'not an address', phone: 'ext. 4', notes: ' x ' },
    ]);
    expect(c).toMatchObject({
      name: 'Dana',
      role: 'CO',
      organization: '',
      email: 'not an address',
      phone: 'ext. 4',
      notes: ' x ',
      position: 0,
    });
  });

  // The cases are functions because the other pursuit's row id exists only once the test has
  // stored that row.
  it.each([
    ['repeats an id', (_: string) => [{ id: 'same' }, { id: 'same' }]],
    ["carries another pursuit's row id", (theirs: string) => [{ id: theirs }]],
  ])('keeps the old list when the new one %s', (_name, make) => {
    const other = createOpportunity(db, { title: 'Other' }).id;
    const [theirs] = saveContacts(db, other, [{ name: 'Theirs' }]);
    const [ours] = saveContacts(db, opp, [{ name: 'Ours' }]);
    expect(() => saveContacts(db, opp, make(theirs.id))).toThrow(
      'That contact list repeats an entry or holds one of another pursuit, so it was not saved.',
    );
    // Both lists are compared in full: a refusal must neither lose our old entry nor move the
    // other pursuit's row over to us.
    expect(listContacts(db, opp)).toEqual([ours]);
    expect(listContacts(db, other)).toEqual([theirs]);
  });

  it('refuses a list that is not a list and keeps the stored one', () => {
    const stored = saveCompetitors(db, opp, [competitor({ name: 'A' })], 0).list;
    // Revision 1 is the stored one, so the refusal comes from the shape of the value and not from
    // a stale copy.
    expect(() => saveCompetitors(db, opp, { name: 'B' }, 1)).toThrow(
      'That competitor list could not be read, so it was not saved.',
    );
    expect(listCompetitors(db, opp)).toEqual(stored);
  });
});

describe('scorecard', () => {
  it('drops unknown gate values, rounds scores and stores every dimension', () => {
    // Of the gates, 'yes' is no gate value and `bogus` no known gate, so both go, while 'unknown'
    // is an answer and stays. Of the scores, 4.6 becomes 5, the text '4' becomes null and `extra`
    // is dropped.
    const saved = saveScorecard(db, {
      opportunityId: opp,
      revision: 0,
      hardGates: { set_aside: 'yes', registration: 'pass', time: 'unknown', bogus: 'pass' },
      scores: { technical_fit: 4.6, effort: '4', extra: 3 },
      notes: { set_aside: 'Check VetCert', whatever: 'kept' },
      summary: ' Go ',
    });
    expect(saved.hardGates).toEqual({ registration: 'pass', time: 'unknown' });
    expect(saved.scores).toEqual({
      technical_fit: 5,
      past_performance: null,
      oem_alignment: null,
      competitive_position: null,
      price_competitiveness: null,
      capacity: null,
      strategic_value: null,
      effort: null,
    });
    expect(saved.notes).toEqual({ set_aside: 'Check VetCert', whatever: 'kept' });
    expect(saved.summary).toBe(' Go ');
    expect(saved.updatedAt).not.toBeNull();
    expect(getCapture(db, opp).scorecard).toEqual(saved);
  });

  it('reads unreadable stored maps as empty', () => {
    saveScorecard(db, { opportunityId: opp, revision: 0 });
    // Three ways to be unreadable: text that is not JSON, valid JSON that is an array, and an
    // empty string.
    db.run("UPDATE scorecards SET hard_gates_json = 'nope', scores_json = '[1]', notes_json = ''");
    expect(getCapture(db, opp).scorecard).toMatchObject({ hardGates: {}, scores: {}, notes: {} });
  });
});

describe('gate decisions', () => {
  it('lists two decisions at one gate newest first and leaves the stage alone', () => {
    moveStage(db, opp, 'capture', { gateDecisions: [], decidedBy: '' });
    recordGate(db, opp, { gate: 'preliminary_bid', decision: 'defer', rationale: 'RFP' }, 'Ann');
    recordGate(db, opp, { gate: 'preliminary_bid', decision: 'no_go', rationale: 'Late' }, 'Ann');
    // Moves the deferral back in time, since two decisions recorded in quick succession could
    // share a timestamp and leave their order open.
    db.run(
      "UPDATE gate_decisions SET decided_at = '2026-01-01T00:00:00.000Z' WHERE decision = 'defer'",
    );
    expect(getCapture(db, opp).gateDecisions.map((d) => d.decision)).toEqual(['no_go', 'defer']);
    expect(requireOpportunity(db, opp).stage).toBe('capture');
    // The first event is that of the later decision, with the gate's label, the outcome and the
    // rationale in one line.
    expect(listEvents(db, opp)[0].message).toBe('Preliminary Bid Decision: NO-GO — Late');
  });
});

describe('a pursuit that does not exist', () => {
  const missing = 'That opportunity no longer exists.';
  // The calls are wrapped in functions because `db` and `opp` are not yet set when this table is
  // built. The plan and scorecard cases send no revision, so they also show that the pursuit is
  // checked before the revision: otherwise the stale-copy error would come first.
  it.each([
    ['getCapture', () => getCapture(db, opp)],
    ['savePlan', () => savePlan(db, { opportunityId: opp })],
    ['saveCompetitors', () => saveCompetitors(db, opp, [], 0)],
    ['saveContacts', () => saveContacts(db, opp, [{ name: 'x' }])],
    ['saveScorecard', () => saveScorecard(db, { opportunityId: opp })],
    ['recordGate', () => recordGate(db, opp, { gate: 'pursuit', decision: 'go' }, '')],
  ])('%s fails with the sentence and writes nothing', (_name, run) => {
    deleteOpportunity(db, opp);
    expect(run).toThrow(missing);
    for (const table of [
      'capture_plans',
      'competitors',
      'contacts',
      'scorecards',
      'gate_decisions',
    ]) {
      expect(db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
  });
});
