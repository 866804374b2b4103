import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVE_PROBLEM_EVENT } from '../../shared/save-problem';
import type { SaveState } from '../lib/useSavedDoc';
import { SaveStatus } from '../ui/SaveStatus';
import { SaveProblemBanner } from './SaveProblemBanner';

afterEach(cleanup);

function Editors({ states }: { states: [SaveState, string | null, (() => void)?][] }) {
  return (
    <>
      <SaveProblemBanner />
      {states.map(([status, error, onReload], i) => (
        <SaveStatus key={i} status={status} error={error} onReload={onReload} />
      ))}
    </>
  );
}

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
    expect(lasting()).toEqual(['Changes are not being saved.', 'Not saved: The disk is full.']);
    rerender(<Editors states={[['saved', null]]} />);
    expect(lasting()).toEqual(['Changes are not being saved.']);
    act(() => {
      window.dispatchEvent(new CustomEvent(SAVE_PROBLEM_EVENT, { detail: { problem: null } }));
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
