/** Small pieces the report tabs share: counted words, notes and pursuit links. */
import type { ReactNode } from 'react';

/** "1 pursuit", "3 pursuits"; `many` defaults to `one` followed by "s". */
export function plural(n: number, one: string, many: string = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A boxed paragraph of small print explaining a report. */
export function Note({ children }: { children: ReactNode }) {
  return <p className="report-note">{children}</p>;
}

/** The route of a pursuit's page. */
export function pursuitHref(id: string): string {
  return `#/opp/${encodeURIComponent(id)}`;
}

export function PursuitLink({ id, title }: { id: string; title: string }) {
  return (
    <a className="report-link" href={pursuitHref(id)}>
      {title}
    </a>
  );
}
