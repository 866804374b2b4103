/** The foundation every screen stands on: formatters, ids, toasts and the three hooks. */
export {
  MISSING,
  pct,
  compactMoney,
  formatCentsRounded,
  formatCentsPlain,
  fmtDate,
  fmtTimestamp,
  parseLocal,
  daysUntil,
  dueLabel,
} from './format';
export type { DueLabel } from './format';
export { newId } from './ids';
export { withPositions } from './positions';
export { TONES } from './tone';
export type { Tone } from './tone';
export { errorMessage } from './errors';
export { ToastProvider, useToast, MAX_TOASTS, TOAST_MS, ERROR_TOAST_MS } from './toast';
export type { Toast, ToastApi, ToastTone } from './toast';
export { useAsync } from './useAsync';
export type { AsyncState } from './useAsync';
export { useSavedDoc, defaultMerge, AUTOSAVE_DELAY_MS } from './useSavedDoc';
export type { SaveState, SavedDoc, SavedDocOptions } from './useSavedDoc';
export { useAiRunner, AI_FAILED } from './useAiRunner';
export { useStoredToggle } from './storedToggle';
export { useHeightVar } from './useHeightVar';
export type { StoredToggle } from './storedToggle';
export type { AiRunner, AiRunResult } from './useAiRunner';
