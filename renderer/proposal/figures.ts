/** The proposal's figures, as the workspace's cards and tab badges show them. */
import type { Proposal } from '../../shared/proposal';
import type { StatProps } from '../ui';

export interface ProposalFigures {
  requirements: number;
  need: number;
  mapped: number;
  done: number;
  review: number;
  /** mapped ÷ need as a whole percentage, halves upward; none when nothing needs a response. */
  addressed: number | null;
  leaves: number;
  drafted: number;
  openFindings: number;
  blockers: number;
}

export function proposalFigures(p: Proposal): ProposalFigures {
  let need = 0;
  let mapped = 0;
  let done = 0;
  let review = 0;
  for (const r of p.requirements) {
    if (r.needsReview) review += 1;
    if (!r.needsResponse) continue;
    need += 1;
    if (r.sectionId) mapped += 1;
    if (r.responseStatus === 'done') done += 1;
  }
  const parents = new Set<string>();
  for (const s of p.sections) if (s.parentId) parents.add(s.parentId);
  let leaves = 0;
  let drafted = 0;
  for (const s of p.sections) {
    if (parents.has(s.id)) continue;
    leaves += 1;
    if (s.content.trim() !== '') drafted += 1;
  }
  let openFindings = 0;
  let blockers = 0;
  for (const r of p.reviews) {
    for (const f of r.findings) {
      if (f.status !== 'open') continue;
      openFindings += 1;
      if (f.severity === 'blocker') blockers += 1;
    }
  }
  return {
    requirements: p.requirements.length,
    need,
    mapped,
    done,
    review,
    addressed: need === 0 ? null : Math.floor((200 * mapped + need) / (2 * need)),
    leaves,
    drafted,
    openFindings,
    blockers,
  };
}

type Card = Pick<StatProps, 'label' | 'value' | 'sub' | 'tone'> & { key: string };

/** The five cards of the figures row: value, the line under it, and a tone where it means one. */
export function figureCards(f: ProposalFigures): Card[] {
  return [
    {
      key: 'requirements',
      label: 'Requirements',
      value: f.requirements,
      sub: f.review > 0 ? `${f.review} need review` : 'from the solicitation',
    },
    { key: 'need', label: 'Need response', value: f.need, sub: `${f.done} done` },
    {
      key: 'addressed',
      label: 'Addressed',
      value: f.addressed === null ? '—' : `${f.addressed}%`,
      sub: `${f.mapped} of ${f.need} mapped to a section`,
      tone: f.addressed === 100 ? 'green' : undefined,
    },
    {
      key: 'drafted',
      label: 'Sections drafted',
      value: `${f.drafted}/${f.leaves}`,
      sub: 'sections with text',
      tone: f.leaves > 0 && f.drafted === f.leaves ? 'green' : undefined,
    },
    {
      key: 'findings',
      label: 'Open findings',
      value: f.openFindings,
      sub:
        f.blockers > 0
          ? `${f.blockers} ${f.blockers === 1 ? 'blocker' : 'blockers'}`
          : 'from colour reviews',
      tone: f.blockers > 0 ? 'red' : f.openFindings > 0 ? 'gold' : undefined,
    },
  ];
}

/** The colour of the questions-due badge: red within 7 days, amber within 21, gold otherwise. */
export function dueTone(days: number | null): 'red' | 'amber' | 'gold' {
  if (days === null || days < 0) return 'gold';
  if (days <= 7) return 'red';
  if (days <= 21) return 'amber';
  return 'gold';
}
