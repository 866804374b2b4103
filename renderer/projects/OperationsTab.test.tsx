/*
 * Drives the Operations tab through the rendered page while the `api` module is replaced by mocks,
 * so the real editor and schedule arithmetic run on fixture projects. A test decides what
 * `calls.get` answers before it calls `show`, because the tab loads its project on mount, and then
 * waits for text to appear. The mocks are shared by the whole module: `beforeEach` resets them and
 * puts the default crew list and save back. Assertions read either the page or the arguments the
 * mocks received.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import type { Opportunity } from '../../shared/opportunities/types';
import type { Project } from '../../shared/projects';
import { project, referenceProject, ROSTER } from '../../shared/projects/fixtures';
import { OperationsTab } from './OperationsTab';
import { EDITS_REPLACED } from './ProjectEditor';

// Vitest hoists this above the imports, so the components already receive the mocks when they
// load. The functions are created inside the factory because it runs before the constants below
// exist.
vi.mock('../api', () => ({
  api: {
    projects: {
      get: vi.fn(),
      create: vi.fn(),
      save: vi.fn(),
      setBaseline: vi.fn(),
      clearBaseline: vi.fn(),
      exportMsProject: vi.fn(),
      importMsProject: vi.fn(),
    },
    crew: { list: vi.fn() },
    ai: { schedule: vi.fn() },
  },
}));

/**
 * The same mock functions under a looser type, which gives access to `mockResolvedValue` and its
 * relatives; the cast changes nothing at run time.
 */
const calls = api.projects as unknown as Record<string, ReturnType<typeof vi.fn>>;
const crew = api.crew as unknown as Record<string, ReturnType<typeof vi.fn>>;
const ai = api.ai as unknown as Record<string, ReturnType<typeof vi.fn>>;

/**
 * Carries the three fields these tests depend on; the cast stands in for the rest. The stage
 * decides whether a project can be started.
 */
const opp = (stage: string) => ({ id: 'O', title: 'Gate upgrade', stage }) as Opportunity;

function show(stage = 'won') {
  render(
    <ToastProvider>
      <OperationsTab opp={opp(stage)} />
    </ToastProvider>,
  );
}

/**
 * Looks inside the headline strip and climbs to the enclosing `.stat`, so that the same label or
 * value elsewhere on the page cannot satisfy an assertion.
 */
const figure = (label: string) =>
  within(screen.getByTestId('project-figures')).getByText(label).closest('.stat') as HTMLElement;

beforeEach(() => {
  // Drops recorded calls, implementations and queued one-time answers, so it has to come before
  // the defaults below.
  for (const group of [calls, crew, ai]) for (const fn of Object.values(group)) fn.mockReset();
  crew.list.mockResolvedValue(ROSTER);
  // Answers like a store that accepted the project, with the revision one higher. Tests of a
  // failing save override it.
  calls.save.mockImplementation(async (p: Project) => ({ ...p, revision: p.revision + 1 }));
});
afterEach(cleanup);

describe('the Operations tab', () => {
  it('offers no start outside the project stages, and starts an empty project in them', async () => {
    calls.get.mockResolvedValue(null);
    show('capture');
    await screen.findByText('A project schedule opens once this pursuit is Submitted or Won.');
    expect(screen.queryByRole('button', { name: 'Start the project' })).toBeNull();
    // The test renders twice; without unmounting the first tab its elements would still be on the
    // page for the queries that follow.
    cleanup();

    // The pursuit id has to match, since the tab ignores a project that belongs to another
    // pursuit.
    calls.create.mockResolvedValue(project({ opportunityId: 'O' }));
    show('won');
    fireEvent.click(await screen.findByRole('button', { name: 'Start the project' }));
    await screen.findByText('Schedule (0)');
    expect(within(figure('Start')).getByText('—')).toBeTruthy();
    expect(within(figure('Finish')).getByText('—')).toBeTruthy();
    expect(within(figure('Complete')).getByText('0%')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Draft schedule with AI/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Set baseline' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: /Export to MS Project/ })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it('says why the project could not be opened, and tries again', async () => {
    // One-time answers are used in order: the first load fails, and the retry learns that there is
    // no project, which leads to the start screen.
    calls.get.mockRejectedValueOnce(new Error('The data folder is not reachable.'));
    calls.get.mockResolvedValueOnce(null);
    show();
    await screen.findByText("The project couldn't be opened");
    screen.getByText('The data folder is not reachable.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('No project schedule yet');
  });

  it('shows the reference project: figures, finishes, critical bars and slack', async () => {
    calls.get.mockResolvedValue(referenceProject({ opportunityId: 'O' }));
    show();
    await screen.findByText('Schedule (5)');
    expect(within(figure('Start')).getByText('Mar 3, 2025')).toBeTruthy();
    expect(within(figure('Finish')).getByText('Mar 7, 2025')).toBeTruthy();
    expect(within(figure('Complete')).getByText('44%')).toBeTruthy();
    expect(within(figure('Critical tasks')).getByText('2')).toBeTruthy();
    const finishes = [...document.querySelectorAll('.sched-finish')].map((c) => c.textContent);
    expect(finishes).toEqual([
      'Mar 7, 2025',
      'Mar 4, 2025',
      'Mar 7, 2025',
      'Mar 5, 2025',
      'Mar 10, 2025',
    ]);
    // A bar's title starts with the row's name and a colon, so the part before the colon
    // identifies the row.
    const critical = [...document.querySelectorAll('.gantt-bar.gantt--critical')].map(
      (b) => b.getAttribute('title')?.split(':')[0],
    );
    expect(critical).toEqual(['A', 'B']);
    const c = [...document.querySelectorAll('.gantt-bar')].find((b) =>
      b.getAttribute('title')?.startsWith('C:'),
    );
    expect(c?.getAttribute('title')).toMatch(/· 1 working day of slack$/);
  });

  it('clamps the workday and starts new rows at the NTP date, then after the last row', async () => {
    calls.get.mockResolvedValue(project({ opportunityId: 'O', ntpDate: '2025-03-03' }));
    show();
    const hours = (await screen.findByLabelText(/^Hours in a workday/)) as HTMLInputElement;
    fireEvent.focus(hours);
    // 30 hours is more than a day holds and is capped at 24, which gives the 24 × 60 = 1,440
    // minutes expected below.
    fireEvent.change(hours, { target: { value: '30' } });
    fireEvent.blur(hours);
    fireEvent.click(screen.getByRole('button', { name: 'Add task' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add task' }));
    // Autosave runs with a delay, so the wait is longer than the default second.
    await waitFor(() => expect(calls.save).toHaveBeenCalled(), { timeout: 3000 });
    // The last save is the one that holds both rows; an earlier one might hold fewer.
    const saved = calls.save.mock.calls.at(-1)![0] as Project;
    expect(saved.workdayMinutes).toBe(1440);
    expect(saved.tasks.map((t) => [t.startsAt.slice(0, 10), t.durationMinutes])).toEqual([
      ['2025-03-03', 1440],
      ['2025-03-04', 1440],
    ]);
  });

  it('stops a baseline when the save before it fails, naming the save’s sentence', async () => {
    calls.get.mockResolvedValue(referenceProject({ opportunityId: 'O' }));
    calls.save.mockRejectedValue(new Error('A project can hold at most 500 rows.'));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Add task' }));
    fireEvent.click(screen.getByRole('button', { name: 'Set baseline' }));
    // Expected twice because the editor passes the failure both to its save status and to a toast.
    await waitFor(() =>
      expect(screen.getAllByText('A project can hold at most 500 rows.').length).toBe(2),
    );
    expect(calls.setBaseline).not.toHaveBeenCalled();
    screen.getByText('Schedule (6)');
  });

  it('says so when adopting the baselined project drops edits typed during the call', async () => {
    const p = referenceProject({ opportunityId: 'O' });
    calls.get.mockResolvedValue(p);
    // Lets the test choose when the baseline call finishes, so that an edit can be typed while it
    // is still running.
    let answer: (p: Project) => void = () => {};
    calls.setBaseline.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Set baseline' }));
    await waitFor(() => expect(calls.setBaseline).toHaveBeenCalled());
    fireEvent.change(screen.getByLabelText('Project name'), { target: { value: 'Typed late' } });
    await act(async () =>
      answer({
        ...p,
        revision: 5,
        baseline: { setAt: '2025-03-06T12:00:00.000Z', tasks: {}, bacCents: 0 },
      }),
    );
    await screen.findByText(EDITS_REPLACED);
    // The fixture's own empty name is back, which shows that the late edit was replaced and not
    // merged.
    expect((screen.getByLabelText('Project name') as HTMLInputElement).value).toBe('');
    screen.getByText(/^Baseline set\./);
  });

  it('puts the AI’s draft in place with its message', async () => {
    calls.get.mockResolvedValue(project({ opportunityId: 'O' }));
    const drafted = referenceProject({ opportunityId: 'O', revision: 1 });
    ai.schedule.mockResolvedValue({
      ok: true,
      data: { project: drafted, message: 'Drafted 4 tasks in 1 phases.' },
    });
    show();
    fireEvent.click(await screen.findByRole('button', { name: /Draft schedule with AI/ }));
    await screen.findByText('Drafted 4 tasks in 1 phases.');
    screen.getByText('Schedule (5)');
    expect(ai.schedule).toHaveBeenCalledWith('O');
  });

  it('keeps the screen up when the figures overflow, saying why', async () => {
    // A rate this large makes the pricing fail while the dates can still be worked out.
    const p = referenceProject({ opportunityId: 'O', rates: { X: Number.MAX_SAFE_INTEGER } });
    calls.get.mockResolvedValue(p);
    show();
    await screen.findByText('Schedule (5)');
    expect(within(figure('Start')).getByText('—')).toBeTruthy();
    expect(screen.getByTestId('schedule-warnings').textContent).toMatch(/pricing: /);
    expect(document.querySelectorAll('.sched-finish')).toHaveLength(5);
  });
});
