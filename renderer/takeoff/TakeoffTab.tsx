/**
 * The Take-off tab of the pursuit page: the pursuit's drawing sheets with the devices and cable
 * runs placed on them, the palette to place more, the panel that edits the selected ones and the
 * counted totals, sent into the active pricing version's materials. The tab holds the take-off as
 * the store last returned it and changes it only through the `takeoff` calls, taking each reply.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FilePlus2 } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import {
  DEVICE_KINDS,
  DEVICE_STALE,
  deviceCable,
  devicesById,
  feetPerUnit,
  formatFeet,
  totals,
  type CableSettings,
  type DeviceCable,
  type DeviceKindKey,
  type DevicePatch,
  type SheetPage,
  type Takeoff,
  type TakeoffDevice,
  type TakeoffSheet,
} from '../../shared/takeoff';
import { api } from '../api';
import { errorMessage, useToast } from '../lib';
import { onPageLeave } from '../lib/pageLeave';
import { adoptWorkup, flushPricing } from '../pricing/registry';
import {
  Badge,
  Button,
  Card,
  Checkbox,
  EmptyState,
  Select,
  Spinner,
  confirmParagraphs,
  cx,
} from '../ui';
import { CableTotals } from './CableTotals';
import { DevicePanel } from './DevicePanel';
import { DevicePalette } from './DevicePalette';
import { loadSurface, pageCount, type PlanSurface } from './drawing';
import { PagePicker } from './PagePicker';
import { PlanPdfDialog } from './PlanPdfDialog';
import { PlanView, type PlanTool } from './PlanView';
import { ScaleDialog } from './ScaleDialog';
import { SheetName } from './SheetName';
import { baseName, gapsLine } from './tabRules';
import { duplicateLabels } from './vocabulary';
import './takeoff.css';

export interface TakeoffTabProps {
  opp: Opportunity;
  reloadOpp: () => void;
  /** This tab is the one shown: only then does it hear the keyboard. */
  active?: boolean;
}

export const EMPTY_SUBTITLE =
  'Load the floor plan, set its scale, and place devices on it. Send to BOM puts the counts into your Bill of Materials.';
export const SENT = 'Sent to the Bill of Materials';
export const RENUMBERED = 'Devices renumbered';
export const RENUMBER_QUESTION =
  'Renumber every device 1, 2, 3… in sheet order, then the order they were placed? Numbers already on a printed drawing will no longer match.';
const SEND_NOTE =
  'Into the active pricing version. The take-off sets quantities; your prices are never changed.';

/** The question asked before a sheet goes, naming how many devices go with it. */
export function removeSheetQuestion(name: string, devices: number): string {
  const with_ = devices > 0 ? ` and its ${devices} device${devices === 1 ? '' : 's'}` : '';
  return `Remove the sheet "${name}"${with_}? The drawing stays in Documents.`;
}

interface Picker {
  documentId: string;
  base: string;
  pages: number;
}

/** Fields of each patch over the device with its id; other devices stay as they are. */
function patched<D extends { id: string }>(devices: readonly D[], patches: readonly Partial<D>[]) {
  const byId = new Map(patches.map((p) => [p.id, p]));
  return devices.map((d) => {
    const p = byId.get(d.id);
    return p ? { ...d, ...p } : d;
  });
}

/** Each kind's model for new devices: that of the last-placed device of the kind with one. */
function modelsByKind(devices: readonly TakeoffDevice[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const d of devices) if (d.model.trim() !== '') out[d.kind] = d.model;
  return out;
}

/** Whether a key press comes from a field the user types in, which keeps its keys. */
function fromEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.closest('[role="dialog"]') !== null
  );
}

export function TakeoffTab({ opp, reloadOpp, active = true }: TakeoffTabProps) {
  const toast = useToast();
  const oppId = opp.id;
  const [t, setT] = useState<Takeoff | null>(null);
  const [sheetId, setSheetId] = useState<string | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [tool, setTool] = useState<PlanTool>({ mode: 'select' });
  const [newModel, setNewModel] = useState<Record<string, string>>({});
  const [showViews, setShowViews] = useState(true);
  const [showCable, setShowCable] = useState(true);
  const [showLabels, setShowLabels] = useState(true);
  const [fitNonce, setFitNonce] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [scope, setScope] = useState<'project' | 'sheet'>('project');
  const [picker, setPicker] = useState<Picker | null>(null);
  const [scaleUnits, setScaleUnits] = useState<number | null>(null);
  const [planOpen, setPlanOpen] = useState(false);
  const [adding, setAdding] = useState(false);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState<string | null>(null);
  const [surface, setSurface] = useState<{ key: string; surface: PlanSurface } | null>(null);
  const [surfaceError, setSurfaceError] = useState<string | null>(null);

  const fail = useCallback((err: unknown) => toast.error(errorMessage(err)), [toast]);

  // Loading: the take-off of this pursuit; a failure leaves the loading indicator.
  useEffect(() => {
    let gone = false;
    setT(null);
    api.takeoff.get(oppId).then(
      (loaded) => {
        if (gone) return;
        setT(loaded);
        setSheetId((id) =>
          id !== null && loaded.sheets.some((sh) => sh.id === id)
            ? id
            : (loaded.sheets[0]?.id ?? null),
        );
        setNewModel(modelsByKind(loaded.devices));
      },
      (err: unknown) => {
        if (!gone) fail(err);
      },
    );
    return () => {
      gone = true;
    };
  }, [oppId, fail]);

  // The field being typed in is left, and so sends what it holds, when the page goes away.
  useEffect(() => onPageLeave(() => undefined), []);

  const sheet: TakeoffSheet | null = useMemo(
    () => t?.sheets.find((sh) => sh.id === sheetId) ?? null,
    [t, sheetId],
  );
  const sheetDevices = useMemo(
    () => (t && sheet ? t.devices.filter((d) => d.sheetId === sheet.id) : []),
    [t, sheet],
  );
  const chosen = useMemo(
    () => (t ? t.devices.filter((d) => selected.has(d.id)) : []),
    [t, selected],
  );
  const models = useMemo(
    () =>
      [...new Set((t?.devices ?? []).map((d) => d.model).filter((m) => m.trim() !== ''))].sort(),
    [t],
  );
  const cableOf = useMemo(() => {
    const sheets = new Map((t?.sheets ?? []).map((sh) => [sh.id, sh]));
    const byId = devicesById(t?.devices ?? []);
    const settings = t?.settings ?? { allowanceFt: 0, slackFt: 0 };
    return (device: TakeoffDevice): DeviceCable | null => {
      const c = deviceCable(device, sheets.get(device.sheetId) ?? null, settings, byId);
      return c.type === '' ? null : c;
    };
  }, [t]);

  // The selection goes with the sheet it was made on.
  useEffect(() => setSelected(new Set()), [sheetId]);

  // The surface of the current sheet, loaded once per document page; a late one is dropped.
  const surfaceKey = sheet ? `${sheet.documentId}#${sheet.page}` : null;
  const heldKey = surface?.key ?? null;
  useEffect(() => {
    if (!sheet || surfaceKey === null) {
      setSurface(null);
      return;
    }
    setSurfaceError(null);
    if (heldKey === surfaceKey) return;
    let stale = false;
    loadSurface(oppId, sheet.documentId, sheet.page).then(
      (loaded) => {
        if (!stale) setSurface({ key: surfaceKey, surface: loaded });
      },
      (err: unknown) => {
        if (!stale) setSurfaceError(errorMessage(err));
      },
    );
    return () => {
      stale = true;
    };
    // The sheet's record changes with its name and scale; only its drawing page matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [oppId, surfaceKey]);

  const chooseSheet = (id: string | null) => {
    setSheetId(id);
    setSelected(new Set());
  };

  // ---- Sheets ----

  const addDrawing = async () => {
    setAdding(true);
    try {
      const added = await api.takeoff.addDrawing(oppId);
      if (!added) return;
      const base = baseName(added.filename);
      const pages = added.isPdf ? await pageCount(oppId, added.documentId) : 1;
      if (pages > 1) {
        setPicker({ documentId: added.documentId, base, pages });
        return;
      }
      const next = await api.takeoff.addSheets(oppId, added.documentId, [
        { page: added.isPdf ? 1 : 0, name: base },
      ]);
      setT(next);
      chooseSheet(next.sheets[next.sheets.length - 1]?.id ?? null);
    } catch (err) {
      fail(err);
    } finally {
      setAdding(false);
    }
  };

  const addPages = async (pages: SheetPage[]) => {
    if (!picker) return;
    try {
      const next = await api.takeoff.addSheets(oppId, picker.documentId, pages);
      setT(next);
      chooseSheet(next.sheets[next.sheets.length - pages.length]?.id ?? null);
      setPicker(null);
    } catch (err) {
      fail(err);
    }
  };

  const saveSheet = async (patch: Parameters<typeof api.takeoff.saveSheet>[1]) => {
    const saved = await api.takeoff.saveSheet(oppId, patch);
    setT(
      (cur) => cur && { ...cur, sheets: cur.sheets.map((sh) => (sh.id === saved.id ? saved : sh)) },
    );
    return saved;
  };

  const rename = (id: string, name: string) => void saveSheet({ id, name }).catch(fail);

  const moveSheet = (id: string, direction: -1 | 1) =>
    void api.takeoff.moveSheet(oppId, id, direction).then(setT, fail);

  const removeSheet = async (target: TakeoffSheet) => {
    if (!t) return;
    const n = t.devices.filter((d) => d.sheetId === target.id).length;
    if (!confirmParagraphs(removeSheetQuestion(target.name, n))) return;
    try {
      await api.takeoff.removeSheet(oppId, target.id);
      const next = await api.takeoff.get(oppId);
      setT(next);
      chooseSheet(next.sheets[0]?.id ?? null);
    } catch (err) {
      fail(err);
    }
  };

  // ---- Devices ----

  const place = (x: number, y: number) => {
    if (!sheet || tool.mode !== 'place') return;
    const kind = tool.kind;
    api.takeoff
      .addDevice(oppId, { sheetId: sheet.id, kind, x, y, model: newModel[kind] ?? '' })
      .then((device) => {
        setT((cur) => cur && { ...cur, devices: [...cur.devices, device] });
        setSelected(new Set([device.id]));
      }, fail);
  };

  const localPatch = useCallback((patches: DevicePatch[]) => {
    setT((cur) => cur && { ...cur, devices: patched(cur.devices, patches) });
  }, []);

  // The revision each device's next change names: the stored one, or while changes of the device
  // are on their way, the one the last of them gives it (the back end takes them in order).
  const shownRef = useRef(t);
  shownRef.current = t;
  const coming = useRef(new Map<string, number>());

  /** Reads the take-off again after a change made from an older copy was refused. */
  const reloadDevices = useCallback(() => {
    coming.current.clear();
    api.takeoff
      .get(oppId)
      .then((loaded) => setT((cur) => cur && { ...cur, devices: loaded.devices }), fail);
  }, [oppId, fail]);

  // Applied at once and kept on screen even when the store refuses, until the take-off is read
  // again; a change refused because the device was changed somewhere else reads it again at once.
  const commit = useCallback(
    (patches: DevicePatch[]) => {
      if (patches.length === 0) return;
      localPatch(patches);
      const stored = new Map((shownRef.current?.devices ?? []).map((d) => [d.id, d.revision]));
      const sent = patches.map((p) => {
        const revision = coming.current.get(p.id) ?? stored.get(p.id) ?? 0;
        coming.current.set(p.id, revision + 1);
        return { ...p, revision };
      });
      api.takeoff.updateDevices(oppId, sent).then(
        (saved) => {
          for (const d of saved) {
            if (coming.current.get(d.id) === d.revision) coming.current.delete(d.id);
          }
          // A reply that comes after a newer one of the same device changes nothing of it.
          setT((cur) => {
            if (!cur) return cur;
            const held = new Map(cur.devices.map((d) => [d.id, d.revision]));
            const newer = saved.filter((d) => d.revision >= (held.get(d.id) ?? 0));
            return { ...cur, devices: patched(cur.devices, newer) };
          });
        },
        (err: unknown) => {
          for (const p of sent) coming.current.delete(p.id);
          fail(err);
          if (errorMessage(err) === DEVICE_STALE) reloadDevices();
        },
      );
    },
    [oppId, localPatch, fail, reloadDevices],
  );

  // Read through refs so the key listener always acts on what is selected now.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const removeRef = useRef<() => void>(() => undefined);
  const removeSelected = () => {
    const ids = chosen.map((d) => d.id);
    if (ids.length === 0) return;
    if (ids.length > 1 && !confirmParagraphs(`Remove ${ids.length} devices?`)) return;
    api.takeoff.removeDevices(oppId, ids).then(() => {
      const gone = new Set(ids);
      setT((cur) => cur && { ...cur, devices: cur.devices.filter((d) => !gone.has(d.id)) });
      // Only the removed leave the selection: one made while the removal went out stays.
      setSelected((cur) => new Set([...cur].filter((id) => !gone.has(id))));
    }, fail);
  };
  removeRef.current = removeSelected;

  const onSelect = useCallback((ids: string[], additive: boolean) => {
    setSelected((cur) => {
      if (!additive) return new Set(ids);
      const next = new Set(cur);
      for (const id of ids) {
        if (next.has(id)) next.delete(id);
        else next.add(id);
      }
      return next;
    });
  }, []);

  // ---- Keys, only while the tab is shown and no dialog of it is open ----

  const dialogOpen = picker !== null || planOpen || scaleUnits !== null;
  useEffect(() => {
    if (!active || dialogOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || fromEditable(event.target)) return;
      if (event.key === 'Escape') {
        setTool({ mode: 'select' });
        setSelected(new Set());
      } else if (event.key === 'Delete' || event.key === 'Backspace') {
        if (selectedRef.current.size === 0) return;
        event.preventDefault();
        removeRef.current();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, dialogOpen]);

  // ---- Scale ----

  const saveScale = async (feet: number) => {
    if (!sheet || scaleUnits === null) return;
    let ok = true;
    try {
      await saveSheet({ id: sheet.id, scaleUnits, scaleFeet: feet });
    } catch (err) {
      ok = false;
      fail(err);
    }
    setScaleUnits(null);
    setTool({ mode: 'select' });
    if (ok) toast.success(`Scale set: that line is ${formatFeet(feet)}`);
  };

  // ---- Totals ----

  const counted = useMemo(
    () => totals(scope === 'project' ? (t?.devices ?? []) : sheetDevices),
    [t, scope, sheetDevices],
  );
  const twice = useMemo(() => duplicateLabels(t?.devices ?? []), [t]);
  const gaps = useMemo(() => gapsLine(t?.devices ?? []), [t]);

  const saveSettings = (settings: Partial<CableSettings>) =>
    void api.takeoff
      .saveCableSettings(oppId, settings)
      .then((saved) => setT((cur) => cur && { ...cur, settings: saved }), fail);

  const cableReport = () =>
    void api.takeoff.exportCableReport(oppId).then((saved) => {
      if (saved !== null) toast.success(`Cable report saved: ${saved}`);
    }, fail);

  const renumber = () => {
    if (!confirmParagraphs(RENUMBER_QUESTION)) return;
    api.takeoff.renumber(oppId).then((next) => {
      setT(next);
      toast.success(RENUMBERED);
    }, fail);
  };

  const sendToBom = async () => {
    setSending(true);
    try {
      // The workbook's pending edits are stored first; if they cannot be, nothing is merged.
      await flushPricing(oppId);
      const { workup, message } = await api.takeoff.sendToBom(oppId);
      adoptWorkup(oppId, workup);
      reloadOpp();
      setSent(message);
      toast.success(SENT);
    } catch (err) {
      fail(err);
    } finally {
      setSending(false);
    }
  };

  // ---- What the tab shows ----

  if (!t) return <Spinner />;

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

  const placing = tool.mode === 'place' ? tool.kind : null;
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
  const fpu = sheet ? feetPerUnit(sheet) : null;
  const single = chosen.length === 1 ? chosen[0] : null;
  const cableStartId = single && cableOf(single) ? single.id : null;
  const shownSurface = surface && surface.key === surfaceKey ? surface.surface : null;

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
          <Button size="sm" onClick={() => setFitNonce((n) => n + 1)}>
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
              fitNonce={fitNonce}
              cableOf={cableOf}
              cableStartId={cableStartId}
              scalePending={scaleUnits !== null}
              onSelect={onSelect}
              onPlace={place}
              onLocalPatch={localPatch}
              onCommit={commit}
              onScaleLine={setScaleUnits}
              onZoom={setZoom}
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
