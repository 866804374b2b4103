import { describe, expect, it } from 'vitest';
import { showNote } from '../reminders/notes';
import { NOTE_EVENT, windowNotifier } from './notify';

describe('notes through the window', () => {
  it.each([
    ['a pursuit', 'a b/1', '#/opp/a%20b%2F1'],
    ['no pursuit', null, '#/'],
  ])('a note for %s opens its route', (_n, opportunityId, route) => {
    const pushed: [string, unknown][] = [];
    const show = windowNotifier({
      push: (n, d) => void pushed.push([n, d]),
      hasWindow: () => true,
    });
    expect(
      showNote(
        { title: 'Response due today — Roof', body: 'Tue 10 Mar 2026', opportunityId },
        { notify: show },
      ),
    ).toBe(true);
    expect(pushed).toEqual([
      [NOTE_EVENT, { title: 'Response due today — Roof', body: 'Tue 10 Mar 2026', route }],
    ]);
  });

  it('without a window nothing is shown and it says so', () => {
    const pushed: unknown[] = [];
    const show = windowNotifier({ push: (n) => void pushed.push(n), hasWindow: () => false });
    expect(showNote({ title: 't', body: 'b' }, { notify: show })).toBe(false);
    expect(pushed).toEqual([]);
  });
});
