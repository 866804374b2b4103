// The pursuit list after every kind of write the stores make, walked in one sequence: the list the
// channel sends, one pursuit's card, and the list the board rebuilds from a move's or an edit's
// reply must each equal a fresh read of every card, record for record.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cardWithRecord,
  listFrom,
  withCards,
  type ListSince,
} from '../../shared/opportunities/order';
import { fromWire, toWire } from '../../shared/wire';
import { diffDoc } from '../../shared/docPatch';
import type { PricingWorkup } from '../../shared/pricing';
import type { Takeoff } from '../../shared/takeoff';
import { openDb, type Db } from '../db/db';
import { keysToldSince } from '../db/changes';
import { deleteContract, syncValueFromContract } from '../repo/contract/value';
import {
  BOARD_CARD_KEYS,
  listCards,
  updateOpportunity,
  type BoardCard,
  type Opportunity,
} from '../repo/opportunities';
import {
  addChange,
  addContract,
  addDeliverables,
  addRequirements,
  addWorkup,
} from '../repo/opportunities/fixtures';
import type { Dispatch } from '../rpc/dispatch';
import { exportPursuit } from '../transfer/export';
import { importPursuit } from '../transfer/import';
import { readPackage } from '../transfer/read';
import { okValue, testDispatcher } from './test-dispatch';

/**
 * One database and one folder serve the whole walk: they are made once, not before each case,
 * because later writes use the pursuits, workups and sheets that earlier ones left.
 */
let db: Db;
let dataDir: string;
let call: Dispatch;

beforeAll(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-board-list-'));
  ({ call } = testDispatcher(db, dataDir));
});
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `T` is only the caller's claim about the reply; nothing here checks it at run time.
 */
const ok = <T>(name: string, ...args: unknown[]) => okValue<T>(call, name, ...args);

/** Every card read afresh, past anything kept, cut to what the list carries. */
const fresh = () =>
  listCards(db).map((c) => Object.fromEntries(BOARD_CARD_KEYS.map((k) => [k, c[k]])));

/** The list as the page receives it. */
const listed = async () =>
  fromWire(toWire(await ok<BoardCard[]>('opportunities.list'))) as BoardCard[];

/** The list a page holds, brought up to date as the page does, with only what changed. */
let held: { version: string | null; cards: BoardCard[] } = { version: null, cards: [] };
/**
 * Whether the last reply to `heldList` carried the whole list rather than the changes alone.
 */
let sentWhole = false;
/**
 * Sends the version held, applies the reply to the cards held, and keeps the new version for the
 * next call. The first call has no version to offer, so it sends null.
 */
const heldList = async () => {
  const reply = fromWire(
    toWire(await ok<ListSince<BoardCard>>('opportunities.listSince', held.version)),
  ) as ListSince<BoardCard>;
  // The two kinds of reply are told apart by their keys: a whole list has `cards`, an update has
  // `changed` and `gone`.
  sentWhole = 'cards' in reply;
  held = { version: reply.version, cards: listFrom(held.cards, reply) };
  return held.cards;
};

/**
 * The pursuits by position, which the writes below rely on. The four creations fill 0 to 3, the
 * import as a copy adds 4, and the import in place swaps the new id into 1. The sample pursuit is
 * not recorded. By the end of the walk 3 and 4 have been deleted, so the later tests use only 0
 * and 1.
 */
const ids: string[] = [];
/**
 * A function because `WRITES` is built before any pursuit exists: the id must be looked up when a
 * write runs, not when the table is made.
 */
const id = (n: number) => ids[n];

/** A workup's materials: `n` lines, their quantities from `qty`. */
const materials = (tag: string, n: number, qty = 1000) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}-${i}`,
    partNumber: '',
    manufacturer: '',
    description: `Part ${i}`,
    vendor: '',
    qtyMilli: qty + i,
    unitCostCents: 250 + i,
    markupBpOverride: null,
  }));

/**
 * The workup as the last reply gave it. The next save is built from this copy and its revision, so
 * each step that gets a newer one must store it here.
 */
let workup: PricingWorkup;
/**
 * These ids are set by the pasted document, the take-off sheets and the placed device, and read by
 * the take-off steps after them.
 */
let drawingId: string;
let sheetIds: string[] = [];
let deviceId: string;
/**
 * Saves a whole workup or a patch made by `diffDoc`, then replaces `workup` with the reply so that
 * the next patch starts from the stored revision.
 */
const saved = async (sent: PricingWorkup | ReturnType<typeof diffDoc>) => {
  workup = fromWire(toWire(await ok<PricingWorkup>('pricing.save', sent))) as PricingWorkup;
};
/** The pursuit exported and imported again, as a copy or in place of `replace`. */
const imported = async (from: string, replace: string | null = null) => {
  // With `replace` null the package comes in as a further pursuit; with an id it takes that
  // pursuit's place. Either way the caller must record the id in the result, since later steps
  // find pursuits through `ids`.
  const out = await exportPursuit(db, from, { appVersion: '0.1.0', exportedBy: 'Dana Reyes' });
  const done = importPursuit(db, dataDir, await readPackage(out.bytes), replace);
  return done;
};

/**
 * The writes made here with SQL of their own, as no store makes them: they name no card, so the
 * list after them is read whole. Every other write names the cards it changes, so the list after
 * it makes only those cards again.
 */
const UNNAMED = new Set([
  'a workup priced (SQL)',
  'a new workup version (SQL)',
  'compliance requirements',
  'a requirement answered',
  'deliverables',
  'a deliverable submitted',
  'a critical solicitation change',
  'the changes seen',
  'a contract',
  'an edit in one transaction with a write that names nothing',
  'a pasted document',
  'a deletion (SQL)',
]);

/** Each kind of write, in the order walked; each may use the pursuits the ones before made. */
const WRITES: [string, () => unknown][] = [
  ...[null, '2026-05-01', '2026-05-01T09:00', '2026-04-01'].map(
    (responseDue, n): [string, () => unknown] => [
      `a new pursuit (${responseDue ?? 'undated'})`,
      async () => {
        // Makes P0 to P3, worth 1,000 to 4,000 cents. Their due dates give the order something to
        // decide: none, a day, the same day with a time, and an earlier day created last.
        const opp = await ok<Opportunity>('opportunities.create', {
          title: `P${n}`,
          responseDue,
          estimatedValueCents: 1000 * (n + 1),
        });
        ids.push(opp.id);
      },
    ],
  ),
  ['an edit of a text field', () => ok('opportunities.update', id(0), { agency: 'Navy' })],
  ['an edit that reorders', () => ok('opportunities.update', id(3), { responseDue: '2027-01-01' })],
  [
    'an edit of value and probability',
    () => ok('opportunities.update', id(1), { estimatedValueCents: 5, pWinBp: 4000 }),
  ],
  ['an edit that changes nothing', () => ok('opportunities.update', id(1), {})],
  [
    'a move with a gate decision',
    () =>
      ok('opportunities.moveStage', id(0), 'capture', [
        { gate: 'pursuit', decision: 'go', rationale: 'fits', checklist: {} },
      ]),
  ],
  ['a move to Won', () => ok('opportunities.moveStage', id(2), 'won', [], 'best value')],
  ['a crew member saved', () => ok('crew.save', { name: 'Ann', standardRateCents: 9_500 })],
  ['a project opened', () => ok('projects.create', id(2))],
  [
    'a project schedule saved',
    async () => {
      // Relies on the crew member saved a few steps earlier; on an empty crew list `ann` would be
      // undefined and the next lines would throw.
      const [ann] = await ok<{ id: string }[]>('crew.list');
      const p = await ok<Record<string, unknown>>('projects.get', id(2));
      const assignments = [{ resourceId: ann.id, unitsBp: 10_000 }];
      await ok('projects.save', { ...p, tasks: [{ id: 't1', name: 'Install', assignments }] });
    },
  ],
  [
    'a project baseline set',
    async () => {
      // The project is fetched by its pursuit's id, but the baseline is set by the project's own
      // id.
      const p = await ok<{ id: string }>('projects.get', id(2));
      await ok('projects.setBaseline', p.id);
    },
  ],
  ['a note', () => ok('opportunities.addNote', id(1), 'called the contracting officer')],
  ['a gate record', () => ok('capture.recordGate', id(1), { gate: 'pursuit', decision: 'go' })],
  ['a workup priced (SQL)', () => addWorkup(db, id(1), 12_345)],
  ['a new workup version (SQL)', () => addWorkup(db, id(1), 99, { version: 2, active: false })],
  [
    'the first workup of a pursuit',
    async () => {
      // The SQL workups above went to pursuit 1, so no earlier step has written one for pursuit 0.
      // The reply is the starting copy for the saves that follow.
      workup = await ok<PricingWorkup>('pricing.getActive', id(0));
    },
  ],
  ['a workup saved whole', () => saved({ ...workup, bom: materials('w', 3) })],
  [
    'a workup saved as its changes',
    () => {
      // Only the line at index 0 changes, its quantity going from 1000 to 7; the other lines keep
      // the same objects, so the patch has one line's edit to carry.
      const edited = { ...workup, bom: workup.bom.map((l, i) => (i ? l : { ...l, qtyMilli: 7 })) };
      return saved(diffDoc(workup, edited, workup.id, workup.revision));
    },
  ],
  [
    'a workup of many new lines, staged before the commit',
    () => {
      // Adds 300 lines to the 3 already held, making 303, so that the patch is far larger than the
      // one before.
      const edited = { ...workup, bom: [...workup.bom, ...materials('x', 300)] };
      return saved(diffDoc(workup, edited, workup.id, workup.revision));
    },
  ],
  [
    'a new workup version',
    async () => {
      // Storing the reply points the next save at the new version; without it the shorter list of
      // materials would be saved over the first one.
      workup = await ok<PricingWorkup>('pricing.newVersion', workup.id, 'Lean');
    },
  ],
  ['a version of fewer lines', () => saved({ ...workup, bom: materials('y', 1, 50) })],
  [
    'the first version made active again',
    async () => {
      const [first] = await ok<{ id: string }[]>('pricing.list', id(0));
      // The active version becomes the working copy again, so the refused save below is tried
      // against it.
      workup = await ok<PricingWorkup>('pricing.activate', first.id);
    },
  ],
  [
    'a workup the engine refuses',
    async () => {
      // A quantity of 2 ** 60 is beyond 2 ** 53 − 1, the largest integer a number holds safely.
      // The save goes through `call` rather than `saved` so that the refusal can be checked and
      // `workup` is left as it was.
      const refused = await call('pricing.save', [{ ...workup, bom: materials('z', 1, 2 ** 60) }]);
      expect(refused.ok).toBe(false);
    },
  ],
  [
    'compliance requirements',
    () =>
      addRequirements(db, id(0), [
        [true, 'todo'],
        [true, 'done'],
        [false, 'todo'],
      ]),
  ],
  [
    'a requirement answered',
    () => db.run("UPDATE proposal_requirements SET response_status = 'n_a'"),
  ],
  ['a proposal made on its first read', () => ok('proposal.get', id(1))],
  [
    'a proposal saved with compliance rows',
    async () => {
      // The proposal was made by the read in the step before; it is read again here so that the
      // save carries the rest of it unchanged.
      const proposal = await ok<Record<string, unknown>>('proposal.get', id(1));
      // The three rows saved below cover a needed response that is done, one still to do, and one
      // that needs no response.
      const row = (ref: string, needsResponse: boolean, responseStatus: string) => ({
        ref,
        text: `Requirement ${ref}`,
        category: 'other',
        needsResponse,
        responseStatus,
      });
      await ok('proposal.save', {
        ...proposal,
        requirements: [
          row('L.1', true, 'done'),
          row('L.2', true, 'todo'),
          row('M.1', false, 'todo'),
        ],
      });
    },
  ],
  ['deliverables', () => addDeliverables(db, id(3), ['not_started', 'in_progress'])],
  ['a deliverable submitted', () => db.run("UPDATE deliverables SET status = 'submitted'")],
  [
    'a deliverables register saved',
    () =>
      ok(
        'deliverables.save',
        id(3),
        [
          { title: 'QC plan', status: 'in_progress' },
          { title: 'Bid bond', kind: 'proposal', status: 'accepted' },
        ],
        0,
      ),
  ],
  [
    'an import from the matrix that adds nothing',
    () => ok('deliverables.importFromRequirements', id(1)),
  ],
  ['a critical solicitation change', () => addChange(db, id(3), 'critical')],
  [
    'the changes seen',
    () => db.run("UPDATE solicitation_changes SET seen_at = '2026-01-01T00:00:00.000Z'"),
  ],
  ['a contract', () => addContract(db, id(2), [100_000, 50_000])],
  ['the value following the contract', () => syncValueFromContract(db, id(2))],
  ['the contract deleted', () => deleteContract(db, id(2))],
  [
    'a pasted document',
    async () => {
      // The reply is a list even for one document. Its id is kept because the sheets below are
      // pages of this drawing.
      const [doc] = await ok<{ id: string }[]>('documents.addText', id(0), 'drawing', 'Plan', 'x');
      drawingId = doc.id;
    },
  ],
  [
    'take-off sheets',
    async () => {
      const pages = [
        { page: 1, name: 'A' },
        { page: 2, name: 'B' },
      ];
      // Keeps the sheet ids in the order the reply lists them. Later steps move and remove the one
      // at index 1, and rename and place a device on the one at index 0.
      sheetIds = (await ok<Takeoff>('takeoff.addSheets', id(0), drawingId, pages)).sheets.map(
        (sh) => sh.id,
      );
    },
  ],
  ['a take-off sheet moved', () => ok('takeoff.moveSheet', id(0), sheetIds[1], -1)],
  [
    'a take-off sheet renamed',
    () => ok('takeoff.saveSheet', id(0), { id: sheetIds[0], name: 'C' }),
  ],
  [
    'a take-off device placed',
    async () => {
      // Placed on the sheet at index 0, which stays; the other is removed at the end of the
      // take-off steps.
      const placed = { sheetId: sheetIds[0], kind: 'fixed', x: 1, y: 2 };
      // The edit that follows sends this id with revision 0, so nothing may change the device
      // between the two steps.
      deviceId = (await ok<{ id: string }>('takeoff.addDevice', id(0), placed)).id;
    },
  ],
  [
    'take-off devices edited',
    () => ok('takeoff.updateDevices', id(0), [{ id: deviceId, revision: 0, number: 9 }]),
  ],
  ['take-off devices renumbered', () => ok('takeoff.renumber', id(0))],
  ['take-off cable settings', () => ok('takeoff.saveCableSettings', id(0), { slackFt: 4 })],
  ['take-off devices removed', () => ok('takeoff.removeDevices', id(0), [deviceId])],
  ['a take-off sheet removed', () => ok('takeoff.removeSheet', id(0), sheetIds[1])],
  ['a pursuit file imported as a copy', () => imported(id(0)).then((done) => ids.push(done.id))],
  [
    'a pursuit file imported in place of its pursuit',
    () => imported(id(1), id(1)).then((done) => ids.splice(1, 1, done.id)),
  ],
  ['the sample pursuit', () => ok('opportunities.loadSample')],
  [
    'an edit rolled back with its transaction',
    () => {
      // The error has to leave the transaction's callback for the edit to be undone, and is caught
      // here so that the case itself passes. The list must then still show the old title.
      try {
        db.tx(() => {
          updateOpportunity(db, id(1), { title: 'never kept' });
          throw new Error('undo');
        });
      } catch {
        // rolled back
      }
    },
  ],
  [
    'an edit in one transaction with a write that names nothing',
    () =>
      db.tx(() => {
        // The edit names its card but the SQL beside it names nothing, and one such write is
        // enough for the whole transaction to count as unnamed. That is why this step is in
        // `UNNAMED`.
        updateOpportunity(db, id(1), { title: 'P1, renamed' });
        db.run("UPDATE deliverables SET status = 'in_progress'");
      }),
  ],
  ['a deletion', () => ok('opportunities.remove', id(3))],
  ['a deletion (SQL)', () => db.run('DELETE FROM opportunities WHERE id = ?', [id(4)])],
];

describe('the pursuit list after every kind of write', () => {
  // The cases share state and must run in order: picking one out to run alone leaves `ids`,
  // `workup` or the take-off ids unset.
  it.each(WRITES)('after %s, the list and each card equal a fresh read', async (name, write) => {
    // Both readers are brought up to date before the write, so that what is measured afterwards is
    // this write alone. In the first case this is also what gives the held list a version; without
    // it the reply after the write could not be an update.
    await listed();
    await heldList();
    await write();
    // A named write leaves the list to make only its own cards again; any other, a whole read.
    const told = keysToldSince(db);
    // Null means that some write named no card. A named write may tell of none at all, as an edit
    // that changes nothing or a refused save may, and of two at most; null fails the second check
    // too, because `told &&` passes it on.
    if (UNNAMED.has(name)) expect(told).toBeNull();
    else expect(told && told.size <= 2).toBe(true);
    const list = await listed();
    // Compares the order as well as the records, since the elements of an array are matched by
    // position.
    expect(list).toEqual(fresh());
    // The list a page holds takes only the cards changed, and equals the same read.
    expect(await heldList()).toEqual(list);
    // Holds for the unnamed writes too: the list is read whole on this side, yet the page is still
    // sent only the cards that differ.
    expect(sentWhole).toBe(false);
    // A card asked for alone must match its entry in the list, including the cards this write did
    // not touch.
    for (const card of list) {
      expect(await ok<BoardCard>('opportunities.card', card.id)).toEqual(card);
    }
  });

  it('after a move or an edit, the list the board rebuilds from the reply equals a fresh read', async () => {
    // The writes are functions so that each runs only after the list before it has been read.
    const cases: [string, () => Promise<Opportunity>][] = [
      ['move', () => ok('opportunities.moveStage', id(1), 'proposal_planning', [])],
      ['move to Lost', () => ok('opportunities.moveStage', id(0), 'lost', [], 'price')],
      ['edit', () => ok('opportunities.update', id(1), { responseDue: '2025-01-01' })],
    ];
    for (const [, write] of cases) {
      const before = await listed();
      const reply = await write();
      // The reply is the pursuit's record, not a card, so the card held before the write is needed
      // to supply the rest.
      const card = before.find((c) => c.id === reply.id)!;
      // Lays the record over the old card and puts it back in the list. The result must match the
      // fresh read in order too, which the changed stage or due date may shift.
      expect(withCards(before, [cardWithRecord(card, reply)])).toEqual(fresh());
    }
  });

  it('sends the whole list for a version it does not hold, and nothing for the current one', async () => {
    const { version } = await ok<ListSince<BoardCard>>('opportunities.listSince', null);
    // A version is a tag and a number joined by a dot. Splitting it lets the cases below spoil one
    // half at a time.
    const [tag, n] = version!.split('.');
    // For a current version `t.7` these are text with no dot, `xt.7` with a foreign tag, `t.8`
    // which has not been reached, and `t.-1` below the range. Each must bring the whole list
    // rather than an error or an empty update.
    for (const since of ['nonsense', `x${tag}.${n}`, `${tag}.${Number(n) + 1}`, `${tag}.-1`]) {
      const reply = await ok<ListSince<BoardCard>>('opportunities.listSince', since);
      expect(reply).toEqual({ version, cards: await listed() });
    }
    // The current version is answered with two empty lists and no `cards`, so the page keeps what
    // it has.
    expect(await ok('opportunities.listSince', version)).toEqual({
      version,
      changed: [],
      gone: [],
    });
  });

  it('sends the whole list to a page that holds one older than the latest kept', async () => {
    const old = await ok<ListSince<BoardCard>>('opportunities.listSince', null);
    // Asks from the same old version each time and answers true when the whole list came back.
    const since = async () =>
      ok<ListSince<BoardCard>>('opportunities.listSince', old.version).then((r) => 'cards' in r);
    // Each edit differs and is followed by a listing. After 11 of them the old version must still
    // get an update, and after 80 it must not, so 80 has to stay above the number of lists kept.
    for (let n = 0; n < 80; n++) {
      await ok('opportunities.update', id(0), { agency: `Agency ${n}` });
      await listed();
      // Until the list it holds is no longer among those kept, the page gets only what changed.
      if (n === 10) expect(await since()).toBe(false);
    }
    expect(await since()).toBe(true);
  });

  it('gives no card for a pursuit that does not exist', async () => {
    // A missing pursuit is a successful reply holding null, not a refusal.
    expect(await ok('opportunities.card', 'missing')).toBeNull();
  });
});
