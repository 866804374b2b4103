/**
 * What a screen or card shows until its first answer arrives: a spinner, or, once the call has
 * failed and is no longer retrying, why it could not load with a button that tries again.
 */
import { RotateCw, type LucideIcon } from 'lucide-react';
import type { AsyncState } from '../lib/useAsync';
import { Button } from './buttons';
import { EmptyState, Spinner } from './frames';

/** What the loading state reads of a load: whether it failed, whether it runs, and its retry. */
export type LoadState = Pick<AsyncState<unknown>, 'error' | 'loading' | 'reload'>;

export interface LoadingProps {
  state: LoadState;
  /** The spinner's text. */
  label?: string;
  /** The failure's heading. */
  failedTitle?: string;
  icon?: LucideIcon;
  /** A whole tab that failed offers its retry as the main action. */
  primaryRetry?: boolean;
}

export function Loading({
  state,
  label,
  failedTitle = "Couldn't load the list",
  icon,
  primaryRetry = false,
}: LoadingProps) {
  if (state.error !== null && !state.loading) {
    return (
      <EmptyState
        icon={icon}
        title={failedTitle}
        body={state.error}
        action={
          primaryRetry ? (
            <Button variant="primary" icon={RotateCw} onClick={state.reload}>
              Try again
            </Button>
          ) : (
            <Button onClick={state.reload}>Try again</Button>
          )
        }
      />
    );
  }
  return <Spinner label={label} />;
}
