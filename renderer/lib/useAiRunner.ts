/**
 * Runs one AI job at a time for a screen and reports its outcome in toasts. An AI job's own
 * failure arrives as a result that is not ok; only a failed call or a failing onOk throws.
 */
import { useCallback, useRef, useState } from 'react';
import type { AiResult } from '../../shared/ai/result';
import { errorMessage } from './errors';
import { useToast } from './toast';

/** What every AI operation returns, as far as the screens read it: `ok`, and any of the rest. */
export type AiRunResult<T> = Pick<AiResult<T>, 'ok'> & Partial<AiResult<T>>;

export const AI_FAILED = "The AI couldn't complete that.";

type OnOk<T> = (
  data: T,
) => string | null | undefined | void | Promise<string | null | undefined | void>;

export interface AiRunner {
  busy: string | null;
  /** `failed` is the toast of a failed result that carries no note of its own. */
  run: <T>(
    key: string,
    call: () => Promise<AiRunResult<T>>,
    onOk: OnOk<T>,
    failed?: string,
  ) => Promise<void>;
  isBusy: (key: string) => boolean;
}

export function useAiRunner(): AiRunner {
  const toast = useToast();
  const [busy, setBusy] = useState<string | null>(null);
  const running = useRef(false);

  const run = useCallback(
    async <T>(
      key: string,
      call: () => Promise<AiRunResult<T>>,
      onOk: OnOk<T>,
      failed: string = AI_FAILED,
    ) => {
      if (running.current) return;
      running.current = true;
      setBusy(key);
      try {
        const result = await call();
        if (result.ok && result.data !== null && result.data !== undefined) {
          const announce = await onOk(result.data);
          if (typeof announce === 'string' && announce !== '') toast.ai(announce);
          if (result.note) toast.info(result.note);
        } else {
          toast.error(result.note || failed);
        }
      } catch (err) {
        toast.error(errorMessage(err));
      } finally {
        running.current = false;
        setBusy(null);
      }
    },
    [toast],
  );

  const isBusy = useCallback((key: string) => busy === key, [busy]);

  return { busy, run, isBusy };
}
