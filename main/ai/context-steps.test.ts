import { describe, expect, it } from 'vitest';
import { openDb } from '../db/db';
import { createOpportunity } from '../repo/opportunities';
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
    await expect(fullContextInSteps({ db }, 'gone')).rejects.toThrow(
      'That opportunity no longer exists.',
    );
  });
});
