/*
 * Checks the parts of the notice brief that need neither network nor database: the listing facts
 * as text for the model, the reading of the model's answer and of a stored brief, and the shape
 * demanded of the answer. Two shared fixtures feed the cases. They are spread into copies or only
 * read, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { storedBrief } from '../../shared/sam/notice';
import { strictnessFault } from '../testing/fake-messages';
import {
  BRIEF_SCHEMA,
  briefFactsBlock,
  NOTE_FIELDS_ONLY,
  NOTE_TRUNCATED,
  parseBrief,
  type BriefFacts,
  type BriefReading,
} from './brief';

const bare: BriefFacts = {
  title: '',
  agency: null,
  subAgency: null,
  office: null,
  type: null,
  naics: null,
  psc: null,
  setAside: null,
  placeOfPerformance: null,
  postedDate: null,
  responseDeadline: null,
  contacts: [],
};

/**
 * The listing gives a set-aside but no place of performance, so one answer can show both outcomes
 * of falling back to the listing's facts.
 */
const reading: BriefReading = {
  basedOn: 'description',
  files: ['SOW.pdf'],
  truncated: false,
  notes: ["Attachment 2 couldn't be downloaded: gone"],
  model: 'claude-x',
  at: '2026-03-01T00:00:00.000Z',
  facts: { setAside: 'Total Small Business', placeOfPerformance: null },
};

describe('the facts block', () => {
  it('stands a dash for each missing value, "Unrestricted" for no set-aside', () => {
    expect(briefFactsBlock(bare)).toBe(
      [
        'Title: ',
        'Agency: —',
        'Notice type: —',
        'NAICS: —   PSC: —',
        'Set-aside: Unrestricted',
        'Place of performance: —',
        'Posted: —',
        'Responses due: —',
        'Contact: —',
      ].join('\n'),
    );
    // A null sub-agency drops out together with its separator, so no empty slot stands between the
    // two names.
    expect(
      briefFactsBlock({ ...bare, agency: 'DoD', office: 'NAVSUP', contacts: ['A, a@x', 'B'] }),
    ).toContain('Agency: DoD / NAVSUP\nNotice type: —');
    expect(briefFactsBlock({ ...bare, contacts: ['A, a@x', 'B'] })).toContain('Contact: A, a@x; B');
  });
});

describe('reading the answer', () => {
  it('gives each field of a wrong type its default', () => {
    const brief = parseBrief(
      {
        summary: 7,
        scope: 'one',
        manufacturers: [' Axis ', 3, ''],
        keyDates: [
          { label: ' Due ', value: ' Mar 5 ' },
          { label: 'Blank', value: '  ' },
          { label: 2, value: 'x' },
          'Mar 6',
        ],
        setAside: '  ',
        placeOfPerformance: 12,
        evaluation: ' LPTA ',
        contacts: null,
        flags: [{}],
      },
      reading,
    );
    // The blank set-aside counts as missing and takes the listing's value; 12 is no text either,
    // but the listing has null there too. Of the four key dates, only the one with text in both
    // label and value stays, trimmed.
    expect(brief).toEqual({
      summary: '',
      scope: [],
      manufacturers: ['Axis'],
      keyDates: [{ label: 'Due', value: 'Mar 5' }],
      setAside: 'Total Small Business',
      placeOfPerformance: null,
      evaluation: 'LPTA',
      contacts: [],
      flags: [],
      basedOn: 'description',
      files: ['SOW.pdf'],
      readingNotes: ["Attachment 2 couldn't be downloaded: gone"],
      model: 'claude-x',
      generatedAt: '2026-03-01T00:00:00.000Z',
    });
  });

  it.each([
    ['no object at all', 'text', { truncated: false, basedOn: 'description' }, []],
    ['a cut text', null, { truncated: true, basedOn: 'documents' }, [NOTE_TRUNCATED]],
    ['the fields alone', [], { truncated: false, basedOn: 'fields' }, [NOTE_FIELDS_ONLY]],
  ] as const)('adds the notes of %s after those gathered', (_, answer, over, notes) => {
    // The override changes only what the request was made from. An unusable answer still gives a
    // brief, whose empty summary makes `noticeBrief` refuse to store it.
    const brief = parseBrief(answer, { ...reading, ...over });
    expect(brief.readingNotes).toEqual([...reading.notes, ...notes]);
    expect(brief.summary).toBe('');
  });

  it('reads a damaged stored brief as none, or with its fields of their own types', () => {
    expect(storedBrief(null)).toBeNull();
    // Without a summary nothing counts as stored, so `noticeBrief` goes on to ask for a new brief.
    expect(storedBrief({ summary: '  ' })).toBeNull();
    expect(
      storedBrief({ summary: 'S', scope: 'x', basedOn: 'everything', files: [1] }),
    ).toMatchObject({
      summary: 'S',
      scope: [],
      basedOn: 'fields',
      files: [],
      keyDates: [],
      evaluation: null,
    });
  });

  it('asks for a strict answer shape', () => {
    expect(strictnessFault(JSON.parse(JSON.stringify(BRIEF_SCHEMA)))).toBeNull();
    // Array order counts in `toEqual`, so a new answer field must be added here at its place in
    // the schema.
    expect(BRIEF_SCHEMA.required).toEqual([
      'summary',
      'scope',
      'manufacturers',
      'keyDates',
      'setAside',
      'placeOfPerformance',
      'evaluation',
      'contacts',
      'flags',
    ]);
  });
});
