/**
 * The tab's totals: the counts of the whole project or the sheet in view, the cable settings and
 * report, renumbering, the marked-up plan, and sending the counts into the Bill of Materials.
 */
import { useMemo, useState } from 'react';
import {
  totals,
  type CableSettings,
  type Takeoff,
  type TakeoffDevice,
} from '../../../shared/takeoff';
import { api } from '../../api';
import { useToast } from '../../lib';
import { adoptWorkup, flushPricing } from '../../pricing/registry';
import { confirmParagraphs } from '../../ui';
import { gapsLine } from '../tabRules';
import { duplicateLabels } from '../vocabulary';
import type { SetTakeoff } from './loading';

export const SENT = 'Sent to the Bill of Materials';
export const RENUMBERED = 'Devices renumbered';
export const RENUMBER_QUESTION =
  'Renumber every device 1, 2, 3… in sheet order, then the order they were placed? Numbers already on a printed drawing will no longer match.';

export function useTotals({
  oppId,
  t,
  setT,
  sheetDevices,
  reloadOpp,
  fail,
}: {
  oppId: string;
  t: Takeoff | null;
  setT: SetTakeoff;
  sheetDevices: TakeoffDevice[];
  reloadOpp: () => void;
  fail: (err: unknown) => void;
}) {
  const toast = useToast();
  const [scope, setScope] = useState<'project' | 'sheet'>('project');
  const [planOpen, setPlanOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState<string | null>(null);

  // Counts nothing until the take-off is loaded. The sheet scope uses the devices already filtered
  // for the sheet in view, so both inputs are dependencies beside the scope.
  const counted = useMemo(
    () => totals(scope === 'project' ? (t?.devices ?? []) : sheetDevices),
    [t, scope, sheetDevices],
  );
  // Repeated labels and numbering gaps are looked for in the whole take-off, whichever scope the
  // counts show.
  const twice = useMemo(() => duplicateLabels(t?.devices ?? []), [t]);
  const gaps = useMemo(() => gapsLine(t?.devices ?? []), [t]);

  // Takes a part of the settings and puts the full stored reply into the current take-off, so
  // device changes made while the request was out are kept.
  const saveSettings = (settings: Partial<CableSettings>) =>
    void api.takeoff
      .saveCableSettings(oppId, settings)
      .then((saved) => setT((cur) => cur && { ...cur, settings: saved }), fail);

  const cableReport = () =>
    void api.takeoff.exportCableReport(oppId).then((saved) => {
      // A null reply means there is no saved file to name, so it passes without a message.
      if (saved !== null) toast.success(`Cable report saved: ${saved}`);
    }, fail);

  const renumber = () => {
    if (!confirmParagraphs(RENUMBER_QUESTION)) return;
    api.takeoff.renumber(oppId).then((next) => {
      // The reply replaces the whole take-off, since the new numbers can touch devices on every
      // sheet.
      setT(next);
      toast.success(RENUMBERED);
    }, fail);
  };

  const sendToBom = async () => {
    setSending(true);
    try {
      // The workbook's pending edits are stored first; if they cannot be, nothing is merged.
      await flushPricing(oppId);
      // From here the order matters: the returned workup is adopted before the reload is asked
      // for, and the message and toast follow only when nothing before them threw.
      const { workup, message } = await api.takeoff.sendToBom(oppId);
      adoptWorkup(oppId, workup);
      reloadOpp();
      // Set on success only, so a failed attempt leaves the message of the last one that worked.
      setSent(message);
      toast.success(SENT);
    } catch (err) {
      fail(err);
    } finally {
      setSending(false);
    }
  };

  return {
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
  };
}
