/*
 * Renders the RFI editor with prepared responses and checks what it derives from them: button
 * labels and states, the count of written sections, the gap count and the marks on sections the
 * user edited. The calls behind it are replaced by stubs, so nothing is loaded, saved or exported
 * for real. The last test gives the export stub a result and follows it to the toast, which is why
 * each render is wrapped in a `ToastProvider`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import { emptyRfiSections } from '../../shared/proposal/rfi';
import { rfiResponse } from '../../shared/proposal/rfi-fixtures';
import { ToastProvider } from '../lib/toast';
import { RfiEditor } from './RfiResponsePanel';
import { rfiCalls } from './rfiCalls';

// Vitest hoists this above the imports, so the editor receives the stubs too. They return
// undefined until a test gives one a result.
vi.mock('./rfiCalls', () => ({
  rfiCalls: { get: vi.fn(), save: vi.fn(), exportDocx: vi.fn(), draft: vi.fn(), library: vi.fn() },
}));
// The tests share one document; without this, queries would also find the previous test's editor.
afterEach(cleanup);

const OPP = { id: 'o', title: 'Guards', noticeType: 'Sources Sought' } as unknown as Opportunity;

/**
 * A key ending in "!" marks its section as edited by the user; a plain key leaves the text as the
 * AI's.
 */
const response = (texts: Record<string, string>) =>
  rfiResponse(texts, { solicitationNumber: null, oppTitle: 'Guards' });

/**
 * A string name must match in full, so 'Draft' does not find 'Draft with AI'. A missing button
 * gives null.
 */
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
const allUsers = Object.fromEntries(emptyRfiSections().map((s) => [`${s.key}!`, 'Mine.']));

describe('the RFI editor', () => {
  // After the name and texts, the columns are the main button's label, whether it is disabled,
  // whether the re-draft button shows, whether export is disabled, and the number written.
  it.each([
    ['nothing written', {}, 'Draft with AI', false, false, true, 0],
    ['all seven written by the user', allUsers, 'Draft empty sections', true, false, false, 7],
    ['one AI section', { capability: 'AI text.' }, 'Draft empty sections', false, true, false, 1],
  ])('%s', (_name, texts, label, draftOff, redraftShown, exportOff, written) => {
    render(
      <ToastProvider>
        <RfiEditor initial={response(texts)} opp={OPP} libraryCount={2} />
      </ToastProvider>,
    );
    expect(button(label)?.disabled).toBe(draftOff);
    expect(button('Re-draft AI sections') !== null).toBe(redraftShown);
    expect(button('Export (.docx)')?.disabled).toBe(exportOff);
    screen.getByText(`${written}/7 sections written`);
    expect(screen.queryByText(/Company library is empty/)).toBeNull();
  });

  it('counts the gap markers, marks the user’s sections and offers their own buttons only to the others', () => {
    render(
      <ToastProvider>
        <RfiEditor
          initial={response({
            capability: '[INFO NEEDED: a] and [INFO NEEDED: b]',
            'closing!': 'Call [INFO NEEDED: phone]',
          })}
          opp={OPP}
          libraryCount={0}
        />
      </ToastProvider>,
    );
    // Two markers in `capability` and one in `closing` make 3, so gaps in the user's own sections
    // count as well.
    screen.getByText('3 [INFO NEEDED] to fill before sending');
    screen.getByText(/Company library is empty/);
    screen.getByRole('link', { name: 'import your capability statement in Settings' });
    expect(screen.getAllByText('edited by you')).toHaveLength(1);
    // Five blank sections offer "Draft", the AI's one "Re-draft", the user's none.
    expect(screen.getAllByRole('button', { name: 'Draft' })).toHaveLength(5);
    expect(screen.getAllByRole('button', { name: 'Re-draft' })).toHaveLength(1);
  });

  it("names a logo left out of the exported file in the export's toast", async () => {
    const note = 'The logo was left out: it is 20,000 × 20,000 pixels.';
    vi.mocked(rfiCalls.exportDocx).mockResolvedValue({ path: '/home/u/rfi.docx', note });
    render(
      <ToastProvider>
        <RfiEditor initial={response(allUsers)} opp={OPP} libraryCount={2} />
      </ToastProvider>,
    );
    fireEvent.click(button('Export (.docx)')!);
    // The toast appears only after the awaited flush and export, so the query has to wait for it.
    await screen.findByText(`Saved the RFI response to /home/u/rfi.docx. ${note}`);
  });
});
