/*
 * Holds the stepped read of a pursuit's context to the one-go read: for the same pursuit both must
 * give exactly the same string. Each test fills a database of its own, and the second uses a
 * workup with 600 labour and 600 subcontractor lines.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db/db';
import { createOpportunity } from '../repo/opportunities';
import { getActiveWorkup, saveWorkup } from '../repo/pricing';
import { seedPursuit } from '../testing/ai-pursuit';
import { fullContext, fullContextInSteps } from './context';

describe('the context read in steps', () => {
  it('says what the one-go context says, for a pursuit with a workup and one without', async () => {
    const db = await openDb(null);
    const seeded = seedPursuit(db, { laborLines: 40 });
    const bare = createOpportunity(db, { title: 'No workup yet' }).id;
    // The bare pursuit gets its first version from the stepped read, as from the other.
    const stepped = await fullContextInSteps({ db }, bare);
    expect(stepped).toBe(fullContext({ db }, bare));
    expect(await fullContextInSteps({ db }, seeded)).toBe(fullContext({ db }, seeded));
    // The stepped read is asynchronous, so a missing pursuit shows as a rejected promise.
    await expect(fullContextInSteps({ db }, 'gone')).rejects.toThrow(
      'That opportunity no longer exists.',
    );
  });

  it('lists every labour and subcontractor line of a large workup as the one-go context does', async () => {
    const db = await openDb(null);
    const opp = seedPursuit(db, { laborLines: 600 });
    const w = getActiveWorkup(db, opp);
    const subs = Array.from({ length: 600 }, (_, i) => ({
      ...w.subs[0],
      id: `sub-${i}`,
      // A blank vendor is listed by the line's description.
      vendor: i % 3 === 0 ? ' ' : `Vendor ${i}`,
      description: `Subcontract ${i}`,
      costCents: 10_000 + i,
    }));
    saveWorkup(db, { ...w, subs });
    const stepped = await fullContextInSteps({ db }, opp);
    expect(stepped).toBe(fullContext({ db }, opp));
    expect(stepped).toContain('Subcontract 0 $100.00; Vendor 1 $100.01');
    expect(stepped).toContain('Vendor 599 $105.99');
  });
});
