/*
 * Renders the guide with a made-up proposal and two mock callbacks, walks its steps by clicking as
 * a user would, and checks the record that Apply hands over. The test data is overridden per test,
 * and the small helpers below find steps, buttons and summary rows by what is on screen. A helper
 * works only while its step is showing, so the tests call step() before they look for anything.
 * The last block calls summaryLines directly, without rendering.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Proposal } from '../../shared/proposal';
import {
  finding,
  requirement,
  review,
  section,
  volume,
  proposal as testProposal,
} from '../../shared/proposal/fixtures';
import { ProposalWizard, summaryLines } from './ProposalWizard';

// Some lookups go through document.querySelector, which searches the whole page, so a guide left
// over from the test before would be found first.
afterEach(cleanup);

/**
 * The fields in more replace those of the test proposal; with none given, the record has no
 * volumes, sections, requirements or reviews.
 */
function open(more: Partial<Proposal> = {}) {
  const onApply = vi.fn();
  const onClose = vi.fn();
  const start = testProposal(more);
  render(<ProposalWizard initial={start} onApply={onApply} onClose={onClose} />);
  return { onApply, onClose, start };
}
/**
 * The pattern is anchored at both ends and matches the number too, so a name must be the full step
 * title. The search stays inside the Steps list, away from the other buttons of the guide.
 */
const step = (name: string) =>
  fireEvent.click(
    within(screen.getByRole('list', { name: 'Steps' })).getByRole('button', {
      name: new RegExp(`^\\d\\. ${name.replace(/[&]/g, '\\$&')}$`),
    }),
  );
const applyButton = () => screen.getByRole('button', { name: 'Apply to Proposal' });
/**
 * Goes to the last step before it looks for the button, then returns the argument of the latest
 * onApply call.
 */
const apply = (onApply: ReturnType<typeof vi.fn>) => {
  step('Review');
  fireEvent.click(applyButton());
  return onApply.mock.calls.at(-1)?.[0] as Proposal;
};
/**
 * Turns the summary table into an object keyed by row heading, for example { Volumes: 'Volume I'
 * }. It comes out empty on the other steps, which do not draw the table.
 */
const summary = () =>
  Object.fromEntries(
    Array.from(document.querySelectorAll('.pv-guide__summary tr')).map((tr) => [
      tr.querySelector('th')?.textContent,
      tr.querySelector('td')?.textContent,
    ]),
  );
/**
 * Uses the query form so that no removable volume gives an empty list instead of an error.
 */
const removeButtons = () => screen.queryAllByRole('button', { name: 'Remove this volume' });

describe('ProposalWizard', () => {
  it('shows the six steps with their titles, and closes at once while nothing changed', () => {
    const { onClose } = open();
    expect(screen.getByText('Guided setup — Proposal', { exact: false })).toBeTruthy();
    expect(
      within(screen.getByRole('list', { name: 'Steps' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      '1. Basics',
      '2. Volumes',
      '3. Sections & writers',
      '4. Where each requirement is answered',
      '5. Colour-team reviews',
      '6. Review',
    ]);
    screen.getByText("The proposal's name and whether it is still a draft.");
    step('Review');
    // Visiting steps is not a change, so Apply stays disabled and Cancel closes without asking.
    expect((applyButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Adding a volume is enough to mark the guide as changed. Cancel then has to ask, and onClose
  // must not run until the user confirms.
  it('asks before closing once changed; "Keep going" returns to the same step', () => {
    const { onClose } = open();
    step('Volumes');
    fireEvent.click(screen.getByRole('button', { name: 'Add a volume' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    screen.getByText('Close without applying? Your answers in this guide will be lost.');
    fireEvent.click(screen.getByRole('button', { name: 'Keep going' }));
    expect(onClose).not.toHaveBeenCalled();
    screen.getByText('Step 2 of 6', { exact: false });
  });

  // The record has no volume to put the section in, so one click must create both. The blank
  // writer of the new section is why the summary counts 1 section and 0 with a writer.
  it('"+ Add a section" on an empty record makes "Volume I" with the section', () => {
    const { onApply } = open();
    step('Sections & writers');
    screen.getByText(/No sections yet\. Add one below/);
    fireEvent.click(screen.getByRole('button', { name: '+ Add a section' }));
    step('Volumes');
    expect(document.querySelector('.wizard-card__title')?.textContent).toBe('1. Volume I');
    step('Review');
    expect(summary().Volumes).toBe('Volume I');
    expect(summary().Sections).toBe('1, 0 with a writer');
    const draft = apply(onApply);
    expect(draft.volumes).toHaveLength(1);
    expect(draft.sections[0]).toMatchObject({
      volumeId: draft.volumes[0].id,
      parentId: null,
      heading: '',
      content: '',
      status: 'not_started',
      source: 'user',
    });
  });

  // Positions count from 0 while the labels count from I, so the third volume is at position 2.
  it('names three new volumes I to III', () => {
    const { onApply } = open();
    step('Volumes');
    screen.getByText('No volumes yet. Add one, or press Next to skip this step.');
    fireEvent.click(screen.getByRole('button', { name: 'Add a volume' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add another volume' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add another volume' }));
    const draft = apply(onApply);
    expect(draft.volumes.map((v) => [v.label, v.position])).toEqual([
      ['Volume I', 0],
      ['Volume II', 1],
      ['Volume III', 2],
    ]);
  });

  // All three sections start in v1, two of them nested. Changing the volume of the top one must
  // carry sub and subsub along, keep their text and leave v1 empty enough to remove.
  it('moves a whole branch with its top-level section, freeing the volume it left', () => {
    const { onApply } = open({
      volumes: [volume('v1'), volume('v2', { label: 'Volume II', title: 'Price', position: 1 })],
      sections: [
        section('top', { volumeId: 'v1', heading: 'Technical Approach' }),
        section('sub', { volumeId: 'v1', parentId: 'top', position: 1, content: 'Kept' }),
        section('subsub', { volumeId: 'v1', parentId: 'sub', position: 2 }),
      ],
    });
    step('Volumes');
    expect(removeButtons()).toHaveLength(1);
    screen.getByText('Has sections — move them before removing.');
    step('Sections & writers');
    expect(screen.getAllByText('under its parent')).toHaveLength(2);
    // This lookup fails on more than one match, so it also proves that the two nested rows have no
    // volume list of their own.
    const choice = screen.getByRole('combobox', { name: 'Volume' });
    expect(
      within(choice)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['No volume', 'Volume I — Technical', 'Volume II — Price']);
    fireEvent.change(choice, { target: { value: 'v2' } });
    step('Volumes');
    // The count is 1 again but the button has changed cards: before the move it belonged to the
    // empty v2, now to v1. The hint has likewise gone over to v2.
    expect(removeButtons()).toHaveLength(1);
    expect(screen.queryByText('Has sections — move them before removing.')).toBeTruthy();
    fireEvent.click(removeButtons()[0]);
    const draft = apply(onApply);
    // With v1 gone, v2 is renumbered from position 1 to 0.
    expect(draft.volumes.map((v) => [v.id, v.position])).toEqual([['v2', 0]]);
    expect(draft.sections.map((s) => [s.id, s.volumeId, s.content])).toEqual([
      ['top', 'v2', ''],
      ['sub', 'v2', 'Kept'],
      ['subsub', 'v2', ''],
    ]);
  });

  it('keeps a review with findings ticked; unticking one without findings removes it', () => {
    const { onApply } = open({
      reviews: [review('p', 'pink'), review('r', 'red', [finding('f')]), review('g', 'gold')],
    });
    step('Colour-team reviews');
    // Every colour has a checkbox, so the search is limited to the block of one colour.
    const box = (color: string) =>
      within(document.querySelector<HTMLElement>(`[data-color="${color}"]`)!).getByRole(
        'checkbox',
      ) as HTMLInputElement;
    fireEvent.click(box('red'));
    expect(box('red').checked).toBe(true);
    expect(document.querySelector('[data-color="red"] [title]')?.getAttribute('title')).toBe(
      'Has findings — remove it on Color Reviews if you really mean to',
    );
    fireEvent.click(box('pink'));
    expect(box('pink').checked).toBe(false);
    expect(
      within(document.querySelector<HTMLElement>('[data-color="pink"]')!).getByText('Not planned'),
    ).toBeTruthy();
    // Ticking pink again does not bring the old review back: it gets a new id and starts as
    // not_started.
    fireEvent.click(box('pink'));
    fireEvent.click(box('green'));
    const draft = apply(onApply);
    // Pink and green were both added after red and gold, yet they land in their colour's place and
    // not at the end.
    expect(draft.reviews.map((r) => r.color)).toEqual(['pink', 'red', 'green', 'gold']);
    expect(draft.reviews[0].id).not.toBe('p');
    expect(draft.reviews[0].status).toBe('not_started');
    expect(draft.reviews[1].findings).toHaveLength(1);
  });

  // The first requirement starts with needsReview true and userEdited false, and one edit must
  // flip both. The second needs no response, so it is missing from the list and from the count,
  // which reads 1 of 1.
  it('answers requirements in step 4 and marks them the user’s; one not needing a response is not listed', () => {
    const { onApply } = open({
      volumes: [volume('v1')],
      sections: [section('s1', { volumeId: 'v1', heading: 'Staffing' })],
      requirements: [
        requirement('q1', { ref: 'L.1', needsReview: true, userEdited: false }),
        requirement('q2', { ref: 'L.2', needsResponse: false }),
      ],
    });
    step('Where each requirement is answered');
    expect(screen.queryByText(/^L\.2 –/)).toBeNull();
    const answeredIn = screen.getByRole('combobox', { name: 'Answered in' });
    // Until it is reached, the select holds only its current choice.
    expect(within(answeredIn).queryByRole('option', { name: /Staffing/ })).toBeNull();
    // Focus has to come first, because a select cannot take a value for which it has no option
    // yet.
    fireEvent.focus(answeredIn);
    fireEvent.change(answeredIn, { target: { value: 's1' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Response status' }), {
      target: { value: 'n_a' },
    });
    // The row is still listed after its status became n_a, since the list goes by needsResponse,
    // which the edit leaves alone.
    expect(screen.getByText(/^L\.1 –/)).toBeTruthy();
    step('Review');
    expect(summary().Requirements).toBe('1 of 1 assigned to a section');
    const draft = apply(onApply);
    expect(draft.requirements[0]).toMatchObject({
      sectionId: 's1',
      responseStatus: 'n_a',
      needsReview: false,
      userEdited: true,
      needsResponse: true,
    });
  });
});

describe('the summary of the guide', () => {
  it('leaves out a page limit of 0 and skipped reviews, and says when there is nothing', () => {
    const base = testProposal();
    expect(summaryLines(base)).toEqual([
      ['Proposal', '(untitled) · Draft'],
      ['Volumes', 'none'],
      ['Sections', '0, 0 with a writer'],
      ['Requirements', 'none yet'],
      ['Colour teams', 'none planned'],
    ]);
    // A writer of one space counts as nobody, so two sections give "2, 1 with a writer". The limit
    // of 0 adds no page note, and the skipped pink review is left out beside the red one.
    const lines = Object.fromEntries(
      summaryLines({
        ...base,
        title: 'Fire alarm',
        status: 'final',
        volumes: [
          volume('v1', { pageLimit: 0 }),
          volume('v2', { label: 'Volume II', pageLimit: 20 }),
        ],
        sections: [section('a', { writer: 'Kim' }), section('b', { writer: ' ' })],
        reviews: [
          { ...review('p', 'pink'), status: 'skipped' },
          { ...review('r', 'red'), status: 'not_started' },
        ],
      }),
    );
    expect(lines).toEqual({
      Proposal: 'Fire alarm · Final',
      Volumes: 'Volume I · Volume II (20 pp)',
      Sections: '2, 1 with a writer',
      Requirements: 'none yet',
      'Colour teams': 'Red Team',
    });
  });
});
