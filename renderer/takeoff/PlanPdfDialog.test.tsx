/*
 * Drives the real dialog through its labels and buttons, with picture making and the export call
 * replaced by mocks, so what it asks for and sends can be checked without a drawing or a file.
 * Each test sets the outcome of the export (a path, null, a rejection or a promise left pending)
 * and then looks at the request, the messages and whether `onClose` was called. The mocks are
 * shared by all tests and are reset before each one.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURES_TOO_LARGE, PLAN_PICTURES_MAX_CHARS, type Takeoff } from '../../shared/takeoff';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import { sheetPicture } from './drawing';
import { device, sheet } from './fixtures';
import { PlanPdfDialog } from './PlanPdfDialog';

// Vitest hoists these calls above the imports, so the dialog and this file both receive the same
// mock functions.
vi.mock('../api', () => ({ api: { takeoff: { exportPlanPdf: vi.fn() } } }));
vi.mock('./drawing', () => ({ sheetPicture: vi.fn() }));

/**
 * The casts change the type only, giving access to mock methods such as `mockResolvedValue`.
 */
const exportPlanPdf = api.takeoff.exportPlanPdf as unknown as ReturnType<typeof vi.fn>;
const picture = sheetPicture as unknown as ReturnType<typeof vi.fn>;

/**
 * Only the first sheet is given a scale here, and each sheet holds a device of a different kind.
 * That is what the no-scale warning and the pictogram checks below depend on.
 */
const t: Takeoff = {
  sheets: [
    sheet({ id: 's1', name: 'Ground', scaleUnits: 100, scaleFeet: 20 }),
    sheet({ id: 's2', name: 'Roof', page: 2 }),
  ],
  devices: [device({ sheetId: 's1', kind: 'fixed' }), device({ sheetId: 's2', kind: 'motion' })],
  settings: { allowanceFt: 150, slackFt: 10 },
};

/**
 * Renders inside `ToastProvider` because the dialog reports its results as toasts. `onClose` is a
 * mock that does not unmount the dialog, so its state can still be inspected afterwards.
 */
function show(current = t.sheets[0]) {
  const onClose = vi.fn();
  render(
    <ToastProvider>
      <PlanPdfDialog
        opp={{ id: 'o' }}
        t={t}
        sheet={current}
        show={{ views: true, cable: false, labels: true }}
        onClose={onClose}
      />
    </ToastProvider>,
  );
  return onClose;
}

/**
 * Functions rather than stored elements, so each use looks at the current state of the page.
 */
const allSheets = () => screen.getByLabelText('All sheets (2) — one page each');
const savePdf = () => screen.getByRole('button', { name: 'Save PDF' });

// `mockReset` drops implementations as well as calls, so the default picture has to be set again
// afterwards.
beforeEach(() => {
  exportPlanPdf.mockReset();
  picture.mockReset();
  picture.mockImplementation(async (_o: string, doc: string, page: number, maxPx: number) => ({
    dataUrl: `data:image/jpeg;base64,${doc}${page}${maxPx}`,
    width: 1000,
    height: 800,
  }));
});
afterEach(cleanup);

describe('the marked-up plan dialog', () => {
  it('sends the chosen sheets in order with the switches and every kind’s pictogram, then closes', async () => {
    exportPlanPdf.mockResolvedValue('/out/plan.pdf');
    const onClose = show();
    expect(screen.getByLabelText('This sheet — Ground')).toHaveProperty('checked', true);
    // The dialog opens on the scaled sheet alone, so there is no warning until the unscaled one is
    // included.
    expect(screen.queryByText(/no scale —/)).toBeNull();
    fireEvent.click(allSheets());
    screen.getByText(
      '1 sheet has no scale — printed without a scale bar, and camera views are dashed reminders.',
    );
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'letter' } });
    fireEvent.click(savePdf());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // `slice(1)` drops the opportunity id, leaving document, page and pixel size; letter paper
    // asks for 2400.
    expect(picture.mock.calls.map((c) => c.slice(1))).toEqual([
      ['doc', 1, 2400],
      ['doc', 2, 2400],
    ]);
    const [opp, request] = exportPlanPdf.mock.calls[0];
    expect(opp).toBe('o');
    expect(request.sheets.map((p: { sheetId: string }) => p.sheetId)).toEqual(['s1', 's2']);
    expect(request.paper).toBe('letter');
    expect(request.show).toEqual({ views: true, cable: false, labels: true });
    expect(Object.keys(request.icons)).toEqual(['fixed', 'motion']);
    await screen.findByText('Marked-up plan saved: /out/plan.pdf');
  });

  it('makes tabloid pictures of 3600 px, and stays open after a cancelled save and a failure', async () => {
    // The two outcomes are used up in order: null for the first save, the rejection for the
    // second.
    exportPlanPdf.mockResolvedValueOnce(null);
    exportPlanPdf.mockRejectedValueOnce(new Error('No sheets to print.'));
    const onClose = show();
    fireEvent.click(allSheets());
    fireEvent.click(savePdf());
    await waitFor(() => expect(exportPlanPdf).toHaveBeenCalledTimes(1));
    // Tabloid, the paper at opening, takes pictures 3600 px on their longer side.
    expect(picture.mock.calls.map((c) => c.slice(1))).toEqual([
      ['doc', 1, 3600],
      ['doc', 2, 3600],
    ]);
    // The button is disabled during a save, so the second click has to wait until it is enabled
    // again.
    await waitFor(() => expect(savePdf()).toHaveProperty('disabled', false));
    fireEvent.click(savePdf());
    await screen.findByText('No sheets to print.');
    await waitFor(() => expect(savePdf()).toHaveProperty('disabled', false));
    expect(onClose).not.toHaveBeenCalled();
    expect(allSheets()).toHaveProperty('checked', true);
  });

  it('says the pictures are too large rather than send what no frame carries', async () => {
    // Two pictures whose data URLs together pass the cap, without making such strings here.
    picture.mockResolvedValue({
      dataUrl: { length: PLAN_PICTURES_MAX_CHARS / 2 + 1 },
      width: 1,
      height: 1,
    });
    // The first picture counts half the cap plus 1 and passes; the second brings the sum to the
    // cap plus 2, so the save stops before the export call.
    const onClose = show();
    fireEvent.click(allSheets());
    fireEvent.click(savePdf());
    await screen.findByText(PICTURES_TOO_LARGE);
    expect(exportPlanPdf).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('is inert to closing while busy', async () => {
    // The export stays pending until `finish` is called, which holds the dialog busy for as long
    // as the test needs.
    let finish: (path: string) => void = () => {};
    exportPlanPdf.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const onClose = show(t.sheets[1]);
    fireEvent.click(savePdf());
    // Once this text shows, the export call has been made and `finish` holds its resolver.
    await screen.findByText('Making the PDF…');
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    expect(onClose).not.toHaveBeenCalled();
    finish('/out/roof.pdf');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});
