import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { atOf, Help } from './Help';
import { manualOf } from './manual';

afterEach(cleanup);

describe('the heading an address names', () => {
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
});
