/**
 * Drafting the response to a Sources Sought notice or request for information: the AI writes the
 * open sections (blank ones, or with re-drafting also its own earlier ones) from the company's
 * material and the notice, in one request; the draft is merged into the response as it is stored
 * when the answer arrives, so a section the user saved meanwhile is kept.
 */
import { plural } from '../../shared/plural';
import { countGaps } from '../../shared/proposal/gaps';
import {
  isRfiSectionKey,
  MAX_RFI_SECTION_CONTENT,
  RFI_SECTION_KEYS,
  RFI_SECTIONS,
  type RfiResponse,
  type RfiSectionKey,
} from '../../shared/proposal/rfi';
import { changedNothing } from '../audit/unchanged';
import { s } from '../db/rows';
import { listContacts } from '../repo/capture';
import { documentCorpus } from '../repo/documents';
import { logEvent, requireOpportunity } from '../repo/opportunities';
import { applyRfiDraft, getRfi, openRfiSectionKeys } from '../repo/rfi';
import { getCompany } from '../settings';
import { callClaude } from './client';
import {
  companyBlock,
  DOC_BUDGET,
  documentsBlock,
  opportunityBlock,
  pickedReferences,
} from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { companyLibrary, hasCompanyMaterial, libraryBlock } from './library';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { DATE_RULE, str, strictObject } from './schema';

/**
 * One request covers all the wanted sections, so this limit has to hold their text together, not
 * one section's.
 */
export const RFI_MAX_TOKENS = 16_000;

export const NO_RFI_MATERIAL =
  "There's no company material for the AI to write from. Fill in Settings → Company (and ideally import your capability statement into the company library) first.";
/**
 * Chosen over the "already written" wording as soon as one section carries `userEdited`.
 */
export const NOTHING_TO_REDRAFT_EDITED =
  'Nothing to re-draft — the sections you edited are yours, and the AI never rewrites them.';
export const NOTHING_TO_REDRAFT_WRITTEN = 'Nothing to re-draft — every section is already written.';
export const NOTHING_TO_DRAFT_RFI =
  "Nothing to draft — every section is already written. Use Re-draft to rewrite the AI's own sections.";
export const NO_RFI_SECTIONS_DRAFTED = 'No sections were drafted. Try again shortly.';

/**
 * The same object serves twice: it is sent with the request and then checked against the answer by
 * `fitsShape`. The enum admits all section keys, not just the ones asked for, so `draftRfi` still
 * filters by key afterwards.
 */
export const RFI_DRAFT_SCHEMA = strictObject({
  sections: {
    type: 'array',
    items: strictObject({
      key: { type: 'string', enum: [...RFI_SECTION_KEYS] },
      content: str,
    }),
  },
});

/**
 * One parsed section: the key is a known one, and the content is trimmed, not empty and at most
 * `MAX_RFI_SECTION_CONTENT` long.
 */
export interface RfiDraft {
  key: RfiSectionKey;
  content: string;
}

/** The system prompt of an RFI response for the company. */
export function rfiSystem(companyName: string): string {
  // With a blank name the first rule still reads as a sentence: "answering, for the company, a
  // federal contractor".
  const company = (companyName ?? '').trim() || 'the company';
  return [
    `1. You are a senior capture manager answering, for ${company}, a federal contractor, a government Sources Sought notice or request for information. This is the government's market research, not a solicitation: write a capability statement, not a priced proposal.`,
    '2. Give no prices, make no offer and commit to no contract terms: any of these could disqualify the company or mislead whoever reads the response.',
    '3. Every fact, capability, certification, experience claim, socio-economic status, identifier and contact detail must come from the company materials. Never invent a past performance, certification, NAICS code, UEI or CAGE code, partner, socio-economic status or telephone number. Wherever the materials fall short, write "[INFO NEEDED: <one line saying what is missing>]" — an open gap is better than an invented claim, and claiming a socio-economic status the company lacks would be a false statement to the government.',
    "4. With the full notice and all the company material in hand, write each listed section to that section's instruction. Repeat the government's questions word for word where a section asks for that. Keep each section to its own purpose, without repeating what another section says.",
    '5. Tone: businesslike, assured, plain and brief, as a capability statement an evaluator scans. Short paragraphs of prose; simple bulleted lines starting with "- " where a list reads better (for example certifications or relevant contracts). No markdown headings: each heading is printed already.',
    '6. Answer with one entry in "sections" per section key given, covering every key.',
  ].join('\n');
}

/**
 * The drafts of an answer: entries in order, each key once (its first entry with text), content
 * trimmed and cut to the limit; anything else skipped. Never fails.
 */
export function parseRfiDraftPayload(answer: unknown): RfiDraft[] {
  // An array passes this test too, but it has no `sections` list and so ends at the next check
  // with no drafts.
  if (!answer || typeof answer !== 'object') return [];
  const list = (answer as { sections?: unknown }).sections;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const drafts: RfiDraft[] = [];
  for (const item of list as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const { key, content } = item as Record<string, unknown>;
    // A key counts as seen only once it has given text. Entries A "", A "x" and A "y" therefore
    // yield "x": the blank one does not block the second, and the second blocks the third.
    if (!isRfiSectionKey(key) || seen.has(key) || typeof content !== 'string') continue;
    // Trimming comes before the cut, so leading blanks use up none of the limit.
    const text = content.trim().slice(0, MAX_RFI_SECTION_CONTENT);
    if (text === '') continue;
    seen.add(key);
    drafts.push({ key, content: text });
  }
  return drafts;
}

/**
 * Builds the sentence shown to the user and logged. Values 5, 1, 2, 3 and false give: "Drafted 5
 * sections; kept 1 you edited while it ran. 2 sections could not be drafted — run it again to
 * retry. 3 [INFO NEEDED] gaps to fill before sending." Parts whose count is zero are left out,
 * except the first.
 */
export function rfiMessage(
  drafted: number,
  kept: number,
  missing: number,
  gaps: number,
  libraryEmpty: boolean,
): string {
  let m = `Drafted ${plural(drafted, 'section')}`;
  if (kept > 0) m += `; kept ${kept} you edited while it ran`;
  m += '.';
  if (missing > 0) {
    m += ` ${plural(missing, 'section')} could not be drafted — run it again to retry.`;
  }
  if (gaps > 0) m += ` ${plural(gaps, '[INFO NEEDED] gap')} to fill before sending.`;
  if (libraryEmpty) {
    m +=
      ' Tip: import your capability statement under Settings → Company library for a stronger response.';
  }
  return m;
}

/**
 * What the caller gets on success: the response after the merge, or the one read at the start when
 * there was nothing to draft.
 */
export interface RfiPass {
  rfi: RfiResponse;
  message: string;
}

/** Drafts the open sections of the pursuit's RFI response (`only` narrows them; `redraft` widens). */
export async function draftRfi(
  env: AiEnv,
  opportunityId: unknown,
  { only, redraft }: { only?: unknown; redraft?: unknown } = {},
): Promise<AiResult<RfiPass>> {
  const opp = requireOpportunity(env.db, s(opportunityId));
  const company = getCompany(env.db);
  const library = companyLibrary(env);
  // Tested before a request is built: the prompt allows claims only from company material, so
  // without it the sections could hold little but gap markers.
  if (!hasCompanyMaterial(library, company, ['name', 'capabilities', 'pastPerformance'])) {
    return fail(env, NO_RFI_MATERIAL);
  }
  // Only the boolean true widens the run; values such as 1 or "true" leave the AI's earlier
  // sections closed.
  const includeAiDrafted = redraft === true;
  const start = getRfi(env.db, opp.id);
  const open = openRfiSectionKeys(start.sections, { includeAiDrafted });
  // A missing `only`, or one that is not an array, gives an empty set, which the filter below
  // reads as no narrowing.
  const chosen = new Set(Array.isArray(only) ? only.filter(isRfiSectionKey) : []);
  // Filtering `RFI_SECTIONS` keeps its order whatever order `only` has. Being chosen does not open
  // a section: it must be in `open` as well.
  const wanted = RFI_SECTIONS.filter(
    (x) => open.has(x.key) && (chosen.size === 0 || chosen.has(x.key)),
  );
  // Finding nothing to do is reported as a success with the response unchanged, and no request is
  // sent.
  if (wanted.length === 0) {
    const message = includeAiDrafted
      ? start.sections.some((x) => x.userEdited)
        ? NOTHING_TO_REDRAFT_EDITED
        : NOTHING_TO_REDRAFT_WRITTEN
      : NOTHING_TO_DRAFT_RFI;
    // The log shows that the user asked, and that nothing was drafted.
    changedNothing('nothing to draft');
    return result(env, true, { rfi: start, message }, null);
  }

  const corpus = documentCorpus(env.db, opp.id, DOC_BUDGET);
  const references = pickedReferences(env.db, opp.id);
  // A contact needs a name or an email address to be listed; one with just a phone number is left
  // out.
  const contacts = listContacts(env.db, opp.id).filter(
    (c) => c.name.trim() !== '' || c.email.trim() !== '',
  );
  // The empty string at index 1 is the blank line between the numbered rules and the date rule, so
  // the filter spares it while still dropping empty reference rules.
  const system = [rfiSystem(company.name), '', DATE_RULE, references.rules]
    .filter((part, i) => i === 1 || part !== '')
    .join('\n');
  // Blank fields vanish together with their comma: a contact with just a name and an email address
  // becomes "- name, email".
  const contactLines = contacts.map(
    (c) =>
      '- ' +
      [c.name, c.role, c.organization, c.email, c.phone]
        .map((v) => v.trim())
        .filter((v) => v !== '')
        .join(', '),
  );
  // Imported documents win over the description typed on the opportunity. With neither, the block
  // still appears and tells the AI to mark what it cannot know, so the gap is explicit rather than
  // silent.
  const notice =
    corpus.text.trim() !== ''
      ? documentsBlock(corpus)
      : (opp.description ?? '').trim() !== ''
        ? `## NOTICE TEXT\n${(opp.description ?? '').trim()}`
        : '## NOTICE TEXT\nNo notice text is on file. Write from the notice fields in the OPPORTUNITY block, and mark as "[INFO NEEDED]" whatever the notice itself would have told you.';
  // `guidance` is sent under the name `instruction`, the word the fourth rule of the system prompt
  // uses for it.
  const request = wanted.map((x) => ({ key: x.key, heading: x.heading, instruction: x.guidance }));
  // Source material comes first and the list of sections to write last. Empty blocks are removed
  // before joining, so they leave no stray blank lines.
  const user = [
    companyBlock(company),
    libraryBlock(
      library,
      "the company's capability statements and earlier proposals, which may also be used as a source of claims",
    ),
    references.block,
    opportunityBlock(opp),
    contactLines.length > 0 ? ['## GOVERNMENT CONTACTS ON FILE', ...contactLines].join('\n') : '',
    notice,
    `## WRITE THESE RFI RESPONSE SECTIONS\n${JSON.stringify(request, null, 1)}`,
  ]
    .filter((part) => part !== '')
    .join('\n\n');

  // The user can edit the response during this wait. `start` is therefore not used after it; the
  // merge below supplies the response that is returned.
  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'write'),
      system,
      messages: [{ role: 'user', content: user }],
      maxTokens: RFI_MAX_TOKENS,
      schema: RFI_DRAFT_SCHEMA,
    },
    env.fetcher,
  );
  // A failed call and an answer of the wrong shape leave by the same path, before anything is
  // stored.
  if (!answer.ok || !fitsShape(RFI_DRAFT_SCHEMA, answer.data)) return failFrom(env, answer);
  // Sections that were not asked for are dropped before the count. With four wanted, three of them
  // returned and one extra, the message reports one section missing instead of none.
  const wantedKeys = new Set<string>(wanted.map((x) => x.key));
  const drafts = parseRfiDraftPayload(answer.data).filter((d) => wantedKeys.has(d.key));
  // Reached when the answer has the right shape but holds only blank or unrequested sections.
  if (drafts.length === 0) return fail(env, NO_RFI_SECTIONS_DRAFTED, answer.model);

  // The flag that widened the selection goes along, so the merge is told the same rule about the
  // AI's own earlier sections.
  const applied = applyRfiDraft(env.db, opp.id, drafts, answer.model, { includeAiDrafted });
  // Gaps are counted over the whole merged response, so markers in sections this run did not write
  // are included.
  const gaps = countGaps(applied.rfi.sections.map((x) => x.content));
  const message = rfiMessage(
    applied.drafted,
    applied.kept,
    wanted.length - drafts.length,
    gaps,
    library.text.trim() === '',
  );
  // Only a run that merged drafts gets here; the refusals and the nothing-to-draft case return
  // earlier without this event.
  logEvent(env.db, { opportunityId: opp.id, kind: 'ai', message: `AI RFI response: ${message}` });
  return result(env, true, { rfi: applied.rfi, message }, null, answer.model);
}
