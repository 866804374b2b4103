/**
 * For tests and browser runs: the stand-in AI service's default answers to the compliance
 * reading, the question draft and section drafting, each keyed by the top-level keys of the
 * job's schema; the fake checks each against the schema actually sent. A test's own routes and
 * queued answers come first. The drafts are worked out from the request, as they must name the
 * section ids sent.
 */
import type { RouteAnswer } from './fake-answers';

/** The text of every user turn of a request, joined. */
export function userText(body: Record<string, unknown>): string {
  const messages = Array.isArray(body.messages) ? (body.messages as { content?: unknown }[]) : [];
  return messages
    .map((m) =>
      typeof m.content === 'string'
        ? m.content
        : Array.isArray(m.content)
          ? (m.content as { text?: unknown }[]).map((b) => String(b.text ?? '')).join('\n')
          : '',
    )
    .join('\n');
}

/** The section ids a drafting request lists under "## SECTIONS TO DRAFT NOW". */
export function idsToDraft(body: Record<string, unknown>): string[] {
  const text = userText(body);
  const at = text.lastIndexOf('## SECTIONS TO DRAFT NOW');
  if (at < 0) return [];
  return [...text.slice(at).matchAll(/^- id: (.+)$/gm)].map((m) => m[1].trim());
}

/** The section keys an RFI request lists under "## WRITE THESE RFI RESPONSE SECTIONS". */
export function rfiKeysToDraft(body: Record<string, unknown>): string[] {
  const text = userText(body);
  const at = text.lastIndexOf('## WRITE THESE RFI RESPONSE SECTIONS');
  if (at < 0) return [];
  try {
    const list = JSON.parse(text.slice(text.indexOf('\n', at) + 1)) as { key?: unknown }[];
    return list.map((x) => String(x.key));
  } catch {
    return [];
  }
}

export const FIXTURE_QUESTIONS_DUE = '2027-01-20';

/** A reading of a small fire-alarm solicitation: four requirements, two volumes. */
export const COMPLIANCE_FIXTURE = {
  requirements: [
    {
      section: 'L.3.1',
      category: 'instruction',
      text: 'Describe the technical approach to replacing the fire alarm panels.',
      needsResponse: true,
      volumeRef: 'Volume I',
      addressedIn: 'Technical Approach',
      confidenceBp: 9500,
    },
    {
      section: 'L.3.2',
      category: 'instruction',
      text: 'Provide a staffing plan naming the project manager and the lead technician.',
      needsResponse: true,
      volumeRef: 'Volume I',
      addressedIn: 'Staffing Plan',
      confidenceBp: 9000,
    },
    {
      section: 'C.4.2',
      category: 'sow',
      text: 'The contractor shall test every initiating device after installation.',
      needsResponse: true,
      volumeRef: 'Volume I',
      addressedIn: 'Technical Approach',
      confidenceBp: 6500,
    },
    {
      section: 'K.1',
      category: 'certification',
      text: 'Complete the representations and certifications at FAR 52.204-8.',
      needsResponse: false,
      volumeRef: null,
      addressedIn: null,
      confidenceBp: 9900,
    },
  ],
  structureSource: 'solicitation',
  volumes: [
    {
      label: 'Volume I',
      title: 'Technical',
      pageLimit: 25,
      sections: [
        {
          heading: 'Technical Approach',
          summary: 'How the panels are replaced and tested.',
          pageBudget: 10,
          subsections: [],
        },
        {
          heading: 'Staffing Plan',
          summary: 'Key personnel and the crew.',
          pageBudget: 5,
          subsections: [],
        },
      ],
    },
    {
      label: 'Volume II',
      title: 'Price',
      pageLimit: null,
      sections: [{ heading: 'Price Narrative', summary: null, pageBudget: null, subsections: [] }],
    },
  ],
  questionsDue: {
    date: FIXTURE_QUESTIONS_DUE,
    asWritten: 'Questions are due by 20 January 2027.',
    ref: 'L.2',
  },
};

export const QUESTIONS_FIXTURE = {
  questions: [
    {
      text: 'Please confirm the make and model of the existing fire alarm control panels.',
      ref: 'C.4.1',
      basis: 'The work statement names no existing equipment, which decides the panel price.',
      category: 'omission',
    },
    {
      text: 'Will the site be available for a visit before the proposal is due?',
      ref: null,
      basis: 'No site visit is mentioned; the cable runs cannot be priced without one.',
      category: 'administrative',
    },
  ],
};

/** A house proposal answer: the nine sections as an object, and the cover. */
export const HOUSE_FIXTURE = {
  sections: {
    corporate_overview: 'Acme is a trusted federal provider of life-safety systems.',
    technical_capabilities:
      'We install and test fire alarm systems.\n\n- Phased Planning: each building in turn\n- **Safety** first',
    project_summary: 'We will replace the fire alarm panels. [INFO NEEDED: the building count]',
    site_survey: '## Methodology\n- Walk every floor\n- Record every device',
    certifications: 'NICET Level III technicians on staff.',
    management_approach: 'One project manager runs the work.',
    organization: 'Our crews report to the project manager.',
    quality_control: 'Every device is tested twice.',
    pricing: 'Please see Attachment 1 – Detailed Pricing.',
  },
  cover: {
    recipientName: 'Jordan Smith',
    recipientTitle: 'Contracting Officer',
    recipientPhone: '555-0100',
    location: 'Norfolk, VA',
  },
};

export const PROPOSAL_AI_ROUTES: readonly [readonly string[], RouteAnswer][] = [
  [Object.keys(HOUSE_FIXTURE), { json: HOUSE_FIXTURE }],
  [Object.keys(COMPLIANCE_FIXTURE), { json: COMPLIANCE_FIXTURE }],
  [Object.keys(QUESTIONS_FIXTURE), { json: QUESTIONS_FIXTURE }],
  [
    ['drafts'],
    (body) => ({
      json: {
        drafts: idsToDraft(body).map((id) => ({
          id,
          content:
            'Our crew will replace and test every panel before the site acceptance test.\n\nWe will report progress weekly. [INFO NEEDED: the name of the project manager]',
        })),
      },
    }),
  ],
  [
    ['sections'],
    (body) => ({
      json: {
        sections: rfiKeysToDraft(body).map((key) => ({
          key,
          content:
            key === 'capability'
              ? '- Fire alarm panel replacement and testing\n- NICET Level III technicians on staff'
              : 'We are pleased to share our capabilities. [INFO NEEDED: the point of contact]',
        })),
      },
    }),
  ],
];
