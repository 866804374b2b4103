/**
 * Toasts: short messages in which screens report outcomes. The provider wraps every screen and
 * draws the stack at the bottom right, above everything else, dialogs included.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { CircleCheck, Info, Sparkles, TriangleAlert, X } from 'lucide-react';

export type ToastTone = 'success' | 'error' | 'info' | 'ai';

/** A button on a toast, such as "Open" on a deadline note; pressing it also closes the toast. */
export interface ToastAction {
  label: string;
  run: () => void;
}

export interface Toast {
  id: number;
  tone: ToastTone;
  text: string;
  action?: ToastAction;
}

export interface ToastApi {
  success: (text: string) => void;
  error: (text: string) => void;
  info: (text: string, action?: ToastAction) => void;
  ai: (text: string) => void;
}

/** At most this many toasts show at once; a new one drops the oldest. */
export const MAX_TOASTS = 4;
export const ERROR_TOAST_MS = 9_000;
export const TOAST_MS = 5_000;

const noop = () => {};
const SILENT: ToastApi = { success: noop, error: noop, info: noop, ai: noop };

const ToastContext = createContext<ToastApi>(SILENT);

const ICONS = { success: CircleCheck, error: TriangleAlert, info: Info, ai: Sparkles };

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  const dismiss = useCallback((id: number) => {
    const timer = timers.current.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(id);
    setToasts((list) => list.filter((t) => t.id !== id));
  }, []);

  const show = useCallback(
    (tone: ToastTone, text: string, action?: ToastAction) => {
      const id = Date.now() + Math.random();
      // Error messages of the screens go to the console as well, where error capture keeps them.
      if (tone === 'error') console.error(text);
      setToasts((list) => [...list.slice(-(MAX_TOASTS - 1)), { id, tone, text, action }]);
      timers.current.set(
        id,
        setTimeout(() => dismiss(id), tone === 'error' ? ERROR_TOAST_MS : TOAST_MS),
      );
    },
    [dismiss],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const api = useMemo<ToastApi>(
    () => ({
      success: (text) => show('success', text),
      error: (text) => show('error', text),
      info: (text, action) => show('info', text, action),
      ai: (text) => show('ai', text),
    }),
    [show],
  );

  return (
    <ToastContext.Provider value={api}>
      {children}
      <div className="toast-stack" aria-live="polite">
        {toasts.map((t) => {
          const Icon = ICONS[t.tone];
          return (
            <div
              key={t.id}
              className={`toast toast--${t.tone}`}
              role={t.tone === 'error' ? 'alert' : 'status'}
            >
              <Icon className="toast__icon" size={16} aria-hidden="true" />
              <div className="toast__text">{t.text}</div>
              {t.action && (
                <button
                  type="button"
                  className="toast__action"
                  onClick={() => {
                    dismiss(t.id);
                    t.action?.run();
                  }}
                >
                  {t.action.label}
                </button>
              )}
              <button
                type="button"
                className="toast__close"
                title="Close"
                aria-label="Close"
                onClick={() => dismiss(t.id)}
              >
                <X size={14} aria-hidden="true" />
              </button>
            </div>
          );
        })}
      </div>
    </ToastContext.Provider>
  );
}

/** The four toast functions; outside a provider they do nothing. */
export function useToast(): ToastApi {
  return useContext(ToastContext);
}
