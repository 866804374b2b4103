import { describe, expect, it } from 'vitest';
import { SET_ASIDE_LABELS, STATE_CODES, STATE_SET, US_STATES } from '../../shared/sam/tables';
import {
  countryOf,
  deadlineAsWritten,
  normalizeSamRecord,
  popState,
  splitPath,
  titleCase,
} from './notice';

describe('the shared tables', () => {
  it('hold 13 set-asides, 56 places and the states sorted with OCONUS last', () => {
    expect(SET_ASIDE_LABELS.map((s) => s.code)).toEqual([
      'SBA', 'SBP', '8A', '8AN', 'SDVOSBC', 'SDVOSBS', 'WOSB', 'WOSBSS', 'EDWOSB', 'HZC', 'HZS', 'VSA', 'VSS',
    ]); // prettier-ignore
    expect(Object.keys(STATE_CODES)).toHaveLength(56);
    expect(STATE_SET.size).toBe(56);
    // One more than the 56 places, for OCONUS, which sits at index 56 after the sorted codes and
    // not in its alphabetical place.
    expect(US_STATES).toHaveLength(57);
    expect(US_STATES.slice(0, 3)).toEqual(['AK', 'AL', 'AR']);
    expect(US_STATES[56]).toBe('OCONUS');
  });
});

describe('titleCase and the organisation path', () => {
  // A letter is raised after a space, hyphen or apostrophe but not after a digit or underscore,
  // hence "36c245", "Veteran'S" and "Snake_case". "Of" and "the" go to lower case as whole words
  // only, even at the start, so "Theodore" keeps its capital.
  it.each([
    ['DEPT OF THE NAVY', 'Dept of the Navy'],
    ['VA NETWORK CONTRACT OFFICE 36C245', 'Va Network Contract Office 36c245'],
    ["VETERAN'S AFFAIRS", "Veteran'S Affairs"],
    ['THE OFFICE OF THEODORE', 'the Office of Theodore'],
    ['snake_case word', 'Snake_case Word'],
  ])('%j reads %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  // Blank parts are dropped before the places are given out. The first part is the agency, the
  // second the sub-agency, and the office is the last one if there are at least three: of four
  // parts, "AMC" is passed over. A second part that repeats the first gives no sub-agency.
  it.each<[string | null, [string | null, string | null, string | null]]>([
    [null, [null, null, null]],
    ['', [null, null, null]],
    ['DEPT OF THE NAVY.DEPT OF THE NAVY', ['Dept of the Navy', null, null]],
    ['A.B', ['A', 'B', null]],
    [
      'DEPT OF DEFENSE.DEPT OF THE ARMY.AMC.W6QK ACC-APG',
      ['Dept of Defense', 'Dept of the Army', 'W6qk Acc-Apg'],
    ],
    [' A . . B .C ', ['A', 'B', 'C']],
  ])('path %j', (path, [agency, subAgency, office]) => {
    expect(splitPath(path)).toEqual({ agency, subAgency, office });
  });
});

describe('the place-of-performance state', () => {
  // Each row has the state, the country code, the place as text and the result. The country
  // decides first, so code "VA" with "CAN" is still OCONUS; after it come the state's code, its
  // name and then the text. An unknown state in the USA gives null and not OCONUS.
  it.each<
    [
      string,
      { code?: string | null; name?: string | null },
      string | null,
      string | null,
      string | null,
    ]
  >([
    ['a foreign country whatever the state', { code: 'VA' }, 'CAN', null, 'OCONUS'],
    ['the US country and a code', { code: ' va ' }, 'usa', null, 'VA'],
    ['no country and a code in the text', {}, null, 'Springfield, IL', 'IL'],
    ['a state name without a code', { name: 'Virginia' }, null, null, 'VA'],
    ['three letters alone read as a country', {}, null, 'Ada', 'OCONUS'],
    ['a name in the text', {}, 'US', 'Norfolk, virginia', 'VA'],
    ['an unknown code and name', { code: 'XX', name: 'Atlantis' }, 'USA', 'Nowhere', null],
    ['a name that is a property of every object', { name: 'constructor' }, null, 'toString', null],
  ])('%s', (_what, state, country, place, expected) => {
    expect(popState(state, country, place)).toBe(expected);
  });

  // A given code wins over the text. Without one, the text's last part counts only if it is
  // exactly three letters, so "FRA" is a country and "France" is not.
  it('takes the country from the code, else a last part of three letters', () => {
    expect(countryOf(' us ', 'Paris, FRA')).toBe('US');
    expect(countryOf(null, 'Paris, FRA')).toBe('FRA');
    expect(countryOf('', 'Paris, France')).toBeNull();
  });
});

describe('deadlineAsWritten', () => {
  // The clock time stays as the text has it and the offset is cut off without converting: 10:00 at
  // -06:00 remains 10:00. Midnight is read as a day without a time, and a date in another notation
  // gives null.
  it.each<[string | null, string | null]>([
    ['2025-10-10T10:00:00-06:00', '2025-10-10T10:00'],
    ['2025-10-10T00:00:00-04:00', '2025-10-10'],
    ['2025-10-10', '2025-10-10'],
    ['10/10/2025', null],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(deadlineAsWritten(text)).toBe(expected);
  });
});

describe('normalizeSamRecord', () => {
  it('reads a documented record whole', () => {
    // The odd values are deliberate: padded texts are to be trimmed, an empty phone is to become
    // null, and the links that are empty or not text are to be dropped.
    const notice = normalizeSamRecord({
      noticeId: 'abc123',
      solicitationNumber: ' W912-25-Q ',
      title: ' Grounds maintenance ',
      description: 'https://api.sam.gov/prod/opportunities/v1/noticedesc?noticeid=abc123',
      fullParentPathName: 'DEPT OF DEFENSE.DEPT OF THE ARMY.W6QK ACC-APG',
      naicsCode: '561730',
      classificationCode: 'S208',
      type: 'Solicitation',
      typeOfSetAside: 'SBA',
      typeOfSetAsideDescription: 'Total Small Business Set-Aside (FAR 19.5)',
      postedDate: '2025-01-06T12:00:00-05:00',
      responseDeadLine: '2025-01-21T10:00:00-05:00',
      archiveDate: '2025-02-20',
      active: 'Yes',
      uiLink: 'https://sam.gov/opp/abc123/view',
      placeOfPerformance: {
        city: { name: 'Aberdeen' },
        state: { code: 'MD', name: 'Maryland' },
        country: { code: 'USA' },
      },
      pointOfContact: [
        { type: 'primary', fullName: ' Pat Buyer ', email: 'pat@army.mil', phone: '', title: null },
        'junk',
      ],
      resourceLinks: ['https://sam.gov/a', '', 7, 'https://sam.gov/b'],
    });
    // The posting date is cut to its day while the response deadline keeps its time and offset.
    // The set-aside keeps the record's own wording, though the table has a shorter label for SBA.
    // The "junk" contact is not dropped but becomes an entry with all its fields null.
    expect(notice).toEqual({
      noticeId: 'abc123',
      solicitationNumber: 'W912-25-Q',
      title: 'Grounds maintenance',
      descriptionUrl: 'https://api.sam.gov/prod/opportunities/v1/noticedesc?noticeid=abc123',
      agency: 'Dept of Defense',
      subAgency: 'Dept of the Army',
      office: 'W6qk Acc-Apg',
      naics: '561730',
      psc: 'S208',
      type: 'Solicitation',
      setAsideCode: 'SBA',
      setAside: 'Total Small Business Set-Aside (FAR 19.5)',
      postedDate: '2025-01-06',
      responseDeadline: '2025-01-21T10:00:00-05:00',
      archiveDate: '2025-02-20',
      active: true,
      uiLink: 'https://sam.gov/opp/abc123/view',
      placeOfPerformance: 'Aberdeen, MD, USA',
      popState: 'MD',
      contacts: [
        { type: 'primary', name: 'Pat Buyer', title: null, email: 'pat@army.mil', phone: null },
        { type: null, name: null, title: null, email: null, phone: null },
      ],
      resourceLinks: ['https://sam.gov/a', 'https://sam.gov/b'],
    });
  });

  // Each record has just the fields its rule needs. Kinds are not treated alike: a numeric
  // noticeId turns into text, while a numeric title, NAICS code or date counts as missing. A
  // set-aside without a description takes the table's label, or the bare code when the table lacks
  // it.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof normalizeSamRecord>>]>([
    ['no title', { noticeId: 1, title: '  ' }, { noticeId: '1', title: '(untitled)' }],
    [
      'the base type when the type is empty',
      { type: '', baseType: 'Solicitation' },
      { type: 'Solicitation' },
    ],
    [
      'a code without description',
      { typeOfSetAside: 'SBA' },
      { setAsideCode: 'SBA', setAside: 'Total Small Business' },
    ],
    ['a code the table lacks', { typeOfSetAside: 'ISBEE' }, { setAside: 'ISBEE' }],
    [
      'the documentation table names',
      { setAsideCode: 'HZC', setAside: 'HUBZone Set-Aside' },
      { setAsideCode: 'HZC', setAside: 'HUBZone Set-Aside' },
    ],
    ['neither set-aside', {}, { setAsideCode: null, setAside: null }],
    ['contacts that are not a list', { pointOfContact: { fullName: 'x' } }, { contacts: [] }],
    ['active as true', { active: true }, { active: true }],
    ['active as "No"', { active: 'No' }, { active: false }],
    [
      'a state name only and no country',
      { placeOfPerformance: { state: { name: 'Texas' } } },
      { placeOfPerformance: 'Texas', popState: 'TX' },
    ],
    [
      'a place without parts',
      { placeOfPerformance: { city: {} } },
      { placeOfPerformance: null, popState: null },
    ],
    [
      'values of the wrong kind',
      { title: 5, naicsCode: 561720, postedDate: 20250106 },
      { title: '(untitled)', naics: null, postedDate: null },
    ],
  ])('%s', (_what, record, expected) => {
    // Compares the named fields only, as the normaliser fills in the others too; a list named
    // there, such as the empty contacts, must still match in full.
    expect(normalizeSamRecord(record)).toMatchObject(expected);
  });
});
