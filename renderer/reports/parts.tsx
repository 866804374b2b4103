/** Small pieces the report tabs share: counted words, notes, pursuit links and stage badges. */
import type { ReactNode } from 'react';
import { STAGE_BY_ID, isStageId } from '../../shared/pipeline';
import type { Tone } from '../lib/tone';
import { Badge } from '../ui';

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

function stageTone(id: string): Tone {
  if (id === 'won') return 'green';
  if (id === 'lost') return 'red';
  if (id === 'no_bid' || id === 'cancelled') return 'neutral';
  return 'navy';
}

/** A stage as a toned badge: "P3 · Capture Planning" for an active stage, the label when closed. */
export function StageTag({ stage }: { stage: string }) {
  if (!isStageId(stage)) return <Badge>{stage}</Badge>;
  const s = STAGE_BY_ID[stage];
  return (
    <Badge tone={stageTone(stage)} title={s.phaseLabel}>
      {s.closed ? s.label : `P${s.phase} · ${s.label}`}
    </Badge>
  );
}
