/** The fit score badge and the deadline text that the Find screen and the notice dialog share. */
import { fmtDate, MISSING } from '../lib/format';
import { Badge } from '../ui';
import { fitTone } from './fit-tone';

/** A notice's fit score on a badge toned by its label, with the tooltip "<label> fit". */
export function FitBadge({ score, label }: { score: number; label: string }) {
  return (
    <Badge tone={fitTone(label)} title={`${label} fit`}>
      <span className="num">{score}</span>
    </Badge>
  );
}

/**
 * A notice deadline as the agency wrote it: the day and, when given, the "THH:MM" time; seconds
 * and any zone are dropped, so the agency's own clock time shows without conversion.
 */
export function deadline(text: string | null | undefined): string {
  return text ? fmtDate(text.slice(0, 16)) : MISSING;
}
