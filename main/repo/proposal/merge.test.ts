/*
 * Checks how an AI reading is merged into a proposal and how a written reference is resolved to a
 * section id. Small builders make a record and a reading whose defaults lead to a replaced
 * outline, and each test overrides just the fields that steer the merge down another branch. The
 * cases cover the outline first, then the requirement rows, then the remaining record fields, and
 * last the section matching that links new rows to the outline. Everything runs on plain objects,
 * with no database.
 */
import { describe, expect, it } from 'vitest';
import type {
  ComplianceExtraction,
  ComplianceRequirement,
  Proposal,
  ProposalSection,
  QuestionsDue,
} from '../../../shared/proposal';
import * as base from '../../../shared/proposal/fixtures';
import { mergeExtraction, sectionFor } from '.';

const NOW = '2027-01-02T03:04:05.678Z';

/**
 * The defaults leave a section uninvested, so a test has to override `source`, `content` or
 * `contentUserEdited` to make the merge keep the outline. `more` is spread last so that it wins
 * over them.
 */
const section = (id: string, more: Partial<ProposalSection> = {}) =>
  base.section(id, { volumeId: 'v', source: 'ai', ...more });
const requirement = (text: string, more: Partial<ComplianceRequirement> = {}) =>
  base.requirement(text, { source: 'ai', confidenceBp: 9000, userEdited: false, ...more });
/**
 * The title and revision are set so that the last merge test can recognise them afterwards; 'v' is
 * the volume id that `section` points to.
 */
const proposal = (more: Partial<Proposal> = {}): Proposal =>
  base.proposal({
    title: 'Mine',
    volumes: [{ id: 'v', position: 0, label: 'Volume I', title: 'Old', pageLimit: null }],
    sections: [section('Old approach')],
    revision: 4,
    ...more,
  });
type Reading = ComplianceExtraction['requirements'][number];
/**
 * A null confidence counts as 10000 in the merge, so rows built with the defaults are not flagged.
 */
const read = (text: string, more: Partial<Reading> = {}): Reading => ({
  ref: null,
  category: 'instruction',
  text,
  needsResponse: true,
  volumeRef: null,
  addressedIn: null,
  confidenceBp: null,
  ...more,
});
/**
 * Holds one volume, which is enough to replace an uninvested outline; tests that are not about the
 * outline pass `volumes: []` to leave it alone.
 */
const reading = (more: Partial<ComplianceExtraction> = {}): ComplianceExtraction => ({
  requirements: [],
  volumes: [
    {
      label: 'Volume I',
      title: 'Technical',
      pageLimit: 30,
      sections: [
        {
          heading: '1. Technical Approach',
          summary: 'How',
          pageBudget: 10,
          subsections: [{ heading: '1.1 Staffing', summary: null }],
        },
        { heading: '2. Management', summary: null, pageBudget: null, subsections: [] },
      ],
    },
  ],
  structureSource: 'solicitation',
  questionsDue: null,
  ...more,
});

describe('merging a reading into the outline', () => {
  it('replaces an outline of untouched, empty AI sections with the reading', () => {
    const { proposal: merged, keptOutline } = mergeExtraction(proposal(), reading(), NOW);
    expect(keptOutline).toBe(false);
    expect(merged.volumes).toHaveLength(1);
    const [v] = merged.volumes;
    expect(v).toMatchObject({ position: 0, label: 'Volume I', title: 'Technical', pageLimit: 30 });
    // Volumes get new ids even when the label is the same, so nothing may hold on to an old volume
    // id across a replacement.
    expect(v.id).not.toBe('v');
    // Positions run through the flattened list, each subsection directly after its parent: 0 for
    // the first heading, 1 for its subsection, 2 for the next heading. A null summary is stored as
    // ''.
    expect(merged.sections.map((x) => [x.heading, x.position, x.summary, x.pageBudget])).toEqual([
      ['1. Technical Approach', 0, 'How', 10],
      ['1.1 Staffing', 1, '', null],
      ['2. Management', 2, '', null],
    ]);
    const [top, sub] = merged.sections;
    expect(sub).toMatchObject({
      parentId: top.id,
      volumeId: v.id,
      source: 'ai',
      status: 'not_started',
    });
    expect(top).toMatchObject({
      parentId: null,
      content: '',
      contentUserEdited: false,
      writer: '',
    });
    expect(merged.structureSource).toBe('solicitation');
  });

  // Each row meets a different one of the three conditions for an invested outline. The untouched
  // 'Old approach' stands beside it, showing that a single invested section protects the whole
  // outline.
  it.each([
    ['a section the user made', section('Mine', { source: 'user' })],
    ['an AI section with text in it', section('Drafted', { content: ' Our approach. ' })],
    ['an AI section the user typed in', section('Typed', { contentUserEdited: true })],
  ])('keeps the outline that holds %s, and its structure source', (_what, invested) => {
    const before = proposal({
      sections: [section('Old approach'), invested],
      structureSource: 'proposed',
    });
    const out = mergeExtraction(before, reading(), NOW);
    expect(out.keptOutline).toBe(true);
    // Identity, not equality: a kept outline is passed on as the same arrays.
    expect(out.proposal.volumes).toBe(before.volumes);
    expect(out.proposal.sections).toBe(before.sections);
    expect(out.proposal.structureSource).toBe('proposed');
  });

  it('keeps an uninvested outline when the reading has no volumes, but takes its structure source', () => {
    const before = proposal();
    const out = mergeExtraction(before, reading({ volumes: [], structureSource: 'proposed' }), NOW);
    // `keptOutline` reports that the user's work was protected, not that the outline is unchanged,
    // so it is false here although the sections stay.
    expect(out.keptOutline).toBe(false);
    expect(out.proposal.sections).toBe(before.sections);
    expect(out.proposal.structureSource).toBe('proposed');
  });
});

describe('merging a reading into the compliance matrix', () => {
  it('keeps the user rows, drops untouched AI rows and skips repeats by their matching key', () => {
    const before = proposal({
      requirements: [
        requirement('Old AI row'),
        requirement('Provide a QC plan.', { source: 'user' }),
        requirement('AI row the user changed', { userEdited: true }),
      ],
    });
    const out = mergeExtraction(
      before,
      reading({
        volumes: [],
        requirements: [
          read('PROVIDE a QC-plan'),
          read('Submit resumes.'),
          read('submit   resumes'),
          read('!!!'),
        ],
      }),
      NOW,
    );
    // 'Old AI row' is dropped. The first reading row has the key of a kept user row, the third
    // repeats the key the second has just added, and '!!!' has an empty key, so one row is added
    // after the two kept ones and positions are renumbered from 0.
    expect(out.proposal.requirements.map((r) => [r.text, r.position])).toEqual([
      ['Provide a QC plan.', 0],
      ['AI row the user changed', 1],
      ['Submit resumes.', 2],
    ]);
    expect([out.added, out.kept]).toEqual([1, 2]);
  });

  // The bound is exclusive: 6999 is flagged and 7000 is not. A null is treated as full confidence
  // but still stored as null.
  it.each([
    [6999, true],
    [7000, false],
    [null, false],
  ])('flags a new row of confidence %j for review: %j', (confidenceBp, flagged) => {
    const out = mergeExtraction(
      proposal(),
      reading({ requirements: [read('A', { confidenceBp })] }),
      NOW,
    );
    expect(out.proposal.requirements[0]).toMatchObject({ confidenceBp, needsReview: flagged });
  });

  it('makes a new row from the reading, "n_a" when it needs no response', () => {
    const out = mergeExtraction(
      proposal(),
      reading({
        volumes: [],
        requirements: [
          read('Keep records.', {
            needsResponse: false,
            ref: 'C.5',
            volumeRef: 'Vol II',
            category: 'sow',
          }),
          read('Answer this.'),
        ],
      }),
      NOW,
    );
    expect(out.proposal.requirements[0]).toMatchObject({
      ref: 'C.5',
      volumeRef: 'Vol II',
      category: 'sow',
      needsResponse: false,
      responseStatus: 'n_a',
      responseNotes: '',
      source: 'ai',
      userEdited: false,
    });
    expect(out.proposal.requirements[1]).toMatchObject({
      ref: '',
      volumeRef: '',
      responseStatus: 'todo',
    });
  });

  it('keeps the questions-due fact when the reading has none, and sets the merge time even when nothing is added', () => {
    const due: QuestionsDue = { date: '2027-01-05', asWritten: null, ref: 'L.2' };
    const before = proposal({ questionsDue: due, generatedAt: '2026-01-01T00:00:00.000Z' });
    const out = mergeExtraction(before, reading({ volumes: [] }), NOW);
    expect(out.proposal.questionsDue).toBe(due);
    expect(out.proposal.generatedAt).toBe(NOW);
    expect(out.added).toBe(0);
    // Replaces the old fact although its date is null, since the fallback applies only when the
    // whole `questionsDue` is null.
    const fresh: QuestionsDue = { date: null, asWritten: 'Ten days after issue', ref: null };
    expect(
      mergeExtraction(before, reading({ questionsDue: fresh }), NOW).proposal.questionsDue,
    ).toBe(fresh);
  });

  it('keeps the reviews, title, status and revision as they were', () => {
    const before = proposal({ status: 'final' });
    const { proposal: merged } = mergeExtraction(before, reading(), NOW);
    expect([merged.title, merged.status, merged.revision, merged.reviews]).toEqual([
      'Mine',
      'final',
      4,
      before.reviews,
    ]);
  });
});

describe('the section a reference names', () => {
  // 'd' and 'e' share a key, and the later one takes it over, so both 'management' and the full
  // heading resolve to 'e'. The headings of 'b' and 'c' give empty keys and are left out.
  const sections = [
    section('a', { heading: '1. Technical Approach' }),
    section('b', { heading: '' }),
    section('c', { heading: '—' }),
    section('d', { heading: '2. Management Plan' }),
    section('e', { heading: '2 management plan' }),
    section('f', { heading: 'Past Performance' }),
  ];
  // Without an equal key, containment in either direction is enough: 'management' lies within a
  // heading, while 'past performance volume' contains one. The long reference ending in 1 shares
  // words with 'a', but neither key contains the other, so it gives null.
  it.each([
    ['Technical approach', 'a'],
    ['1 technical approach', 'a'],
    ['2. MANAGEMENT PLAN', 'e'],
    ['management', 'e'],
    ['Technical Approach and Staffing Plan for 1', null],
    ['1. Technical Approach (all)', 'a'],
    ['past performance volume', 'f'],
    ['', null],
    [null, null],
    ['***', null],
    ['Pricing', null],
  ])('%j names section %j', (ref, id) => {
    expect(sectionFor(sections, ref)).toBe(id);
  });

  // Every string contains the empty string, so without the two guards a blank heading or reference
  // would match anything.
  it('never matches a section whose heading has an empty key, nor with an empty reference', () => {
    expect(sectionFor([section('blank', { heading: ' -- ' })], 'Anything')).toBeNull();
    expect(sectionFor([section('x', { heading: 'Staffing' })], '...')).toBeNull();
  });

  it('maps a new row to the section of the replaced outline', () => {
    const out = mergeExtraction(
      proposal(),
      reading({ requirements: [read('Describe staffing.', { addressedIn: '1.1 staffing' })] }),
      NOW,
    );
    // Rows must be matched against the outline that ends up in the result; an id from the replaced
    // sections would point to nothing.
    expect(out.proposal.requirements[0].sectionId).toBe(out.proposal.sections[1].id);
  });
});
