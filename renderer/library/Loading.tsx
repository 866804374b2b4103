/** What a library card shows until its first list arrives: a spinner, or why it could not load. */
import type { AsyncState } from '../lib/useAsync';
import { Button, EmptyState, Spinner } from '../ui';

export function Loading<T>({ state, label }: { state: AsyncState<T>; label?: string }) {
  if (state.error !== null && !state.loading) {
    return (
      <EmptyState
        title="Couldn't load the list"
        body={state.error}
        action={<Button onClick={state.reload}>Try again</Button>}
      />
    );
  }
  return <Spinner label={label} />;
}
