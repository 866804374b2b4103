/*
 * Exercises the store of RFI responses against a database file: reading a response, saving it
 * under a revision check, merging drafted sections into it, and parsing the stored section list.
 * Each case starts from a new database holding one opportunity. Responses returned by one call are
 * passed into the next save, because a save compares the revision it is given with the stored one.
 * The thread through the cases is the userEdited mark: a save sets it on a section whose text
 * changed, and from then on drafts leave that section alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity } from '../opportunities';
import {
  applyRfiDraft,
  getRfi,
  openRfiSectionKeys,
  readSections,
  RFI_SECTION_KEYS,
  RFI_STALE,
  saveRfi,
  type RfiResponse,
} from '.';

let db: Db;
let dir: string;
let opp: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-rfi-'));
  db = await openDb(path.join(dir, 'stelvane-desktop.sqlite'));
  opp = createOpportunity(db, { title: 'Guard services', noticeType: 'Sources Sought' }).id;
});
// The database file lives inside dir, so outstanding database work has to finish before the
// directory is removed.
afterEach(async () => {
  await db.settled();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sections that are not named keep their content, and userEdited is passed through unchanged, so
 * the store itself has to work out the marks from the changed text.
 */
const withText = (r: RfiResponse, texts: Record<string, string>) => ({
  ...r,
  sections: r.sections.map((s) => (s.key in texts ? { ...s, content: texts[s.key] } : s)),
});
/**
 * Comparing this map checks the marked sections and their text at once. A section cleared by hand
 * shows up with an empty string instead of being absent.
 */
const flags = (r: RfiResponse) =>
  Object.fromEntries(r.sections.filter((s) => s.userEdited).map((s) => [s.key, s.content]));
const rows = () => Number(db.get('SELECT COUNT(*) AS n FROM rfi_responses')?.n);

describe('the RFI store', () => {
  it('reads a new pursuit without storing, then saves with the revision check', () => {
    const fresh = getRfi(db, opp);
    expect(fresh).toMatchObject({
      revision: 0,
      status: 'draft',
      title: '',
      updatedAt: null,
      writtenCount: 0,
      noticeType: 'Sources Sought',
      oppTitle: 'Guard services',
    });
    expect(fresh.sections.map((s) => s.key)).toEqual(RFI_SECTION_KEYS);
    // Revision 0 stands for a response with no stored row; the first save creates the row and
    // moves it to 1.
    expect(rows()).toBe(0);
    const first = saveRfi(db, withText(fresh, { capability: 'We guard.' }));
    expect([first.revision, first.writtenCount, flags(first)]).toEqual([
      1,
      1,
      { capability: 'We guard.' },
    ]);
    // fresh still carries revision 0 while the stored row is at 1, so the late save is refused and
    // cannot overwrite the first.
    expect(() => saveRfi(db, withText(fresh, { closing: 'Late.' }))).toThrow(RFI_STALE);
    expect(() => saveRfi(db, { opportunityId: 'gone', revision: 0 })).toThrow(
      'That opportunity no longer exists.',
    );
  });

  it.each([
    ['a title-only save leaves the marks', { title: 'Response' }, { title: 'Response' }],
    ['a status outside the two keeps the stored one', { status: 'sent' }, { status: 'final' }],
    [
      'a 250-character title is cut to 200 after trimming',
      { title: `  ${'t'.repeat(250)}` },
      {
        title: 't'.repeat(200),
      },
    ],
  ])('%s', (_name, change, expected) => {
    const base = saveRfi(db, { ...withText(getRfi(db, opp), { intro: '' }), status: 'final' });
    // change is spread last so that it overrides the base. With 'sent' the status stays 'final'
    // from the base save and does not fall back to 'draft'.
    const saved = saveRfi(db, { ...base, sections: undefined, ...change });
    // Trimming comes before the cut: cutting first would spend two of the 200 characters on the
    // leading spaces and leave 198.
    expect(saved).toMatchObject(expected);
    expect(saved.sections.every((s) => !s.userEdited)).toBe(true);
  });

  it('keeps the edit mark for good: clearing an AI section marks it, and no draft fills it again', () => {
    const drafted = applyRfiDraft(
      db,
      opp,
      [
        { key: 'capability', content: 'AI capability.' },
        { key: 'experience', content: 'AI experience.' },
      ],
      'model-a',
      { includeAiDrafted: false },
    );
    expect([drafted.drafted, drafted.kept, drafted.rfi.model]).toEqual([2, 0, 'model-a']);
    const cleared = saveRfi(db, withText(drafted.rfi, { capability: '' }));
    expect(flags(cleared)).toEqual({ capability: '' });
    // The edit mark decides, not the empty content, so the cleared section stays closed even when
    // AI-drafted sections may be refilled.
    for (const includeAiDrafted of [false, true]) {
      expect(openRfiSectionKeys(cleared.sections, { includeAiDrafted }).has('capability')).toBe(
        false,
      );
    }
    expect(openRfiSectionKeys(cleared.sections, { includeAiDrafted: true }).has('experience')).toBe(
      true,
    );
    const again = applyRfiDraft(db, opp, [{ key: 'capability', content: 'Again.' }], 'm', {
      includeAiDrafted: true,
    });
    // The one drafted section is closed, so it counts as kept and the revision does not move.
    expect([again.drafted, again.kept, again.rfi.revision]).toEqual([0, 1, cleared.revision]);
    // Writing the same text back is no change and sets no mark.
    const same = saveRfi(db, withText(again.rfi, { experience: 'AI experience.' }));
    expect(flags(same)).toEqual({ capability: '' });
  });

  it('writes nothing when every drafted section was edited meanwhile', () => {
    const edited = saveRfi(
      db,
      withText(getRfi(db, opp), { introduction: 'Mine.', closing: 'Mine too.' }),
    );
    const applied = applyRfiDraft(
      db,
      opp,
      [
        { key: 'introduction', content: 'AI.' },
        { key: 'closing', content: 'AI.' },
      ],
      'model-b',
      { includeAiDrafted: true },
    );
    // With nothing merged, model stays null and the revision stands still, so a response already
    // open for editing can still be saved.
    expect([applied.drafted, applied.kept, applied.rfi.revision, applied.rfi.model]).toEqual([
      0,
      2,
      edited.revision,
      null,
    ]);
  });

  it.each([
    ['not JSON', '{{', {}],
    ['not a list', '{"key":"capability"}', {}],
    [
      'a repeated key and an unknown one',
      JSON.stringify([
        { key: 'capability', content: 'first', userEdited: true },
        { key: 'pricing', content: 'no' },
        { key: 'capability', content: 'second', userEdited: 'yes' },
        { key: 'closing', content: 5 },
        null,
      ]),
      { capability: ['second', false], closing: ['', false] },
    ],
    [
      'an overlong text',
      JSON.stringify([{ key: 'closing', content: 'x'.repeat(40_010) }]),
      {
        closing: ['x'.repeat(40_000), false],
      },
    ],
  ])('reads stored sections that are %s', (_name, json, expected) => {
    const sections = readSections(json);
    expect(sections.map((s) => s.key)).toEqual(RFI_SECTION_KEYS);
    // The last entry of a repeated key wins whole: 'second' replaces 'first', and its 'yes' is not
    // a boolean true, so the earlier mark is lost too. The number 5 reads as empty text.
    const got = Object.fromEntries(
      sections.filter((s) => s.key in expected).map((s) => [s.key, [s.content, s.userEdited]]),
    );
    expect(got).toEqual(expected);
    expect(sections.filter((s) => !(s.key in expected)).every((s) => s.content === '')).toBe(true);
  });
});
