/**
 * Proposal section drafting: the empty (or chosen) leaf sections of the outline are sent to the
 * AI four at a time, one batch after another, and the drafts collected are written into the
 * proposal once at the end. A section the user wrote in is never touched, a section with
 * subsections is never drafted, and a section the user changed while the AI was writing keeps
 * the user's text.
 */
import type { Proposal, ProposalSection } from '../../shared/proposal';
import { s } from '../db/rows';
import { logEvent, requireOpportunity } from '../repo/opportunities';
import { getProposal, saveProposal } from '../repo/proposal';
import { getCompany } from '../settings';
import { callClaude } from './client';
import { fullContext, gsaForBid, pickedReferences } from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { countGaps, GAP_MARKER } from '../../shared/proposal/gaps';
import { str, strictObject } from './schema';
import type { ProposalPass } from './compliance';

export const SECTIONS_PER_BATCH = 4;
export const SECTION_DRAFT_MAX_TOKENS = 16_000;
export { GAP_MARKER };

export const NO_OUTLINE =
  'Build the outline first (Proposal → Compliance Matrix → Build with AI, or add sections by hand).';
export const NOTHING_TO_DRAFT =
  'Nothing to draft: every selected section already has text you wrote or edited.';

export const SECTION_DRAFT_SCHEMA = strictObject({
  drafts: { type: 'array', items: strictObject({ id: str, content: str }) },
});

export function sectionDraftSystem(companyName: string): string {
  const company = companyName.trim() === '' ? 'the offeror' : companyName.trim();
  return [
    `You are a senior proposal writer drafting the real proposal narrative for ${company}, a federal contractor.`,
    '1. A proposal is a legal offer: every fact, capability, certification, experience claim and number must come from the COMPANY MATERIALS, the CAPTURE PLAN or the PRICING blocks. Never invent past performance, staffing figures, certifications, partners or metrics.',
    '2. Where the materials do not cover what a section needs, write "[INFO NEEDED: <what is missing>]" in its place instead of guessing.',
    '3. Each section addresses the compliance requirements mapped to it, weaves in the win themes, and holds no content that belongs to another section.',
    '4. Style: confident, direct and compliance-forward ("will", not "would"); a handful of short plain-text paragraphs with an empty line between them; no markdown, headings or bullets. Aim at the section\'s page budget, when one is given, at about 500 words a page.',
    '5. Where the materials back a real discriminator, a paragraph may open with "STRENGTH: " or "SIGNIFICANT STRENGTH: ". Use this sparingly: an unproven strength claim does more harm than none.',
    '6. Return one draft per section id given, covering every id.',
  ].join('\n');
}

/** The sections with no subsection under them. */
function leafIds(sections: readonly ProposalSection[]): Set<string> {
  const parents = new Set(sections.map((x) => x.parentId).filter((id) => id !== null));
  return new Set(sections.filter((x) => !parents.has(x.id)).map((x) => x.id));
}

/**
 * The sections to draft, in outline order: leaves the user has not written in that were chosen
 * (whatever they hold), or, with no choice, that are empty.
 */
export function draftTargets(
  sections: readonly ProposalSection[],
  chosen: readonly string[] | null,
): ProposalSection[] {
  const leaves = leafIds(sections);
  const picked = chosen === null ? null : new Set(chosen);
  return sections.filter(
    (x) =>
      leaves.has(x.id) &&
      !x.contentUserEdited &&
      (picked === null ? x.content.trim() === '' : picked.has(x.id)),
  );
}

/** The ids a caller passed: none for "every empty section"; anything else but a list chooses nothing. */
function chosenIds(sectionIds: unknown): string[] | null {
  if (sectionIds === null || sectionIds === undefined) return null;
  return Array.isArray(sectionIds) ? sectionIds.map((id) => s(id)).filter((id) => id !== '') : [];
}

function batchEntry(section: ProposalSection, proposal: Proposal): string {
  const lines = [
    `- id: ${section.id}`,
    `  heading: ${section.heading}`,
    `  covers: ${section.summary.trim() === '' ? '(no summary)' : section.summary}`,
  ];
  if (section.pageBudget !== null) lines.push(`  page budget: ${section.pageBudget}`);
  const mapped = proposal.requirements.filter((r) => r.sectionId === section.id);
  if (mapped.length > 0) {
    lines.push('  requirements mapped here:');
    for (const r of mapped) lines.push(`   - [${r.ref.trim() || '—'}] ${r.text}`);
  }
  return lines.join('\n');
}

/** The drafts of one answer for the batch's ids, trimmed; a later entry for an id wins. */
function draftsOf(answer: unknown, batch: readonly ProposalSection[]): Map<string, string> {
  const ids = new Set(batch.map((x) => x.id));
  const drafts = new Map<string, string>();
  const list = (answer as { drafts?: unknown } | null)?.drafts;
  if (!Array.isArray(list)) return drafts;
  for (const entry of list as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { id, content } = entry as { id?: unknown; content?: unknown };
    if (typeof id !== 'string' || !ids.has(id)) continue;
    if (typeof content !== 'string' || content.trim() === '') continue;
    drafts.set(id, content.trim());
  }
  return drafts;
}

export function draftMessage(
  drafted: number,
  targets: number,
  gaps: number,
  references: { count: number; note: string | null },
): string {
  let message = `Drafted ${drafted} of ${targets} section${targets === 1 ? '' : 's'}.`;
  if (gaps > 0) message += ` ${gaps} [INFO NEEDED] gap${gaps === 1 ? '' : 's'} to fill.`;
  if (references.count > 0) {
    const noun = references.count === 1 ? 'reference' : 'references';
    message += ` Used ${references.count} past performance ${noun}.`;
  }
  if (references.note) message += ` ${references.note}`;
  return message;
}

/**
 * Puts the drafts into the proposal as it is stored now: each only into a section that still
 * exists, is still a leaf, has not been written in by the user and still holds what it held when
 * the run began. Gives the record to save and the drafts applied.
 */
function applyDrafts(
  current: Proposal,
  drafts: ReadonlyMap<string, string>,
  startedWith: ReadonlyMap<string, string>,
): { proposal: Proposal; applied: string[] } {
  const leaves = leafIds(current.sections);
  const applied: string[] = [];
  const sections = current.sections.map((x) => {
    const draft = drafts.get(x.id);
    if (draft === undefined || !leaves.has(x.id) || x.contentUserEdited) return x;
    if (x.content !== startedWith.get(x.id)) return x;
    applied.push(draft);
    return {
      ...x,
      content: draft,
      status: x.status === 'not_started' ? ('drafting' as const) : x.status,
    };
  });
  return { proposal: { ...current, sections }, applied };
}

/** Drafts the empty leaf sections of the outline, or the chosen ones. */
export async function draftSections(
  env: AiEnv,
  opportunityId: unknown,
  sectionIds?: unknown,
): Promise<AiResult<ProposalPass>> {
  const opp = requireOpportunity(env.db, s(opportunityId));
  const start = getProposal(env.db, opp.id);
  if (start.sections.length === 0) return fail(env, NO_OUTLINE);
  const targets = draftTargets(start.sections, chosenIds(sectionIds));
  if (targets.length === 0) return fail(env, NOTHING_TO_DRAFT);

  const company = getCompany(env.db);
  const references = pickedReferences(env.db, opp.id);
  const gsa = gsaForBid(env.db, opp.id);
  const system = [sectionDraftSystem(company.name), references.rules, gsa.rules]
    .filter((part) => part !== '')
    .join('\n');
  const shared = [fullContext(env, opp.id, { proposal: 'full' }), references.block, gsa.block]
    .filter((part) => part !== '')
    .join('\n\n');

  const drafts = new Map<string, string>();
  let model = env.model;
  for (let at = 0; at < targets.length; at += SECTIONS_PER_BATCH) {
    const batch = targets.slice(at, at + SECTIONS_PER_BATCH);
    const entries = batch.map((x) => batchEntry(x, start)).join('\n');
    const answer = await callClaude(
      {
        apiKey: env.apiKey,
        model: modelFor(env.model, 'write'),
        system,
        messages: [{ role: 'user', content: `${shared}\n\n## SECTIONS TO DRAFT NOW\n${entries}` }],
        maxTokens: SECTION_DRAFT_MAX_TOKENS,
        schema: SECTION_DRAFT_SCHEMA,
      },
      env.fetcher,
    );
    model = answer.model;
    if (!answer.ok || !fitsShape(SECTION_DRAFT_SCHEMA, answer.data)) {
      if (drafts.size === 0) return failFrom(env, answer);
      break;
    }
    for (const [id, content] of draftsOf(answer.data, batch)) drafts.set(id, content);
  }

  // Other calls ran while the AI wrote: the drafts go into the record as it is stored now.
  const startedWith = new Map(targets.map((x) => [x.id, x.content]));
  const { proposal, applied } = applyDrafts(getProposal(env.db, opp.id), drafts, startedWith);
  const saved = saveProposal(env.db, proposal);
  const message = draftMessage(applied.length, targets.length, countGaps(applied), references);
  logEvent(env.db, { opportunityId: opp.id, kind: 'ai', message: `AI drafting: ${message}` });
  return result(env, true, { proposal: saved, message }, null, model);
}
