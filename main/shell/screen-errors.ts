/**
 * The page's error messages as the page itself reports them, for a window whose page the back end
 * cannot watch (the default browser). The page's bridge sends each console error and uncaught
 * failure as a frame `{ screenError: "<text>" }` on the channel; a Chromium app window is watched
 * directly instead, so its frames are not needed there.
 */
import type { ScreenErrorSource } from '../errors/errors';
import { cutText } from '../../shared/text';

/** The longest reported text taken from the page; the ring keeps less still. */
export const MAX_SCREEN_ERROR_CHARS = 4000;

export interface ScreenErrorFrames {
  /** Takes a frame that reports a screen error; none for every other frame. */
  handle(frame: object): Promise<void> | null;
  /** The reported messages, for `captureScreenErrors`. */
  source: ScreenErrorSource;
}

export function screenErrorFrames(): ScreenErrorFrames {
  const listeners = new Set<(text: string) => void>();
  return {
    handle(frame) {
      if (!('screenError' in frame)) return null;
      const text = (frame as { screenError: unknown }).screenError;
      if (typeof text === 'string' && text.trim() !== '') {
        for (const listener of listeners) listener(cutText(text, MAX_SCREEN_ERROR_CHARS));
      }
      return Promise.resolve();
    },
    source: {
      onConsoleError: (listener) => void listeners.add(listener),
      // The default browser does not tell when its page's process ends.
      onCrash: () => {},
    },
  };
}
