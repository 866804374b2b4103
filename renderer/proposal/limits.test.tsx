/*
 * Checks, through the rendered house and RFI editors, what a user sees when a text runs past the
 * length its store keeps. The save calls are fakes that answer as the stores do, cutting long
 * texts and raising the revision. So the tests run the path from typing through the editor's own
 * save and the merge of the answer to the count and sentence under the field. They wait for that
 * save in real time.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import {
  cleanContent,
  cleanRecipient,
  emptyContent,
  type HouseProposal,
} from '../../shared/proposal';
import type { RfiResponse } from '../../shared/proposal/rfi';
import { rfiResponse } from '../../shared/proposal/rfi-fixtures';
import { ToastProvider } from '../lib/toast';
import { houseCalls } from './house/calls';
import { HouseEditor } from './house/HouseProposalPanel';
import { rfiCalls } from './rfiCalls';
import { RfiEditor } from './RfiResponsePanel';

// Vitest lifts these mocks above the imports, so the editors get the fakes as well.
vi.mock('./house/calls', () => ({
  houseCalls: { get: vi.fn(), save: vi.fn(), exportDocx: vi.fn(), draft: vi.fn() },
}));
vi.mock('./rfiCalls', () => ({
  rfiCalls: { get: vi.fn(), save: vi.fn(), exportDocx: vi.fn(), draft: vi.fn(), library: vi.fn() },
}));

const OPP = { id: 'o', title: 'Guards', noticeType: 'Sources Sought' } as unknown as Opportunity;

const HOUSE: HouseProposal = {
  opportunityId: 'o',
  content: emptyContent(),
  edited: [],
  recipient: cleanRecipient({}),
  model: null,
  generatedAt: null,
  revision: 1,
  updatedAt: null,
};

/** The house store's answer: its own cleaners, the revision one up. */
const houseStored = (h: HouseProposal): HouseProposal => ({
  ...h,
  content: cleanContent(h.content),
  recipient: cleanRecipient(h.recipient),
  revision: h.revision + 1,
});

/** The RFI store's answer: sections cut to 40,000, the title trimmed and cut to 200. */
const rfiStored = (r: RfiResponse): RfiResponse => ({
  ...r,
  title: r.title.trim().slice(0, 200),
  sections: r.sections.map((s) => ({ ...s, content: s.content.slice(0, 40_000) })),
  revision: r.revision + 1,
});

beforeEach(() => {
  vi.mocked(houseCalls.save).mockImplementation(async (h) => houseStored(h));
  vi.mocked(rfiCalls.save).mockImplementation(async (r) => rfiStored(r));
});
afterEach(() => {
  cleanup();
  // Empties the recorded calls, so that a count of one save, or the first call's argument, speaks
  // of the running test alone.
  vi.clearAllMocks();
});

const box = (name: string) => screen.getByRole('textbox', { name }) as HTMLTextAreaElement;
const typeInto = (name: string, text: string) =>
  fireEvent.change(box(name), { target: { value: text } });
const saved = () => screen.findByText('All changes saved', {}, { timeout: 3000 });

function showHouse() {
  render(
    <ToastProvider>
      <HouseEditor initial={HOUSE} opp={OPP} libraryCount={2} />
    </ToastProvider>,
  );
}

function showRfi(more: Partial<RfiResponse> = {}) {
  render(
    <ToastProvider>
      <RfiEditor initial={rfiResponse({}, more)} opp={OPP} libraryCount={2} />
    </ToastProvider>,
  );
}

describe('texts past the store’s limit', () => {
  it.each([
    ['a house section', showHouse, 'Corporate Overview', 45_000, 40_000, '40,000'],
    ['a house recipient field', showHouse, 'Recipient name', 400, 300, '300'],
    ['an RFI section', () => showRfi(), 'Company Profile', 45_000, 40_000, '40,000'],
  ])('%s: after the save the editor shows what was kept, and says so', async (...c) => {
    const [, show, name, typed, kept, keptText] = c;
    show();
    const field = box(name);
    fireEvent.change(field, { target: { value: 'x'.repeat(typed) } });
    // Nothing is cut while the text waits for its save.
    expect(field.value).toHaveLength(typed);
    await saved();
    // The field was looked up before the save, so the editor must also keep the same element on
    // the page when it takes the stored text.
    expect(field.value).toHaveLength(kept);
    screen.getByText(`${name} was shortened to ${keptText} characters.`);
    screen.getByText(`${keptText} / ${keptText} characters`);
    // Edited again, the sentence goes.
    fireEvent.change(field, { target: { value: 'Short.' } });
    expect(screen.queryByText(/was shortened to/)).toBeNull();
  });

  // The title is two blanks and 250 letters, 252 characters: the store trims it to 250, then cuts
  // it to 200. Typing in another field sets off the save, and the title must go out whole.
  it('the RFI title the record holds, cut by the save, is said', async () => {
    showRfi({ title: `  ${'T'.repeat(250)}` });
    typeInto('Company Profile', 'Our answer.');
    await saved();
    screen.getByText('Title was shortened to 200 characters.');
    expect(vi.mocked(rfiCalls.save).mock.calls[0][0].title).toHaveLength(252);
  });

  // The count starts at 36,000 of 40,000 and at 270 of 300, so 35,999 and 269 show none. The
  // screen is read right after typing, before a save can cut the 40,001.
  it.each([
    ['a house section below 90 %', showHouse, 'Corporate Overview', 35_999, null],
    [
      'a house section at 90 %',
      showHouse,
      'Corporate Overview',
      36_000,
      '36,000 / 40,000 characters',
    ],
    [
      'a house section past the limit',
      showHouse,
      'Corporate Overview',
      40_001,
      '40,001 / 40,000 characters',
    ],
    ['a recipient field below 90 %', showHouse, 'Recipient title', 269, null],
    ['a recipient field at 90 %', showHouse, 'Recipient title', 270, '270 / 300 characters'],
  ])('%s: the count', (_name, show, name, length, count) => {
    show();
    typeInto(name, 'a'.repeat(length));
    // The sentence of a cut ends in a full stop, so this pattern finds the count alone.
    const shown = screen.queryByText(/ characters$/);
    expect(shown?.textContent ?? null).toBe(count);
  });

  it('an edit made during the save stays, and the cut field still takes what was kept', async () => {
    let answer: (h: HouseProposal) => void = () => {};
    // Holds the first save open until the test calls answer; the next save gets the usual reply
    // again.
    vi.mocked(houseCalls.save).mockImplementationOnce(
      () => new Promise((resolve) => (answer = (stored) => resolve(stored))),
    );
    showHouse();
    typeInto('Project Summary', 'p'.repeat(41_000));
    // Until the save is called, answer is still the empty function, so replying earlier would do
    // nothing.
    await waitFor(() => expect(houseCalls.save).toHaveBeenCalledTimes(1), { timeout: 3000 });
    typeInto('Site Survey', 'Walk every floor.');
    // This record was sent before Site Survey was typed, so the reply lacks that text and the
    // merge has to keep the local one.
    const sent = vi.mocked(houseCalls.save).mock.calls[0][0];
    await act(async () => answer(houseStored(sent)));
    expect(box('Project Summary').value).toHaveLength(40_000);
    expect(box('Site Survey').value).toBe('Walk every floor.');
    screen.getByText('Project Summary was shortened to 40,000 characters.');
    // The edit made meanwhile needs a second save, which must carry the 40,000 kept characters,
    // not the 41,000 typed.
    await saved();
    expect(vi.mocked(houseCalls.save).mock.lastCall?.[0].content.project_summary).toHaveLength(
      40_000,
    );
  });
});
