// A save that deletes a record's rows and writes them again takes each such list only whole: a
// list left out, a value that is no list, or an entry that is no record is refused, and nothing
// stored changes. Lists inside a row keep their own cleaning.
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { loadSample } from '../sample/load';
import { createOpportunity } from './opportunities';
import { getProposal, proposalListRefused, saveProposal } from './proposal';
import { createProject, ROWS_NOT_A_LIST, saveProject } from './projects';
import { contractListRefused, createContract, saveContract } from './contract';
import { NOT_A_LIST, saveDeliverables } from './deliverables/store';
import { PARENT_CYCLE } from '../../shared/proposal';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

const TABLES = [
  'proposals',
  'proposal_volumes',
  'proposal_sections',
  'proposal_requirements',
  'proposal_reviews',
  'proposal_findings',
  'projects',
  'project_tasks',
  'deliverables',
  'contracts',
  'contract_periods',
  'contract_mods',
  'contract_invoices',
];
const everything = () => TABLES.map((t) => db.all(`SELECT * FROM ${t} ORDER BY rowid`));

/** A sample pursuit (proposal with every list, deliverables) with a project and a contract. */
function stocked() {
  const opp = loadSample(db);
  db.run("UPDATE opportunities SET stage = 'won' WHERE id = ?", [opp.id]);
  const project = createProject(db, opp.id);
  const withRows = saveProject(db, {
    ...project,
    tasks: [
      { id: 't1', name: 'Survey' },
      { id: 't2', name: 'Install' },
    ],
  });
  const contract = createContract(db, opp.id, false);
  const proposal = getProposal(db, opp.id);
  // A review with a finding, so that every list of the record holds something.
  const reviewed = saveProposal(db, {
    ...proposal,
    reviews: proposal.reviews.map((r, i) =>
      i === 0 ? { ...r, findings: [{ id: 'f1', comment: 'Thin' }] } : r,
    ),
  } as never);
  return { opp, project: withRows, contract, proposal: reviewed };
}

describe('a list a save replaces whole', () => {
  it('the sample holds a row in each list the cases below empty', () => {
    const { proposal, project, contract } = stocked();
    expect(proposal.volumes.length).toBeGreaterThan(0);
    expect(proposal.sections.length).toBeGreaterThan(0);
    expect(proposal.requirements.length).toBeGreaterThan(0);
    expect(proposal.reviews.length).toBe(3);
    expect(proposal.reviews[0].findings).toHaveLength(1);
    expect(project.tasks).toHaveLength(2);
    expect(contract.periods.length).toBeGreaterThan(0);
  });

  type Stocked = ReturnType<typeof stocked>;
  const cases: [string, (s: Stocked) => unknown, string][] = [
    [
      'a proposal sent without its lists',
      ({ proposal: p }) =>
        saveProposal(db, { id: p.id, revision: p.revision, title: 'Only a title' } as never),
      proposalListRefused('volumes'),
    ],
    [
      'a proposal whose sections are a record',
      ({ proposal: p }) => saveProposal(db, { ...p, sections: { 0: p.sections[0] } } as never),
      proposalListRefused('sections'),
    ],
    [
      'a proposal with a requirement that is text',
      ({ proposal: p }) =>
        saveProposal(db, { ...p, requirements: [...p.requirements, 'x'] } as never),
      proposalListRefused('requirements'),
    ],
    [
      'a proposal whose reviews are missing',
      ({ proposal: p }) => saveProposal(db, { ...p, reviews: undefined } as never),
      proposalListRefused('reviews'),
    ],
    [
      'a proposal with a null review',
      ({ proposal: p }) => saveProposal(db, { ...p, reviews: [null, ...p.reviews] } as never),
      proposalListRefused('reviews'),
    ],
    [
      'a review whose findings are not a list',
      ({ proposal: p }) =>
        saveProposal(db, {
          ...p,
          reviews: p.reviews.map((r) => ({ ...r, findings: 'none' })),
        } as never),
      proposalListRefused('review findings'),
    ],
    [
      'a proposal volume that is a number',
      ({ proposal: p }) => saveProposal(db, { ...p, volumes: [3] } as never),
      proposalListRefused('volumes'),
    ],
    [
      'project rows as text',
      ({ project }) => saveProject(db, { ...project, tasks: 'nope' }),
      ROWS_NOT_A_LIST,
    ],
    [
      'project rows as a keyed record',
      ({ project }) => saveProject(db, { ...project, tasks: { 0: { name: 'A' } } }),
      ROWS_NOT_A_LIST,
    ],
    [
      'project rows with null, a number and text among them',
      ({ project }) => saveProject(db, { ...project, tasks: [null, 3, 'x', { name: 'A' }] }),
      ROWS_NOT_A_LIST,
    ],
    [
      'project rows left out',
      ({ project }) => saveProject(db, { ...project, tasks: undefined }),
      ROWS_NOT_A_LIST,
    ],
    [
      'deliverables with null and a number among them',
      ({ opp }) => saveDeliverables(db, opp.id, [null, 7, { title: 'Report' }], 1),
      NOT_A_LIST,
    ],
    [
      'contract periods left out',
      ({ contract }) => saveContract(db, { ...contract, periods: undefined }),
      contractListRefused('periods'),
    ],
    [
      'contract modifications as a record',
      ({ contract }) => saveContract(db, { ...contract, mods: { 0: {} } }),
      contractListRefused('modifications'),
    ],
    [
      'a contract invoice that is text',
      ({ contract }) => saveContract(db, { ...contract, invoices: ['inv'] }),
      contractListRefused('invoices'),
    ],
  ];

  it.each(cases)('%s: refused with one sentence, nothing changed', (_name, call, sentence) => {
    const s = stocked();
    const before = everything();
    expect(() => call(s)).toThrow(sentence);
    expect(everything()).toEqual(before);
  });

  it('each refusal is one sentence', () => {
    for (const [, , sentence] of cases) expect(sentence).toMatch(/^[A-Z][^.]*\.$/);
  });

  it('lists inside a row keep their cleaning: bad links and assignees are dropped', () => {
    const { project } = stocked();
    const saved = saveProject(db, {
      ...project,
      tasks: [{ id: 'a', name: 'A', deps: 'nope', assignments: [null, 3] }],
    });
    expect(saved.tasks.map((t) => [t.name, t.deps, t.assignments])).toEqual([['A', [], []]]);
  });
});

describe('a parent cycle in the outline', () => {
  const sectionsOf = (db2: Db, id: string) =>
    db2.all('SELECT id, parent_id FROM proposal_sections WHERE proposal_id = ? ORDER BY position', [
      id,
    ]);

  it.each([
    ['a section that is its own parent', (ids: string[]) => ({ [ids[0]]: ids[0] })],
    ['two sections naming each other', (ids: string[]) => ({ [ids[0]]: ids[1], [ids[1]]: ids[0] })],
    [
      'three sections in a ring',
      (ids: string[]) => ({ [ids[0]]: ids[1], [ids[1]]: ids[2], [ids[2]]: ids[0] }),
    ],
  ])('%s is refused at save, nothing changed', (_name, links) => {
    const { proposal: p } = stocked();
    const ids = p.sections.map((x) => x.id);
    expect(ids.length).toBeGreaterThanOrEqual(3);
    const parentOf = links(ids);
    const before = everything();
    expect(() =>
      saveProposal(db, {
        ...p,
        sections: p.sections.map((x) => ({ ...x, parentId: parentOf[x.id] ?? x.parentId })),
      }),
    ).toThrow(PARENT_CYCLE);
    expect(everything()).toEqual(before);
  });

  it('a chain without a ring is kept', () => {
    const { proposal: p } = stocked();
    const [a, b, c] = p.sections.map((x) => x.id);
    const parentOf: Record<string, string> = { [b]: a, [c]: b };
    const saved = saveProposal(db, {
      ...p,
      sections: p.sections.map((x) => ({ ...x, parentId: parentOf[x.id] ?? null })),
    });
    expect(saved.sections.filter((x) => x.parentId !== null)).toHaveLength(2);
  });

  it('one stored by an earlier build reads back with the ring top-level, the rest kept', () => {
    const { proposal: p } = stocked();
    const [a, b, c, d] = p.sections.map((x) => x.id);
    db.run('UPDATE proposal_sections SET parent_id = NULL WHERE proposal_id = ?', [p.id]);
    const set = (id: string, parent: string) =>
      db.run('UPDATE proposal_sections SET parent_id = ? WHERE id = ?', [parent, id]);
    set(a, b);
    set(b, a);
    set(c, c);
    if (d) set(d, a);
    const read = getProposal(db, p.opportunityId);
    const parents = Object.fromEntries(read.sections.map((x) => [x.id, x.parentId]));
    expect(parents[a]).toBeNull();
    expect(parents[b]).toBeNull();
    expect(parents[c]).toBeNull();
    if (d) expect(parents[d]).toBe(a);
    // Saved as read, the ring is gone for good.
    saveProposal(db, read);
    expect(sectionsOf(db, p.id).filter((r) => r.parent_id !== null)).toHaveLength(d ? 1 : 0);
  });

  it('a new pursuit opens without one', () => {
    const { id } = createOpportunity(db, { title: 'Plain' });
    expect(getProposal(db, id).sections).toEqual([]);
  });
});
