/**
 * What the AI sees of a pursuit: plain-text blocks built afresh from the records for every
 * request. Each block opens with a "## " heading that the jobs' prompts name, then one
 * "Label: value" line per filled field, or lists. Nothing is cached between requests.
 */
import type { CaptureBundle } from '../../shared/capture/records';
import { PLAN_FIELDS, PLAN_LABELS } from '../../shared/capture/records';
import {
  DIMENSIONS,
  evaluateScorecard,
  HARD_GATES,
  RECOMMENDATION_LABELS,
} from '../../shared/capture/scoring';
import type { Deliverable } from '../../shared/deliverables';
import type { GsaContract } from '../../shared/gsa';
import type { Opportunity } from '../../shared/opportunities/types';
import { stage } from '../../shared/pipeline/stages';
import { CATEGORY_LABELS, price, toEngineInput, type PriceResult } from '../../shared/pricing';
import { laborRate4 } from '../../shared/pricing/scale';
import type { PricingWorkup } from '../../shared/pricing/workup';
import { REQUIREMENT_CATEGORY_LABELS, type Proposal } from '../../shared/proposal';
import { formatBpPlain, formatCents, formatMilli, formatRate4 } from '../../shared/units';
import { localDay } from '../datafolder/files';
import { getCapture } from '../repo/capture';
import { listDeliverables } from '../repo/deliverables';
import { documentCorpus, type DocumentCorpus } from '../repo/documents';
import { assembleGsaContext, GSA_RULES, gsaContextForOpportunity, ratesInForce } from '../repo/gsa';
import { assemblePastPerfContext, PASTPERF_RULES, pastPerformance } from '../repo/library';
import { requireOpportunity } from '../repo/opportunities';
import {
  activeWorkupRow,
  getActiveWorkup,
  priceSummaryOffThread,
  storedWorkup,
} from '../repo/pricing';
import { getProposal } from '../repo/proposal';
import { getCompany, type CompanyProfile } from '../settings';
import { mapInSteps } from '../workers/turns';
import type { AiEnv } from './envelope';

/** Characters of solicitation-document text in one request. */
export const DOC_BUDGET = 600_000;
/** Characters of company-library text in one request. */
export const LIBRARY_BUDGET = 300_000;
/** Material lines the pricing block shows. */
export const BOM_LINES_SHOWN = 12;
/** Requirements the full proposal block lists. */
export const REQUIREMENTS_LISTED = 300;

/**
 * Takes the place of a blank company name, so the Company line is always there and states the gap
 * outright.
 */
export const NO_COMPANY_NAME = '(not set — the user has not filled in Settings → Company)';
/**
 * Shown under the documents heading when the corpus has no text, so the heading itself never goes
 * missing.
 */
export const NO_DOCUMENTS = '(none attached — the user has not imported the solicitation)';

type Value = string | number | null | undefined;

/** "Label: value", or nothing when the value is none or empty (a number 0 still gives a line). */
export function line(label: string, value: Value): string | null {
  // The tests are strict so that 0 passes as a value. A string of spaces also counts as filled
  // here, unlike in `filled` and `joinFilled`.
  if (value === null || value === undefined || value === '') return null;
  return `${label}: ${value}`;
}

/** The computer's local calendar day of a moment (now when none is given), as YYYY-MM-DD. */
export function todayLocal(now: Date = new Date()): string {
  return localDay(now);
}

/**
 * Drops only null, so callers can list `line(...)` results directly and absent fields leave no
 * gap. An empty string would stay as a blank line.
 */
function block(lines: readonly (string | null)[]): string {
  return lines.filter((l): l is string => l !== null).join('\n');
}

/**
 * Gives '' when every value is missing or blank, which lets callers write `filled(x) ||
 * 'fallback'`. A value that is kept is not trimmed.
 */
function filled(...values: (string | null | undefined)[]): string {
  return values.filter((v): v is string => typeof v === 'string' && v.trim() !== '').join('');
}

/**
 * Leaves no stray glue around missing parts: ['Army', null, 'Office 3'] with ' / ' gives "Army /
 * Office 3". When nothing is filled the result is '', which `line` then drops.
 */
function joinFilled(values: readonly (string | null | undefined)[], glue: string): string {
  return values.filter((v): v is string => typeof v === 'string' && v.trim() !== '').join(glue);
}

/**
 * Only the heading and the Company line are certain to appear; an unfilled field leaves no trace.
 * The heading calls this the only permitted source, so the past-performance and GSA blocks further
 * down declare themselves permitted in their own headings. Keep the three wordings in step.
 */
export function companyBlock(company: CompanyProfile): string {
  return block([
    '## COMPANY MATERIALS (the ONLY permitted source of facts about the offeror)',
    `Company: ${company.name.trim() === '' ? NO_COMPANY_NAME : company.name}`,
    line('Address', company.address),
    line('Telephone', company.phone),
    line('Website', company.website),
    line('UEI', company.uei),
    line('CAGE', company.cage),
    line('Socioeconomic status / set-aside eligibility', company.socioeconomic),
    line('NAICS codes', company.naicsCodes),
    line('Capabilities', company.capabilities),
    line('Certifications, licenses, clearances, OEM authorizations', company.certifications),
    line('Past performance', company.pastPerformance),
    line('Differentiators', company.differentiators),
  ]);
}

/**
 * A type without an entry here is shown as stored, through the `??` in `opportunityBlock`.
 */
const ACQUISITION_TYPES: Readonly<Record<string, string>> = {
  dba: 'Davis-Bacon (construction/installation)',
  sca: 'Service Contract Act (services)',
};

/**
 * Null for a role that is neither prime nor sub, which drops the "Our role" line altogether. A sub
 * with a blank prime contractor still gets the line, with a placeholder for the name.
 */
function ourRole(o: Opportunity): string | null {
  if (o.role === 'prime') return 'Prime';
  if (o.role !== 'sub') return null;
  return `Subcontractor to ${filled(o.primeContractor) || '(prime not named)'}`;
}

/**
 * `now` affects only the "Today's date" line, against which the due dates below it can be read.
 * Passing it in gives the same text for the same record.
 */
export function opportunityBlock(o: Opportunity, now: Date = new Date()): string {
  const st = stage(o.stage);
  // Compared with null rather than tested for truth, so an estimate of 0 cents is still shown. The
  // source goes in parentheses beside the amount so the figure isn't read without knowing where it
  // came from.
  const value =
    o.estimatedValueCents === null
      ? null
      : `${formatCents(o.estimatedValueCents)} (${filled(o.valueSource) || 'unknown source'})`;
  const acquisition =
    o.acquisitionType === null ? null : (ACQUISITION_TYPES[o.acquisitionType] ?? o.acquisitionType);
  return block([
    '## OPPORTUNITY',
    line("Today's date", todayLocal(now)),
    line('Title', o.title),
    line('Solicitation number', o.solicitationNumber),
    line('Notice type', o.noticeType),
    line('Agency', joinFilled([o.agency, o.subAgency, o.office], ' / ')),
    line('NAICS', o.naics),
    line('PSC', o.psc),
    line('Set-aside', o.setAside),
    line('Contract type', o.contractType),
    line('Acquisition type', acquisition),
    line('Vehicle', o.vehicle),
    line('Place of performance', joinFilled([o.placeOfPerformance, o.popState], ', ')),
    line('Posted', o.postedDate),
    line('Questions due', o.questionsDue),
    line('Site visit', o.siteVisit),
    line('Response due', o.responseDue),
    line('Estimated award', o.estAwardDate),
    line('Period of performance (months)', o.popMonths),
    line('Incumbent', o.incumbent),
    line('Our role', ourRole(o)),
    line('Pipeline stage', `${st.label} (${st.phaseLabel})`),
    line('Estimated value', value),
    line('Probability of win', o.pWinBp === null ? null : `${formatBpPlain(o.pWinBp)}%`),
    line('Capture manager', o.captureManager),
    line('Proposal manager', o.proposalManager),
    line('Description', o.description),
    line('Notes', o.notes),
  ]);
}

/**
 * Returns an empty list for a scorecard nobody has touched, so `captureBlock` can still fall back
 * to its "nothing entered yet" text.
 */
function scorecardLines(capture: CaptureBundle): string[] {
  const card = capture.scorecard;
  const evaluation = evaluateScorecard(card);
  // Only a pass or a fail counts as an answer; a gate that is missing or holds another value does
  // not. One answered gate is enough to show the whole card even when no dimension is scored.
  const answered = HARD_GATES.some((g) => {
    const v = card.hardGates[g.id];
    return v === 'pass' || v === 'fail';
  });
  if (evaluation.score === null && !answered) return [];
  const lines = [
    `### Bid/No-Bid scorecard: ${evaluation.score ?? '—'}/100 (${evaluation.coverage}% scored) → ${RECOMMENDATION_LABELS[evaluation.recommendation]}`,
  ];
  // Once the card is shown, every gate and dimension is listed, with "unknown" for the unanswered
  // ones, so the gaps are visible as well as the answers.
  for (const gate of HARD_GATES) {
    lines.push(`- Gate ${gate.label}: ${card.hardGates[gate.id] ?? 'unknown'}`);
  }
  for (const dim of DIMENSIONS) {
    const score = card.scores[dim.id];
    const note = card.notes[dim.id]?.trim();
    // A score of 4 with the note "Strong team" ends in "4/5 — Strong team"; a missing score reads
    // "unknown/5". `??` keeps a score of 0 from turning into "unknown".
    lines.push(`- ${dim.label}: ${score ?? 'unknown'}/5${note ? ` — ${note}` : ''}`);
  }
  return lines;
}

export function captureBlock(capture: CaptureBundle): string {
  const lines: string[] = [];
  // The sections follow the order of PLAN_FIELDS, not the order in which they were filled in. A
  // blank one loses its heading too.
  for (const field of PLAN_FIELDS) {
    const text = capture.plan[field].trim();
    if (text !== '') lines.push(`### ${PLAN_LABELS[field]}`, text);
  }
  if (capture.competitors.length > 0) {
    lines.push('### Competitors');
    for (const c of capture.competitors) {
      let entry = `- ${c.name}${c.isIncumbent ? ' (INCUMBENT)' : ''}`;
      if (c.strengths.trim() !== '') entry += ` — strengths: ${c.strengths}`;
      if (c.weaknesses.trim() !== '') entry += `; weaknesses: ${c.weaknesses}`;
      lines.push(entry);
    }
  }
  lines.push(...scorecardLines(capture));
  if (capture.gateDecisions.length > 0) {
    lines.push('### Decision gates passed');
    for (const d of capture.gateDecisions) {
      const why = d.rationale.trim() === '' ? '' : ` — ${d.rationale}`;
      // The first ten characters of an ISO timestamp are its day: 2027-03-15T09:30:00Z becomes
      // 2027-03-15.
      lines.push(`- ${d.gate}: ${d.decision}${why} (${d.decidedAt.slice(0, 10)})`);
    }
  }
  // `lines` collects everything below the main heading, so its being empty means that plan,
  // competitors, scorecard and decisions are all empty.
  return block(['## CAPTURE PLAN', ...(lines.length ? lines : ['(nothing entered yet)'])]);
}

/** One labour line as the pricing block lists it. */
const laborText = (l: PricingWorkup['labor'][number]): string =>
  `${l.category.trim() || '(unnamed)'} ${formatMilli(l.hoursMilli)} h${l.ongoing ? ' a year (ongoing)' : ''} @ ${formatRate4(laborRate4(l))}`;

/** One subcontractor line as the pricing block lists it. */
const subText = (sub: PricingWorkup['subs'][number]): string =>
  `${sub.vendor.trim() || sub.description} ${formatCents(sub.costCents)}`;

/** The labour and subcontractor lines of the pricing block, each written as it lists them. */
interface PricingTexts {
  /**
   * Both lists must come from the same workup that is passed to `pricingBlock`, in its order;
   * nothing there checks them against it.
   */
  labor: readonly string[];
  subs: readonly string[];
}

/**
 * The pricing block. Given `texts`, the lists' lines as `laborText` and `subText` write them
 * (written beforehand, in steps, for a workup of many thousand lines).
 */
export function pricingBlock(
  workup: PricingWorkup,
  priced: Pick<PriceResult, 'totals' | 'periods'> = price(toEngineInput(workup)),
  texts: PricingTexts = { labor: workup.labor.map(laborText), subs: workup.subs.map(subText) },
): string {
  // Money totals come from `priced`, while rates, materials and assumptions come from `workup`, so
  // the two must belong together. The default arguments run only when a caller leaves them out,
  // which is how the stepped path avoids pricing on the calling thread.
  const { totals, periods } = priced;
  const options = workup.optionPeriods > 0;
  const base = periods.periods[0];
  const lines: (string | null)[] = [
    '## PRICING (active workup)',
    `Total price (base period): ${formatCents(totals.totalPriceCents)}; total cost ${formatCents(totals.totalCostCents)}`,
  ];
  // Without option periods the grand total line is left out and the base period's total stands
  // alone.
  if (options) {
    lines.push(
      `Grand total over ${periods.periods.length} periods: ${formatCents(periods.grandTotalCents)}`,
    );
  }
  // A lone base period is spelled out too when it isn't 12 months long, since the total would
  // otherwise be taken for a year's. A 6-month base without options therefore gets a Periods line
  // but no grand total.
  if (options || (base !== undefined && base.months !== 12)) {
    const each = periods.periods.map(
      (p) => `${p.label} ${p.months} months ${formatCents(p.totalPriceCents)}`,
    );
    lines.push(`Periods: ${each.join('; ')}`);
  }
  // `as const` keeps the four names as literal types, which the lookup in the object below needs
  // in order to compile. Categories that cost nothing are still listed, with their zero amount.
  const categories = (['materials', 'subs', 'travel', 'odcs'] as const).map(
    (c) =>
      `${CATEGORY_LABELS[c]} ${formatCents(
        {
          materials: totals.materialsCents,
          subs: totals.subsCents,
          travel: totals.travelCents,
          odcs: totals.odcsCents,
        }[c],
      )}`,
  );
  lines.push(`Burdened labor ${formatCents(totals.burdenedLaborCents)}; ${categories.join('; ')}`);
  const r = workup.rates;
  lines.push(
    `Rates: fringe ${formatBpPlain(r.fringeBp)}%, overhead ${formatBpPlain(r.overheadBp)}%, G&A ${formatBpPlain(r.gaBp)}%, fee ${formatBpPlain(r.feeBp)}%`,
  );
  const labor = texts.labor;
  lines.push(labor.length ? `Labor: ${labor.join('; ')}` : 'Labor: none entered');
  // Only the first lines are written out, but the count is of the whole list: 40 materials read
  // "BOM: 40 lines, e.g." followed by 12 of them. A blank description gives way to the part
  // number.
  const bom = workup.bom
    .slice(0, BOM_LINES_SHOWN)
    .map((m) => `${formatMilli(m.qtyMilli)} × ${m.description.trim() || m.partNumber}`);
  lines.push(
    workup.bom.length
      ? `BOM: ${workup.bom.length} lines, e.g. ${bom.join('; ')}`
      : 'BOM: none entered',
  );
  // Subcontractors and assumptions vanish when there are none, whereas labor and BOM say "none
  // entered".
  if (texts.subs.length > 0) lines.push(`Subcontractors: ${texts.subs.join('; ')}`);
  if (workup.assumptions.length > 0) {
    const each = workup.assumptions.map((a) => `[${a.category}] ${a.text}`);
    lines.push(`Assumptions: ${each.join(' | ')}`);
  }
  return block(lines);
}

/** The volume a section belongs to: a subsection's is its top-level ancestor's. */
function volumeOf(
  section: Proposal['sections'][number],
  byId: ReadonlyMap<string, Proposal['sections'][number]>,
): string | null {
  // Climbs until it meets a section with no parent, one whose parent isn't in the map, or one
  // already visited. The visited set stops an endless loop when parents form a ring: if A and B
  // are each other's parent, starting from A goes to B, back to A, and ends with A's volume.
  let at = section;
  const seen = new Set<string>();
  while (at.parentId !== null && byId.has(at.parentId) && !seen.has(at.id)) {
    seen.add(at.id);
    at = byId.get(at.parentId)!;
  }
  return at.volumeId;
}

export function proposalBlock(proposal: Proposal, detail: 'summary' | 'full' = 'summary'): string {
  const needing = proposal.requirements.filter((r) => r.needsResponse);
  // Counted among the requirements that need a response, not among all of them. With 10
  // requirements of which 6 need one, 2 done and 1 n_a, the line says 10, 6 and 3.
  const addressed = needing.filter(
    (r) => r.responseStatus === 'done' || r.responseStatus === 'n_a',
  ).length;
  const lines = [
    '## PROPOSAL',
    `Compliance matrix: ${proposal.requirements.length} requirements, ${needing.length} need a response, ${addressed} addressed.`,
  ];
  if (proposal.volumes.length > 0) {
    lines.push('Outline:');
    const byId = new Map(proposal.sections.map((sec) => [sec.id, sec]));
    for (const volume of proposal.volumes) {
      const limit = volume.pageLimit === null ? '' : ` (${volume.pageLimit} pages)`;
      lines.push(`- ${volume.label} ${volume.title}${limit}`);
      // All sections are scanned again for each volume, which keeps their stored order within it.
      // A section whose top ancestor points to no listed volume doesn't appear in the outline.
      for (const sec of proposal.sections) {
        if (volumeOf(sec, byId) !== volume.id) continue;
        // There are just two depths: any section with a known parent gets the deeper indent,
        // however far down it sits. One whose parent is gone is shown as top level, in line with
        // `volumeOf`.
        const indent = sec.parentId !== null && byId.has(sec.parentId) ? '    ' : '  ';
        // Only the length of the draft goes in, not its text.
        const drafted = sec.content.length > 0 ? `, ${sec.content.length} chars drafted` : '';
        lines.push(`${indent}- ${sec.heading} [${sec.status}${drafted}]`);
      }
    }
  }
  // The list stops at REQUIREMENTS_LISTED, but the compliance line above still counts them all, so
  // a cut list can be told from a full one.
  if (detail === 'full' && proposal.requirements.length > 0) {
    lines.push('Requirements:');
    for (const req of proposal.requirements.slice(0, REQUIREMENTS_LISTED)) {
      lines.push(
        `- [${req.ref.trim() || '—'}] (${REQUIREMENT_CATEGORY_LABELS[req.category] ?? req.category}; ${req.responseStatus}) ${req.text}`,
      );
    }
  }
  for (const review of proposal.reviews) {
    const open = review.findings.filter((f) => f.status === 'open').length;
    lines.push(`Review ${review.color}: ${review.status}, ${open} open findings`);
  }
  return block(lines);
}

export function deliverablesBlock(deliverables: readonly Deliverable[]): string {
  // The heading stays when there is nothing to list, so a prompt that names this block still finds
  // it.
  if (deliverables.length === 0) return '## DELIVERABLES\n(none recorded)';
  const lines = deliverables.map((d) => {
    let entry = `- [${d.kind}] ${d.title}`;
    if (d.sourceRef.trim() !== '') entry += ` (${d.sourceRef})`;
    if (d.frequency.trim() !== '') entry += `, ${d.frequency}`;
    if (d.dueAsWritten.trim() !== '') entry += `, due ${d.dueAsWritten}`;
    return `${entry} — ${d.status}`;
  });
  return block(['## DELIVERABLES', ...lines]);
}

/**
 * The cut is flagged in the heading, ahead of the text, so the model knows from the start that the
 * documents may be incomplete.
 */
export function documentsBlock(corpus: DocumentCorpus): string {
  if (corpus.text.trim() === '') return `## SOLICITATION DOCUMENTS\n${NO_DOCUMENTS}`;
  const cut = corpus.truncated ? ', TRUNCATED to fit' : '';
  return `## SOLICITATION DOCUMENTS (${corpus.count} file(s)${cut})\n${corpus.text}`;
}

export interface ContextOptions {
  /** The proposal block's detail; "summary" when not given. */
  proposal?: 'summary' | 'full';
  /** The documents' budget in characters; 0 leaves them out; `DOC_BUDGET` when not given. */
  docs?: number;
}

/**
 * The whole context of one pursuit: company, opportunity, capture, pricing, proposal and
 * deliverables, then the documents within their budget. Fails with "That opportunity no longer
 * exists." for a pursuit that is gone; may create the first workup and the proposal record.
 */
export function fullContext(
  env: Pick<AiEnv, 'db'>,
  opportunityId: string,
  options: ContextOptions = {},
): string {
  const { db } = env;
  // Comes before the pricing call because `getActiveWorkup` may create a workup; a pursuit that is
  // gone must fail first.
  const opp = requireOpportunity(db, opportunityId);
  return contextOf(db, opp, pricingBlock(getActiveWorkup(db, opp.id)), options);
}

/**
 * Shared by the direct and the stepped path, which differ only in how the pricing text is made. It
 * runs without a pause, so no other call on this thread can change the records between its reads.
 */
function contextOf(
  db: AiEnv['db'],
  opp: Opportunity,
  pricing: string,
  options: ContextOptions,
): string {
  const blocks = [
    companyBlock(getCompany(db)),
    opportunityBlock(opp),
    captureBlock(getCapture(db, opp.id)),
    pricing,
    proposalBlock(getProposal(db, opp.id), options.proposal ?? 'summary'),
    deliverablesBlock(listDeliverables(db, opp.id)),
  ];
  // `??` rather than `||`, because a budget of 0 is a real choice that leaves the documents out
  // and must not turn into DOC_BUDGET.
  const budget = options.docs ?? DOC_BUDGET;
  if (budget !== 0) blocks.push(documentsBlock(documentCorpus(db, opp.id, budget)));
  return blocks.join('\n\n');
}

/**
 * `fullContext` for the jobs that may meet a workup of many thousand lines: its lines are read in
 * steps and the engine prices it on a worker thread, so other calls are answered meanwhile.
 */
export async function fullContextInSteps(
  env: Pick<AiEnv, 'db'>,
  opportunityId: string,
  options: ContextOptions = {},
): Promise<string> {
  const { db } = env;
  const opp = requireOpportunity(db, opportunityId);
  const active = activeWorkupRow(db, opp.id);
  // Falls back to `getActiveWorkup` both when there is no active row and when the stored workup
  // comes back empty, so pricing has a workup to go on either way.
  const workup =
    (active && (await storedWorkup(db, String(active.id)))) || getActiveWorkup(db, opp.id);
  // Prices the very object whose lines are written out next, so totals and lines agree even if the
  // stored workup is edited during the waits. The other blocks are read after the waits and may be
  // newer than the pricing.
  const priced = await priceSummaryOffThread(workup);
  const texts = {
    labor: await mapInSteps(workup.labor, laborText),
    subs: await mapInSteps(workup.subs, subText),
  };
  // The pursuit is read again: it may have gone while the lines were read.
  return contextOf(
    db,
    requireOpportunity(db, opp.id),
    pricingBlock(workup, priced, texts),
    options,
  );
}

/**
 * `block` and `rules` are either both filled or both empty, so a prompt doesn't get rules for a
 * source it lacks. `note` is separate and may be set without a block.
 */
export interface OptionalBlock {
  block: string;
  rules: string;
  note: string | null;
}

/** The past-performance references picked for the pursuit, with their rules. */
export function pickedReferences(
  db: AiEnv['db'],
  opportunityId: string,
): OptionalBlock & { count: number } {
  // Works from the snapshot held with each pick.
  const picked = pastPerformance.picks(db, opportunityId).map((p) => p.snapshot);
  const assembled = assemblePastPerfContext(picked);
  // With nothing usable the block and rules are blank, but the note is still handed on.
  if (assembled.count === 0) return { block: '', rules: '', note: assembled.note, count: 0 };
  return {
    block: `## PAST PERFORMANCE REFERENCES (${assembled.count} selected for this bid by the proposal manager — a PERMITTED source; follow the PAST PERFORMANCE rules)\n${assembled.text}`,
    rules: PASTPERF_RULES,
    note: assembled.note,
    count: assembled.count,
  };
}

/**
 * The GSA schedule the pursuit is marked for, rates in force first, with its rules (after an
 * empty line). Empty for a pursuit without the mark.
 */
export function gsaForBid(
  db: AiEnv['db'],
  opportunityId: string,
  now: Date = new Date(),
): OptionalBlock & { contracts: GsaContract[] } {
  const contracts = gsaContextForOpportunity(db, opportunityId).map((c) => {
    // The set matches by object identity, so this relies on `ratesInForce` returning the same rate
    // objects it was given. If it returned copies, no rate would match and the order would stay as
    // it was.
    const inForce = new Set(ratesInForce(c.rates, now));
    // Builds a new contract and a new list instead of sorting in place. Each group keeps its own
    // order: rates A, B, C with only B in force come out as B, A, C.
    return {
      ...c,
      rates: [...c.rates.filter((r) => inForce.has(r)), ...c.rates.filter((r) => !inForce.has(r))],
    };
  });
  const assembled = assembleGsaContext(contracts);
  // Without any text the contract list is emptied as well, so callers don't see contracts that the
  // prompt doesn't show.
  if (assembled.text === '') return { block: '', rules: '', note: null, contracts: [] };
  return {
    block: `## GSA SCHEDULE (this bid is marked a GSA schedule order by the team — a PERMITTED source; follow the GSA SCHEDULE RULES)\n${assembled.text}`,
    rules: `\n${GSA_RULES}`,
    note: assembled.note,
    contracts,
  };
}
