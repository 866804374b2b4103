/**
 * The marked-up plan dialog: which sheets, which paper and what to show. Saving pictures each
 * chosen sheet in turn, gathers the pictograms of every kind of the take-off and sends it all in
 * one `takeoff.exportPlanPdf` call; the dialog closes only once a file is saved.
 */
import { useState } from 'react';
import type { Opportunity } from '../../shared/opportunities/types';
import {
  PAPER,
  PICTURES_TOO_LARGE,
  PLAN_PICTURES_MAX_CHARS,
  feetPerUnit,
  type PaperKey,
  type PlanSheetPicture,
  type Takeoff,
  type TakeoffSheet,
} from '../../shared/takeoff';
import { api } from '../api';
import { errorMessage, useToast } from '../lib';
import { Button, Checkbox, Field, Modal, Select } from '../ui';
import { sheetPicture } from './drawing';
import { iconMarkup } from './iconMarkup';

/**
 * Which overlays to print. The same shape serves as the dialog's starting values and as the `show`
 * part of the request.
 */
export interface PlanShow {
  views: boolean;
  cable: boolean;
  labels: boolean;
}

export interface PlanPdfDialogProps {
  opp: Pick<Opportunity, 'id'>;
  /**
   * The whole take-off is needed even for one sheet: it supplies the "all" choice and the kinds of
   * every device.
   */
  t: Takeoff;
  /** The current sheet, or none. */
  sheet: TakeoffSheet | null;
  /**
   * Read only as the starting position of the three checkboxes; changes made in the dialog are not
   * reported back.
   */
  show: PlanShow;
  onClose: () => void;
}

/** The longer side of a sheet's picture on each paper, in pixels. */
export const PICTURE_PX: Readonly<Record<PaperKey, number>> = { tabloid: 3600, letter: 2400 };

/**
 * `Object.keys` is typed as plain strings, hence the cast. The options appear in the key order of
 * `PAPER`.
 */
const PAPER_OPTIONS = (Object.keys(PAPER) as PaperKey[]).map((key) => ({
  value: key,
  label: PAPER[key].label,
}));

/**
 * Used for counts above zero: 1 gives "1 sheet has no scale", 3 gives "3 sheets have no scale".
 */
export const noScaleWarning = (n: number): string =>
  `${n === 1 ? '1 sheet has' : `${n} sheets have`} no scale — printed without a scale bar, and camera views are dashed reminders.`;

export function PlanPdfDialog({ opp, t, sheet, show, onClose }: PlanPdfDialogProps) {
  const toast = useToast();
  // Starts on the current sheet only when there is one and the take-off has others. With a single
  // sheet both choices print the same page, and without a current sheet the first radio is
  // disabled, so both cases start on "all".
  const [scope, setScope] = useState<'sheet' | 'all'>(() =>
    sheet && t.sheets.length > 1 ? 'sheet' : 'all',
  );
  const [paper, setPaper] = useState<PaperKey>('tabloid');
  const [views, setViews] = useState(show.views);
  const [cable, setCable] = useState(show.cable);
  const [labels, setLabels] = useState(show.labels);
  // Doubles as the busy flag: null means idle, and any text means a save is running and is shown
  // as its status.
  const [progress, setProgress] = useState<string | null>(null);
  const busy = progress !== null;

  // An empty list, as when the take-off has no sheets, disables Save PDF.
  const chosen = scope === 'sheet' ? (sheet ? [sheet] : []) : t.sheets;
  // Counted over the chosen sheets only, so the warning follows the scope radio.
  const unscaled = chosen.filter((sh) => feetPerUnit(sh) === null).length;

  // Runs in three stages: pictures, pictograms, export. A failure in any of them ends up in the
  // one `catch`, which leaves the dialog open with its choices intact for another try.
  const save = async () => {
    const sheets = chosen;
    try {
      const pictures: PlanSheetPicture[] = [];
      let chars = 0;
      // Pictures are awaited one at a time, which keeps the progress text true and the list in
      // sheet order, and lets the size check below stop the work before the next picture is made.
      for (const [i, sh] of sheets.entries()) {
        setProgress(`Preparing sheet ${i + 1} of ${sheets.length}…`);
        const picture = await sheetPicture(opp.id, sh.documentId, sh.page, PICTURE_PX[paper]);
        pictures.push({ sheetId: sh.id, ...picture });
        // Adds up the length of the data URLs, the text that is actually sent, over all sheets so
        // far. A total exactly at the cap still passes.
        chars += picture.dataUrl.length;
        // No frame of the channel could carry them: say so rather than send what cannot arrive.
        if (chars > PLAN_PICTURES_MAX_CHARS) throw new Error(PICTURES_TOO_LARGE);
      }
      setProgress('Making the PDF…');
      // Takes the kind of each device in the take-off, repeats included, not just those on the
      // chosen sheets.
      const icons = iconMarkup(t.devices.map((d) => d.kind));
      const saved = await api.takeoff.exportPlanPdf(opp.id, {
        sheets: pictures,
        paper,
        show: { views, cable, labels },
        icons,
      });
      // Null means no file was saved, as after a cancelled save: no toast appears and the dialog
      // stays open. A path is reported first, then the dialog closes.
      if (saved !== null) {
        toast.success(`Marked-up plan saved: ${saved}`);
        onClose();
      }
    } catch (err) {
      // The size error thrown in the loop arrives here too, so it is shown in the same way as a
      // failed picture or export.
      toast.error(errorMessage(err));
    } finally {
      // Runs after success, cancel and failure alike; without it the dialog would stay busy, with
      // its buttons disabled, after a failed save.
      setProgress(null);
    }
  };

  // While busy, the sheet, paper and checkbox controls are disabled along with the buttons, so the
  // choices on screen stay those of the running save.
  return (
    <Modal
      open
      title="Marked-up plan (PDF)"
      width={480}
      onClose={onClose}
      busy={busy}
      footer={
        <>
          <Button onClick={onClose} disabled={busy}>
            Cancel
          </Button>
          <Button
            variant="primary"
            busy={busy}
            disabled={busy || chosen.length === 0}
            onClick={() => void save()}
          >
            Save PDF
          </Button>
        </>
      }
    >
      <div className="plan-dialog">
        <fieldset className="plan-dialog__sheets" disabled={busy} aria-label="Sheets">
          <label className="plan-dialog__choice">
            <input
              type="radio"
              name="plan-sheets"
              checked={scope === 'sheet'}
              disabled={!sheet}
              onChange={() => setScope('sheet')}
            />
            {sheet ? `This sheet — ${sheet.name}` : 'This sheet'}
          </label>
          <label className="plan-dialog__choice">
            <input
              type="radio"
              name="plan-sheets"
              checked={scope === 'all'}
              onChange={() => setScope('all')}
            />
            {`All sheets (${t.sheets.length}) — one page each`}
          </label>
        </fieldset>
        <Field label="Paper (landscape)">
          <Select
            value={paper}
            options={PAPER_OPTIONS}
            disabled={busy}
            onChange={(v) => setPaper(v === 'letter' ? 'letter' : 'tabloid')}
          />
        </Field>
        <div className="plan-dialog__show">
          <Checkbox checked={views} onChange={setViews} disabled={busy} label="Camera views" />
          <Checkbox checked={cable} onChange={setCable} disabled={busy} label="Cable runs" />
          <Checkbox
            checked={labels}
            onChange={setLabels}
            disabled={busy}
            label="Labels (IDs, models, run lengths)"
          />
        </div>
        <p className="plan-dialog__note">
          Each page: the drawing with your devices, a legend with this sheet&apos;s counts and
          cable, a scale bar, and a title strip (pursuit, solicitation, sheet, company, prepared by,
          date, page). Your logo prints when house branding is on (Settings → Your branding);{' '}
          &quot;Prepared by&quot; is your name in Settings.
        </p>
        {unscaled > 0 && (
          <p className="plan-dialog__warning" role="note">
            {noScaleWarning(unscaled)}
          </p>
        )}
        {progress && (
          <p className="plan-dialog__progress" role="status">
            {progress}
          </p>
        )}
      </div>
    </Modal>
  );
}
