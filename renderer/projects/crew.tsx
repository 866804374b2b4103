/** What the project's screens show of the crew: names, and money inputs with the store's bounds. */
import type { CrewMember } from '../../shared/projects';
import { parseCents } from '../../shared/units';
import { ScaledInput, type FixedInputProps } from '../ui';
import { formatCentsPlain } from '../lib/format';

export const GONE_FROM_CREW = 'Someone no longer on the crew list';

/** The crew member's name, or the stand-in for an id that is no longer on the roster. */
export function crewName(crew: readonly CrewMember[], id: string): string {
  return crew.find((m) => m.id === id)?.name ?? GONE_FROM_CREW;
}

/**
 * A money input that takes only 0 … `max` cents; a larger (or negative) amount is not taken but
 * kept on screen, marked with its reason, as any amount the field cannot hold.
 */
export function BoundedMoneyInput({ max, ...props }: FixedInputProps & { max: number }) {
  const parse = (text: string) => {
    const cents = parseCents(text);
    return cents !== null && cents >= 0 && cents <= max ? cents : null;
  };
  return <ScaledInput {...props} format={formatCentsPlain} parse={parse} prefix="$" />;
}
