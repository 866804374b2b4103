// The RFI drafting job through the dispatcher, answered by the stand-in of the AI service.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AiResult } from '../../shared/ai/result';
import type { RfiResponse } from '../../shared/proposal/rfi';
import {
  NO_RFI_MATERIAL,
  NO_RFI_SECTIONS_DRAFTED,
  NOTHING_TO_DRAFT_RFI,
  NOTHING_TO_REDRAFT_EDITED,
  NOTHING_TO_REDRAFT_WRITTEN,
  parseRfiDraftPayload,
  type RfiPass,
} from '../ai/rfi';
import { DATE_RULE } from '../ai/schema';
import { listAudit } from '../audit';
import type { Db } from '../db/db';
import { addLibraryDocument } from '../repo/companyDocs';
import { saveContacts } from '../repo/capture';
import { createOpportunity, listEvents } from '../repo/opportunities';
import { applyRfiDraft, getRfi, saveRfi } from '../repo/rfi';
import { saveCompany } from '../settings';
import { type Answer, type FakeMessagesServer } from '../testing/fake-messages';
import { aiTestBed } from '../testing/ai-bed';
import { okValue, testDispatcher } from './test-dispatch';

const bed = aiTestBed('stv-ai-rfi-');
let fake: FakeMessagesServer;
let db: Db;
let dataDir: string;
// The helpers below close over these variables, so they are assigned again before each test. A
// dispatcher or pursuit made in a test then works on what the bed holds at that moment.
beforeEach(() => {
  ({ fake, db, dataDir } = bed);
});

type Body = { max_tokens: number; system: string; messages: { content: string }[] };
/**
 * Picks a request by its zero-based place in the order of arrival. The double cast checks nothing
 * at run time, so a changed request shape shows up as a failing expectation, not as a type error.
 */
const body = (i: number) => fake.requests[i].body as unknown as Body;
const history = (opp: string) =>
  listEvents(db, opp)
    .filter((e) => e.kind === 'ai')
    .map((e) => e.message);

/**
 * The company is saved first because its profile counts as material to draft from; the second test
 * shows a run being refused when there is none. Fields in `more` are spread last and so override
 * the defaults.
 */
function pursuit(more: Record<string, unknown> = {}) {
  saveCompany(db, { name: 'Harbor Point Systems LLC' });
  return createOpportunity(db, {
    title: 'Perimeter guards',
    noticeType: 'Sources Sought',
    description: 'Does industry have guards?',
    ...more,
  }).id;
}
const answer = (sections: { key: string; content: string }[], more = {}): Answer => ({
  json: { sections },
  ...more,
});
/**
 * A refused or failed job still comes back as a value with `ok: false`, which is why the tests for
 * failures can use this helper too. An omitted `only` is sent as null and an omitted `redraft` as
 * false.
 */
const run = (opp: string, only?: string[] | null, redraft?: boolean) => {
  const { call } = testDispatcher(db, dataDir);
  return okValue<AiResult<RfiPass>>(call, 'ai.rfi', opp, only ?? null, redraft ?? false);
};
/**
 * Saves as the user would: it reads the current response, replaces the content of the named
 * sections and leaves the others alone. The test is `in`, so an empty string in `texts` would
 * replace content too. The saved response is returned so that a test can compare its revision.
 */
const edit = (opp: string, texts: Record<string, string>) => {
  const r = getRfi(db, opp);
  return saveRfi(db, {
    ...r,
    sections: r.sections.map((s) => (s.key in texts ? { ...s, content: texts[s.key] } : s)),
  });
};

describe('ai.rfi', () => {
  it('drafts the open sections from the material, in the order and shape the prompt asks', async () => {
    const opp = pursuit();
    saveContacts(db, opp, [
      { name: 'Pat Officer', role: 'Contracting officer', email: 'pat@army.mil', phone: '' },
      { name: '', email: '', role: 'nobody' },
    ]);
    // Makes closing the user's own before the run, which leaves six of the seven sections open.
    // The key list sent to the model, checked further down, therefore ends at set_aside.
    edit(opp, { closing: 'Mine.' });
    // Six entries, of which two may be stored. The second introduction loses to the first, pricing
    // is no known key, and closing was not asked for. The empty capability must not use up its
    // key, or the usable entry after it would be dropped as a duplicate.
    fake.queue(
      answer(
        [
          { key: 'introduction', content: '  Hello. [INFO NEEDED: office] ' },
          { key: 'introduction', content: 'Second entry ignored.' },
          { key: 'pricing', content: 'Unknown key.' },
          { key: 'closing', content: 'Not wanted.' },
          { key: 'capability', content: '' },
          { key: 'capability', content: 'We guard. [INFO NEEDED: numbers]' },
        ],
        { offSchema: true },
      ),
    );
    const result = await run(opp);
    expect(result.ok).toBe(true);
    // Six sections were asked for and two were usable, so four are reported as not drafted. The
    // two gaps are one marker in introduction and one in capability. The tip appears here with an
    // empty library; the re-draft test below imports a capability statement and gets no tip.
    expect(result.data!.message).toBe(
      'Drafted 2 sections. 4 sections could not be drafted — run it again to retry. 2 [INFO NEEDED] gaps to fill before sending. Tip: import your capability statement under Settings → Company library for a stronger response.',
    );
    const rfi = result.data!.rfi;
    // Stored order is the fixed section order, not the order of the answer. The introduction has
    // also lost its outer spaces.
    expect(rfi.sections.map((s) => s.content)).toEqual([
      'Hello. [INFO NEEDED: office]',
      '',
      'We guard. [INFO NEEDED: numbers]',
      '',
      '',
      '',
      'Mine.',
    ]);
    expect(rfi.model).not.toBeNull();
    expect(history(opp)).toEqual([`AI RFI response: ${result.data!.message}`]);
    const { system, messages, max_tokens } = body(0);
    expect(max_tokens).toBe(16_000);
    expect(system).toContain('Harbor Point Systems LLC');
    expect(system).toContain(`\n\n${DATE_RULE}`);
    expect(system).not.toMatch(/GSA/);
    const user = messages[0].content;
    const heads = user.split('\n').filter((l) => l.startsWith('## '));
    // Cuts a heading at its first opening bracket, so counts and hints in headings don't matter
    // here. The comparison is exact, so it also proves that no library heading is sent while the
    // library is empty.
    expect(heads.map((h) => h.replace(/ \(.*$/, ''))).toEqual([
      '## COMPANY MATERIALS',
      '## OPPORTUNITY',
      '## GOVERNMENT CONTACTS ON FILE',
      '## NOTICE TEXT',
      '## WRITE THESE RFI RESPONSE SECTIONS',
    ]);
    expect(user).toContain('- Pat Officer, Contracting officer, pat@army.mil');
    // Parses from the first square bracket after the last heading to the end of the message. This
    // works only while the key list is the final thing in the prompt; text added after it would
    // make JSON.parse throw.
    const list = JSON.parse(user.slice(user.indexOf('[', user.indexOf('## WRITE THESE'))));
    expect(list.map((x: { key: string }) => x.key)).toEqual([
      'introduction',
      'company_profile',
      'capability',
      'experience',
      'questions_response',
      'set_aside',
    ]);
    expect(user).toContain('[\n {\n  "key": "introduction",');
  });

  it('sends nothing for "Nothing to …", and refuses without company material', async () => {
    // This run has to come before `pursuit()`, which saves the company and so gives later runs
    // their material.
    const bare = createOpportunity(db, { title: 'No material' }).id;
    expect(await run(bare)).toMatchObject({ ok: false, note: NO_RFI_MATERIAL });
    const opp = pursuit();
    const all = Object.fromEntries(getRfi(db, opp).sections.map((s) => [s.key, 'Mine.']));
    edit(opp, all);
    expect((await run(opp)).data!.message).toBe(NOTHING_TO_DRAFT_RFI);
    expect((await run(opp, null, true)).data!.message).toBe(NOTHING_TO_REDRAFT_EDITED);
    const other = createOpportunity(db, { title: 'AI only' }).id;
    // Writes AI text straight through the repo, so no request is sent and the audit rows counted
    // below stay those of the runs. A plain run then finds capability already filled, even when it
    // is asked for by name.
    applyRfiDraft(
      db,
      other,
      getRfi(db, other).sections.map((s) => ({ key: s.key, content: 'AI.' })),
      'm',
      { includeAiDrafted: false },
    );
    expect((await run(other, ['capability'])).data!.message).toBe(NOTHING_TO_DRAFT_RFI);
    // Only the AI's own sections and a re-draft narrowed to one the user owns: nothing to do.
    edit(other, { capability: 'Mine.' });
    expect((await run(other, ['capability'], true)).data!.message).toBe(NOTHING_TO_REDRAFT_EDITED);
    expect(fake.requests).toHaveLength(0);
    expect(history(opp)).toEqual([]);
    const rows = listAudit(db).filter((e) => e.action === 'ai.rfi');
    // Five runs leave five rows. The list is newest first, so the refusal, which ran first, stands
    // last after the four runs with nothing to draft.
    expect(rows.map((e) => [e.outcome, e.detail])).toEqual([
      ...Array.from({ length: 4 }, () => ['ok', 'nothing to draft']),
      ['failed', NO_RFI_MATERIAL],
    ]);
    expect(NOTHING_TO_REDRAFT_WRITTEN).toMatch(/already written/);
  });

  it('narrows a re-draft to `only`, and fails when no wanted section came back', async () => {
    const opp = pursuit();
    addLibraryDocument(db, {
      kind: 'capability_statement',
      filename: 'cap.pdf',
      storedPath: null,
      bytes: 10,
      text: 'We have guarded ports since 2001.',
    });
    applyRfiDraft(
      db,
      opp,
      [
        { key: 'capability', content: 'Old AI capability.' },
        { key: 'experience', content: 'Old AI experience.' },
      ],
      'm',
      { includeAiDrafted: false },
    );
    // The answer is well formed but holds a section outside `only`. With nothing left after
    // filtering, the run fails instead of reporting zero drafts.
    fake.queue(answer([{ key: 'experience', content: 'Not asked for.' }]));
    const failed = await run(opp, ['capability'], true);
    expect(failed).toMatchObject({ ok: false, note: NO_RFI_SECTIONS_DRAFTED });
    expect(body(0).messages[0].content).toMatch(
      /## COMPANY LIBRARY \(1 document\(s\)\) — [^\n]*\n=+ CAPABILITY STATEMENT: cap\.pdf =+\nWe have guarded/,
    );
    fake.queue(answer([{ key: 'capability', content: 'New AI capability.' }]));
    const done = await run(opp, ['capability'], true);
    expect(done.data!.message).toBe('Drafted 1 section.');
    // Positions 2 and 3 are capability and experience. Experience keeps its old AI text although
    // `redraft` was on, because `only` did not name it.
    expect(done.data!.rfi.sections.slice(2, 4).map((s) => s.content)).toEqual([
      'New AI capability.',
      'Old AI experience.',
    ]);
    const audit = listAudit(db)
      .filter((e) => e.action === 'ai.rfi')
      .map((e) => e.outcome)
      .reverse();
    expect(audit).toEqual(['failed', 'ok']);
  });

  it('keeps a section the user saved while the answer was held', async () => {
    const opp = pursuit();
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` on its declaration tells the compiler so.
    const until = new Promise<void>((r) => (release = r));
    fake.queue(answer([{ key: 'closing', content: 'AI closing.' }], { until }));
    const running = run(opp, ['closing']);
    // Waits until the server holds the request. The edit must land after the job has started and
    // before its answer arrives; saved earlier, it would merely make closing a section that is not
    // open.
    while (fake.inFlight() === 0) await new Promise((r) => setTimeout(r, 5));
    const edited = edit(opp, { closing: 'My closing.' });
    release();
    const result = await running;
    expect(result.data!.message).toMatch(/^Drafted 0 sections; kept 1 you edited while it ran\./);
    const after: RfiResponse = result.data!.rfi;
    // An unchanged revision shows that the job wrote nothing over the user's save, not even the
    // same text again.
    expect([after.revision, after.sections[6].content]).toEqual([edited.revision, 'My closing.']);
  });

  it('reads only usable drafts from an answer', () => {
    expect(parseRfiDraftPayload(null)).toEqual([]);
    expect(parseRfiDraftPayload({ sections: 'x' })).toEqual([]);
    // The bare number and the entry with numeric content are skipped, and the latter does not
    // block the later closing. Trimming comes before the cut: one space and 40,005 letters trim to
    // 40,005, then cut to 40,000. Cutting first would leave 39,999.
    expect(
      parseRfiDraftPayload({
        sections: [
          5,
          { key: 'closing', content: 7 },
          { key: 'closing', content: ` ${'y'.repeat(40_005)}` },
        ],
      }),
    ).toEqual([{ key: 'closing', content: 'y'.repeat(40_000) }]);
  });
});
