/** Buttons: the plain button, the AI button and the square icon button. */
import { useLayoutEffect, useRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { LoaderCircle, Sparkles } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { cx } from './cx';
import { focusIsLost } from './landing';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'ai';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: 'sm' | 'md';
  icon?: LucideIcon;
  busy?: boolean;
  children?: ReactNode;
}

/**
 * A busy button is disabled, and the browser drops the focus of a disabled button onto the page.
 * A button that had the focus when its work began takes it back when the work ends, unless the
 * user has put it somewhere else meanwhile.
 */
function useKeptFocus(busy: boolean) {
  const ref = useRef<HTMLButtonElement>(null);
  const hadFocus = useRef(false);
  useLayoutEffect(() => {
    const button = ref.current;
    if (!button) return;
    if (busy) {
      hadFocus.current ||= document.activeElement === button;
      return;
    }
    if (!hadFocus.current) return;
    hadFocus.current = false;
    if (!button.disabled && (focusIsLost() || document.activeElement === button)) button.focus();
  }, [busy]);
  return ref;
}

export function Button({
  variant = 'secondary',
  size = 'md',
  icon: Icon,
  busy = false,
  disabled = false,
  type = 'button',
  className,
  children,
  ...rest
}: ButtonProps) {
  const iconSize = size === 'sm' ? 14 : 16;
  const ref = useKeptFocus(busy);
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      className={cx('btn', `btn--${variant}`, `btn--${size}`, busy && 'is-busy', className)}
      // A busy button ignores clicks whatever its caller says about disabled.
      disabled={busy || disabled}
      aria-busy={busy || undefined}
    >
      {busy ? (
        <LoaderCircle className="btn__icon spin" size={iconSize} aria-hidden="true" />
      ) : Icon ? (
        <Icon className="btn__icon" size={iconSize} aria-hidden="true" />
      ) : null}
      {children !== undefined && children !== null && children !== '' && (
        <span className="btn__label">{children}</span>
      )}
    </button>
  );
}

/** An AI action: sparkle icon, and "Working…" while its job runs. */
export function AiButton({ busy, children, ...rest }: Omit<ButtonProps, 'variant' | 'icon'>) {
  return (
    <Button {...rest} variant="ai" icon={Sparkles} busy={busy}>
      {busy ? 'Working…' : children}
    </Button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title'> {
  /** Both the tooltip and the accessible label. */
  title: string;
  icon: LucideIcon;
  size?: 'sm' | 'md';
}

export function IconButton({
  title,
  icon: Icon,
  size = 'md',
  type = 'button',
  className,
  ...rest
}: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      title={title}
      aria-label={title}
      className={cx('icon-btn', `icon-btn--${size}`, className)}
    >
      <Icon size={size === 'sm' ? 14 : 16} aria-hidden="true" />
    </button>
  );
}
