// The house proposal drafting job through the dispatcher, answered by the stand-in of the AI service.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AiResult } from '../../shared/ai/result';
import { KEYS, type HouseProposal } from '../../shared/proposal';
import { HOUSE_MAX_TOKENS, NO_HOUSE_MATERIAL, type HousePass } from '../ai/house';
import type { Db } from '../db/db';
import { addLibraryDocument } from '../repo/companyDocs';
import { getHouse, saveHouse } from '../repo/house';
import { createOpportunity, listEvents } from '../repo/opportunities';
import { getCompany, saveCompany } from '../settings';
import { HOUSE_FIXTURE } from '../testing/fake-fixtures';
import type { FakeMessagesServer } from '../testing/fake-messages';
import { aiTestBed } from '../testing/ai-bed';
import { okValue, testDispatcher } from './test-dispatch';

const bed = aiTestBed('stv-ai-house-');
let fake: FakeMessagesServer;
let db: Db;
let dataDir: string;
beforeEach(() => {
  // The bed's fields are copied before each test, not once at load, so the helpers below work on
  // what the bed holds for the test that is running.
  ({ fake, db, dataDir } = bed);
});

type Body = { max_tokens: number; system: string; messages: { content: string }[] };
/**
 * Requests are counted from 0 in the order they arrived. Asking for one that was never sent throws
 * here, before any expectation is reached.
 */
const body = (i: number) => fake.requests[i].body as unknown as Body;

/**
 * Capabilities alone are enough material for a draft. A case that passes its own record replaces
 * that default whole, and its fields are spread last, so they win over the stored company and the
 * name.
 */
function pursuit(company: Record<string, string> = { capabilities: 'Fire alarm systems.' }) {
  saveCompany(db, { ...getCompany(db), name: 'Acme Federal', ...company });
  return createOpportunity(db, { title: 'Fire Alarm Upgrade', agency: 'Army' }).id;
}
/**
 * A refused job still comes back as a value with ok false, so okValue lets it through and the test
 * reads the note.
 */
const run = (opp: string) => {
  const { call } = testDispatcher(db, dataDir);
  return okValue<AiResult<HousePass>>(call, 'ai.house', opp);
};
/**
 * Saves the whole content with one section replaced; the spread of the current content keeps the
 * other sections. Text saved this way marks its section as edited, which is why a later draft
 * leaves it alone.
 */
const edit = (opp: string, key: string, text: string): HouseProposal => {
  const h = getHouse(db, opp);
  return saveHouse(db, { ...h, content: { ...h.content, [key]: text } });
};

describe('ai.house', () => {
  it('drafts the unedited sections and the blank cover, with the prompt in its order', async () => {
    const opp = pursuit();
    addLibraryDocument(db, {
      kind: 'proposal',
      filename: 'won.docx',
      storedPath: null,
      bytes: 10,
      text: 'Acme has served the Army since 2001.',
    });
    // One edited section of nine leaves eight to draft, hence "8 of 9" and "kept 1" in the message
    // below.
    edit(opp, 'quality_control', 'Our own QC words.');
    const done = await run(opp);
    expect(done.ok).toBe(true);
    expect(done.data!.message).toBe(
      'Drafted 8 of 9 sections; kept 1 you edited. 1 [INFO NEEDED] gap to fill.',
    );
    const house = done.data!.house;
    expect(house.content.quality_control).toBe('Our own QC words.');
    expect(house.content.site_survey).toBe(HOUSE_FIXTURE.sections.site_survey);
    expect(house.recipient).toMatchObject({ name: 'Jordan Smith', location: 'Norfolk, VA' });
    expect(house.model).not.toBeNull();
    const b = body(0);
    expect(b.max_tokens).toBe(HOUSE_MAX_TOKENS);
    expect(b.system).toMatch(/^1\. You are a senior federal proposal writer\. For Acme Federal/);
    const user = b.messages[0].content;
    const order = [
      'COMPANY MATERIALS',
      '## COMPANY LIBRARY (1 document(s)) — ',
      'Acme has served the Army since 2001.',
      'OPPORTUNITY',
      'CAPTURE PLAN',
      '## WRITE THESE NINE SECTIONS',
      '1. corporate_overview — "Corporate Overview" [BOILERPLATE]: ',
      '9. pricing — "Pricing" [POINTER]: ',
    ].map((part) => user.indexOf(part));
    // indexOf gives -1 for a part that is missing. The test for at >= 0 is needed beside the
    // comparison: with positions -1, 5, 9 each later one is still greater than the last, and a
    // missing first part would pass.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(listEvents(db, opp).find((e) => e.kind === 'ai')?.message).toBe(
      `AI house proposal: ${done.data!.message}`,
    );
  });

  it('leaves an empty pricing answer uncounted and says the library is empty', async () => {
    const opp = pursuit();
    const before = edit(opp, 'pricing', 'x');
    // the mark came from typing; a draft applied over an unmarked pricing keeps its text too
    db.run(`UPDATE house_proposals SET edited_json = '[]'`);
    // A pricing answer of blanks is not counted as drafted, so the count is 8 of 9. With the edit
    // marks cleared above, the message has no "kept" clause either.
    fake.queue({
      json: { ...HOUSE_FIXTURE, sections: { ...HOUSE_FIXTURE.sections, pricing: '  ' } },
    });
    const done = await run(opp);
    expect(done.data!.message).toBe(
      'Drafted 8 of 9 sections. 1 [INFO NEEDED] gap to fill. Your company library is empty, so the standard sections are thin — import a winning proposal under Settings.',
    );
    expect(done.data!.house.content.pricing).toBe(before.content.pricing);
    expect(body(0).messages[0].content).toContain(
      '## COMPANY LIBRARY\nThe company library is empty',
    );
  });

  it('refuses without any company material, asking nothing', async () => {
    const opp = pursuit({ capabilities: '', pastPerformance: '' });
    // The company still has its name here, so a name alone does not count as material.
    expect(await run(opp)).toMatchObject({ ok: false, note: NO_HOUSE_MATERIAL });
    expect(fake.requests).toHaveLength(0);
  });

  it('keeps a section the user saved while the answer was held', async () => {
    const opp = pursuit();
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything below can call it.
    const until = new Promise<void>((r) => (release = r));
    fake.queue({ json: HOUSE_FIXTURE, until });
    const running = run(opp);
    // Waits until the service holds the request. An edit made sooner could be in place before the
    // job reads the proposal, which is the plain case of an edited section, not the one meant
    // here.
    while (fake.inFlight() === 0) await new Promise((r) => setTimeout(r, 5));
    const saved = edit(opp, 'organization', 'Typed while it ran.');
    release();
    const done = await running;
    expect(done.data!.message).toMatch(/^Drafted 8 of 9 sections; kept 1 you edited\./);
    expect(done.data!.house.content.organization).toBe('Typed while it ran.');
    // One more than the user's save: the draft is applied on top of the proposal as it stands when
    // the answer arrives, not over a copy taken at the start.
    expect(done.data!.house.revision).toBe(saved.revision + 1);
    // Compares arrays, so the order of the sections counts as well as their names.
    expect(Object.keys(done.data!.house.content)).toEqual(KEYS);
  });
});
