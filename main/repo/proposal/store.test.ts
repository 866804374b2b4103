/*
 * Runs the proposal store and its wire form against a new database for each test, with one pursuit
 * already in it. Most tests pass changes through a helper that reads the stored record, overlays
 * them and saves the whole. Tests of a stale revision, a lost record or a repeated id call the
 * save directly, because they need control over what is sent. Some checks read the table columns
 * as well, since reading a record cleans values too and could hide what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity } from '../opportunities';
import type {
  ColorReview,
  ComplianceRequirement,
  Proposal,
  ProposalSection,
  ReviewFinding,
} from '../../../shared/proposal';
import { finding, requirement, review, section, volume } from '../../../shared/proposal/fixtures';
import {
  PROPOSAL_GONE,
  PROPOSAL_ID_TAKEN,
  PROPOSAL_STALE,
  getProposal,
  proposalOnWire,
  questionsDueOf,
  saveProposal,
} from '.';
import { fromWire, toWire } from '../../../shared/wire';

let db: Db;
let oppId: string;
beforeEach(async () => {
  db = await openDb(null);
  oppId = createOpportunity(db, { title: 'Fire alarm upgrade' }).id;
});

/** Saves the stored record with the changes made to it. */
const save = (change: (p: Proposal) => Partial<Proposal>) => {
  // The read creates the proposal if the pursuit has none yet, and gives the current revision, so
  // repeated calls in one test pass the revision check. Lists that the change leaves out are sent
  // back as read.
  const p = getProposal(db, oppId);
  return saveProposal(db, { ...p, ...change(p) });
};

describe('reading a proposal', () => {
  it('makes the record on first read with pink, red and gold, and gives the same ids again', () => {
    const first = getProposal(db, oppId);
    expect(first).toMatchObject({
      opportunityId: oppId,
      title: '',
      status: 'draft',
      structureSource: null,
      questionsDue: null,
      generatedAt: null,
      volumes: [],
      sections: [],
      requirements: [],
      revision: 0,
    });
    // The insert on first read gives only id, proposal, position and colour, so the status seen
    // here comes from the table's default.
    expect(
      first.reviews.map((r) => [r.color, r.status, r.scheduledAt, r.reviewers, r.notes]),
    ).toEqual([
      ['pink', 'not_started', null, '', ''],
      ['red', 'not_started', null, '', ''],
      ['gold', 'not_started', null, '', ''],
    ]);
    expect(first.reviews.every((r) => r.findings.length === 0)).toBe(true);
    // A second insert would have drawn new ids, so equality shows that this read found the
    // existing row.
    expect(getProposal(db, oppId)).toEqual(first);
  });

  it('refuses a pursuit that is gone and makes nothing', () => {
    // The pursuit is looked up before the proposal is searched for or inserted, which is why the
    // count below stays at zero.
    expect(() => getProposal(db, 'no-such-pursuit')).toThrow('That opportunity no longer exists.');
    expect(db.get('SELECT COUNT(*) AS n FROM proposals')?.n).toBe(0);
  });

  it.each([
    [
      '{"date":"2027-01-05T14:00","asWritten":"5 Jan 2 PM","ref":"L.4"}',
      { date: '2027-01-05T14:00', asWritten: '5 Jan 2 PM', ref: 'L.4' },
    ],
    [
      '{"date":"2027-01-05","asWritten":7,"ref":null}',
      { date: '2027-01-05', asWritten: null, ref: null },
    ],
    ['not json', null],
    ['[1,2]', null],
    ['"2027-01-05"', null],
    ['{}', null],
    ['', null],
  ])('reads the stored questions-due %s as %j', (json, expected) => {
    // Each field is judged alone: an `asWritten` of 7 is not text and becomes none, while the date
    // beside it survives. An array or a bare string is valid JSON but not a keyed object, and `{}`
    // has none of the three texts, so all of these read as none.
    expect(questionsDueOf(json)).toEqual(expected);
  });
});

describe('saving a proposal', () => {
  it('adds one to the revision and refuses a second save of the same revision', () => {
    const p = getProposal(db, oppId);
    const saved = saveProposal(db, { ...p, title: 'Technical proposal' });
    expect(saved.revision).toBe(1);
    // `p` still carries revision 0 while the first save stored 1. The comparison comes before any
    // write, so the title from the first save stays.
    expect(() => saveProposal(db, { ...p, title: 'Stale' })).toThrow(PROPOSAL_STALE);
    expect(getProposal(db, oppId)).toMatchObject({ title: 'Technical proposal', revision: 1 });
  });

  it('refuses a record that is gone', () => {
    const p = getProposal(db, oppId);
    expect(() => saveProposal(db, { ...p, id: 'gone' })).toThrow(PROPOSAL_GONE);
    // A null record is treated as an empty one, whose id is empty, so the caller gets the same
    // refusal as for an unknown id and not a type error.
    expect(() => saveProposal(db, null as unknown as Proposal)).toThrow(PROPOSAL_GONE);
  });

  it('clears links that point at nothing in the record', () => {
    // Links are checked against the ids in the lists being saved, not against rows already in the
    // database, so `s2` may name `s1` although both are new.
    const saved = save(() => ({
      volumes: [volume('v1')],
      sections: [
        section('s1', { volumeId: 'v1' }),
        section('s2', { volumeId: 'gone-volume', parentId: 's1' }),
        section('s3', { parentId: 'gone-section' }),
      ],
      requirements: [
        requirement('r1', { sectionId: 's2' }),
        requirement('r2', { sectionId: 'deleted-section' }),
      ],
      reviews: [
        review('rv1', 'red', [
          finding('f1', { requirementId: 'r1' }),
          finding('f2', { requirementId: 'deleted-requirement' }),
        ]),
      ],
    }));
    // Each link is judged separately: `s2` loses its volume but keeps its parent.
    expect(saved.sections.map((x) => [x.id, x.volumeId, x.parentId])).toEqual([
      ['s1', 'v1', null],
      ['s2', null, 's1'],
      ['s3', null, null],
    ]);
    expect(saved.requirements.map((r) => r.sectionId)).toEqual(['s2', null]);
    expect(saved.reviews[0].findings.map((f) => f.requirementId)).toEqual(['r1', null]);
  });

  it('drops a review of a colour outside the roster with its findings and keeps the others in order', () => {
    const saved = save(() => ({
      reviews: [
        review('a', 'pink'),
        review('b', 'purple', [finding('fb')]),
        review('c', 'gold', [finding('fc')]),
      ],
    }));
    expect(saved.reviews.map((r) => [r.id, r.color, r.findings.map((f) => f.id)])).toEqual([
      ['a', 'pink', []],
      ['c', 'gold', ['fc']],
    ]);
    // The position is the index in the list as sent. The dropped review still uses up 1, so the
    // gold one is stored at 2 and the gap is expected.
    expect(db.all('SELECT id, position FROM proposal_reviews ORDER BY position')).toEqual([
      { id: 'a', position: 0 },
      { id: 'c', position: 2 },
    ]);
    expect(db.get("SELECT COUNT(*) AS n FROM proposal_findings WHERE id = 'fb'")?.n).toBe(0);
  });

  it.each([
    [150, 100],
    [-5, 0],
    [42.6, 43],
    [null, null],
    ['', 0],
    ['abc', 0],
    ['77', 77],
  ])('stores the finding score %j as %j', (score, stored) => {
    // Scores are rounded and then held to 0 to 100, so 42.6 gives 43 and 150 gives 100. Null means
    // not scored and stays apart from 0, which is what unreadable text becomes.
    const saved = save(() => ({
      reviews: [review('a', 'red', [finding('f', { score: score as number | null })])],
    }));
    expect(saved.reviews[0].findings[0].score).toBe(stored);
  });

  it('numbers volumes, sections, requirements and findings by list order, whatever the positions sent', () => {
    const saved = save(() => ({
      volumes: [
        volume('v7', { position: 7 }),
        volume('v3', { position: 3 }),
        volume('v9', { position: 9 }),
      ],
      sections: [section('b', { position: 5 }), section('a', { position: 1 })],
      requirements: [requirement('r2', { position: 8 }), requirement('r1', { position: 2 })],
    }));
    // Rows are read back ordered by position, so `v7` at 0 shows that list order was stored and
    // the 7 it was sent with was ignored.
    expect(saved.volumes.map((v) => [v.id, v.position])).toEqual([
      ['v7', 0],
      ['v3', 1],
      ['v9', 2],
    ]);
    expect(saved.sections.map((x) => [x.id, x.position])).toEqual([
      ['b', 0],
      ['a', 1],
    ]);
    expect(saved.requirements.map((r) => [r.id, r.position])).toEqual([
      ['r2', 0],
      ['r1', 1],
    ]);
  });

  it('cleans the category, status and source texts and defaults empty statuses', () => {
    // The casts push values past the types that the store must handle at run time.
    const saved = save(() => ({
      status: 'submitted' as Proposal['status'],
      sections: [
        section('s', { status: '' as ProposalSection['status'], source: 'robot' as 'user' }),
      ],
      requirements: [
        requirement('r', {
          category: 'clause' as ComplianceRequirement['category'],
          responseStatus: '' as ComplianceRequirement['responseStatus'],
        }),
      ],
      reviews: [
        {
          ...review('rv', 'red', [
            finding('f', {
              severity: '' as ReviewFinding['severity'],
              status: '' as ReviewFinding['status'],
            }),
          ]),
          status: '' as ColorReview['status'],
        },
      ],
    }));
    expect(saved.status).toBe('draft');
    expect(saved.sections[0]).toMatchObject({ status: 'not_started', source: 'user' });
    expect(saved.requirements[0]).toMatchObject({ category: 'other', responseStatus: 'todo' });
    expect(saved.reviews[0].status).toBe('not_started');
    expect(saved.reviews[0].findings[0]).toMatchObject({ severity: 'major', status: 'open' });
    // Reading also turns an unknown category into `other`, so only the column itself proves that
    // the save cleaned it.
    expect(db.get('SELECT category FROM proposal_requirements')?.category).toBe('other');
  });

  it('stores page limits and budgets as whole pages or none, and gives new ids to entries without one', () => {
    const saved = save(() => ({
      volumes: [
        volume('', { pageLimit: 2.5 }),
        volume('v2', { pageLimit: 'ten' as unknown as number }),
        volume('v3', { pageLimit: '' as unknown as number }),
      ],
      sections: [section('s', { pageBudget: 3.4 })],
    }));
    // Fractions are rounded, 2.5 to 3, and text that is no number becomes none, not zero.
    expect(saved.volumes.map((v) => v.pageLimit)).toEqual([3, null, null]);
    expect(saved.volumes[0].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(saved.sections[0].pageBudget).toBe(3);
  });

  it('stores the questions-due fact as its three texts, and a value that is none or not one as none', () => {
    const withDue = save(() => ({
      questionsDue: {
        date: '2027-01-05',
        asWritten: 'January 5',
        ref: null,
        extra: 'x',
      } as Proposal['questionsDue'],
    }));
    expect(withDue.questionsDue).toEqual({ date: '2027-01-05', asWritten: 'January 5', ref: null });
    // The column is parsed here because reading would drop `extra` anyway; this shows it was never
    // stored.
    expect(JSON.parse(String(db.get('SELECT questions_due_json AS j FROM proposals')?.j))).toEqual({
      date: '2027-01-05',
      asWritten: 'January 5',
      ref: null,
    });
    // The fact is rewritten on every save, so a value that is not an object clears the one stored
    // before.
    const cleared = save(() => ({ questionsDue: 'soon' as unknown as Proposal['questionsDue'] }));
    expect(cleared.questionsDue).toBeNull();
    expect(db.get('SELECT questions_due_json AS j FROM proposals')?.j).toBeNull();
  });

  it('rolls the whole save back when an id repeats in one list', () => {
    const before = save(() => ({ volumes: [volume('v1')], sections: [section('s1')] }));
    // Spreading `before` keeps its revision current, so the save passes that check and fails only
    // at the second `dup` insert. By then the title is updated, the old rows are deleted and `v2`
    // is inserted.
    expect(() =>
      saveProposal(db, {
        ...before,
        title: 'Changed',
        volumes: [volume('v2')],
        sections: [section('dup'), section('dup')],
      }),
    ).toThrow(PROPOSAL_ID_TAKEN);
    // Full equality covers the revision and update time too, so a partial rollback would fail
    // here.
    expect(getProposal(db, oppId)).toEqual(before);
  });

  it('sets the pursuit as changed at the save time', () => {
    // The old date makes the change visible; a creation time close to the save could look the
    // same.
    db.run("UPDATE opportunities SET updated_at = '2020-01-01T00:00:00.000Z' WHERE id = ?", [
      oppId,
    ]);
    const saved = save(() => ({}));
    // One timestamp is taken per save and written to both rows, so they match exactly.
    expect(db.get('SELECT updated_at FROM opportunities WHERE id = ?', [oppId])?.updated_at).toBe(
      saved.updatedAt,
    );
  });
});

describe('the proposal on the wire', () => {
  it('arrives as the record itself, inside a reply frame', () => {
    // The quotes, dash and line breaks check escaping, since the wire text is joined from pieces
    // by hand. Null and filled links both appear, because rows travel as bare value lists matched
    // to field names by order.
    const saved = save(() => ({
      title: 'Quoted "title" \u2014 with \n lines',
      questionsDue: { date: '2027-01-05', asWritten: null, ref: null },
      volumes: [volume('v1', { pageLimit: 3 })],
      sections: [
        section('s1', { volumeId: 'v1', content: 'Para one.\n\nPara two.' }),
        section('s2', { parentId: 's1' }),
      ],
      requirements: [requirement('r1', { sectionId: 's1', confidenceBp: 6500 }), requirement('r2')],
      reviews: [review('rv', 'red', [finding('f', { requirementId: 'r1', score: 55 })])],
    }));
    const frame = toWire({ id: 3, reply: { ok: true, value: proposalOnWire(saved) } });
    expect(fromWire(frame)).toEqual({ id: 3, reply: { ok: true, value: saved } });
    // A second pursuit gives a proposal with no sections or requirements, so both row lists are
    // empty. It is also sent without a frame, as the top-level value.
    const empty = getProposal(db, createOpportunity(db, { title: 'Empty' }).id);
    expect(fromWire(toWire(proposalOnWire(empty)))).toEqual(empty);
  });
});
