/**
 * A dialog over a dimmed backdrop. It only asks to close (onClose): on its close button, on
 * Escape anywhere in the window, and on a press that starts on the backdrop itself. Whether it
 * really closes is the caller's decision.
 *
 * A dialog that holds typed input (`keepsInput`) guards it: once a field differs from the value
 * it opened with, or the caller says it holds changes, a close request first turns the footer
 * into a question ("Keep going" or "Discard"), and reloading or closing the window raises the
 * browser's own leave question. Escape is a close request like any other, also in a text field:
 * what was typed stays as it is (and the browser's undo with it) until the user chooses Discard,
 * and "Keep going" puts the keyboard back where it was. A number field drops its own edit on
 * Escape and keeps the key from the dialog. An untouched dialog closes at once.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode, RefObject } from 'react';
import { createPortal } from 'react-dom';
import { TriangleAlert, X } from 'lucide-react';
import { useLeaveQuestion } from '../lib/useLeaveQuestion';
import { Button } from './buttons';
import { cx } from './cx';
import { focusIsLost, focusScreenHeading } from './landing';

/** The question a dialog holding typed input asks before it closes. */
export const DISCARD_TYPED = 'Close without saving? What you typed here will be lost.';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

export interface ModalProps {
  open: boolean;
  title: ReactNode;
  onClose: () => void;
  /** The footer; given as a function it receives the guarded close request, for its Cancel. */
  footer?: ReactNode | ((requestClose: () => void) => ReactNode);
  width?: number;
  className?: string;
  children?: ReactNode;
  /** Ask before closing once something typed here differs from what the dialog opened with. */
  keepsInput?: boolean;
  /** The caller's own word that the dialog holds unapplied changes (with `keepsInput`). */
  changed?: boolean;
  /** The question asked before closing (with `keepsInput`). */
  question?: string;
  /** While true no close request is heard (work that must not be cut off is running). */
  busy?: boolean;
}

type FormField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isFormField(el: EventTarget | null): el is FormField {
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
  );
}

/** What a field holds, comparable with what it held before. */
function stateOf(el: FormField): string {
  if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
    return String(el.checked);
  }
  return el.value;
}

/**
 * The typed-input guard of a dialog: what each field held when the user first came to it, and
 * which fields were typed in since. Touched when a typed field now holds something else, or was
 * typed in and is gone (a list entry removed, a step left).
 */
function useTypedInput(box: RefObject<HTMLDivElement | null>, active: boolean) {
  const opened = useRef(new Map<FormField, string>());
  const typed = useRef(new Set<FormField>());
  const [typedAny, setTypedAny] = useState(false);

  // Each opening starts afresh.
  useLayoutEffect(() => {
    opened.current.clear();
    typed.current.clear();
    setTypedAny(false);
  }, [active]);

  // Fields drawn with the dialog are noted as they first appear, so that one changed without
  // being focused first (a choice picked by a tool) is still compared with its first value.
  useLayoutEffect(() => {
    if (!active || !box.current) return;
    for (const field of box.current.querySelectorAll<FormField>('input, textarea, select')) {
      if (!opened.current.has(field)) opened.current.set(field, stateOf(field));
    }
  });

  useEffect(() => {
    const el = box.current;
    if (!active || !el) return;
    const onFocus = (event: FocusEvent) => {
      const field = event.target;
      if (!isFormField(field)) return;
      if (!opened.current.has(field)) opened.current.set(field, stateOf(field));
    };
    const onInput = (event: Event) => {
      const field = event.target;
      if (!isFormField(field)) return;
      if (!opened.current.has(field)) opened.current.set(field, '');
      typed.current.add(field);
      // The leave question is set up on the first keystroke.
      setTypedAny(true);
    };
    el.addEventListener('focusin', onFocus);
    el.addEventListener('input', onInput, true);
    el.addEventListener('change', onInput, true);
    return () => {
      el.removeEventListener('focusin', onFocus);
      el.removeEventListener('input', onInput, true);
      el.removeEventListener('change', onInput, true);
    };
  }, [box, active]);

  const touched = useCallback(() => {
    for (const field of typed.current) {
      if (!field.isConnected || stateOf(field) !== opened.current.get(field)) return true;
    }
    return false;
  }, []);

  return { touched, typedAny };
}

export function Modal({
  open,
  title,
  onClose,
  footer,
  width = 560,
  className,
  children,
  keepsInput = false,
  changed = false,
  question = DISCARD_TYPED,
  busy = false,
}: ModalProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const [confirming, setConfirming] = useState(false);
  const { touched, typedAny } = useTypedInput(boxRef, open && keepsInput);
  // Where the keyboard was when the question was asked; "Keep going" goes back there.
  const askedFrom = useRef<HTMLElement | null>(null);
  const holds = () => keepsInput && (changed || touched());
  // Each opening starts without the question.
  const [openedAs, setOpenedAs] = useState(open);
  if (openedAs !== open) {
    setOpenedAs(open);
    setConfirming(false);
  }

  // Every close request goes through here: ignored while busy, asked about while holding input.
  const requestClose = () => {
    if (busy) return;
    if (!confirming && holds()) {
      const at = document.activeElement;
      askedFrom.current =
        at instanceof HTMLElement && boxRef.current?.contains(at) && at !== boxRef.current
          ? at
          : null;
      setConfirming(true);
    } else onClose();
  };
  const requestRef = useRef(requestClose);
  const holdsRef = useRef(holds);
  useLayoutEffect(() => {
    requestRef.current = requestClose;
    holdsRef.current = holds;
  });

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // A field that handled Escape itself (its own edit dropped) keeps it from the dialog.
      if (event.defaultPrevented) return;
      requestRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  // Reloading or closing the window while typed input is held raises the leave question.
  useLeaveQuestion(open && keepsInput && (changed || typedAny), () => holdsRef.current());

  // Move the keyboard into the dialog when it opens and give it back when it closes.
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) {
      const first = box.querySelector<HTMLElement>(
        '.modal__body input:not([disabled]), .modal__body select:not([disabled]), .modal__body textarea:not([disabled])',
      );
      (first ?? box).focus();
    }
    return () => {
      if (before && before.isConnected && before !== document.body) before.focus();
      else if (focusIsLost()) focusScreenHeading();
    };
  }, [open]);

  if (!open) return null;
  const shownFooter = typeof footer === 'function' ? footer(requestClose) : footer;

  // Keep Tab and Shift+Tab inside the dialog while it is open.
  const trapTab = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !boxRef.current) return;
    const focusable = Array.from(boxRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => !el.hasAttribute('disabled') && el.tabIndex >= 0,
    );
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === boxRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) requestRef.current();
      }}
    >
      <div
        ref={boxRef}
        className={cx('modal', className)}
        style={{ maxWidth: width }}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        <header className="modal__header">
          <h2 className="modal__title" id={titleId}>
            {title}
          </h2>
          <button
            type="button"
            className="icon-btn icon-btn--md"
            title="Close"
            aria-label="Close"
            onClick={() => requestRef.current()}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <div className="modal__body">{children}</div>
        {confirming ? (
          <footer className="modal__footer">
            <div className="modal__confirm">
              <div className="modal__question">
                <TriangleAlert size={16} aria-hidden="true" />
                <span>{question}</span>
              </div>
              <div className="modal__confirm-actions">
                <Button
                  autoFocus
                  onClick={() => {
                    setConfirming(false);
                    const back = askedFrom.current;
                    askedFrom.current = null;
                    if (back?.isConnected) back.focus();
                  }}
                >
                  Keep going
                </Button>
                <Button variant="danger" onClick={onClose}>
                  Discard
                </Button>
              </div>
            </div>
          </footer>
        ) : (
          shownFooter && <footer className="modal__footer">{shownFooter}</footer>
        )}
      </div>
    </div>,
    document.body,
  );
}
