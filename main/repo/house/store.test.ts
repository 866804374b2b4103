/*
 * Checks the house proposal store through its real database calls and the real pricing engine,
 * with nothing mocked. Before each test a new database gets one opportunity without contacts, a
 * workup or a stored proposal, so a test starts from revision 0 and builds up its own state.
 * Records returned by one call are fed into the next, because a save is accepted only with the
 * revision currently stored. The pricing tests save a workup first and then read the printed table
 * back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { saveCompany, getCompany } from '../../settings';
import { saveContacts } from '../capture';
import { createOpportunity } from '../opportunities';
import { getActiveWorkup, saveWorkup } from '../pricing';
import { labor, only, rates } from '../../../shared/pricing/fixtures';
import { price, toEngineInput, type LaborRow } from '../../../shared/pricing';
import { parseCents, parseMilli } from '../../../shared/units';
import { HOUSE_STALE, KEYS, today, type HouseProposal } from '../../../shared/proposal';
import {
  applyHouseDraft,
  assembleHouseData,
  getHouse,
  housePricing,
  saveHouse,
  suggestedRecipient,
} from '.';

let db: Db;
let opp: string;
beforeEach(async () => {
  db = await openDb(null);
  opp = createOpportunity(db, {
    title: 'Fire Alarm Upgrade',
    agency: 'Department of the Army',
    subAgency: 'USACE',
  }).id;
});

/**
 * Reads the table directly, because `getHouse` answers a full record whether or not a row exists.
 */
const rowCount = () => Number(db.get('SELECT COUNT(*) AS n FROM house_proposals')?.n);
/**
 * Names and phones are numbered from 1 in list order, so the third role belongs to Person 3 with
 * phone 555-0003.
 */
const contacts = (...roles: string[]) =>
  saveContacts(
    db,
    opp,
    roles.map((role, i) => ({ name: `Person ${i + 1}`, role, phone: `555-000${i + 1}` })),
  );
/**
 * The copy keeps the revision of the record passed in, so editing an old record again sends a
 * stale revision.
 */
const edit = (h: HouseProposal, key: string, text: string): HouseProposal => ({
  ...h,
  content: { ...h.content, [key]: text },
});

describe('the suggested recipient', () => {
  // The first role that matches wins over earlier contacts that don't. "Co-Chair" matches because
  // the hyphen ends the word "co"; "Contractor" and "Econ" only contain those letters, so that
  // case falls back to the first contact. With no contacts the fields are blank, not missing.
  it.each([
    [['Program Manager', 'Engineer', 'Contract Specialist'], 'Person 3', 'Contract Specialist'],
    [['Program Manager', 'Co-Chair'], 'Person 2', 'Co-Chair'],
    [['Program Manager', 'Contracting Officer'], 'Person 2', 'Contracting Officer'],
    [['Program Manager', 'Contractor liaison', 'Econ analyst'], 'Person 1', 'Program Manager'],
    [[], '', ''],
  ])('roles %j suggest %s', (roles, name, title) => {
    contacts(...roles);
    const r = suggestedRecipient(db, opp);
    expect(r).toMatchObject({ name, title, agency: 'Department of the Army', office: 'USACE' });
    expect(r.phone).toBe(name ? `555-000${name.slice(-1)}` : '');
    expect(r.proposalDate).toBe('');
  });

  it.each([
    [50, true],
    [51, false],
  ])('a place and state that join to %i characters', (length, kept) => {
    // The joined ", VA" takes four characters: 46 + 4 = 50 is kept, while 47 + 4 = 51 is dropped
    // whole rather than cut.
    const place = 'x'.repeat(length - 4);
    const id = createOpportunity(db, { title: 'T', placeOfPerformance: place, popState: 'VA' }).id;
    expect(suggestedRecipient(db, id).location).toBe(kept ? `${place}, VA` : '');
  });
});

describe('loading and saving', () => {
  it('a new pursuit gets revision 0 and nothing stored; 0 saves as 1, and a stale 0 is refused', () => {
    const fresh = getHouse(db, opp);
    expect(fresh).toMatchObject({ revision: 0, updatedAt: null, edited: [], model: null });
    expect(Object.keys(fresh.content)).toEqual(KEYS);
    expect(rowCount()).toBe(0);
    const saved = saveHouse(db, edit(fresh, 'pricing', 'See Attachment 1.'));
    expect(saved.revision).toBe(1);
    expect(saved.updatedAt).not.toBeNull();
    // `fresh` still carries revision 0 while the row is at 1, so the write throws before it
    // updates anything.
    expect(() => saveHouse(db, edit(fresh, 'pricing', 'Other'))).toThrow(HOUSE_STALE);
    expect(getHouse(db, opp).content.pricing).toBe('See Attachment 1.');
    // A revision newer than the stored one is as stale as an older one.
    expect(() => saveHouse(db, { ...edit(saved, 'pricing', 'Ahead'), revision: 2 })).toThrow(
      HOUSE_STALE,
    );
    expect(getHouse(db, opp).content.pricing).toBe('See Attachment 1.');
    // The revision rises on a save even when no text changed.
    expect(saveHouse(db, saved).revision).toBe(2);
  });

  it('keeps marks sticky, never takes the model from the screen, and keeps missing sections', () => {
    let h = saveHouse(db, edit(getHouse(db, opp), 'organization', 'We are organised.'));
    h = saveHouse(db, edit(h, 'organization', 'We are organised. '));
    expect(h.edited).toEqual(['organization']);
    // A save takes the model and generation time from the stored record, so values sent for them
    // have no effect.
    h = saveHouse(db, {
      ...edit(h, 'corporate_overview', 'Hi'),
      model: 'forged',
      generatedAt: '2020-01-01',
    });
    expect(h).toMatchObject({ model: null, generatedAt: null });
    // Marks come back in the order of `KEYS`, not in the order the sections were edited.
    expect(h.edited).toEqual(['corporate_overview', 'organization']);
    // Blank text is a stored value, unlike an absent section: the partial save below must keep
    // this '' and must not drop the section's mark.
    h = saveHouse(db, edit(h, 'organization', ''));
    const partial = { ...h, content: { pricing: 'x', stray: 'y' } } as unknown as HouseProposal;
    h = saveHouse(db, partial);
    expect(h.content).toMatchObject({ corporate_overview: 'Hi', organization: '', pricing: 'x' });
    expect(h.content).not.toHaveProperty('stray');
    expect(h.edited).toEqual(['corporate_overview', 'organization', 'pricing']);
  });

  it('cleans the recipient and reads a damaged row as its defaults', () => {
    const h = saveHouse(db, {
      ...getHouse(db, opp),
      recipient: { name: `  ${'n'.repeat(400)} `, title: 7 } as never,
    });
    expect(h.recipient.name).toHaveLength(300);
    expect(h.recipient.title).toBe('');
    // Writes past `saveHouse` to plant content that isn't JSON and a mark list with a number and
    // an unknown key. Only "pricing" survives the filter, and the content falls back to blank
    // sections.
    db.run(
      `UPDATE house_proposals SET content_json = 'nope', edited_json = '["pricing", 3, "zz"]'`,
    );
    expect(getHouse(db, opp)).toMatchObject({ edited: ['pricing'], content: { pricing: '' } });
  });

  it('refuses a pursuit that is gone', () => {
    expect(() => getHouse(db, 'missing')).toThrow(/no longer exists/);
  });
});

describe('applying an AI draft', () => {
  const everything = Object.fromEntries(KEYS.map((k) => [k, `AI ${k}`]));

  it('keeps a section marked by one trailing space, and an empty draft keeps the text', () => {
    let h = saveHouse(db, edit(getHouse(db, opp), 'certifications', 'Ours'));
    h = saveHouse(db, edit(h, 'quality_control', 'QC text'));
    h = saveHouse(db, edit(h, 'certifications', 'Ours '));
    // quality_control was typed, so it is edited too
    const first = applyHouseDraft(db, opp, { ...everything, pricing: '  ' }, 'claude-x', {});
    expect(first).toMatchObject({ kept: 2, drafted: 6 });
    expect(first.house.content).toMatchObject({
      certifications: 'Ours ',
      quality_control: 'QC text',
      pricing: '',
      corporate_overview: 'AI corporate_overview',
    });
    expect(first.house).toMatchObject({ model: 'claude-x', revision: h.revision + 1 });
    expect(first.house.generatedAt).not.toBeNull();
  });

  it('a blank added to an AI-drafted section marks it edited, so the next draft keeps it', () => {
    const drafted = applyHouseDraft(db, opp, everything, 'm', {}).house;
    // Applying a draft never sets marks; only `saveHouse` compares texts and adds them.
    expect(drafted.edited).toEqual([]);
    const saved = saveHouse(db, edit(drafted, 'pricing', 'AI pricing '));
    expect(saved.edited).toEqual(['pricing']);
    // Sections absent from the drafts read as blank, so the single draft for a marked section
    // leaves nothing drafted.
    const again = applyHouseDraft(db, opp, { pricing: 'New AI pricing' }, 'm', {});
    expect(again).toMatchObject({ kept: 1, drafted: 0 });
    expect(again.house.content.pricing).toBe('AI pricing ');
  });

  it('an empty draft leaves an unedited section as it stands', () => {
    applyHouseDraft(db, opp, { pricing: 'Pointer' }, 'm', {});
    const again = applyHouseDraft(db, opp, { pricing: '' }, 'm', {});
    expect(again).toMatchObject({ kept: 0, drafted: 0 });
    expect(again.house.content.pricing).toBe('Pointer');
  });

  it('fills blank cover fields only, cutting the location to 80', () => {
    const h = getHouse(db, opp);
    saveHouse(db, { ...h, recipient: { ...h.recipient, name: 'Typed Name' } });
    // Cover fields are merged even when there are no section drafts. Values are trimmed first, and
    // a long location is cut here, whereas a suggested one that is too long is left out.
    const { house } = applyHouseDraft(db, opp, {}, 'm', {
      name: 'AI Name',
      title: '  Contracting Officer ',
      location: 'L'.repeat(100),
    });
    expect(house.recipient).toMatchObject({
      name: 'Typed Name',
      title: 'Contracting Officer',
      location: 'L'.repeat(80),
    });
  });
});

describe('the labour pricing table', () => {
  // `more` is spread last, so it can override the rates and lines as well as add periods.
  const setUp = (lines: LaborRow[], more: Record<string, unknown> = {}) => {
    const w = getActiveWorkup(db, opp);
    return saveWorkup(db, { ...w, rates: rates({ escalationBp: 300 }), labor: lines, ...more });
  };
  // Works from the printed strings, as a reader of the attachment would: 5,000 cents times 12,345
  // thousandths of an hour, divided by 1,000, must print as 61,725 cents.
  const multiplies = (table: ReturnType<typeof housePricing>) => {
    for (const period of table!.periods) {
      let sum = 0;
      for (const r of period.rows) {
        const total = parseCents(r.total)!;
        expect(Math.round((parseCents(r.rate)! * parseMilli(r.hours)!) / 1000)).toBe(total);
        sum += total;
      }
      expect(parseCents(period.totalValue)).toBe(sum);
    }
  };

  it('prices each line alone through the engine, one period and two', () => {
    const lines = [
      labor('a', 12_345, 4_999, { category: 'Fire Alarm Tech' }),
      labor('b', 7_000, 12_301),
    ];
    const w = setUp(lines);
    const one = housePricing(db, opp)!;
    expect(one.periods.map((p) => p.label)).toEqual(['Base Year']);
    const alone = price({ ...toEngineInput(w), labor: [lines[0]] }).periods.periods[0];
    // The rate is rounded to a cent before it is multiplied out, so over 12.345 hours a row can
    // differ from the engine's own price by about six cents.
    const rate = Math.round((alone.totalPriceCents * 1000) / 12_345);
    expect(one.periods[0].rows[0]).toMatchObject({ category: 'Fire Alarm Tech', hours: '12.345' });
    expect(parseCents(one.periods[0].rows[0].rate)).toBe(rate);
    expect(one.periods[0].rows[1].category).toBe('b');
    multiplies(one);

    setUp(lines, { optionPeriods: 1 });
    const two = housePricing(db, opp)!;
    expect(two.periods.map((p) => p.label)).toEqual(['Base Year', 'Option Year 1']);
    // The same line costs more in the second period because `setUp` gives the workup an escalation
    // rate.
    expect(parseCents(two.periods[1].rows[0].rate)!).toBeGreaterThan(rate);
    expect(parseCents(two.totalValue)).toBe(
      parseCents(two.periods[0].totalValue)! + parseCents(two.periods[1].totalValue)!,
    );
    multiplies(two);
  });

  it('scales ongoing hours, lists a restricted line only in its period, and names a blank category', () => {
    // The ongoing line's 1,000 hours shrink to 500 in the six-month period, which is also labelled
    // a period instead of a year. `only(2)` restricts the other line to the third period, since
    // indexes start at 0.
    setUp(
      [
        labor('steady', 1_000_000, 5_000, { ongoing: true, category: 'Monitoring' }),
        labor('late', 10_000, 5_000, { ...only(2), category: '  ' }),
      ],
      { optionPeriods: 2, periodMonths: 12, periodLengths: [12, 6, 12] },
    );
    const t = housePricing(db, opp)!;
    expect(t.periods.map((p) => p.label)).toEqual([
      'Base Year',
      'Option Period 1',
      'Option Year 2',
    ]);
    expect(t.periods[1].rows.map((r) => r.hours)).toEqual(['500']);
    expect(t.periods[2].rows.map((r) => [r.category, r.hours])).toEqual([
      ['Monitoring', '1000'],
      ['Labor', '10'],
    ]);
    multiplies(t);
  });

  it('is none when every line lacks hours or a rate', () => {
    // Each line fails a different half of the filter, one on hours and one on rate.
    setUp([labor('a', 0, 5_000), labor('b', 1_000, 0)]);
    expect(housePricing(db, opp)).toBeNull();
  });

  it('a version with options but labour only in the base gives one period', () => {
    // Option periods without a row are left out of the table instead of printing with a zero
    // total.
    setUp([labor('a', 1_000, 5_000, only(0))], { optionPeriods: 2 });
    expect(housePricing(db, opp)!.periods.map((p) => p.label)).toEqual(['Base Year']);
  });
});

describe('the template data', () => {
  it('puts the export day in for a blank date and keeps a typed one', () => {
    saveCompany(db, { ...getCompany(db), name: 'Acme Federal' });
    const h = getHouse(db, opp);
    expect(assembleHouseData(db, opp)).toMatchObject({
      proposalDate: today(),
      projectTitle: 'Fire Alarm Upgrade',
      agency: 'Department of the Army',
      agencyOffice: 'USACE',
      companyName: 'Acme Federal',
      pricing: null,
      personnel: [],
      references: [],
    });
    saveHouse(db, { ...h, recipient: { ...h.recipient, proposalDate: ' 03/07/2025 ' } });
    expect(assembleHouseData(db, opp).proposalDate).toBe('03/07/2025');
    // The one row comes from `saveHouse`; assembling the data twice stored none.
    expect(rowCount()).toBe(1);
  });

  it('writes the local day as MM/DD/YYYY', () => {
    // Month index 2 is March. The late hour would show a date taken in UTC as the next day in
    // zones behind UTC.
    expect(today(new Date(2025, 2, 7, 23, 30))).toBe('03/07/2025');
  });
});
