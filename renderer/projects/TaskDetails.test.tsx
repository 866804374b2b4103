/*
 * Drives the task dialog through a small host that keeps the row in React state, merges every
 * patch into it and prints the row as JSON beside the dialog. A test acts on a control, the dialog
 * hands a patch to `onChange`, the host renders again, and the test reads the stored row through
 * `row()` or the new text on screen. So both halves are checked: the patch that was sent, and the
 * dialog redrawn from the row it gets back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrewMember, ProjectTask } from '../../shared/projects';
import { ROSTER, task } from '../../shared/projects/fixtures';
import { TaskDetails, shareBp, type TaskPatch } from './TaskDetails';

// Unmounts the last dialog, or the `screen` queries of the next test would find two of them.
afterEach(cleanup);

/**
 * 1440 minutes are 3 days of the 480 minutes `Editor` passes, and 5,000 bp is half of that time.
 */
const B = task({
  id: 'B',
  name: 'Install cameras',
  durationMinutes: 1440,
  assignments: [{ resourceId: 'X', unitsBp: 5_000 }],
  notes: 'North wing first',
});

/** The dialog over a row held as the editor holds it, patched in place. */
function Editor({
  start,
  crew = ROSTER,
  rates = { X: 10_000 },
  onClose = () => undefined,
}: {
  start: ProjectTask | null;
  crew?: CrewMember[];
  rates?: Record<string, number>;
  onClose?: () => void;
}) {
  // `start` only seeds the state; from then on the row changes through patches alone.
  const [t, setT] = useState(start);
  return (
    <>
      <TaskDetails
        task={t}
        crew={crew}
        rates={rates}
        granularity="days"
        workdayMinutes={480}
        onChange={(patch: TaskPatch) => setT((q) => (q ? { ...q, ...patch } : q))}
        onClose={onClose}
      />
      <output data-testid="row">{JSON.stringify(t)}</output>
    </>
  );
}

/**
 * Parsed anew from the page at each call, so call it after the event whose result is wanted.
 */
const row = () => JSON.parse(screen.getByTestId('row').textContent!) as ProjectTask;

describe('the task dialog', () => {
  it('shows the people on the row with their planned work and cost', () => {
    render(<Editor start={B} />);
    expect(screen.getByRole('dialog', { name: 'Install cameras' })).toBeTruthy();
    expect(document.body.textContent).toContain(
      'The share is how much of their time this task takes while it runs — 50% means half their day. Work = 3 days × share.',
    );
    // 1440 min × 50% = 720 min = 12 h; at 10,000 cents an hour that is $1,200.
    expect(screen.getByText('Xavier').closest('li')!.textContent).toContain('12 h · $1,200');
    expect(document.body.textContent).toContain(
      'Credits whatever percent complete says. The most flexible and the most subjective — be ready to justify the number.',
    );
  });

  it.each([
    ['12.5', 1300],
    ['2000', 100_000],
    ['', 0],
    ['-4', 0],
    ['abc', 0],
  ])('stores a share typed as "%s" as %d bp', (typed, bp) => {
    expect(shareBp(typed)).toBe(bp);
  });

  it('stores the share typed in the field', () => {
    render(<Editor start={B} />);
    const share = screen.getByLabelText("Share of Xavier's time");
    // One change event carries the whole text. Typed key by key, each key would be stored and
    // rounded by itself.
    fireEvent.change(share, { target: { value: '12.5' } });
    expect(row().assignments[0].unitsBp).toBe(1300);
    fireEvent.change(share, { target: { value: '2000' } });
    expect(row().assignments[0].unitsBp).toBe(100_000);
    fireEvent.change(share, { target: { value: '' } });
    expect(row().assignments[0].unitsBp).toBe(0);
  });

  it('adds active members only, at full time, and says when everyone is on', async () => {
    const user = userEvent.setup();
    const crew: CrewMember[] = [
      ...ROSTER,
      { ...ROSTER[1], id: 'Z', name: 'Zed', role: 'Cabler', active: false },
    ];
    render(<Editor start={B} crew={crew} />);
    const add = screen.getByLabelText('Add someone from the crew list') as HTMLSelectElement;
    // Xavier is missing because he is on the row already, Zed because he is inactive.
    expect([...add.options].map((o) => o.textContent)).toEqual([
      '+ Add someone from the crew list…',
      'Yolanda',
    ]);
    await user.selectOptions(add, 'Y');
    expect(row().assignments).toEqual([
      { resourceId: 'X', unitsBp: 5_000 },
      { resourceId: 'Y', unitsBp: 10_000 },
    ]);
    expect(screen.getByText('Everyone on the crew list is already on this task.')).toBeTruthy();
    // Yolanda has neither a project rate nor a roster rate.
    expect(screen.getByText('Yolanda').closest('li')!.textContent).toContain('24 h · no rate');
  });

  it('names a member gone from the roster, prices by the roster until the project has a rate', () => {
    const t = task({
      id: 'T',
      durationMinutes: 60,
      assignments: [
        { resourceId: 'gone', unitsBp: 10_000 },
        { resourceId: 'X', unitsBp: 10_000 },
      ],
    });
    // The empty `rates` replaces the default one, so X falls through to the roster's rate, while
    // the unknown id finds none in either place.
    render(<Editor start={t} rates={{}} crew={ROSTER} />);
    expect(screen.getByRole('dialog', { name: 'Task' })).toBeTruthy();
    const lines = [...document.querySelectorAll('li')].map((li) => li.textContent);
    expect(lines[0]).toContain('Someone no longer on the crew list');
    expect(lines[0]).toContain('1 h · no rate');
    expect(lines[1]).toContain('1 h · $95');
  });

  it('removes a person, and says so when nobody is left or the roster is empty', async () => {
    const user = userEvent.setup();
    // With no roster the person on the row is still listed and can be removed, since the list is
    // built from the assignments.
    render(<Editor start={B} crew={[]} />);
    expect(screen.getByText('Add people in Settings → Crew first.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(row().assignments).toEqual([]);
    expect(screen.getByText('Nobody yet.')).toBeTruthy();
  });

  it('sets the technique and the notes, and closes on Done', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Editor start={B} onClose={onClose} />);
    await user.selectOptions(screen.getByLabelText(/^How it earns its budget/), '50/50');
    expect(row().evTechnique).toBe('50/50');
    expect(document.body.textContent).toContain('Earns half when work starts');
    // `type` adds to the end of the text already there and sends a patch per key, so the result
    // also proves that each patch builds on the one before.
    await user.type(screen.getByLabelText('Notes'), ', then south');
    expect(row().notes).toBe('North wing first, then south');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('shows nothing when the row has gone', () => {
    render(<Editor start={null} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
