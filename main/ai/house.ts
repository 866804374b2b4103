/**
 * Drafting the house proposal: the AI writes the nine sections and the cover addressee from the
 * company's material and the solicitation, in one request; the draft is merged into the record
 * as it is stored when the answer arrives, so a section the user edited meanwhile is kept.
 */
import { plural } from '../../shared/plural';
import { countGaps } from '../../shared/proposal/gaps';
import { HOUSE_SECTIONS, KEYS, type HouseProposal } from '../../shared/proposal';
import { s } from '../db/rows';
import { getCapture } from '../repo/capture';
import { documentCorpus } from '../repo/documents';
import { applyHouseDraft } from '../repo/house';
import { logEvent, requireOpportunity } from '../repo/opportunities';
import { getCompany } from '../settings';
import { callClaude } from './client';
import {
  captureBlock,
  companyBlock,
  DOC_BUDGET,
  documentsBlock,
  gsaForBid,
  opportunityBlock,
  pickedReferences,
} from './context';
import { failFrom, fail, result, type AiEnv, type AiResult } from './envelope';
import { companyLibrary, hasCompanyMaterial, libraryBlock } from './library';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { DATE_RULE, str, strictObject } from './schema';

/**
 * `draftHouse` builds a system prompt and a user message from separate blocks, makes one request
 * and passes the cleaned answer to `applyHouseDraft`. `KEYS` ties the steps together: it shapes
 * the schema, picks the sections out of the answer and orders the gap count. What comes back from
 * the merge, not the raw answer, feeds the result and the message, so both describe the proposal
 * with the user's edits in it. The material check comes first, so a job with nothing to copy from
 * costs no request.
 */
export const HOUSE_MAX_TOKENS = 24_000;

export const NO_HOUSE_MATERIAL =
  "There's no company material for the AI to copy your standard wording from. Import a recent winning proposal or your capability statement under Settings → Company library first.";

/**
 * The section fields come from `KEYS`, while the prompt's list comes from `HOUSE_SECTIONS`; the
 * two must name the same keys, or the model is asked for sections that the schema doesn't hold.
 */
export const HOUSE_SCHEMA = strictObject({
  sections: strictObject(Object.fromEntries(KEYS.map((k) => [k, str]))),
  cover: strictObject({
    recipientName: str,
    recipientTitle: str,
    recipientPhone: str,
    location: str,
  }),
});

/** The system prompt of a house proposal for the company. */
export function houseSystem(companyName: string): string {
  // A missing or blank name falls back to "the offeror", so the first rule still reads as a
  // sentence.
  const company = (companyName ?? '').trim() || 'the offeror';
  return [
    `1. You are a senior federal proposal writer. For ${company}, write a complete, stand-alone proposal answering a government solicitation: the text of the nine numbered sections of the company's usual proposal, which go under headings that are printed already.`,
    `2. A proposal is a legal offer: every fact, capability, certification, experience claim and number must come from the COMPANY MATERIALS or the COMPANY LIBRARY. Never invent past performance, certifications, staffing, partners or metrics; write "[INFO NEEDED: <one line>]" instead of guessing. Facts about the customer and the work come only from the OPPORTUNITY block and the solicitation documents. ${DATE_RULE}`,
    "3. Sections are of two kinds, each labelled in the list. BOILERPLATE sections carry over the company's established wording from the library almost unchanged, taking the latest past proposal first, turning it towards this agency only where that reads naturally and leaving out what concerned an earlier project. OPPORTUNITY sections are new text for this solicitation, based on its text and on the capture plan's win themes.",
    '4. Each section\'s value uses light markdown: paragraphs of plain text with an empty line between them, in the company\'s assured, compliance-first tone; list lines start with "- ", best with a bold label at the start; a minor sub-heading is a line that starts with "## ". No document headings, no section numbers and no other markdown headers.',
    '5. "cover" carries only what the solicitation prints, and empty text otherwise: the addressee\'s name, title and telephone as printed, and the location as a short "City, ST", since it goes into a one-line running header.',
    '6. Answer with "sections" holding text for each of the nine keys, plus "cover".',
  ].join('\n');
}

/** "## WRITE THESE NINE SECTIONS" and one numbered line per section. */
export function sectionList(): string {
  // The kind is upper-cased to match the labels that rule 3 of the system prompt explains, and the
  // key is printed so the model knows which field each text belongs in.
  const lines = HOUSE_SECTIONS.map(
    (x, i) => `${i + 1}. ${x.key} — "${x.heading}" [${x.kind.toUpperCase()}]: ${x.guide}`,
  );
  return ['## WRITE THESE NINE SECTIONS', ...lines].join('\n');
}

/**
 * Anything that isn't text becomes empty text, so an absent section or cover field is handled like
 * a blank one.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * `house` is the proposal after the merge, and `message` is the same summary that goes into the
 * pursuit's history.
 */
export interface HousePass {
  house: HouseProposal;
  message: string;
}

/** Drafts the pursuit's house proposal; the sections the user edited are kept. */
export async function draftHouse(env: AiEnv, opportunityId: unknown): Promise<AiResult<HousePass>> {
  const opp = requireOpportunity(env.db, s(opportunityId));
  const company = getCompany(env.db);
  const library = companyLibrary(env);
  // An empty library alone need not end the job, as the company's own settings are looked at too;
  // that case is handled by `libraryEmpty` below.
  if (!hasCompanyMaterial(library, company, ['capabilities', 'pastPerformance'])) {
    return fail(env, NO_HOUSE_MATERIAL);
  }
  const corpus = documentCorpus(env.db, opp.id, DOC_BUDGET);
  const references = pickedReferences(env.db, opp.id);
  const gsa = gsaForBid(env.db, opp.id);
  const libraryEmpty = library.text.trim() === '';

  // The picked references and the GSA part each bring rules for the system prompt and a block for
  // the user message. Empty rules are filtered out so they leave no blank lines.
  const system = [houseSystem(company.name), references.rules, gsa.rules]
    .filter((part) => part !== '')
    .join('\n');
  // Company material comes first, then the opportunity and its documents, and the list of sections
  // to write closes the message. Blank blocks are dropped before joining, so a pursuit without
  // them leaves no gaps.
  const user = [
    companyBlock(company),
    libraryBlock(
      library,
      "the company's earlier proposals and capability statements: take its standard wording from them",
      'The company library is empty: use only the COMPANY MATERIALS, and mark every gap "[INFO NEEDED]".',
    ),
    references.block,
    gsa.block,
    opportunityBlock(opp),
    captureBlock(getCapture(env.db, opp.id)),
    documentsBlock(corpus),
    sectionList(),
  ]
    .filter((part) => part.trim() !== '')
    .join('\n\n');

  // Asks for the 'write' model, unlike the jobs that only extract, which ask for 'read'.
  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'write'),
      system,
      messages: [{ role: 'user', content: user }],
      maxTokens: HOUSE_MAX_TOKENS,
      schema: HOUSE_SCHEMA,
    },
    env.fetcher,
  );
  if (!answer.ok || !fitsShape(HOUSE_SCHEMA, answer.data)) return failFrom(env, answer);
  const data = (answer.data ?? {}) as { sections?: unknown; cover?: unknown };
  // A part that is missing or not an object becomes an empty one, so the lookups below give empty
  // text instead of throwing.
  const sections =
    data.sections && typeof data.sections === 'object'
      ? (data.sections as Record<string, unknown>)
      : {};
  const cover =
    data.cover && typeof data.cover === 'object' ? (data.cover as Record<string, unknown>) : {};
  // Holds an entry for every key, empty text where the answer gave none, and leaves out any key
  // that isn't in `KEYS`.
  const drafts = Object.fromEntries(KEYS.map((k) => [k, text(sections[k])]));
  const applied = applyHouseDraft(env.db, opp.id, drafts, answer.model, {
    name: text(cover.recipientName),
    title: text(cover.recipientTitle),
    phone: text(cover.recipientPhone),
    location: text(cover.location),
  });

  // Counted over the merged content, so gaps still standing in a section the user edited are
  // included, not just those in the new drafts.
  const gaps = countGaps(KEYS.map((k) => applied.house.content[k]));
  // With 7 sections drafted and 2 kept out of nine, this reads "Drafted 7 of 9 sections; kept 2
  // you edited." The full stop waits for the optional clause, and each later sentence brings its
  // own leading space.
  let message = `Drafted ${applied.drafted} of ${KEYS.length} sections`;
  if (applied.kept > 0) message += `; kept ${applied.kept} you edited`;
  message += '.';
  if (gaps > 0) message += ` ${plural(gaps, '[INFO NEEDED] gap')} to fill.`;
  if (libraryEmpty) {
    message +=
      ' Your company library is empty, so the standard sections are thin — import a winning proposal under Settings.';
  }
  if (references.count > 0) {
    message += ` Used ${plural(references.count, 'past performance reference')}.`;
  }
  if (references.note) message += ` ${references.note}`;
  // Logged after the merge, so a failed request leaves no entry claiming a draft.
  logEvent(env.db, { opportunityId: opp.id, kind: 'ai', message: `AI house proposal: ${message}` });
  return result(env, true, { house: applied.house, message }, null, answer.model);
}
