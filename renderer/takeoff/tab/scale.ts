/** The sheet's scale: the line drawn with the scale tool waits here for its length in feet. */
import { useState } from 'react';
import { formatFeet, type TakeoffSheet } from '../../../shared/takeoff';
import { useToast } from '../../lib';
import type { PlanTool } from '../plan/gestures';
import type { useSheets } from './sheets';

export function useScale({
  sheet,
  saveSheet,
  setTool,
  fail,
}: {
  sheet: TakeoffSheet | null;
  saveSheet: ReturnType<typeof useSheets>['saveSheet'];
  setTool: (tool: PlanTool) => void;
  fail: (err: unknown) => void;
}) {
  const toast = useToast();
  const [scaleUnits, setScaleUnits] = useState<number | null>(null);

  // Pairs the waiting line with the feet given for it: 300 units and 25 feet are stored together
  // as scaleUnits 300 and scaleFeet 25. Nothing is sent without a sheet or a waiting line.
  const saveScale = async (feet: number) => {
    if (!sheet || scaleUnits === null) return;
    let ok = true;
    try {
      await saveSheet({ id: sheet.id, scaleUnits, scaleFeet: feet });
    } catch (err) {
      ok = false;
      fail(err);
    }
    // Reached after a refusal too, so the line is dropped either way and another try starts by
    // drawing again.
    setScaleUnits(null);
    setTool({ mode: 'select' });
    if (ok) toast.success(`Scale set: that line is ${formatFeet(feet)}`);
  };

  return { scaleUnits, setScaleUnits, saveScale };
}
