/** Small pieces the report tabs share: counted words, notes and pursuit links. */
import type { ReactNode } from 'react';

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
