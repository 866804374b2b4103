/**
 * The take-off of one pursuit as the Take-off tab holds it: loaded once per pursuit, the sheet in
 * view, each kind's model for new devices, and what the tab reads off them.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  deviceCable,
  devicesById,
  type DeviceCable,
  type Takeoff,
  type TakeoffDevice,
  type TakeoffSheet,
} from '../../../shared/takeoff';
import { api } from '../../api';

/** Each kind's model for new devices: that of the last-placed device of the kind with one. */
function modelsByKind(devices: readonly TakeoffDevice[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const d of devices) if (d.model.trim() !== '') out[d.kind] = d.model;
  return out;
}

export function useTakeoffLoad(oppId: string, fail: (err: unknown) => void) {
  const [t, setT] = useState<Takeoff | null>(null);
  const [sheetId, setSheetId] = useState<string | null>(null);
  const [newModel, setNewModel] = useState<Record<string, string>>({});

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

  const sheet: TakeoffSheet | null = useMemo(
    () => t?.sheets.find((sh) => sh.id === sheetId) ?? null,
    [t, sheetId],
  );
  const sheetDevices = useMemo(
    () => (t && sheet ? t.devices.filter((d) => d.sheetId === sheet.id) : []),
    [t, sheet],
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

  return {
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
  };
}

/** The take-off's setter as the tab's parts share it. */
export type SetTakeoff = ReturnType<typeof useTakeoffLoad>['setT'];
