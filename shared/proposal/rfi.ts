/**
 * The response to a Sources Sought notice or request for information: its seven fixed sections,
 * the limits and the record both halves use.
 */

export interface RfiSectionDef {
  /**
   * The section's identity: `RFI_KEY_SET` and `isRfiSectionKey` go by this exact text, so after a
   * rename the old key no longer passes the check.
   */
  key: string;
  heading: string;
  /** Shown under the heading on screen. */
  blurb: string;
  /** The AI's instruction for the section. */
  guidance: string;
}

/**
 * The order here is the order of the response, since the key list and `emptyRfiSections` both map
 * over this table. `as const` keeps each key as a literal type, and `satisfies` checks the entries
 * against `RfiSectionDef` without widening those keys to plain strings.
 */
export const RFI_SECTIONS = [
  {
    key: 'introduction',
    heading: 'Introduction & Statement of Interest',
    blurb:
      'Who is responding, to which notice, and that this is a capability statement in response to it.',
    guidance:
      'Address the contracting office. Name the notice by its number, title and agency, state the company’s interest and that it submits this capability information in response. One short paragraph. No offer, no price and no commitment to contract terms.',
  },
  {
    key: 'company_profile',
    heading: 'Company Profile',
    blurb:
      'Legal name, identifiers, business size and socioeconomic status, and a one-line overview.',
    guidance:
      'Give the legal name, address, UEI, CAGE code, primary NAICS code, business size and socio-economic status, only as far as the company materials establish them, then a one- or two-sentence overview of the company. A missing identifier becomes an [INFO NEEDED: …] marker, never a guess.',
  },
  {
    key: 'capability',
    heading: 'Statement of Capability',
    blurb: 'How the company can perform the specific work the notice describes.',
    guidance:
      'The core of the response. From the scope the notice describes, show with the company materials that the company can perform that specific work: capabilities, certifications, manufacturer authorisations and a technical approach mapped to the described tasks. Work the materials do not support gets an [INFO NEEDED: …] marker.',
  },
  {
    key: 'experience',
    heading: 'Relevant Experience & Past Performance',
    blurb: 'A few relevant prior or current contracts that show the company has done this work.',
    guidance:
      'Two to four of the most relevant contracts from the materials: customer, scope, approximate value and period, and whether the company was prime or subcontractor. Invent none; when none is relevant, write an [INFO NEEDED: …] marker.',
  },
  {
    key: 'questions_response',
    heading: "Responses to the Government's Questions",
    blurb: 'The specific questions the notice asks, answered one by one from your materials.',
    guidance:
      'Find the questions or requests for information in the notice itself, restate each one word for word and answer it from the materials, marking an answer the materials do not support as [INFO NEEDED: …]. When the notice asks no questions, say so in one sentence. Never invent questions.',
  },
  {
    key: 'set_aside',
    heading: 'Small Business & Set-Aside Considerations',
    blurb: "A defensible statement supporting the agency's consideration of a set-aside.",
    guidance:
      'State the small-business and socio-economic status the materials establish and the company’s interest in and capability to perform as a prime, in support of a set-aside. Leave out any status the materials do not establish rather than claim it. Brief and factual.',
  },
  {
    key: 'closing',
    heading: 'Closing & Point of Contact',
    blurb: 'A courteous close and the person the government should contact.',
    guidance:
      'Thank the government and offer further information. Give the point of contact’s name, title, phone and e-mail from the materials; each missing detail gets an [INFO NEEDED: …] marker.',
  },
] as const satisfies readonly RfiSectionDef[];

/**
 * The union of the literal keys, taken from the table so that type and data cannot drift apart.
 * Without `as const` on the table it would collapse to `string`.
 */
export type RfiSectionKey = (typeof RFI_SECTIONS)[number]['key'];

export const RFI_SECTION_KEYS: readonly RfiSectionKey[] = RFI_SECTIONS.map((s) => s.key);
/**
 * Typed as a set of strings rather than of `RfiSectionKey`, so that `has` accepts a text that has
 * not been checked yet.
 */
export const RFI_KEY_SET: ReadonlySet<string> = new Set(RFI_SECTION_KEYS);

/** True only for a text that is one of the seven keys. */
export function isRfiSectionKey(v: unknown): v is RfiSectionKey {
  // The type test comes first because `has` takes a string; null or a number stops there. The
  // match is exact, so "closing" passes while "Closing" does not.
  return typeof v === 'string' && RFI_KEY_SET.has(v);
}

/**
 * `content` is a plain string whose type carries no length, so this bound holds only where code
 * compares against it.
 */
export const MAX_RFI_SECTION_CONTENT = 40_000;
export const MAX_RFI_TITLE = 200;
/**
 * One list serves twice: as values to check a status against at run time, and as the source of the
 * `RfiStatus` type.
 */
export const RFI_STATUSES = ['draft', 'final'] as const;
export type RfiStatus = (typeof RFI_STATUSES)[number];

export const RFI_STALE =
  'This RFI response was changed somewhere else (for example by an AI draft). Reload it before saving again.';
export const RFI_NOTHING_WRITTEN =
  'Nothing is written yet — draft the response with AI, or write it, before exporting.';

/**
 * Carries the heading and blurb along with the text, but not the guidance, which stays in
 * `RFI_SECTIONS` and is found there by `key`.
 */
export interface RfiSection {
  key: RfiSectionKey;
  heading: string;
  blurb: string;
  content: string;
  /** True once the user has changed the section; never cleared. */
  userEdited: boolean;
}

export interface RfiResponse {
  /** The pursuit's id. */
  id: string;
  /**
   * Names the same pursuit as `id`; the test fixture gives both the value "o".
   */
  opportunityId: string;
  oppTitle: string;
  solicitationNumber: string | null;
  noticeType: string | null;
  title: string;
  status: RfiStatus;
  model: string | null;
  generatedAt: string | null;
  /** All seven, in table order. */
  sections: RfiSection[];
  /**
   * How many sections hold more than white space, from 0 to 7. It is derived from `sections`, so a
   * change to any content means counting again.
   */
  writtenCount: number;
  updatedAt: string | null;
  /** 0 when never stored. */
  revision: number;
}

/** The seven sections in order, empty and not edited. */
export function emptyRfiSections(): RfiSection[] {
  // Builds new objects on every call, so a caller can fill in one response without touching the
  // table or another response.
  return RFI_SECTIONS.map((s) => ({
    key: s.key,
    heading: s.heading,
    blurb: s.blurb,
    content: '',
    userEdited: false,
  }));
}
