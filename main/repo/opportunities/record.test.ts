/*
 * Runs creating, editing, reading and deleting of pursuits against a real database, a fresh one
 * for each test. Most tests create a pursuit, act on it through the public functions, and then
 * look at the returned record, the history entries or the raw row. Refusals are checked twice: by
 * their sentence, and by table counts or stored values that must be the same afterwards. Tests
 * about the change time first push it back to 2020, so that a write shows up however fast the test
 * runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import {
  FIELDS,
  createOpportunity,
  deleteOpportunity,
  getOpportunity,
  listEvents,
  requireOpportunity,
  updateOpportunity,
} from '.';
import {
  addContract,
  addDeliverables,
  addRequirements,
  addWorkup,
  counts,
  setUpdatedAt,
} from './fixtures';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

/**
 * Gives the raw row with its column names, past the readers. The readers turn empty text into
 * null, so only this row can prove what was really written.
 */
function stored(id: string) {
  return db.get('SELECT * FROM opportunities WHERE id = ?', [id]);
}

describe('FIELDS', () => {
  it('holds the 33 editable fields, each with its own column, and no other', () => {
    expect(FIELDS).toHaveLength(33);
    // createOpportunity collects its values in a map keyed by column, so two fields sharing a
    // column would silently overwrite each other there.
    expect(new Set(FIELDS.map((f) => f.column)).size).toBe(33);
    const keys = FIELDS.map((f) => f.key) as string[];
    // An editable "stage" would let a plain edit change the stage without a stage-change entry,
    // and on creation its column would be named twice in the INSERT.
    for (const k of ['id', 'stage', 'samNoticeId', 'createdAt', 'updatedAt']) {
      expect(keys).not.toContain(k);
    }
    // The column cannot be worked out from the key by splitting at capitals, which would give
    // "p_win_bp"; the list has to name it.
    expect(FIELDS.find((f) => f.key === 'pWinBp')?.column).toBe('pwin_bp');
    expect(FIELDS.filter((f) => f.kind === 'int').map((f) => f.key)).toEqual([
      'popMonths',
      'estimatedValueCents',
      'pWinBp',
    ]);
  });
});

describe('createOpportunity', () => {
  it('stores a trimmed title, starts in Opportunity Assessment and writes the "created" entry', () => {
    const opp = createOpportunity(db, { title: '  Fire alarm upgrade  ', agency: 'VA' });
    expect(opp).toMatchObject({
      title: 'Fire alarm upgrade',
      agency: 'VA',
      stage: 'identified',
      estimatedValueCents: null,
      valueSource: null,
    });
    // Both stamps come from a single clock reading, so they are equal to the character and not
    // merely close.
    expect(opp.createdAt).toBe(opp.updatedAt);
    // On an array, toMatchObject also compares the length, so this proves there is exactly one
    // entry.
    expect(listEvents(db, opp.id)).toMatchObject([
      {
        kind: 'created',
        fromStage: null,
        toStage: 'identified',
        message: 'Added to the pipeline in Opportunity Assessment',
      },
    ]);
  });

  it('starts in a named stage without recording a gate decision', () => {
    const opp = createOpportunity(db, { title: 'T', stage: 'capture' });
    expect(opp.stage).toBe('capture');
    expect(listEvents(db, opp.id)[0].message).toBe('Added to the pipeline in Capture Planning');
    expect(counts(db).gate_decisions).toBe(0);
  });

  it('ignores an unknown stage and starts in Opportunity Assessment', () => {
    // Creation falls back quietly where moveStage would throw for the same unknown stage.
    expect(createOpportunity(db, { title: 'T', stage: 'archived' }).stage).toBe('identified');
  });

  // What counts is whether the input has a valueSource key at all. Without one, a value of 500
  // gets "manual", while a value that cleans to null leaves the source null.
  it('marks a value given without a source as typed by hand, and keeps a given source', () => {
    expect(createOpportunity(db, { title: 'T', estimatedValueCents: 500 }).valueSource).toBe(
      'manual',
    );
    expect(
      createOpportunity(db, { title: 'T', estimatedValueCents: 500, valueSource: 'workup' })
        .valueSource,
    ).toBe('workup');
    expect(createOpportunity(db, { title: 'T', estimatedValueCents: null }).valueSource).toBeNull();
  });

  // Numbers are rounded with halves going up, so 33.5 gives 34 and -2.5 gives -2. pWinBp is held
  // within 0 to 10000, while popMonths may stay negative. Blank text has to become null and not 0,
  // which is what a bare Number('') would give. Text fields are trimmed, and a number given for
  // one is kept as its digits.
  it.each([
    ['pWinBp', 12000, 10000],
    ['pWinBp', -5, 0],
    ['pWinBp', 33.5, 34],
    ['pWinBp', '2500', 2500],
    ['popMonths', 11.5, 12],
    ['popMonths', -2.5, -2],
    ['popMonths', '', null],
    ['popMonths', '  ', null],
    ['popMonths', 'twelve', null],
    ['popMonths', Number.NaN, null],
    ['popMonths', Number.POSITIVE_INFINITY, null],
    ['estimatedValueCents', '1999.5', 2000],
    ['agency', '   ', null],
    ['agency', '', null],
    ['agency', '  GSA ', 'GSA'],
    ['naics', 238210, '238210'],
  ] as const)('cleans %s %j to %j', (key, given, expected) => {
    const opp = createOpportunity(db, { title: 'T', [key]: given });
    expect(opp[key]).toBe(expected);
  });

  it('keeps long text whole (there is no length limit)', () => {
    const description = 'x'.repeat(200_000);
    expect(createOpportunity(db, { title: 'T', description }).description).toBe(description);
  });

  // The list does hold an object with a title, but an array is treated as an empty record, so it
  // fails the same way as null does. The title is checked before the transaction opens, which is
  // why the counts cannot move.
  it.each([
    ['no title', {}],
    ['a title of blanks', { title: '   ' }],
    ['a title of none', { title: null }],
    ['no record at all', null],
    ['a list', [{ title: 'T' }]],
  ])('refuses %s and writes nothing', (_label, input) => {
    const before = counts(db);
    expect(() => createOpportunity(db, input)).toThrow('An opportunity needs a title.');
    expect(counts(db)).toEqual(before);
  });

  // 2 ** 53 is one above the largest integer that a JavaScript number holds safely, so it is the
  // smallest positive value that must fail. These fields refuse what is too large, unlike pWinBp,
  // which is pulled back to its limit.
  it.each([
    ['estimatedValueCents', 1e30, 'The estimated value is out of range.'],
    ['estimatedValueCents', -(2 ** 60), 'The estimated value is out of range.'],
    ['popMonths', 2 ** 53, 'The period of performance is out of range.'],
  ] as const)('refuses %s %d, which cannot be kept exactly, and writes nothing', (key, v, msg) => {
    const before = counts(db);
    expect(() => createOpportunity(db, { title: 'T', [key]: v })).toThrow(msg);
    expect(counts(db)).toEqual(before);
  });

  // The column names in the INSERT come from FIELDS, and the input is only asked for those keys. A
  // foreign key is therefore never read, and reading the title back shows that the table is still
  // there.
  it('takes no column name from the input', () => {
    const opp = createOpportunity(db, {
      title: 'T',
      'title = 1; DROP TABLE opportunities; --': 'x',
      stage_x: 1,
    } as never);
    expect(requireOpportunity(db, opp.id).title).toBe('T');
  });
});

describe('updateOpportunity', () => {
  it('writes the cleaned fields and the change time in one go, with no history entry', () => {
    const opp = createOpportunity(db, { title: 'T' });
    // Creation and edit can fall within the same millisecond, and the strict comparison below
    // would then fail by chance.
    setUpdatedAt(db, opp.id, '2020-01-01T00:00:00.000Z');
    const after = updateOpportunity(db, opp.id, {
      agency: ' DHS ',
      pWinBp: 4000,
      responseDue: '2026-03-01T10:00',
    });
    expect(after).toMatchObject({ agency: 'DHS', pWinBp: 4000, responseDue: '2026-03-01T10:00' });
    // ISO timestamps in the same format sort as text in order of time, so a string comparison is
    // enough.
    expect(after.updatedAt > '2020-01-01T00:00:00.000Z').toBe(true);
    expect(after.createdAt).toBe(opp.createdAt);
    expect(listEvents(db, opp.id)).toHaveLength(1);
  });

  // None of these patches names an editable field, so there is nothing to set and the update
  // returns before it writes. The old change time survives for that reason.
  it.each([
    ['an empty patch', {}],
    ['a patch of the stage only', { stage: 'won' }],
    ['keys that are no field', { id: 'other', samNoticeId: 'n', createdAt: 'x', bogus: 1 }],
    ['no record at all', null],
  ])('returns the pursuit untouched for %s', (_label, patch) => {
    const opp = createOpportunity(db, { title: 'T' });
    setUpdatedAt(db, opp.id, '2020-01-01T00:00:00.000Z');
    // Read again because `opp` still carries the change time from before it was pushed back.
    const before = requireOpportunity(db, opp.id);
    expect(updateOpportunity(db, opp.id, patch)).toEqual(before);
    expect(requireOpportunity(db, opp.id)).toEqual(before);
  });

  it('ignores the stage beside other fields', () => {
    const opp = createOpportunity(db, { title: 'T' });
    expect(updateOpportunity(db, opp.id, { stage: 'won', notes: 'n' } as never)).toMatchObject({
      stage: 'identified',
      notes: 'n',
    });
  });

  it('clears a field given as none or blanks', () => {
    const opp = createOpportunity(db, { title: 'T', agency: 'VA', notes: 'n' });
    expect(updateOpportunity(db, opp.id, { agency: null, notes: '  ' })).toMatchObject({
      agency: null,
      notes: null,
    });
    // The reader would show null for an empty string too, so the raw row is needed to prove that
    // NULL was stored.
    expect(stored(opp.id)).toMatchObject({ agency: null, notes: null });
  });

  it('sets the source to manual with a typed value and clears it with a cleared value', () => {
    const opp = createOpportunity(db, {
      title: 'T',
      estimatedValueCents: 100,
      valueSource: 'workup',
    });
    // The patch has no source of its own, so the earlier "workup" must not stay beside a number
    // typed by hand.
    expect(updateOpportunity(db, opp.id, { estimatedValueCents: 250 }).valueSource).toBe('manual');
    // A cleared value takes the total of the active pricing version at once if there is one. This
    // pursuit has no pricing, so both value and source end as null.
    expect(updateOpportunity(db, opp.id, { estimatedValueCents: null })).toMatchObject({
      estimatedValueCents: null,
      valueSource: null,
    });
    expect(
      updateOpportunity(db, opp.id, { estimatedValueCents: 300, valueSource: 'contract' })
        .valueSource,
    ).toBe('contract');
  });

  it('refuses a title that cleans to none before writing anything', () => {
    const opp = createOpportunity(db, { title: 'Keep me', agency: 'VA' });
    setUpdatedAt(db, opp.id, '2020-01-01T00:00:00.000Z');
    // The agency stands before the title in the patch, so it has already been cleaned when the
    // title is refused. It still must not reach the row, because the statement runs only after the
    // whole patch has passed.
    expect(() => updateOpportunity(db, opp.id, { agency: 'DOD', title: '  ' })).toThrow(
      'An opportunity needs a title.',
    );
    expect(stored(opp.id)).toMatchObject({
      title: 'Keep me',
      agency: 'VA',
      updated_at: '2020-01-01T00:00:00.000Z',
    });
  });

  it('refuses a value out of range and keeps the stored one', () => {
    const opp = createOpportunity(db, { title: 'T', estimatedValueCents: 100 });
    expect(() => updateOpportunity(db, opp.id, { estimatedValueCents: 1e20 })).toThrow(
      'The estimated value is out of range.',
    );
    expect(requireOpportunity(db, opp.id).estimatedValueCents).toBe(100);
  });

  it('refuses a pursuit that does not exist', () => {
    expect(() => updateOpportunity(db, 'missing', { title: 'x' })).toThrow(
      'That opportunity no longer exists.',
    );
  });
});

describe('reading', () => {
  // 38 is the 33 editable fields plus id, stage, samNoticeId, createdAt and updatedAt. Object.keys
  // gives the keys in the order they were added, so this comparison covers order as well as
  // content.
  it('gives the 38 fields of the record in their order, the editable ones between id and stage', () => {
    const opp = createOpportunity(db, { title: 'T' });
    expect(Object.keys(requireOpportunity(db, opp.id))).toEqual([
      'id',
      ...FIELDS.slice(0, 23).map((f) => f.key),
      'stage',
      ...FIELDS.slice(23).map((f) => f.key),
      'samNoticeId',
      'createdAt',
      'updatedAt',
    ]);
    // Pins the place where stage is slotted in. A field added before index 23 shifts this
    // boundary, and both slices above must then move with it.
    expect(FIELDS[23].key).toBe('estimatedValueCents');
  });

  it('reads empty text as none, a stored unknown stage as "identified"', () => {
    const opp = createOpportunity(db, { title: 'T' });
    // Written by SQL because createOpportunity would clean the empty agency and replace the
    // unknown stage before storing them.
    db.run("UPDATE opportunities SET agency = '', stage = 'archived' WHERE id = ?", [opp.id]);
    expect(requireOpportunity(db, opp.id)).toMatchObject({ agency: null, stage: 'identified' });
  });

  it('gives none, or the sentence, for a missing pursuit', () => {
    expect(getOpportunity(db, 'nope')).toBeNull();
    expect(() => requireOpportunity(db, 'nope')).toThrow('That opportunity no longer exists.');
  });
});

describe('deleteOpportunity', () => {
  it('removes what the pursuit owns and keeps its history, with the deletion note first', () => {
    const opp = createOpportunity(db, { title: 'Roof "B"', stage: 'capture' });
    // A second pursuit with its own pricing shows that the delete reaches only the rows of the
    // first.
    const other = createOpportunity(db, { title: 'Other' });
    addWorkup(db, opp.id, 1000);
    addRequirements(db, opp.id, [[true, 'todo']]);
    addDeliverables(db, opp.id, ['not_started']);
    addContract(db, opp.id, [100]);
    addWorkup(db, other.id, 5);

    deleteOpportunity(db, opp.id);

    expect(getOpportunity(db, opp.id)).toBeNull();
    // A table name cannot be a bound parameter, so it is put into the text from this fixed list.
    for (const t of ['workups', 'proposals', 'deliverables', 'contracts', 'contract_periods']) {
      expect(db.all(`SELECT 1 FROM ${t} WHERE opportunity_id = ?`, [opp.id])).toEqual([]);
    }
    // Looked up without a pursuit filter: only the deleted pursuit was given requirements, so the
    // whole table must be empty.
    expect(db.all('SELECT 1 FROM proposal_requirements')).toEqual([]);
    expect(db.all('SELECT 1 FROM workups WHERE opportunity_id = ?', [other.id])).toHaveLength(1);
    // The note is written after the row is gone, in the same transaction, so history must be able
    // to outlive its pursuit. The title is quoted as it stands, which gives the doubled quotation
    // marks at the end.
    expect(listEvents(db, opp.id)).toMatchObject([
      { kind: 'note', fromStage: 'capture', toStage: null, message: 'Deleted "Roof "B""' },
      { kind: 'created' },
    ]);
  });

  it('refuses a pursuit that does not exist and writes no entry', () => {
    const before = counts(db);
    expect(() => deleteOpportunity(db, 'missing')).toThrow('That opportunity no longer exists.');
    expect(counts(db)).toEqual(before);
  });

  it('keeps the pursuit when its last history entry cannot be written', () => {
    const opp = createOpportunity(db, { title: 'T' });
    addWorkup(db, opp.id, 1000);
    // The trigger fails only entries of kind "note", which deletion writes after its DELETE has
    // run. The pursuit and its pricing can therefore only still be there if the transaction rolled
    // back both the delete and its cascade.
    db.raw.exec(
      `CREATE TRIGGER no_note BEFORE INSERT ON opportunity_events WHEN NEW.kind = 'note'
       BEGIN SELECT RAISE(ABORT, 'history full'); END`,
    );
    expect(() => deleteOpportunity(db, opp.id)).toThrow('history full');
    expect(getOpportunity(db, opp.id)).not.toBeNull();
    expect(db.all('SELECT 1 FROM workups WHERE opportunity_id = ?', [opp.id])).toHaveLength(1);
    expect(listEvents(db, opp.id)).toHaveLength(1);
  });
});
