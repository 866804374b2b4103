/*
 * Checks the lasting warning in a rendered page, driving it by its two sources: window events that
 * report a save problem, and the save states of editors on the page. The first test follows
 * messages as they appear, merge and go; the second checks that leaving the window is questioned
 * only while a problem stands.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVE_NOW_FRAME, SAVE_PROBLEM_EVENT } from '../../shared/save-problem';
import type { SaveState } from '../lib/useSavedDoc';
import { SaveStatus } from '../ui/SaveStatus';
import { QUIT_UNSAVED_NOTE, SaveProblemBanner } from './SaveProblemBanner';

afterEach(cleanup);

/**
 * Stands in for the window's link, so the test can see which frame the "Try again" button sends.
 */
const link = { send: vi.fn(() => true) };

/**
 * The banner gets no editor state as a prop: refusals reach it from the `SaveStatus` elements
 * beside it. Index keys let a rerender update the same editor by position.
 */
function Editors({ states }: { states: [SaveState, string | null, (() => void)?][] }) {
  return (
    <>
      <SaveProblemBanner link={link} />
      {states.map(([status, error, onReload], i) => (
        <SaveStatus key={i} status={status} error={error} onReload={onReload} />
      ))}
    </>
  );
}

/**
 * `textContent` runs the button's label straight onto the message, hence endings such as "Reload"
 * and "Try again" with no space before them.
 */
const lasting = () =>
  [...document.querySelectorAll('.save-problem')].map((el) => el.textContent ?? '');

describe('the lasting warning', () => {
  it("carries an editor's refusal with its Reload while the editor shows it, each message once", () => {
    const reload = vi.fn();
    const refusal = 'This workbook was changed somewhere else.';
    const { rerender } = render(
      <Editors
        states={[
          ['error', refusal, reload],
          ['error', refusal],
          ['saved', null],
        ]}
      />,
    );
    // Two editors give the same refusal but one entry stands, and it keeps the Reload that only
    // the first supplied.
    expect(lasting()).toEqual([`Not saved: ${refusal}Reload`]);
    const banner = document.querySelector('.save-problem-stack') as HTMLElement;
    fireEvent.click(banner.querySelector('button') as HTMLButtonElement);
    expect(reload).toHaveBeenCalledTimes(1);

    act(() => {
      window.dispatchEvent(
        new CustomEvent(SAVE_PROBLEM_EVENT, {
          detail: { problem: 'Changes are not being saved.' },
        }),
      );
    });
    rerender(
      <Editors
        states={[
          ['saved', null],
          ['error', 'The disk is full.'],
        ]}
      />,
    );
    // The back end's problem comes before the refusals, and the second editor's new message
    // replaces its old one.
    expect(lasting()).toEqual([
      `Changes are not being saved. ${QUIT_UNSAVED_NOTE}Try again`,
      'Not saved: The disk is full.',
    ]);
    // Taking the failing editor off the page withdraws its refusal, while the back end's problem
    // stays.
    rerender(<Editors states={[['saved', null]]} />);
    expect(lasting()).toEqual([`Changes are not being saved. ${QUIT_UNSAVED_NOTE}Try again`]);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(link.send).toHaveBeenCalledWith(SAVE_NOW_FRAME);
    act(() => {
      window.dispatchEvent(new CustomEvent(SAVE_PROBLEM_EVENT, { detail: { problem: null } }));
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks before the window closes or reloads while saves fail, and not once they succeed', () => {
    render(<SaveProblemBanner link={link} />);
    const leave = () => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false even when the banner objects.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    const problem = (text: string | null) =>
      act(() => {
        window.dispatchEvent(new CustomEvent(SAVE_PROBLEM_EVENT, { detail: { problem: text } }));
      });
    problem('Changes are not being saved: the disk is full.');
    expect(leave()).toBe(true);
    problem(null);
    expect(leave()).toBe(false);
  });
});
