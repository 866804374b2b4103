/** What the board shows of its rows: the search, the card's badges and footer, the table's figures. */
import { mulDivRound } from '../../shared/pipeline';
import type { OpportunityCard } from '../../shared/opportunities/types';
import { dueLabel, fmtDate, type DueLabel } from '../lib/format';

type Searchable = Pick<
  OpportunityCard,
  'title' | 'solicitationNumber' | 'agency' | 'subAgency' | 'naics' | 'setAside'
>;

/**
 * The rows the search lets through: the search is trimmed and lower-cased; empty lets every row
 * through; otherwise a row passes when its title, solicitation number, agency, sub-agency, NAICS
 * code or set-aside contains it.
 */
export function filterRows<T extends Searchable>(rows: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return rows.slice();
  return rows.filter((r) =>
    [r.title, r.solicitationNumber, r.agency, r.subAgency, r.naics, r.setAside].some(
      (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
    ),
  );
}

/** The set-aside as its badge reads: the first "set-aside" (any case) removed, the rest trimmed. */
export function setAsideBadgeText(setAside: string | null | undefined): string | null {
  if (!setAside) return null;
  const text = setAside.replace(/set-aside/i, '').trim();
  return text === '' ? null : text;
}

/** Solicitation number and agency, those present, joined by " · "; "—" when neither is. */
export function cardSubline(card: Pick<OpportunityCard, 'solicitationNumber' | 'agency'>): string {
  const parts = [card.solicitationNumber, card.agency].filter((p): p is string => Boolean(p));
  return parts.length ? parts.join(' · ') : '—';
}

export interface FooterTag {
  key: 'due' | 'qa';
  text: string;
  tone: DueLabel['tone'];
  title: string;
}

/**
 * The footer tags of a card: the response deadline whenever it can be read, the questions
 * deadline only while it is not past.
 */
export function footerTags(
  card: Pick<OpportunityCard, 'responseDue' | 'questionsDue'>,
  now: Date = new Date(),
): FooterTag[] {
  const tags: FooterTag[] = [];
  const due = dueLabel(card.responseDue, now);
  if (due) {
    tags.push({
      key: 'due',
      text: `Due ${due.text}`,
      tone: due.tone,
      title: fmtDate(card.responseDue),
    });
  }
  const qa = dueLabel(card.questionsDue, now);
  if (qa && !qa.text.endsWith('ago')) {
    tags.push({
      key: 'qa',
      text: `Q&A ${qa.text}`,
      tone: qa.tone,
      title: fmtDate(card.questionsDue),
    });
  }
  return tags;
}

/** "Compliance done/count", or none when the pursuit has no requirements. */
export function complianceText(
  card: Pick<OpportunityCard, 'requirementCount' | 'requirementsDone'>,
): string | null {
  return card.requirementCount > 0 ? `${card.requirementsDone}/${card.requirementCount}` : null;
}

/** Value × probability ÷ 10000 to the nearest cent, halves upward; none unless both are there. */
export function weightedCents(
  card: Pick<OpportunityCard, 'estimatedValueCents' | 'pWinBp'>,
): number | null {
  if (card.estimatedValueCents === null || card.pWinBp === null) return null;
  return mulDivRound(card.estimatedValueCents, card.pWinBp, 10000);
}

/** The sum of the cards' values; a card without one counts 0. */
export function valueSum(cards: readonly Pick<OpportunityCard, 'estimatedValueCents'>[]): number {
  let sum = 0;
  for (const c of cards) sum += c.estimatedValueCents ?? 0;
  return sum;
}
