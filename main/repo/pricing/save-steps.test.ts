/*
 * Holds the stepped save, new version and import of a workup against their whole-at-once
 * counterparts. The stepped call runs on `db` and the whole one on `twin`, both prepared alike,
 * and answers, stored rows and the pursuit's value must then agree. Other tests act in the event
 * loop turns between the slices: they read, serialize the store, delete rows or send a second
 * save. They show that half-written work stays out of reads and exports until it lands, that a
 * refusal leaves the stored pricing as it stood, and that calls sent one after another take effect
 * in that order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { changeCount } from '../../db/changes';
import { createOpportunity } from '../opportunities';
import { bom, cost, labor, travel } from '../../../shared/pricing/fixtures';
import { diffDoc } from '../../../shared/docPatch';
import type { PricingImportDraft, PricingWorkup } from '../../../shared/pricing';
import { fromWire, toWire } from '../../../shared/wire';
import {
  createImportedVersion,
  getActiveWorkup,
  getWorkup,
  LINE_ID_TAKEN,
  listWorkups,
  MAX_WORKUP_LINES,
  newVersion,
  requireWorkup,
  saveWorkup,
  WORKUP_GONE,
  WORKUP_STALE,
} from '.';
import { turnsDuring } from '../../testing/turns';
import { importedVersionInSteps, newVersionInSteps, saveWorkupInSteps } from './save-steps';
import { dropIncompleteVersions } from './incomplete';
import { CARRIED, selectRows } from '../../transfer/format';

/**
 * Both stores are opened anew for each test, so the fixed ids `opp-1`, `w-1` and `m0` onwards can
 * be used again without meeting rows of an earlier test.
 */
let db: Db;
let twin: Db;
beforeEach(async () => {
  db = await openDb(null);
  twin = await openDb(null);
});

/** The same new pursuit and empty workup in both stores, under the same ids. */
function workupIn(store: Db): PricingWorkup {
  const opp = createOpportunity(store, { title: 'Gate access upgrade' });
  const w = getActiveWorkup(store, opp.id);
  // `w-1` can be given out once per store. A further call leaves it alone and answers the workup
  // of the pursuit just created, under that workup's own ids.
  if (store.get("SELECT 1 FROM workups WHERE id = 'w-1'")) return w;
  // The two updates change a parent's id and then the reference to it, so between them the workup
  // points at a pursuit that is not there. With enforcement left on, the first update could be
  // refused. It is switched back on at once because later tests delete pursuits and expect their
  // lines to go too.
  store.raw.pragma('foreign_keys = OFF');
  store.run('UPDATE opportunities SET id = ? WHERE id = ?', ['opp-1', opp.id]);
  store.run('UPDATE workups SET id = ?, opportunity_id = ? WHERE id = ?', ['w-1', 'opp-1', w.id]);
  store.raw.pragma('foreign_keys = ON');
  // Read again, since `w` still carries the ids from before the updates.
  return requireWorkup(store, 'w-1');
}

/**
 * Gives `n` materials and five other lines, so `lines(12)` is 17 lines. The values are untidy on
 * purpose: padded catalog ids, an empty one on each third material (m0, m3, m6, m9 of 12), and
 * period indexes out of order with a repeat. A stepped save that stored such values differently
 * from the whole save would show up against the twin.
 */
const lines = (n: number) => ({
  bom: Array.from({ length: n }, (_, i) =>
    bom(`m${i}`, 1000 + i, 500 + i, { catalogItemId: i % 3 ? ` cat-${i} ` : '' }),
  ),
  labor: [labor('l1', 40_000, 5000, { rateHundredthsOfCent: 25, awardedRate: true })],
  subs: [cost('s1', 100_000), cost('s2', 2_000, { allPeriods: false, periodIndexes: [1, 0, 1] })],
  odcs: [cost('o1', 5000, { ongoing: true })],
  travel: [travel('t1', { days: 2, airfareCents: 40_000 })],
});

/**
 * The two stores are saved at different moments, so the time of the save is blanked before their
 * answers are compared. The revision stays in, and must match.
 */
const withoutTime = (w: PricingWorkup) => ({ ...w, updatedAt: '' });

/**
 * Saves a workup with the lines `first` and then `edit` of it, in steps here and whole in the
 * twin store: both answer alike, and hold the same rows.
 */
async function savesAsWhole(
  first: Partial<PricingWorkup>,
  edit: (w: PricingWorkup) => PricingWorkup,
): Promise<void> {
  const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...first });
  const twinSaved = saveWorkup(twin, { ...workupIn(twin), ...first });
  expect(withoutTime(saved)).toEqual(withoutTime(twinSaved));

  // The edit is applied to what each store answered, not to the input, so the second save starts
  // from stored values and the current revision.
  const next = await saveWorkupInSteps(db, edit(saved));
  const twinNext = saveWorkup(twin, edit(twinSaved));
  expect(withoutTime(next)).toEqual(withoutTime(twinNext));
  expect(next).toEqual(requireWorkup(db, 'w-1'));
  // Compares raw columns, including those a loaded workup does not carry, such as `from_revision`.
  // The answers could agree while these differ.
  expect(rowsOf(db)).toEqual(rowsOf(twin));
  // The answer's wire text is the stored workup's.
  expect(fromWire(toWire(next))).toEqual(JSON.parse(JSON.stringify(requireWorkup(db, 'w-1'))));
}

/**
 * Runs `work`, and `each` in every turn other work gets meanwhile; `act` once, in the first such
 * turn in which `written` holds (some of the work's slices written), which must come.
 */
async function betweenSlices<T>(
  work: () => Promise<T>,
  written: () => boolean,
  act: () => void,
  each: () => void,
): Promise<T> {
  let acted = false;
  let on = true;
  // One tick runs per turn of the event loop, so it gets in only where `work` yields. `each` comes
  // before `act`, so the state in which `act` steps in has already been looked at.
  const tick = () => {
    each();
    if (!acted && written()) {
      acted = true;
      act();
    }
    if (on) setImmediate(tick);
  };
  // Queued before `work` starts, so that the first turn `work` gives up is already watched.
  setImmediate(tick);
  try {
    return await work();
  } finally {
    // Without this the tick would queue itself for ever and go on reading the store during later
    // tests.
    on = false;
    // If `work` never yielded with slices written, `act` did not run and the test would have
    // proved nothing. Failing here, in the `finally`, makes that plain even when `work` itself was
    // refused.
    expect(acted).toBe(true);
  }
}
/**
 * Reads the whole tables, whatever workup, version or revision a line belongs to, so leftovers
 * show. Ordering by id makes the order of insertion irrelevant, while a line's place is still
 * compared through its `position` column. The materials come first, at index 0.
 */
const rowsOf = (store: Db) =>
  ['workup_bom', 'workup_labor', 'workup_costs', 'workup_travel'].map((t) =>
    store.all(`SELECT * FROM ${t} ORDER BY id`),
  );

describe('the stepped save of the window', () => {
  type Edit = (w: PricingWorkup) => PricingWorkup;
  // Each edit is made to a stored workup of 17 lines. Moving a line from `subs` to `odcs` keeps
  // its id in the one `workup_costs` table and changes its kind and position, so it must not be
  // mistaken for a new line whose id is taken.
  const edits: [string, Edit][] = [
    ['nothing', (w) => w],
    [
      'one value',
      (w) => ({ ...w, bom: w.bom.map((l, i) => (i === 3 ? { ...l, qtyMilli: 9 } : l)) }),
    ],
    ['a line removed', (w) => ({ ...w, bom: w.bom.filter((_, i) => i !== 2) })],
    [
      'a line added in the middle',
      (w) => ({ ...w, bom: [w.bom[0], bom('new', 1, 1), ...w.bom.slice(1)] }),
    ],
    [
      'a line moved to another kind',
      (w) => ({ ...w, subs: w.subs.slice(1), odcs: [...w.odcs, w.subs[0]] }),
    ],
    ['the order reversed', (w) => ({ ...w, bom: [...w.bom].reverse() })],
    [
      'the rates and label',
      (w) => ({ ...w, label: 'Best and final', rates: { ...w.rates, feeBp: 700 } }),
    ],
    ['every line cleared', (w) => ({ ...w, bom: [], labor: [], subs: [], odcs: [], travel: [] })],
  ];

  it.each(edits)('after %s stores and answers what the whole save would', (_, edit) =>
    savesAsWhole(lines(12), edit),
  );

  it('takes the changed-lines form against the stored revision', async () => {
    const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(40) });
    const edited = {
      ...saved,
      label: 'Patched',
      bom: saved.bom.map((l) => (l.id === 'm7' ? { ...l, unitCostCents: 777 } : l)),
    };
    // The patch names the revision it was made from and holds the differences alone, so it can be
    // applied only to that revision.
    const patch = diffDoc(saved, edited, saved.id, saved.revision);
    const next = await saveWorkupInSteps(db, patch);
    expect(withoutTime(next)).toEqual(
      withoutTime(
        saveWorkup(twin, {
          ...saveWorkup(twin, { ...workupIn(twin), ...lines(40) }),
          label: 'Patched',
          bom: edited.bom,
        }),
      ),
    );
    // The save above raised the revision, so the same patch now names a past one and must be
    // refused, not applied a second time.
    await expect(saveWorkupInSteps(db, patch)).rejects.toThrow(WORKUP_STALE);
  });

  it('writes only the lines that changed', async () => {
    const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(3000) });
    // With 3,005 lines stored, a save that rewrote them would count thousands of changes. The
    // limit of three holds only if unchanged lines are found and skipped.
    const before = changeCount(db);
    await saveWorkupInSteps(db, {
      ...saved,
      bom: saved.bom.map((l, i) => (i === 1234 ? { ...l, description: 'Reader, outdoor' } : l)),
    });
    // The workup's row, the one line, and the pursuit's value rule.
    expect(changeCount(db) - before).toBeLessThanOrEqual(3);
    expect(requireWorkup(db, 'w-1').bom[1234].description).toBe('Reader, outdoor');
  });

  it('lets other work run between its steps', async () => {
    const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(20_000) });
    // Only the label changes here, so few rows are written. Going through 20,005 lines must still
    // be broken up, or the thread would be held throughout.
    const turns = await turnsDuring(() => saveWorkupInSteps(db, { ...saved, label: 'Again' }));
    expect(turns).toBeGreaterThan(5);
  });

  // The cases need a second workup, passed as `other`, whose one material has the id `taken`. In
  // the second case that id stands after 300 new ones. The last case replaces the materials with
  // 50,000 - 4 = 49,996 and keeps the five other lines, which makes 50,001, one over the limit.
  it.each<[string, (w: PricingWorkup, other: PricingWorkup) => PricingWorkup, string]>([
    [
      'a line id another workup holds',
      (w, other) => ({ ...w, bom: [...w.bom, other.bom[0]] }),
      LINE_ID_TAKEN,
    ],
    [
      'a line id another workup holds among many new lines',
      (w, other) => ({
        ...w,
        bom: [...w.bom, ...Array.from({ length: 300 }, (_, i) => bom(`n${i}`, 1, 1)), other.bom[0]],
      }),
      LINE_ID_TAKEN,
    ],
    ['an old revision', (w) => ({ ...w, revision: w.revision - 1 }), WORKUP_STALE],
    [
      'more lines than a workup may hold',
      (w) => ({
        ...w,
        bom: Array.from({ length: MAX_WORKUP_LINES - 4 }, (_, i) => bom(`x${i}`, 1, 1)),
      }),
      'A pricing workup can hold at most 50,000 lines, and this one has 50,001, so it was not saved.',
    ],
  ])('refuses %s and writes nothing', async (_, edit, sentence) => {
    const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(5) });
    const opp = createOpportunity(db, { title: 'Another' });
    const other = saveWorkup(db, { ...getActiveWorkup(db, opp.id), bom: [bom('taken', 1, 1)] });
    // Taken after both workups are stored, so the comparison below also shows that the line of the
    // other workup was not moved or overwritten.
    const rows = rowsOf(db);
    await expect(saveWorkupInSteps(db, edit(saved, other))).rejects.toThrow(sentence);
    expect(rowsOf(db)).toEqual(rows);
    // The loaded workup includes its revision and time, so this also shows that a refused save
    // does not use up a revision.
    expect(requireWorkup(db, 'w-1')).toEqual(saved);
    // Nothing staged for the commit is left behind.
    await new Promise((resolve) => setImmediate(resolve));
    // The temp schema belongs to this connection and would outlive the refused save. The turn
    // awaited just before lets a clean-up that was put off to a later turn run first.
    expect(db.all("SELECT name FROM temp.sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('takes a save made against the revision of a save still running its steps', async () => {
    const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(2000) });
    const first = { ...saved, label: 'First' };
    // Not awaited, so that the second save is sent while this one is still under way.
    const a = saveWorkupInSteps(db, first);
    const last = {
      ...first,
      bom: first.bom.map((l, i) => (i === 1 ? { ...l, qtyMilli: 43_000 } : l)),
    };
    // Made against a revision that exists only once the first save has landed. If the stored one
    // is 1, this patch names 2, so it must wait for the first save and then bring the workup to 3.
    // Checked on arrival, it would be refused as stale.
    const b = saveWorkupInSteps(db, diffDoc(first, last, saved.id, saved.revision + 1));
    await expect(a).resolves.toMatchObject({ revision: saved.revision + 1 });
    await expect(b).resolves.toMatchObject({ revision: saved.revision + 2 });
    const stored = requireWorkup(db, 'w-1');
    // The label comes from the first save and the quantity from the second, so neither overwrote
    // the other.
    expect([stored.label, stored.bom[1].qtyMilli]).toEqual(['First', 43_000]);
  });

  it('refuses the later of two saves made against one revision', async () => {
    const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(2000) });
    const a = saveWorkupInSteps(db, { ...saved, label: 'A' });
    const b = saveWorkupInSteps(db, { ...saved, label: 'B' });
    // Both outcomes are needed, and the second save is meant to fail. `Promise.all` would reject
    // and lose the first result.
    const [one, two] = await Promise.allSettled([a, b]);
    expect(one.status).toBe('fulfilled');
    expect(two).toMatchObject({ status: 'rejected', reason: new Error(WORKUP_STALE) });
    expect(requireWorkup(db, 'w-1').label).toBe('A');
  });
});

/** A reviewed draft of `n` materials and a line of each other kind, at the rates of `w`. */
const draft = (w: PricingWorkup, n: number): PricingImportDraft => ({
  ...lines(n),
  rates: { ...w.rates, feeBp: 500 },
  optionPeriods: 1,
  periodMonths: 12,
  periodLengths: [12, 12],
  assumptions: [
    { id: 'a1', category: 'pricing', text: 'Read from the workbook.', source: 'ai' } as never,
  ],
  basisOfEstimate: 'The customer’s model.',
  periodLabels: ['Base', 'Option 1'],
});

describe('the stepped new version', () => {
  /** A workup with its own ids and moments left out, which a copy makes anew. */
  const shape = (w: PricingWorkup) => {
    // Ids are blanked and not dropped, so the number of lines, their order and their other values
    // are still compared.
    const lines = <T extends { id: string }>(list: T[]) => list.map((l) => ({ ...l, id: '' }));
    return {
      ...w,
      id: '',
      updatedAt: '',
      assumptions: lines(w.assumptions),
      bom: lines(w.bom),
      labor: lines(w.labor),
      subs: lines(w.subs),
      odcs: lines(w.odcs),
      travel: lines(w.travel),
    };
  };
  const pursuitValue = (store: Db) =>
    store.get('SELECT estimated_value_cents, value_source FROM opportunities');

  // Run with few and with many materials, since a long list may be written in several slices where
  // a short one is not.
  it.each([12, 600])('of %i materials stores and answers what the whole copy would', async (n) => {
    // Both stores are filled by the whole save, so a difference found below can come only from the
    // copying.
    const saved = saveWorkup(db, { ...workupIn(db), ...lines(n), label: 'First' });
    const twinSaved = saveWorkup(twin, { ...workupIn(twin), ...lines(n), label: 'First' });
    const copy = await newVersionInSteps(db, saved.id, 'Lean');
    const twinCopy = newVersion(twin, twinSaved.id, 'Lean');
    expect(shape(copy)).toEqual(shape(twinCopy));
    expect(copy).toEqual(requireWorkup(db, copy.id));
    expect(fromWire(toWire(copy))).toEqual(JSON.parse(JSON.stringify(copy)));
    const summary = (store: Db) =>
      listWorkups(store, 'opp-1').map((v) => [v.version, v.label, v.isActive]);
    expect(summary(db)).toEqual(summary(twin));
    expect(pursuitValue(db)).toEqual(pursuitValue(twin));
    // Every line a new id, none shared with the version copied.
    const ids = new Set(saved.bom.map((l) => l.id));
    expect(copy.bom.filter((l) => ids.has(l.id))).toEqual([]);
  });

  it('leaves everything as it was when the copy cannot be saved, or its version is gone', async () => {
    const saved = saveWorkup(db, { ...workupIn(db), ...lines(300) });
    // Stored rates the engine refuses, as an older program could have left them.
    db.run(`UPDATE workups SET rates_json = json_set(rates_json, '$.escalationBp', 0.5)`);
    // Read after the rates were spoilt, so the spoilt value is part of the state that must be left
    // as it was.
    const list = listWorkups(db, 'opp-1');
    const value = pursuitValue(db);
    const rows = rowsOf(db);
    // The copy is priced like any save, so the engine's refusal reaches the caller, and by then no
    // new version or line may remain. The second call fails earlier, as there is no version to
    // copy.
    await expect(newVersionInSteps(db, saved.id, 'Copy')).rejects.toThrow(/^pricing: escalationBp/);
    await expect(newVersionInSteps(db, 'missing', 'Copy')).rejects.toThrow(WORKUP_GONE);
    expect([listWorkups(db, 'opp-1'), pursuitValue(db), rowsOf(db)]).toEqual([list, value, rows]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(db.all("SELECT name FROM temp.sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('the stepped import of a reviewed draft', () => {
  /** The stored versions and lines, and the pursuit's value, with the ids a copy makes left out. */
  const state = (store: Db) => ({
    versions: store
      .all(
        `SELECT version, label, is_active, revision, grand_total_price_cents, rates_json,
                option_periods, period_lengths, assumptions_json, basis_of_estimate
           FROM workups ORDER BY version`,
      )
      .map((r) => ({ ...r, assumptions_json: JSON.parse(String(r.assumptions_json)).length })),
    lines: store.all(
      `SELECT w.version, b.position, b.description, b.qty_milli, b.unit_cost_cents
         FROM workup_bom b JOIN workups w ON w.id = b.workup_id ORDER BY w.version, b.position`,
    ),
    value: store.get('SELECT estimated_value_cents, value_source FROM opportunities'),
  });
  // Both sides give new ids to what they import, so these are blanked before the answers are
  // compared.
  const withoutIds = (w: PricingWorkup) => ({
    ...w,
    id: '',
    updatedAt: '',
    assumptions: w.assumptions.map((l) => ({ ...l, id: '' })),
    bom: w.bom.map((l) => ({ ...l, id: '' })),
    labor: w.labor.map((l) => ({ ...l, id: '' })),
    subs: w.subs.map((l) => ({ ...l, id: '' })),
    odcs: w.odcs.map((l) => ({ ...l, id: '' })),
  });

  it.each([
    ['made active', 12, true],
    ['kept inactive', 12, false],
    ['of many lines made active', 600, true],
  ])(
    '%s over a priced version stores and answers what the whole import would',
    async (_, n, on) => {
      // The pursuit already has a priced version, so the import adds a second one. With `on` false
      // the first must stay active and the pursuit's value must not follow the import, which
      // `state` compares through `is_active` and the value.
      const saved = saveWorkup(db, { ...workupIn(db), ...lines(5) });
      const twinSaved = saveWorkup(twin, { ...workupIn(twin), ...lines(5) });
      const made = await importedVersionInSteps(db, 'opp-1', draft(saved, n), ' Model ', on);
      const twinMade = createImportedVersion(twin, 'opp-1', draft(twinSaved, n), ' Model ', on);
      expect(withoutIds(made)).toEqual(withoutIds(twinMade));
      expect(made).toEqual(requireWorkup(db, made.id));
      expect(state(db)).toEqual(state(twin));
    },
  );

  it('over a pursuit without an active version makes its first one too', async () => {
    const opp = createOpportunity(db, { title: 'No pricing yet' });
    // The draft takes only its rates from the twin's workup, so nothing is added to `db` beyond
    // the new pursuit. That pursuit has no version yet: an empty first one is made, then the
    // import becomes version 2 and the active one. The empty label falls back to the default
    // checked below.
    const made = await importedVersionInSteps(db, opp.id, draft(workupIn(twin), 3), '', true);
    expect(listWorkups(db, opp.id).map((v) => [v.version, v.isActive])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(made.label).toBe('Imported from Excel');
  });

  it('leaves everything as it was when the draft cannot be priced', async () => {
    const saved = saveWorkup(db, { ...workupIn(db), ...lines(300) });
    const before = state(db);
    // 2 ** 53 is 9,007,199,254,740,992, one past the largest integer a number holds safely, so the
    // engine refuses the cost. The 300 materials beside it are valid and must not be left in the
    // store.
    const bad = { ...draft(saved, 300), odcs: [cost('o', 2 ** 53)] };
    await expect(importedVersionInSteps(db, 'opp-1', bad, 'Bad', true)).rejects.toThrow(
      /^pricing: /,
    );
    expect(state(db)).toEqual(before);
    await new Promise((resolve) => setImmediate(resolve));
    expect(db.all("SELECT name FROM temp.sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('the stepped new version and import', () => {
  // The last item of each case lists the versions expected, with whether each is active. The copy
  // takes over as the active version, while the import is made with `false` and leaves the edited
  // one active.
  it.each<[string, (saved: PricingWorkup) => Promise<PricingWorkup>, [string, boolean][]]>([
    [
      'a new version',
      (saved) => newVersionInSteps(db, saved.id, 'Copy'),
      [
        ['Edited', false],
        ['Copy', true],
      ],
    ],
    [
      'an import',
      (saved) => importedVersionInSteps(db, 'opp-1', draft(saved, 20_000), 'Model', false),
      [
        ['Edited', true],
        ['Model', false],
      ],
    ],
  ])(
    'of 20,000 lines, %s lets other work run between its steps, after the save sent before it',
    async (what, make, versions) => {
      const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(20_000) });
      // Sent but not awaited, so the version is asked for while this save is still running. The
      // new version gets just the id of the workup, and must copy what is stored once this save
      // has landed: 42,000 for the first quantity, not the value held in `saved`.
      const edited = saveWorkupInSteps(db, {
        ...saved,
        label: 'Edited',
        bom: saved.bom.map((l, i) => (i === 0 ? { ...l, qtyMilli: 42_000 } : l)),
      });
      let made: PricingWorkup | undefined;
      const turns = await turnsDuring(async () => {
        made = await make(saved);
      });
      await edited;
      expect(turns).toBeGreaterThan(5);
      expect(made!.bom).toHaveLength(20_000);
      // The copy holds the edit saved before it.
      if (what === 'a new version') expect(made!.bom[0].qtyMilli).toBe(42_000);
      expect(requireWorkup(db, made!.id)).toEqual(made);
      expect(listWorkups(db, 'opp-1').map((v) => [v.label, v.isActive])).toEqual(versions);
    },
  );
});

describe('a version written in slices', () => {
  const makers: [string, (saved: PricingWorkup) => Promise<PricingWorkup>][] = [
    ['a new version', (saved) => newVersionInSteps(db, saved.id, 'Copy')],
    ['an import', (saved) => importedVersionInSteps(db, 'opp-1', draft(saved, 20_000), 'M', true)],
  ];
  /** What the window, the pursuit's card and its file export read of the pursuit's pricing. */
  const seen = (store: Db) =>
    JSON.stringify([
      listWorkups(store, 'opp-1'),
      store.get('SELECT estimated_value_cents FROM opportunities'),
      ['workups', 'workup_bom', 'workup_labor', 'workup_costs'].map((name) =>
        store.get(`SELECT COUNT(*) AS n FROM (${selectRows(CARRIED.get(name)!)})`, ['opp-1']),
      ),
    ]);
  // Counts lines whether or not their version is complete, unlike `seen`, so lines of an abandoned
  // version cannot hide.
  const lineCount = (store: Db) =>
    ['workup_bom', 'workup_labor', 'workup_costs', 'workup_travel']
      .map((t) => Number(store.get(`SELECT COUNT(*) AS n FROM ${t}`)?.n))
      .reduce((a, b) => a + b);
  /** Runs `act` once, in a turn between two slices, the marked row holding some of its lines. */
  const midWay = (make: () => Promise<PricingWorkup>, act: () => void, each = () => {}) =>
    betweenSlices(
      make,
      () => {
        // A version under way has its row marked `incomplete`. Asking for one of its materials as
        // well makes sure `act` falls after a slice of lines, not between the row and the first
        // slice.
        const row = db.get('SELECT id FROM workups WHERE incomplete = 1');
        return !!row && !!db.get('SELECT 1 FROM workup_bom WHERE workup_id = ?', [row.id]);
      },
      act,
      each,
    );

  it.each(makers)(
    'of 20,000 lines, %s is seen by no read or export, nor kept by a restart, before it lands',
    async (_, make) => {
      const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(20_000) });
      const before = seen(db);
      const held = lineCount(db);
      // `seen` gives JSON text, so the set keeps each distinct view once, however many turns there
      // are.
      const states = new Set<string>();
      let image: Buffer | undefined;
      const made = await midWay(
        () => make(saved),
        () => (image = db.raw.serialize()),
        () => states.add(seen(db)),
      );
      // Every turn between the slices saw the pricing as it was, or as it is once landed.
      expect([...states].filter((s) => s !== before && s !== seen(db))).toEqual([]);
      expect(requireWorkup(db, made.id).bom).toHaveLength(20_000);
      // An image taken between two slices (as a save at a quit would be), started from.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-slices-'));
      try {
        fs.writeFileSync(path.join(dir, 'db.sqlite'), image!);
        const restarted = await openDb(path.join(dir, 'db.sqlite'));
        // Proves that the image was taken in the middle of the work, and that opening a store does
        // not clear the marked version by itself. Without this, the check after the clean-up could
        // pass on an image with nothing to clean.
        expect(restarted.get('SELECT COUNT(*) AS n FROM workups WHERE incomplete = 1')).toEqual({
          n: 1,
        });
        dropIncompleteVersions(restarted);
        expect([seen(restarted), lineCount(restarted)]).toEqual([before, held]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.each(makers)(
    'of 20,000 lines, %s leaves no line behind when its version or pursuit goes meanwhile',
    async (_, make) => {
      for (const gone of ['version', 'pursuit']) {
        const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(20_000) });
        // The deletion comes between two slices, when some lines of the new version are already
        // stored. The rest must not be written, and those already there must go with the refusal.
        await expect(
          midWay(
            () => make(saved),
            () =>
              gone === 'pursuit'
                ? db.run('DELETE FROM opportunities')
                : db.run('DELETE FROM workups WHERE id = ?', [saved.id]),
          ),
        ).rejects.toThrow(WORKUP_GONE);
        expect(db.all('SELECT version, incomplete FROM workups')).toEqual([]);
        expect(lineCount(db)).toBe(0);
        // When just the version was deleted, its pursuit is still there under `opp-1`. It has to
        // go before the next round, in which `workupIn` gives that id out again.
        db.run('DELETE FROM opportunities');
      }
    },
  );
});

describe('a save whose many new lines are written ahead', () => {
  /** Many lines of every kind, under ids tagged `tag`. */
  const many = (n: number, tag: string) => ({
    bom: Array.from({ length: n }, (_, i) => bom(`${tag}m${i}`, 1000 + i, 500 + i)),
    labor: Array.from({ length: n }, (_, i) => labor(`${tag}l${i}`, 40_000, 5000 + i)),
    subs: Array.from({ length: n }, (_, i) => cost(`${tag}s${i}`, 100_000 + i)),
    odcs: Array.from({ length: n }, (_, i) => cost(`${tag}o${i}`, 5000 + i, { ongoing: true })),
    travel: Array.from({ length: n }, (_, i) => travel(`${tag}t${i}`, { days: 1 + (i % 4) })),
  });
  // A line written ahead carries the revision its save will give the workup. At revision 4 such
  // lines are stored with 5, so a read asking for `from_revision <= 4` passes over them until the
  // workup's row moves to 5. Once landed they are set back to 0, so a count above zero means a
  // save under way or its remains.
  const aheadRows = (store: Db) =>
    ['workup_bom', 'workup_labor', 'workup_costs', 'workup_travel']
      .map((t) => Number(store.get(`SELECT COUNT(*) AS n FROM ${t} WHERE from_revision > 0`)?.n))
      .reduce((a, b) => a + b);
  type Edit = (w: PricingWorkup) => PricingWorkup;

  // `many(400, 'a')` is 2,000 lines, 400 in each of five lists. The 300 added lines go in after
  // the ninth, so the old line at index 9 moves to 309. In the last case `workup_costs` goes from
  // 600 rows to 900: 300 new subcontracts, the 300 other costs and the 300 moved lines under their
  // old ids.
  it.each<[string, () => Partial<PricingWorkup>, Edit]>([
    ['a first save of 400 lines of each kind', () => ({}), (w) => ({ ...w, ...many(400, 'a') })],
    [
      '300 lines added among 400',
      () => many(400, 'a'),
      (w) => ({ ...w, bom: [...w.bom.slice(0, 9), ...many(300, 'b').bom, ...w.bom.slice(9)] }),
    ],
    ['every line replaced by new ones', () => many(300, 'a'), (w) => ({ ...w, ...many(350, 'b') })],
    [
      // Their ids stay in the one table: they are written after the lines they replace go.
      'every subcontract moved to the other costs, with new lines',
      () => many(300, 'a'),
      (w) => ({ ...w, subs: many(300, 'b').subs, odcs: [...w.odcs, ...w.subs] }),
    ],
  ])('after %s stores and answers what the whole save would', (_, first, edit) =>
    // Row for row: the mark of the lines written ahead is cleared, as the whole save has none.
    savesAsWhole(first(), edit),
  );

  /** What the window, the pursuit's card, the AI passes and its file export read of the workup. */
  const seen = (store: Db) =>
    JSON.stringify([
      requireWorkup(store, 'w-1'),
      listWorkups(store, 'opp-1'),
      store.get('SELECT estimated_value_cents FROM opportunities'),
      ['workup_bom', 'workup_labor', 'workup_costs', 'workup_travel'].map((name) =>
        store.get(`SELECT COUNT(*) AS n FROM (${selectRows(CARRIED.get(name)!)})`, ['opp-1']),
      ),
    ]);
  /** Runs `act` once, in a turn between two slices that wrote lines ahead; gives the save. */
  const midWay = (save: () => Promise<PricingWorkup>, act: () => void, each = () => {}) =>
    betweenSlices(save, () => aheadRows(db) > 0, act, each);

  it('is seen by no read or export, nor kept by a restart, before it lands', async () => {
    const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(5) });
    const before = seen(db);
    // Raw rows, kept to show that the clean-up takes away the lines written ahead and restores
    // nothing else, since nothing else may have changed.
    const rows = rowsOf(db);
    const states = new Set<string>();
    let image: Buffer | undefined;
    const next = await midWay(
      () => saveWorkupInSteps(db, { ...saved, ...many(600, 'n') }),
      () => (image = db.raw.serialize()),
      () => states.add(seen(db)),
    );
    // Every turn between the slices saw the workup as it was, or as it is once landed.
    expect([...states].filter((s) => s !== before && s !== seen(db))).toEqual([]);
    expect(requireWorkup(db, 'w-1')).toEqual(next);
    expect(aheadRows(db)).toBe(0);
    // An image taken between two slices (as a save at a quit would be), started from.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-ahead-'));
    try {
      fs.writeFileSync(path.join(dir, 'db.sqlite'), image!);
      const restarted = await openDb(path.join(dir, 'db.sqlite'));
      // The image must hold lines written ahead, or the checks that follow would prove nothing.
      expect(aheadRows(restarted)).toBeGreaterThan(0);
      // Checked before the clean-up: the reading rule alone hides the lines, so a restarted store
      // shows the right pricing even while they are still there.
      expect(seen(restarted)).toBe(before);
      dropIncompleteVersions(restarted);
      expect([seen(restarted), aheadRows(restarted), rowsOf(restarted)]).toEqual([before, 0, rows]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each case gives what must stand afterwards: the workup as the other save left it, none, or the
  // one first stored. The save made meanwhile is the whole one, which finishes within a single
  // turn and takes the revision the stepped save was counting on.
  it.each<[string, (saved: PricingWorkup) => PricingWorkup | null, string]>([
    ['a save landed', (saved) => saveWorkup(db, { ...saved, label: 'Meanwhile' }), WORKUP_STALE],
    [
      'the pursuit removed',
      () => {
        db.run('DELETE FROM opportunities');
        return null;
      },
      WORKUP_GONE,
    ],
    [
      // As a pursuit file imported in its place, at the same revision, takes them.
      'the lines written so far removed',
      (saved) => {
        // The workup's revision does not change here, so comparing revisions would not notice. The
        // save must also find that the lines it wrote ahead are gone, or it would land with
        // materials missing.
        db.run('DELETE FROM workup_bom WHERE from_revision > 0');
        return saved;
      },
      WORKUP_STALE,
    ],
  ])('refuses, leaving no line written ahead, with %s meanwhile', async (_, act, sentence) => {
    const saved = await saveWorkupInSteps(db, { ...workupIn(db), ...lines(5) });
    let after: PricingWorkup | null = null;
    await expect(
      midWay(
        () => saveWorkupInSteps(db, { ...saved, ...many(600, 'n') }),
        () => (after = act(saved)),
      ),
    ).rejects.toThrow(sentence);
    expect(aheadRows(db)).toBe(0);
    // What stood meanwhile stands as it was stored, lines and all.
    expect(getWorkup(db, 'w-1')).toEqual(after);
    // Counts the stored materials themselves, since a loaded workup would leave out lines of a
    // later revision. Five are from the first save, and none of the 600 may be added to them.
    if (after) expect(rowsOf(db)[0]).toHaveLength(5);
  });
});
