/** Panels and page furniture: cards, page headers, empty states, figure tiles, the loader. */
import type { ReactNode } from 'react';
import { LoaderCircle } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { cx } from './cx';

export interface CardProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * The body is drawn even with no children, while the header depends on the title and actions
 * alone.
 */
export function Card({ title, subtitle, actions, className, children }: CardProps) {
  // A subtitle does not open the header by itself: with neither title nor actions it is not shown.
  // An empty string counts as no title.
  const hasHeader = Boolean(title) || Boolean(actions);
  return (
    <section className={cx('card', className)}>
      {hasHeader && (
        <header className="card__header">
          <div className="card__heading">
            {title && <h2 className="card__title">{title}</h2>}
            {subtitle && <div className="card__subtitle">{subtitle}</div>}
          </div>
          {actions && <div className="card__actions">{actions}</div>}
        </header>
      )}
      <div className="card__body">{children}</div>
    </section>
  );
}

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
}

/**
 * The h1 gets a hover tooltip only when the title is a plain string, because the HTML title
 * attribute holds text and cannot show elements.
 */
export function PageHeader({ title, subtitle, actions }: PageHeaderProps) {
  return (
    <header className="page-header">
      <div className="page-header__text">
        <h1 className="page-header__title" title={typeof title === 'string' ? title : undefined}>
          {title}
        </h1>
        {subtitle && <div className="page-header__subtitle">{subtitle}</div>}
      </div>
      {actions && <div className="page-header__actions">{actions}</div>}
    </header>
  );
}

export interface EmptyStateProps {
  icon?: LucideIcon;
  title: ReactNode;
  body?: ReactNode;
  action?: ReactNode;
}

/**
 * The icon prop is renamed to a capitalised name because JSX reads a lowercase tag as an HTML
 * element, not a component.
 */
export function EmptyState({ icon: Icon, title, body, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      {Icon && <Icon className="empty-state__icon" size={28} aria-hidden="true" />}
      <div className="empty-state__title">{title}</div>
      {body && <div className="empty-state__body">{body}</div>}
      {action && <div className="empty-state__action">{action}</div>}
    </div>
  );
}

export type StatTone = 'gold' | 'green' | 'red' | 'navy';

export interface StatProps {
  label: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
  /**
   * Any string is accepted here; Stat narrows it to a StatTone before it builds a class name.
   */
  tone?: string;
}

/** A figure tile; gold, green and red colour the value, anything else shows it navy. */
export function Stat({ label, value, sub, tone }: StatProps) {
  // The three comparisons narrow the string to StatTone without a cast. A tone of "amber", or
  // none, gives the class tone-text--navy.
  const shown: StatTone = tone === 'gold' || tone === 'green' || tone === 'red' ? tone : 'navy';
  return (
    <div className="stat">
      <div className="stat__label">{label}</div>
      <div className={cx('stat__value', `tone-text--${shown}`)}>{value}</div>
      {sub && <div className="stat__sub">{sub}</div>}
    </div>
  );
}

/**
 * The status role lets screen readers announce the label, so the turning icon is hidden from them.
 * The default label replaces only undefined; a null label leaves the icon alone.
 */
export function Spinner({ label = 'Loading…' }: { label?: ReactNode }) {
  return (
    <div className="spinner" role="status">
      <LoaderCircle className="spin" size={22} aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}
