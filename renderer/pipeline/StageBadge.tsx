/** A stage as a toned badge: "P3 · Capture Planning" for an active stage, the bare label otherwise. */
import { isStageId, STAGE_BY_ID, type StageId } from '../../shared/pipeline';
import type { Tone } from '../lib/tone';
import { Badge } from '../ui';

/**
 * Only the stages with a tone of their own; `stageTone` gives every other known stage navy.
 */
const CLOSED_TONE: Partial<Record<StageId, Tone>> = {
  won: 'green',
  lost: 'red',
  no_bid: 'neutral',
  cancelled: 'neutral',
};

export function stageBadgeText(id: string): string {
  // An unknown id is shown as it stands, before it can be used to index the stage table.
  if (!isStageId(id)) return id;
  const s = STAGE_BY_ID[id];
  // Compares with null, so a phase numbered 0 would still get its prefix.
  return s.phase === null ? s.label : `P${s.phase} · ${s.label}`;
}

export function stageTone(id: string): Tone {
  if (!isStageId(id)) return 'neutral';
  return CLOSED_TONE[id] ?? 'navy';
}

export function StageBadge({ stage }: { stage: string }) {
  const title = isStageId(stage) ? STAGE_BY_ID[stage].phaseLabel : undefined;
  return (
    <Badge tone={stageTone(stage)} title={title}>
      {stageBadgeText(stage)}
    </Badge>
  );
}
