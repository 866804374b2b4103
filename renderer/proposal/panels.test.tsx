/*
 * Renders the outline editor and the compliance table inside small stateful hosts and drives them
 * as a user would, by role, accessible name and visible text. Each host keeps the proposal in
 * React state, gives the panel an `edit` that applies a change function to it, and copies the
 * state into the module variable `current` on every render. A test acts on the screen, then checks
 * the markup, `current` or the recorded calls. The drafting callback and the stubbed `confirm` are
 * shared between tests and set up afresh before each one.
 */
import { useState } from 'react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Proposal } from '../../shared/proposal';
import {
  finding,
  proposal,
  requirement,
  review,
  section,
  volume,
} from '../../shared/proposal/fixtures';
import { ComplianceMatrix } from './ComplianceMatrix';
import { OutlineWriter } from './OutlineWriter';

/** The record as the workspace holds it: the panels hand their changes to `edit`. */
let current: Proposal;
/**
 * Only records its calls, so a click on a drafting button never alters the proposal. It is created
 * once for the module, which is why it has to be reset before each test.
 */
const onDraft = vi.fn();
/**
 * Held at module level so that a test can change the answer to the next question and read back its
 * exact wording.
 */
let confirm: ReturnType<typeof vi.fn>;

/**
 * `busy` names the one key that `isBusy` reports as running. The default empty string also leaves
 * `aiBusy` false, so by default the drafting buttons are not held back by running AI work.
 */
function Outline({ start, busy = '' }: { start: Proposal; busy?: string }) {
  const [doc, setDoc] = useState(start);
  const [selected, setSelected] = useState<string | null>(null);
  // Assigned during render, so `current` is the very object the panel was last given. If no change
  // goes through `edit`, it stays identical to `start`, which the declined-question test relies
  // on.
  current = doc;
  return (
    <OutlineWriter
      proposal={doc}
      edit={(change) => setDoc((d) => change(d))}
      selectedId={selected}
      onSelect={setSelected}
      onDraft={onDraft}
      isBusy={(key) => key === busy}
      aiBusy={busy !== ''}
    />
  );
}

/**
 * Building is a no-op and both AI flags are fixed at false, which leaves editing, filtering and
 * adding rows as the behaviour under test.
 */
function Matrix({ start }: { start: Proposal }) {
  const [doc, setDoc] = useState(start);
  current = doc;
  return (
    <ComplianceMatrix
      proposal={doc}
      edit={(change) => setDoc((d) => change(d))}
      onBuild={() => {}}
      building={false}
      aiDisabled={false}
    />
  );
}

// The default answer to every question is yes, so a test needs an override only where the user
// refuses.
beforeEach(() => {
  onDraft.mockReset();
  confirm = vi.fn(() => true);
  vi.stubGlobal('confirm', confirm);
});
// Unmounting keeps rows of an earlier test out of the document; otherwise `screen.getBy…` queries
// could find several matches and throw.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const volumeBlock = (name: string) => screen.getByRole('region', { name });
/**
 * The heading becomes a regular expression, so it may match any part of the button's name, but it
 * must match exactly one button on screen. The search then climbs to the list item, which gives
 * access to the row's other buttons.
 */
const rowOf = (heading: string) =>
  screen.getByRole('button', { name: new RegExp(heading) }).closest('li') as HTMLElement;

describe('OutlineWriter', () => {
  // Two top-level sections, the first with two children, and one requirement on each of the four.
  // Being a function, it hands every test a new record.
  const tree = () =>
    proposal({
      volumes: [volume('v1', { pageLimit: 6 })],
      sections: [
        section('a', { volumeId: 'v1', heading: 'Approach', pageBudget: 3 }),
        section('a1', { parentId: 'a', heading: 'Install', pageBudget: 5 }),
        section('a2', { parentId: 'a', heading: 'Test' }),
        section('b', { volumeId: 'v1', heading: 'Staffing', pageBudget: 4 }),
      ],
      requirements: [
        requirement('r1', { sectionId: 'a' }),
        requirement('r2', { sectionId: 'a1' }),
        requirement('r3', { sectionId: 'a2' }),
        requirement('r4', { sectionId: 'b' }),
      ],
    });

  it('asks the four paragraphs before a section with a subtree goes, and unmaps its requirements', async () => {
    render(<Outline start={tree()} />);
    const row = rowOf('Approach');
    await userEvent.click(within(row).getByRole('button', { name: 'Delete section' }));
    // The 3 requirements are r1 on the section itself plus r2 and r3 on its two children; r4 sits
    // on the other section and is not counted.
    expect(confirm).toHaveBeenCalledWith(
      'Delete section 1 "Approach"?\n\nIts 2 subsections will be deleted too.\n\n' +
        '3 requirements mapped here will become unmapped.\n\n' +
        'Any text written in these sections will be lost.',
    );
    // The children go with their parent, while the requirements stay in the list and only lose
    // their section.
    expect(current.sections.map((s) => s.id)).toEqual(['b']);
    expect(current.requirements.map((r) => r.sectionId)).toEqual([null, null, null, 'b']);
  });

  it('changes nothing when the question is declined', async () => {
    confirm.mockReturnValue(false);
    const start = tree();
    render(<Outline start={start} />);
    await userEvent.click(
      within(rowOf('Staffing')).getByRole('button', { name: 'Delete section' }),
    );
    // `toBe` compares identity, so even an equal copy of the proposal would fail here: declining
    // must not produce a new record.
    expect(current).toBe(start);
  });

  it('shows "7 budgeted" in red for budgets 3 and 4 against a limit of 6, subsections aside', () => {
    render(<Outline start={tree()} />);
    // 3 + 4 = 7 is over the limit of 6. Counting the child's budget of 5 as well would show 12.
    const budgeted = within(volumeBlock('Volume I')).getByText('7 budgeted');
    expect(budgeted.className).toMatch(/tone-text--red/);
    expect(budgeted.title).toBe("Sum of the top-level sections' page budgets");
    // The row counts only r1, its own requirement, unlike the delete question, which adds up the
    // whole subtree.
    expect(
      within(rowOf('Approach')).getByTitle('1 requirement mapped to this section'),
    ).toBeTruthy();
    expect(within(rowOf('Approach')).getByText('3p')).toBeTruthy();
  });

  it('deletes an empty volume without a question, and asks for one with sections', async () => {
    render(
      <Outline
        start={proposal({ volumes: [volume('v1'), volume('v2', { label: 'Volume II' })] })}
      />,
    );
    await userEvent.click(
      within(volumeBlock('Volume II')).getByRole('button', { name: 'Delete volume' }),
    );
    expect(confirm).not.toHaveBeenCalled();
    expect(current.volumes.map((v) => v.id)).toEqual(['v1']);
    // A string name has to match in full, so this finds the add button and not "Delete section".
    // The added section is what makes the next delete ask first.
    await userEvent.click(within(volumeBlock('Volume I')).getByRole('button', { name: 'Section' }));
    await userEvent.click(
      within(volumeBlock('Volume I')).getByRole('button', { name: 'Delete volume' }),
    );
    expect(confirm).toHaveBeenCalledWith(
      'Delete Volume I and its 1 section? Any text written in them will be lost.',
    );
    expect(current.volumes).toEqual([]);
    expect(current.sections).toEqual([]);
    expect(screen.getByText(/^No outline yet\. Build it from the solicitation/)).toBeTruthy();
  });

  it('makes "Volume I" for the first section and names the fifth volume "Volume V"', async () => {
    render(<Outline start={proposal()} />);
    const card = screen.getByRole('heading', { name: 'Outline' }).closest('section') as HTMLElement;
    // More than one button in the card can be called "Section", so the first is taken.
    await userEvent.click(within(card).getAllByRole('button', { name: 'Section' })[0]);
    expect(current.volumes.map((v) => v.label)).toEqual(['Volume I']);
    expect(current.sections[0].volumeId).toBe(current.volumes[0].id);
    // The new section is selected and open in the editor.
    expect(screen.getByRole('heading', { name: 'Volume I › 1 Untitled section' })).toBeTruthy();
    // One volume already exists from the first click, so four more make five.
    for (let i = 0; i < 4; i++) {
      await userEvent.click(within(card).getByRole('button', { name: 'Volume' }));
    }
    expect(current.volumes.map((v) => v.label).at(-1)).toBe('Volume V');
  });

  it('counts the empty leaves on the drafting button, and typing then deleting takes one away', async () => {
    render(
      <Outline
        start={proposal({
          volumes: [volume('v1')],
          sections: [
            section('a', { volumeId: 'v1', heading: 'Approach' }),
            section('b', { volumeId: 'v1', heading: 'Staffing' }),
            section('c', { volumeId: 'v1', heading: 'Done', content: 'Written' }),
          ],
        })}
      />,
    );
    const draftAll = screen.getByRole('button', { name: 'Draft all empty sections (2)' });
    expect(draftAll.getAttribute('title')).toBe('Draft the 2 empty sections');
    // No section has been clicked, yet the editor is open, and the edits below land on the first
    // section.
    const content = screen.getByRole('textbox', { name: 'Content' });
    // One typed character marks the text as the user's. Clearing it does not remove that mark, so
    // the section is empty but protected and the count drops from 2 to 1, leaving only "Staffing".
    await userEvent.type(content, 'x');
    expect(current.sections[0]).toMatchObject({ status: 'drafting', contentUserEdited: true });
    await userEvent.clear(content);
    expect(screen.getByRole('button', { name: 'Draft all empty sections (1)' })).toBeTruthy();
    expect(
      screen.getByText(/You've edited this text, so AI drafting will leave it alone\./),
    ).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: /Draft this section/ }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Draft all empty sections (1)' }));
    // Drafting everything passes null, whereas the button for a single section passes a list
    // holding its id.
    expect(onDraft).toHaveBeenCalledWith(null);
  });

  it('asks before drafting over text and before "Let AI redraft" clears it', async () => {
    render(
      <Outline
        start={proposal({
          volumes: [volume('v1')],
          sections: [
            section('a', {
              volumeId: 'v1',
              heading: '1. Approach',
              content: 'Draft [INFO NEEDED: crew size]\nSTRENGTH: fast',
              status: 'in_review',
            }),
          ],
        })}
      />,
    );
    // The heading carries its own "1.", so no outline number is put in front of it; an unnumbered
    // heading would read "1 Approach".
    expect(screen.getByRole('heading', { name: 'Volume I › 1. Approach' })).toBeTruthy();
    expect(screen.getByText('1 INFO NEEDED')).toBeTruthy();
    expect(screen.getByText('1 strength callout')).toBeTruthy();
    // Applies to the next question only. The second click on the same button falls back to yes and
    // goes through.
    confirm.mockReturnValueOnce(false);
    await userEvent.click(screen.getByRole('button', { name: 'Draft this section' }));
    expect(onDraft).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Draft this section' }));
    expect(confirm).toHaveBeenLastCalledWith(
      'Replace the current AI draft of this section with a new one?',
    );
    expect(onDraft).toHaveBeenCalledWith(['a']);

    // Any typed character makes the text user-edited, the state that the redraft has to undo.
    await userEvent.type(screen.getByRole('textbox', { name: 'Content' }), '!');
    await userEvent.click(screen.getByRole('button', { name: 'Let AI redraft' }));
    expect(confirm).toHaveBeenLastCalledWith(
      "Clear this section's text so the AI can draft it again?\n\n" +
        'The text you wrote or edited here will be deleted.',
    );
    // Redrafting empties the text and lifts the protection but leaves the status alone, so a
    // section in review stays in review.
    expect(current.sections[0]).toMatchObject({
      content: '',
      contentUserEdited: false,
      status: 'in_review',
    });
  });

  it('moves a section among its siblings only', async () => {
    render(<Outline start={tree()} />);
    expect(
      (within(rowOf('Approach')).getByRole('button', { name: 'Move up' }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    await userEvent.click(within(rowOf('Staffing')).getByRole('button', { name: 'Move up' }));
    // The two siblings trade places in the flat array while the children keep their slots. The
    // order on screen comes from the parent links, so the children still follow "Approach" and are
    // renumbered 2.1 and 2.2.
    expect(current.sections.map((s) => s.id)).toEqual(['b', 'a1', 'a2', 'a']);
    const numbers = within(volumeBlock('Volume I'))
      .getAllByRole('listitem')
      .map((li) => li.querySelector('.outline-row__number')?.textContent);
    expect(numbers).toEqual(['1', '2', '2.1', '2.2']);
  });

  it('shows the word target and turns it amber past 10 %', () => {
    const words = (n: number) => Array.from({ length: n }, () => 'w').join(' ');
    render(
      <Outline
        start={proposal({
          volumes: [volume('v1')],
          sections: [section('a', { volumeId: 'v1', pageBudget: 2, content: words(1101) })],
        })}
      />,
    );
    // 2 pages at 500 words give a target of 1,000. Ten percent over is 1,100, so 1,101 words is
    // just past the tolerance.
    const badge = screen.getByText('1,101 / ~1,000 words');
    expect(badge.className).toMatch(/badge--amber/);
    expect(badge.title).toBe('About 500 words per page');
  });
});

describe('ComplianceMatrix', () => {
  // Drops the header row. The message shown when nothing matches is a table row too and is counted
  // here.
  const rows = () => screen.getAllByRole('row').slice(1);
  const footer = () => screen.getByText(/^Showing /).textContent;

  it('filters to nothing with one row across and the footer counting 0', async () => {
    render(<Matrix start={proposal({ requirements: [requirement('r1'), requirement('r2')] })} />);
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search requirements' }), 'zzz');
    // The single row is the message itself, spanning the nine columns; the footer counts
    // requirements and so says 0.
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('No requirements match these filters.').getAttribute('colspan')).toBe(
      '9',
    );
    expect(footer()).toMatch(/^Showing 0 of 2\. Editing any cell marks the row as yours/);
  });

  it('finds a row by its ref and the start of its volume reference, in any case', async () => {
    render(
      <Matrix
        start={proposal({
          requirements: [
            requirement('r1', { ref: 'L.3.2', volumeRef: 'Volume II – Technical' }),
            requirement('r2', { ref: 'L.3.2' }),
          ],
        })}
      />,
    );
    // Both rows share the ref, so it is the word after it that singles out the first. The letter
    // case differs from the data in both parts.
    await userEvent.type(screen.getByRole('searchbox'), 'l.3.2 VOLUME');
    expect(rows()).toHaveLength(1);
    expect(within(rows()[0]).getByTitle('Volume the solicitation puts this in').textContent).toBe(
      'Volume II – Technical',
    );
  });

  it('keeps an emptied active chip, keeps the category into the empty state, and adds in it', async () => {
    render(
      <Matrix
        start={proposal({
          requirements: [
            requirement('r1', { category: 'deliverable', text: '  ' }),
            requirement('r2', { category: 'sow', text: '' }),
          ],
        })}
      />,
    );
    const chips = () =>
      within(screen.getByRole('group', { name: 'Categories' }))
        .getAllByRole('button')
        .map((b) => b.textContent);
    // Each chip's text is its label followed directly by its count. The order is not that of the
    // data, where the deliverable comes first.
    expect(chips()).toEqual(['All2', 'SOW / PWS1', 'Deliverable1']);
    await userEvent.click(screen.getByRole('button', { name: /^Deliverable/ }));
    // Blank text: deleted without asking.
    await userEvent.click(screen.getByRole('button', { name: 'Delete requirement' }));
    // This row's text is two spaces, so whitespace alone counts as blank.
    expect(confirm).not.toHaveBeenCalled();
    // A category with no rows left keeps its chip while it is the active filter, and loses it once
    // another chip is chosen.
    expect(chips()).toEqual(['All1', 'SOW / PWS1', 'Deliverable0']);
    await userEvent.click(screen.getByRole('button', { name: /^All/ }));
    expect(chips()).toEqual(['All1', 'SOW / PWS1']);
    await userEvent.click(screen.getByRole('button', { name: /^SOW/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete requirement' }));
    expect(screen.getByText('No requirements yet')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Add requirement' }));
    // The new row takes its category from the filter that was still active when the table became
    // empty.
    expect(current.requirements).toMatchObject([
      { category: 'sow', responseStatus: 'todo', needsResponse: true, userEdited: true },
    ]);
  });

  it('clears the search, status and review filters on add, so the new row shows', async () => {
    render(
      <Matrix start={proposal({ requirements: [requirement('r1', { needsReview: true })] })} />,
    );
    await userEvent.click(screen.getByRole('checkbox', { name: 'Needs review only (1)' }));
    await userEvent.type(screen.getByRole('searchbox'), 'r1');
    await userEvent.click(screen.getByRole('button', { name: 'Add requirement' }));
    expect(rows()).toHaveLength(2);
    // With no category chosen the new row becomes an "instruction", and it is placed after the
    // existing one.
    expect(current.requirements.map((r) => [r.category, r.position])).toEqual([
      ['sow', 0],
      ['instruction', 1],
    ]);
  });

  // Only a requirement still to do turns into "n_a"; work that is started or finished keeps its
  // status.
  it.each([
    ['done', 'done'],
    ['in_progress', 'in_progress'],
    ['todo', 'n_a'],
  ] as const)('unticking Respond? on %s leaves %s', async (status, after) => {
    render(
      <Matrix start={proposal({ requirements: [requirement('r', { responseStatus: status })] })} />,
    );
    await userEvent.click(screen.getByRole('checkbox', { name: '' }));
    expect(current.requirements[0]).toMatchObject({ needsResponse: false, responseStatus: after });
  });

  it('turns "N/A" into "To do" when Respond? is ticked again', async () => {
    render(
      <Matrix
        start={proposal({
          requirements: [requirement('r', { needsResponse: false, responseStatus: 'n_a' })],
        })}
      />,
    );
    // The filter above the table is a checkbox as well, so the one inside a table cell is picked.
    const respond = screen.getAllByRole('checkbox').find((c) => c.closest('td'));
    await userEvent.click(respond as HTMLElement);
    expect(current.requirements[0]).toMatchObject({ needsResponse: true, responseStatus: 'todo' });
  });

  it('tags AI rows with their confidence, offers Accept, and drops the tag after any edit', async () => {
    const ai = { source: 'ai' as const, userEdited: false };
    render(
      <Matrix
        start={proposal({
          requirements: [
            requirement('r1', { ...ai, confidenceBp: 6950, needsReview: true }),
            requirement('r2', { ...ai, confidenceBp: null }),
          ],
        })}
      />,
    );
    const [first, second] = rows();
    // 6950 basis points are 69.5 %, shown rounded as 70%. A null confidence gives the bare "AI"
    // tag.
    expect(within(first).getByText('AI 70%')).toBeTruthy();
    expect(within(second).getByText('AI')).toBeTruthy();
    expect(within(second).queryByRole('button', { name: 'Accept' })).toBeNull();
    expect(first.className).toMatch(/needs-review/);
    await userEvent.click(within(first).getByRole('button', { name: 'Accept' }));
    expect(current.requirements[0]).toMatchObject({ needsReview: false, userEdited: true });
    expect(within(rows()[0]).queryByText('AI 70%')).toBeNull();
    // Sets the whole value in one change event instead of typing it key by key.
    fireEvent.change(within(rows()[1]).getByRole('textbox', { name: 'Notes' }), {
      target: { value: 'checked' },
    });
    expect(current.requirements[1]).toMatchObject({ responseNotes: 'checked', userEdited: true });
    expect(within(rows()[1]).queryByText('AI')).toBeNull();
  });

  it('asks with the first 160 characters and leaves the findings that pointed at it general', async () => {
    const text = `${'a'.repeat(150)}${'b'.repeat(50)}`;
    render(
      <Matrix
        start={proposal({
          requirements: [requirement('r1', { ref: 'C.2', text }), requirement('r2')],
          reviews: [
            review('pink', 'pink', [finding('f1', { requirementId: 'r1' }), finding('f2')]),
          ],
        })}
      />,
    );
    confirm.mockReturnValueOnce(false);
    await userEvent.click(within(rows()[0]).getByRole('button', { name: 'Delete requirement' }));
    // The quote holds all 150 "a" and the first 10 "b", 160 characters in total; the other 40 are
    // cut without an ellipsis.
    expect(confirm).toHaveBeenCalledWith(
      `Delete requirement C.2?\n\n"${'a'.repeat(150)}${'b'.repeat(10)}"`,
    );
    expect(current.requirements).toHaveLength(2);
    await userEvent.click(within(rows()[0]).getByRole('button', { name: 'Delete requirement' }));
    // The remaining row moves up to position 0, so positions leave no gap after a delete.
    expect(current.requirements).toMatchObject([{ id: 'r2', position: 0 }]);
    // The finding outlives its requirement: it keeps its open status and only the link becomes
    // null.
    expect(current.reviews[0].findings).toMatchObject([
      { id: 'f1', requirementId: null, status: 'open' },
      { id: 'f2' },
    ]);
  });

  it('maps a requirement to an outline section', async () => {
    render(
      <Matrix
        start={proposal({
          volumes: [volume('v1')],
          sections: [section('a', { volumeId: 'v1', heading: 'Approach' })],
          requirements: [requirement('r1')],
        })}
      />,
    );
    const select = screen.getByRole('combobox', { name: 'Addressed in' });
    await userEvent.click(select);
    // An option is named by volume, section number and heading. Choosing "Not mapped" stores null,
    // the same value a requirement gets when its section is deleted.
    await userEvent.selectOptions(select, 'Volume I › 1 Approach');
    expect(current.requirements[0].sectionId).toBe('a');
    await userEvent.selectOptions(select, 'Not mapped');
    expect(current.requirements[0].sectionId).toBeNull();
  });
});
