/**
 * For tests and browser runs: the stand-in AI service's default answers to the reading jobs of a
 * new pursuit. A structured request for "fields" and "summary" gets a reading of a small
 * fire-alarm solicitation; a request that carries a PDF document block gets a transcription of
 * the pages it asks for.
 */
import type { RouteAnswer, SuccessAnswer } from './fake-answers';

/** The intake's reading of a small fire-alarm solicitation, every key the schema names. */
export const INTAKE_FIXTURE = {
  fields: {
    title: 'Fire Alarm Replacement, Building 210',
    solicitationNumber: 'W912QR-27-Q-0107',
    noticeType: 'RFQ',
    agency: 'Department of the Army',
    subAgency: 'USACE Louisville District',
    office: 'W072 Endist Louisville',
    naics: '238210',
    psc: 'Z2AA',
    setAside: 'Total Small Business',
    contractType: 'Firm-Fixed-Price',
    acquisitionType: 'dba',
    vehicle: '',
    placeOfPerformance: 'Fort Knox, KY',
    popState: 'KY',
    postedDate: '2027-01-04',
    questionsDue: '2027-01-20T14:00',
    siteVisit: '30 days after award',
    responseDue: '2027-02-03T14:00',
    popMonths: 6,
    incumbent: '',
    estimatedValueDollars: 750000,
    description:
      'The Army is buying the replacement of the fire alarm system in Building 210 at Fort Knox. The work covers panels, devices and testing.',
  },
  summary:
    '• Quotes due 3 February 2027, 2:00 PM\n• Davis-Bacon applies: FAR 52.222-6 and a DBA wage determination',
};

/** The page range a transcription request asks for, from its text block. */
export function pagesAsked(body: Record<string, unknown>): { first: number; last: number } | null {
  const messages = Array.isArray(body.messages) ? (body.messages as { content?: unknown }[]) : [];
  for (const m of messages) {
    if (!Array.isArray(m.content)) continue;
    for (const b of m.content as { type?: unknown; text?: unknown }[]) {
      const match =
        b?.type === 'text' && typeof b.text === 'string'
          ? /^Transcribe pages (\d+) to (\d+) of \d+/.exec(b.text)
          : null;
      if (match) return { first: Number(match[1]), last: Number(match[2]) };
    }
  }
  return null;
}

/** Whether a request carries a PDF document block. */
export function carriesDocument(body: Record<string, unknown>): boolean {
  const messages = Array.isArray(body.messages) ? (body.messages as { content?: unknown }[]) : [];
  return messages.some(
    (m) =>
      Array.isArray(m.content) &&
      (m.content as { type?: unknown }[]).some((b) => b?.type === 'document'),
  );
}

/** A transcription of the pages asked for: each page a heading and one line of a solicitation. */
export function pageTranscription(body: Record<string, unknown>): SuccessAnswer {
  const asked = pagesAsked(body) ?? { first: 1, last: 1 };
  const pages: string[] = [];
  for (let n = asked.first; n <= asked.last; n++) {
    pages.push(
      `--- Page ${n} ---\n` +
        (n === 1
          ? 'REQUEST FOR QUOTE W912QR-27-Q-0107. Fire Alarm Replacement, Building 210, Fort Knox, KY. Department of the Army, USACE Louisville District. Quotes are due 2027-02-03 at 14:00.'
          : `The contractor shall replace the devices listed for floor ${n}.`),
    );
  }
  return { text: pages.join('\n\n') };
}

export const READING_AI_ROUTES: readonly [readonly string[], RouteAnswer][] = [
  [Object.keys(INTAKE_FIXTURE), { json: INTAKE_FIXTURE }],
];
