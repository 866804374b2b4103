/*
 * Checks how a heading is read from a route's query, by plain calls of `atOf`, and what the Help
 * screen shows, by rendering it with small manuals built through `manualOf` in place of the
 * built-in one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { atOf, Help } from './Help';
import { manualOf } from './manual';

afterEach(cleanup);

describe('the heading an address names', () => {
  // An "+" becomes a blank before the escapes are decoded, so "%2B" survives as a plus. An empty
  // `at` gives '', a missing or broken one null, and "flat=" isn't taken for "at=".
  it.each([
    ['/help', null],
    ['/help/01-a?at=How%20to%20start', 'How to start'],
    ['/help/01-a?at=How+to+start', 'How to start'],
    ['/help/01-a?x=1&at=a%2Bb', 'a+b'],
    ['/help/01-a?at=', ''],
    ['/help/01-a?at=%E0%A4%A', null],
    ['/help/01-a?flat=x', null],
  ])('%s → %j', (route, at) => {
    expect(atOf(route)).toBe(at);
  });
});

describe('the Help screen', () => {
  it('is one empty state in a build without chapters', () => {
    render(<Help chapter={null} manual={manualOf({}, {})} />);
    expect(screen.getByText("The manual isn't in this build")).toBeTruthy();
    expect(screen.getByText('docs/manual has no chapters yet.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search the manual')).toBeNull();
  });

  it('lists at most the first 6 headings of a hit', () => {
    // Eight matching headings, two more than the limit, so the cut is visible.
    const sections = Array.from(
      { length: 8 },
      (_, i) => `## How to aim camera ${i + 1}\n\nThe camera turns.\n`,
    );
    const manual = manualOf({ '/docs/manual/01-a.md': `# 1. A\n\n${sections.join('\n')}` }, {});
    render(<Help chapter={null} manual={manual} />);
    fireEvent.change(screen.getByLabelText('Search the manual'), { target: { value: 'camera' } });
    expect(screen.getByRole('button', { name: '1. A' })).toBeTruthy();
    const shown = [...document.querySelectorAll('.help__hit-heading')].map((b) => b.textContent);
    expect(shown).toEqual([1, 2, 3, 4, 5, 6].map((n) => `How to aim camera ${n}`));
  });
});
