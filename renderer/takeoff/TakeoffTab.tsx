/**
 * The Take-off tab of the pursuit page: the pursuit's drawing sheets with the devices and cable
 * runs placed on them, the palette to place more, the panel that edits the selected ones and the
 * counted totals, sent into the active pricing version's materials. The tab holds the take-off as
 * the store last returned it and changes it only through the `takeoff` calls, taking each reply.
 */
import { useCallback, useEffect, useState } from 'react';
import { FilePlus2 } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { DEVICE_KINDS, feetPerUnit, formatFeet, type DeviceKindKey } from '../../shared/takeoff';
import { errorMessage, useToast } from '../lib';
import { onPageLeave } from '../lib/pageLeave';
import { Badge, Button, Card, Checkbox, EmptyState, Select, Spinner, cx } from '../ui';
import { CableTotals } from './CableTotals';
import { DevicePanel } from './DevicePanel';
import { DevicePalette } from './DevicePalette';
import { PagePicker } from './PagePicker';
import { PlanPdfDialog } from './PlanPdfDialog';
import type { PlanTool } from './plan/gestures';
import { PlanView } from './PlanView';
import { ScaleDialog } from './ScaleDialog';
import { SheetName } from './SheetName';
import { useDevices } from './tab/devices';
import { usePlanDisplay } from './tab/display';
import { useTabKeys } from './tab/keys';
import { useTakeoffLoad } from './tab/loading';
import { useScale } from './tab/scale';
import { useSheets } from './tab/sheets';
import { useSurface } from './tab/surface';
import { useTotals } from './tab/totals';
import './takeoff.css';

/**
 * What the pursuit page hands in. `reloadOpp` is called after a successful send, so the page picks
 * up the pursuit as the send left it.
 */
export interface TakeoffTabProps {
  opp: Opportunity;
  reloadOpp: () => void;
  /** This tab is the one shown: only then does it hear the keyboard. */
  active?: boolean;
}

/**
 * Shown under the card title while the take-off has no sheets.
 */
export const EMPTY_SUBTITLE =
  'Load the floor plan, set its scale, and place devices on it. Send to BOM puts the counts into your Bill of Materials.';
const SEND_NOTE =
  'Into the active pricing version. The take-off sets quantities; your prices are never changed.';

/**
 * Holds the tool itself and leaves the rest of the state to hooks that feed one another.
 * `useTakeoffLoad` owns the take-off, and its `t` and `setT` go to the device, sheet and totals
 * hooks, so they all work on one copy. The order of the calls matters: `chooseSheet` needs
 * `setSelected` from `useDevices`, `useSheets` needs `chooseSheet`, and `useScale` needs
 * `saveSheet`. All hooks stand above the early returns, because React requires the same hooks in
 * the same order on every render.
 */
export function TakeoffTab({ opp, reloadOpp, active = true }: TakeoffTabProps) {
  const toast = useToast();
  const oppId = opp.id;
  // Kept here because the palette, the tool bar, the keys, the hint and the plan all read or
  // change it. Only the place mode carries a device kind.
  const [tool, setTool] = useState<PlanTool>({ mode: 'select' });
  // Memoised so that its identity changes only with `toast`. It is passed to five hooks, and a new
  // function on each render would rerun any effect or callback of theirs that depends on it.
  const fail = useCallback((err: unknown) => toast.error(errorMessage(err)), [toast]);

  // `t` is null until the first load succeeds, and `sheet` may be missing even when `t` is there,
  // so the code below tests the two separately. `newModel` holds the typed model number by device
  // kind: one typed for card readers is still there after a spell of placing another kind.
  const {
    t,
    setT,
    sheetId,
    setSheetId,
    newModel,
    setNewModel,
    sheet,
    sheetDevices,
    models,
    cableOf,
  } = useTakeoffLoad(oppId, fail);

  // The field being typed in is left, and so sends what it holds, when the page goes away.
  useEffect(() => onPageLeave(() => undefined), []);

  // `tool` and `newModel` go in because a placed device takes its kind from the one and its model
  // from the other. `selected` is a set of ids, while `chosen` is the list of devices given to the
  // panel. The plan and the panel share the same `commit`, so a drag and a typed edit take the
  // same route to the store.
  const { selected, setSelected, chosen, place, localPatch, commit, removeSelected, onSelect } =
    useDevices({ oppId, t, setT, sheetId, sheet, tool, newModel, fail });
  // The plan area shows `surfaceError` first, then the plan once both the sheet and its surface
  // are there, and a spinner until then.
  const { shownSurface, surfaceError } = useSurface(oppId, sheet);

  // Changes the sheet and empties the selection in one step. Ids picked on the old sheet would
  // otherwise stay selected out of sight, within reach of the panel and the Delete key. Clicking
  // the sheet already shown clears the selection too. A null id means no sheet is current.
  const chooseSheet = (id: string | null) => {
    setSheetId(id);
    // A new set, not a cleared one: React compares state by identity and would not see a change
    // made inside the old set.
    setSelected(new Set());
  };

  // `picker` is non-null while the user is choosing pages of a document, and carries the id, name
  // and pages the dialog needs. `chooseSheet` is passed in place of the bare `setSheetId`, so a
  // change of sheet made by this hook also drops the selection.
  const {
    picker,
    setPicker,
    adding,
    addDrawing,
    addPages,
    saveSheet,
    rename,
    moveSheet,
    removeSheet,
  } = useSheets({ oppId, t, setT, chooseSheet, fail });
  // `scaleUnits` is the length of the line just drawn, in sheet units, and null when no question
  // is open. That one value opens the dialog and tells the plan to keep the measured line drawn;
  // setting it to null closes the one and erases the other. For example, a 100-unit line answered
  // with 16' 6" is saved as 16.5 feet, or 0.165 feet a unit.
  const { scaleUnits, setScaleUnits, saveScale } = useScale({ sheet, saveSheet, setTool, fail });
  // It receives the current sheet's devices beside the whole take-off because `scope` switches the
  // totals between the sheet and the project. `planOpen` lives here as well, although its dialog
  // is rendered at the end of the tab. `sending` both marks the send button busy and disables it,
  // so a second click cannot start another send.
  const {
    scope,
    setScope,
    counted,
    twice,
    gaps,
    saveSettings,
    cableReport,
    renumber,
    planOpen,
    setPlanOpen,
    sending,
    sent,
    sendToBom,
  } = useTotals({ oppId, t, setT, sheetDevices, reloadOpp, fail });
  // Fit and zoom travel in opposite directions. The Fit button calls `display.fit`, and the plan
  // fits the sheet again whenever `fitNonce` changes; the plan reports its zoom back through
  // `display.setZoom`, and the tool bar shows it as a rounded percentage, 0.666 as 67%.
  const display = usePlanDisplay();
  const { showViews, setShowViews, showCable, setShowCable, showLabels, setShowLabels, zoom } =
    display;

  // The keys are heard on the window, so they would also arrive while a dialog is open.
  // `dialogOpen` therefore has to cover every dialog this tab opens: the page picker, the
  // marked-up plan and the scale question. A dialog added to the tab needs its own condition here.
  useTabKeys({
    active,
    dialogOpen: picker !== null || planOpen || scaleUnits !== null,
    selected,
    removeSelected,
    setTool,
    setSelected,
  });

  // ---- What the tab shows ----

  if (!t) return <Spinner />;

  // Built before the branch on an empty take-off because both returns render it: the first PDF is
  // added when there are no sheets yet, and its pages must still be picked. A null `picker` leaves
  // null here, which React draws as nothing.
  const pickerDialog = picker && (
    <PagePicker
      opportunityId={oppId}
      documentId={picker.documentId}
      filename={picker.base}
      pages={picker.pages}
      onClose={() => setPicker(null)}
      onAdd={addPages}
    />
  );

  // Shared by the empty state and the sheet list, where a class makes it full width. `adding`
  // shows it as busy in either place.
  const addButton = (className?: string) => (
    <Button
      variant="primary"
      icon={FilePlus2}
      busy={adding}
      className={className}
      onClick={() => void addDrawing()}
    >
      Add drawing
    </Button>
  );

  // Reached only with a loaded take-off, so an empty list here really means that no sheets are
  // stored, not that they are still on their way.
  if (t.sheets.length === 0) {
    return (
      <div className="takeoff">
        <Card title="Take-off" subtitle={EMPTY_SUBTITLE}>
          <EmptyState
            title="No drawings yet"
            body="Add a PDF (pick which pages) or a JPG/PNG floor plan. Each page becomes a sheet. The drawing is kept with this pursuit's documents."
            action={addButton()}
          />
        </Card>
        {pickerDialog}
      </div>
    );
  }

  // The kind being placed, or null in the other modes. The model field appears only while this is
  // set, and reads and writes the `newModel` entry of that kind.
  const placing = tool.mode === 'place' ? tool.kind : null;
  // Place mode is left out of the type because it needs a kind as well; the palette sets that one.
  // `aria-pressed` tells assistive technology what the button's colour shows.
  const toolButton = (mode: 'select' | 'scale' | 'cable', label: string) => (
    <Button
      size="sm"
      variant={tool.mode === mode ? 'primary' : 'secondary'}
      aria-pressed={tool.mode === mode}
      onClick={() => setTool({ mode })}
    >
      {label}
    </Button>
  );
  const setScaleTool = () => setTool({ mode: 'scale' });
  // Null when there is no sheet or the sheet has no scale. In select and place modes it decides
  // between the line the scale was set from and the warning; in cable mode it adds the note that
  // runs can't be measured.
  const fpu = sheet ? feetPerUnit(sheet) : null;
  const single = chosen.length === 1 ? chosen[0] : null;
  // A run can start by itself only from a single selected device for which `cableOf` gives a
  // cable. The plan reads this id at the moment the cable tool is chosen: with one such device
  // selected the run begins there, while with none or several the id is null and the first click
  // on the drawing has to pick the device.
  const cableStartId = single && cableOf(single) ? single.id : null;

  // Three columns: sheets and palette, the plan under its tool bar, then the panel and totals. A
  // hint for the scale or cable tool takes precedence over the sheet's scale state. Total rows are
  // keyed by kind and lower-cased model, so `counted.rows` must not hold one model twice in
  // different casing. "Used twice" names at most four entries, however many there are. The dialogs
  // are mounted only while open, so the scale dialog starts with an empty field each time.
  return (
    <div className="takeoff takeoff--work">
      <div className="takeoff__left">
        <Card title="Sheets" className="takeoff__sheets">
          <ul className="sheet-list">
            {t.sheets.map((sh, i) => (
              <li key={sh.id} className={cx('sheet-row', sh.id === sheetId && 'is-current')}>
                <button
                  type="button"
                  className="sheet-row__name"
                  title={sh.name}
                  aria-current={sh.id === sheetId}
                  onClick={() => chooseSheet(sh.id)}
                >
                  {sh.name}
                </button>
                {feetPerUnit(sh) === null && (
                  <span className="sheet-row__warn" title="No scale set yet">
                    ⚠
                  </span>
                )}
                <span className="sheet-row__count" title="Devices on this sheet">
                  {t.devices.filter((d) => d.sheetId === sh.id).length}
                </span>
                <span className="sheet-row__actions">
                  <span className="sheet-row__move">
                    <button
                      type="button"
                      className="link-btn"
                      disabled={i === 0}
                      onClick={() => moveSheet(sh.id, -1)}
                    >
                      Move up
                    </button>
                    <button
                      type="button"
                      className="link-btn"
                      disabled={i === t.sheets.length - 1}
                      onClick={() => moveSheet(sh.id, 1)}
                    >
                      Move down
                    </button>
                  </span>
                  <button
                    type="button"
                    className="link-btn sheet-row__remove"
                    onClick={() => void removeSheet(sh)}
                  >
                    Remove this sheet
                  </button>
                </span>
              </li>
            ))}
          </ul>
          {addButton('takeoff__wide')}
        </Card>
        <Card
          title="Devices"
          subtitle="Pick one, then click the drawing to place it. Esc to stop."
          className="takeoff__devices"
        >
          {placing && (
            <label className="field takeoff__model">
              <span className="field__label">
                {`Model for new ${DEVICE_KINDS[placing].label.toLowerCase()}s`}
              </span>
              <input
                className="input"
                list="takeoff-models"
                placeholder="Model number (optional)"
                value={newModel[placing] ?? ''}
                onChange={(e) => setNewModel((m) => ({ ...m, [placing]: e.target.value }))}
              />
            </label>
          )}
          <datalist id="takeoff-models">
            {models.map((m) => (
              <option key={m} value={m} />
            ))}
          </datalist>
          <DevicePalette
            tool={tool}
            onPick={(kind: DeviceKindKey | null) =>
              setTool(kind ? { mode: 'place', kind } : { mode: 'select' })
            }
          />
        </Card>
      </div>

      <div className="takeoff__middle">
        <div className="takeoff__toolbar">
          {sheet && <SheetName sheet={sheet} onSave={(name) => rename(sheet.id, name)} />}
          {toolButton('select', 'Select')}
          {toolButton('scale', 'Set scale')}
          {toolButton('cable', 'Cable run')}
          <Button size="sm" onClick={display.fit}>
            Fit
          </Button>
          <span className="takeoff__zoom">{`${Math.round(zoom * 100)}%`}</span>
          <span className="takeoff__switches">
            <Checkbox checked={showViews} onChange={setShowViews} label="Views" />
            <Checkbox checked={showCable} onChange={setShowCable} label="Cable" />
            <Checkbox checked={showLabels} onChange={setShowLabels} label="Labels" />
          </span>
        </div>
        {sheet && (
          <div className="takeoff__hint">
            {tool.mode === 'scale' ? (
              <strong className="takeoff__hint--red">
                Click both ends of a known distance — the bar scale, a dimension, a door — then type
                its length.
              </strong>
            ) : tool.mode === 'cable' ? (
              <span>
                Cable run: click a device, click to add bends, then click the IDF / rack / panel it
                goes to (or double-click to end there). Esc to stop.
                {fpu === null && " This sheet has no scale, so runs can't be measured yet."}
              </span>
            ) : sheet.scaleFeet !== null && fpu !== null ? (
              <span>
                {`Scale set from a ${formatFeet(sheet.scaleFeet)} line. `}
                <button type="button" className="link-btn" onClick={setScaleTool}>
                  Set again
                </button>
              </span>
            ) : (
              <strong className="takeoff__hint--amber">
                ⚠ No scale on this sheet yet — camera ranges are shown as dashed reminders.{' '}
                <button type="button" className="link-btn" onClick={setScaleTool}>
                  Set scale
                </button>{' '}
                (never trust the printed scale; pages are often reduced).
              </strong>
            )}
          </div>
        )}
        <div className="takeoff__canvas">
          {surfaceError !== null ? (
            <p className="takeoff__surface-error" role="alert">
              {surfaceError}
            </p>
          ) : sheet && shownSurface ? (
            <PlanView
              sheet={sheet}
              surface={shownSurface}
              devices={sheetDevices}
              selected={selected}
              tool={tool}
              showLabels={showLabels}
              showViews={showViews}
              showCable={showCable}
              fitNonce={display.fitNonce}
              cableOf={cableOf}
              cableStartId={cableStartId}
              scalePending={scaleUnits !== null}
              onSelect={onSelect}
              onPlace={place}
              onLocalPatch={localPatch}
              onCommit={commit}
              onScaleLine={setScaleUnits}
              onZoom={display.setZoom}
              onCableHint={(message: string) => toast.error(message)}
            />
          ) : (
            <Spinner />
          )}
        </div>
      </div>

      <div className="takeoff__right">
        <DevicePanel
          devices={chosen}
          models={models}
          sheet={sheet}
          onPatch={commit}
          onRemove={removeSelected}
          cableOf={cableOf}
          settings={t.settings}
          onDrawRun={() => setTool({ mode: 'cable' })}
        />
        <Card
          title="Totals"
          className="takeoff__totals"
          actions={
            <Select
              aria-label="Totals of"
              value={scope}
              options={[
                { value: 'project', label: 'Whole project' },
                { value: 'sheet', label: 'This sheet' },
              ]}
              onChange={(v) => setScope(v === 'sheet' ? 'sheet' : 'project')}
            />
          }
        >
          {counted.rows.length === 0 ? (
            <p className="takeoff__muted">No devices counted yet.</p>
          ) : (
            <table className="takeoff__counts">
              <tbody>
                {counted.rows.map((row) => (
                  <tr key={`${row.kind}|${row.model.toLowerCase()}`}>
                    <td className="takeoff__count">{row.count}</td>
                    <td>
                      {row.model ? row.model : <em>no model</em>}
                      <div className="takeoff__muted">{DEVICE_KINDS[row.kind].label}</div>
                    </td>
                  </tr>
                ))}
                <tr className="takeoff__counted">
                  <td className="takeoff__count">{counted.counted}</td>
                  <td>counted</td>
                </tr>
              </tbody>
            </table>
          )}
          {counted.notCounted > 0 && (
            <p className="takeoff__muted">
              {`${counted.notCounted} existing / to remove — not counted.`}
            </p>
          )}
          {twice.length > 0 && (
            <Badge tone="red">{`Used twice: ${twice.slice(0, 4).join(', ')}`}</Badge>
          )}
          {gaps && (
            <p className="takeoff__gaps" title={gaps.tooltip}>
              {gaps.text}
            </p>
          )}
          <CableTotals
            t={t}
            scope={scope}
            sheetId={sheet?.id ?? null}
            onSettings={saveSettings}
            onReport={cableReport}
          />
          <div className="takeoff__actions">
            <Button
              className="takeoff__wide"
              disabled={t.sheets.length === 0}
              onClick={() => setPlanOpen(true)}
            >
              Marked-up plan (PDF)
            </Button>
            <Button className="takeoff__wide" disabled={t.devices.length === 0} onClick={renumber}>
              Renumber
            </Button>
            <Button
              className="takeoff__wide"
              variant="primary"
              busy={sending}
              disabled={sending || counted.counted === 0}
              onClick={() => void sendToBom()}
            >
              Send to BOM
            </Button>
          </div>
          <p className="takeoff__muted">{SEND_NOTE}</p>
          {sent && <div className="takeoff__sent">{sent}</div>}
        </Card>
      </div>

      {pickerDialog}
      {scaleUnits !== null && sheet && (
        <ScaleDialog
          units={scaleUnits}
          onClose={() => setScaleUnits(null)}
          onSave={(feet) => void saveScale(feet)}
        />
      )}
      {planOpen && (
        <PlanPdfDialog
          opp={opp}
          t={t}
          sheet={sheet}
          show={{ views: showViews, cable: showCable, labels: showLabels }}
          onClose={() => setPlanOpen(false)}
        />
      )}
    </div>
  );
}
