/**
 * Merging an AI reading of the solicitation into the proposal without losing the user's work:
 * the user's requirements stay, earlier untouched AI rows give way to the new reading, and the
 * outline is replaced only while nobody has worked in it.
 */
import { newId } from '../../db/db';
import {
  matchingKey,
  type ComplianceExtraction,
  type ComplianceRequirement,
  type Proposal,
  type ProposalSection,
  type ProposalVolume,
} from '../../../shared/proposal';

export interface MergeResult {
  /** The merged record, not yet saved. */
  proposal: Proposal;
  /** The outline held the user's work and was kept. */
  keptOutline: boolean;
  /** New requirements. */
  added: number;
  /** Requirements kept from before. */
  kept: number;
}

/** Confidence below this flags an AI-made requirement for review. */
export const REVIEW_BELOW_BP = 7000;

/** The outline holds the user's work: a section of theirs, their typing, or any draft text. */
export function outlineInvested(sections: readonly ProposalSection[]): boolean {
  return sections.some(
    (x) => x.source === 'user' || x.contentUserEdited || x.content.trim() !== '',
  );
}

function blankSection(
  volumeId: string,
  parentId: string | null,
  heading: string,
  summary: string | null,
  pageBudget: number | null,
): Omit<ProposalSection, 'position'> {
  return {
    id: newId(),
    volumeId,
    parentId,
    heading,
    summary: summary ?? '',
    pageBudget,
    content: '',
    contentUserEdited: false,
    writer: '',
    status: 'not_started',
    source: 'ai',
  };
}

/** Volumes and sections exactly as the reading gives them. */
function outlineOf(reading: ComplianceExtraction): {
  volumes: ProposalVolume[];
  sections: ProposalSection[];
} {
  const volumes: ProposalVolume[] = [];
  const sections: Omit<ProposalSection, 'position'>[] = [];
  reading.volumes.forEach((v, i) => {
    const volumeId = newId();
    volumes.push({
      id: volumeId,
      position: i,
      label: v.label,
      title: v.title,
      pageLimit: v.pageLimit,
    });
    for (const sec of v.sections) {
      const top = blankSection(volumeId, null, sec.heading, sec.summary, sec.pageBudget);
      sections.push(top);
      for (const sub of sec.subsections) {
        sections.push(blankSection(volumeId, top.id, sub.heading, sub.summary, null));
      }
    }
  });
  return { volumes, sections: sections.map((x, position) => ({ ...x, position })) };
}

/**
 * The section a reference names: the last one whose heading has the same key, else the first
 * distinct heading key (in order of first appearance) that contains the reference's key or is
 * contained in it. An empty key on either side matches nothing. The headings are read once, so
 * a reading of thousands of rows is matched against a large outline in one pass over it.
 */
export function sectionMatcher(
  sections: readonly ProposalSection[],
): (addressedIn: string | null) => string | null {
  const byKey = new Map<string, string>();
  for (const x of sections) {
    const k = matchingKey(x.heading);
    if (k === '') continue;
    // A later section of the same key takes the key over; its first appearance keeps the order.
    byKey.set(k, x.id);
  }
  const found = new Map<string, string | null>();
  return (addressedIn) => {
    const key = matchingKey(addressedIn);
    if (key === '') return null;
    const known = found.get(key);
    if (known !== undefined) return known;
    let sectionId = byKey.get(key) ?? null;
    if (sectionId === null) {
      for (const [k, id] of byKey) {
        if (k.includes(key) || key.includes(k)) {
          sectionId = id;
          break;
        }
      }
    }
    found.set(key, sectionId);
    return sectionId;
  };
}

/** The section a reference names (see `sectionMatcher`). */
export function sectionFor(
  sections: readonly ProposalSection[],
  addressedIn: string | null,
): string | null {
  return sectionMatcher(sections)(addressedIn);
}

/** Merges the reading into the record; pure: nothing is stored. */
export function mergeExtraction(
  proposal: Proposal,
  reading: ComplianceExtraction,
  now: string,
): MergeResult {
  const keptRequirements = proposal.requirements.filter((r) => r.userEdited || r.source === 'user');
  const known = new Set(keptRequirements.map((r) => matchingKey(r.text)));
  const invested = outlineInvested(proposal.sections);
  const replace = !invested && reading.volumes.length > 0;
  const outline = replace
    ? outlineOf(reading)
    : { volumes: proposal.volumes, sections: proposal.sections };

  const matchSection = sectionMatcher(outline.sections);
  const added: ComplianceRequirement[] = [];
  for (const r of reading.requirements) {
    const key = matchingKey(r.text);
    if (key === '' || known.has(key)) continue;
    known.add(key);
    const confidence = r.confidenceBp;
    added.push({
      id: newId(),
      position: 0,
      ref: r.ref ?? '',
      volumeRef: r.volumeRef ?? '',
      category: r.category,
      text: r.text,
      needsResponse: r.needsResponse,
      sectionId: matchSection(r.addressedIn),
      responseNotes: '',
      responseStatus: r.needsResponse ? 'todo' : 'n_a',
      source: 'ai',
      confidenceBp: confidence,
      needsReview: (confidence ?? 10000) < REVIEW_BELOW_BP,
      userEdited: false,
    });
  }

  const requirements = [...keptRequirements, ...added].map((r, position) => ({ ...r, position }));
  const structureSource =
    !invested && reading.structureSource ? reading.structureSource : proposal.structureSource;
  return {
    proposal: {
      ...proposal,
      volumes: outline.volumes,
      sections: outline.sections,
      requirements,
      structureSource,
      questionsDue: reading.questionsDue ?? proposal.questionsDue,
      generatedAt: now,
    },
    keptOutline: invested,
    added: added.length,
    kept: keptRequirements.length,
  };
}
