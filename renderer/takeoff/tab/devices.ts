/**
 * The tab's devices: the selection (which goes with the sheet it was made on), placing, and the
 * changes sent to the store in order, each naming the revision it was made from.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  DEVICE_STALE,
  type DevicePatch,
  type Takeoff,
  type TakeoffSheet,
} from '../../../shared/takeoff';
import { api } from '../../api';
import { errorMessage } from '../../lib';
import { confirmParagraphs } from '../../ui';
import type { PlanTool } from '../plan/gestures';
import type { SetTakeoff } from './loading';

/** Fields of each patch over the device with its id; other devices stay as they are. */
function patched<D extends { id: string }>(devices: readonly D[], patches: readonly Partial<D>[]) {
  const byId = new Map(patches.map((p) => [p.id, p]));
  return devices.map((d) => {
    const p = byId.get(d.id);
    return p ? { ...d, ...p } : d;
  });
}

export function useDevices({
  oppId,
  t,
  setT,
  sheetId,
  sheet,
  tool,
  newModel,
  fail,
}: {
  oppId: string;
  t: Takeoff | null;
  setT: SetTakeoff;
  sheetId: string | null;
  sheet: TakeoffSheet | null;
  tool: PlanTool;
  newModel: Record<string, string>;
  fail: (err: unknown) => void;
}) {
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const chosen = useMemo(
    () => (t ? t.devices.filter((d) => selected.has(d.id)) : []),
    [t, selected],
  );

  // The selection goes with the sheet it was made on.
  useEffect(() => setSelected(new Set()), [sheetId]);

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

  const localPatch = useCallback(
    (patches: DevicePatch[]) => {
      setT((cur) => cur && { ...cur, devices: patched(cur.devices, patches) });
    },
    [setT],
  );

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
  }, [oppId, setT, fail]);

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
    [oppId, setT, localPatch, fail, reloadDevices],
  );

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

  return {
    selected,
    setSelected,
    chosen,
    place,
    localPatch,
    commit,
    removeSelected,
    onSelect,
  };
}
