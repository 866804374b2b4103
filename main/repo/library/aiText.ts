/** The picked past-performance references as the text the AI's drafting jobs send. */
import { cparsLabel, type PastPerformanceRecord } from '../../../shared/library';
import { hasPointOfContact, moneyText, referenceName, roleText } from './print';

/**
 * Measured by string length over the blocks alone. The blank lines between them are not counted,
 * so two blocks filling the budget give a text of 40,002 characters.
 */
export const MAX_PASTPERF_PROMPT_CHARS = 40_000;

export interface PastPerfContext {
  /** The kept reference blocks, separated by one blank line. */
  text: string;
  /**
   * Blocks kept in `text`, which can be fewer than the references passed in.
   */
  count: number;
  /**
   * A sentence for the user about dropped references, or null when all of them fit.
   */
  note: string | null;
}

/**
 * Text of nothing but white space counts as missing, so it gets the filler instead of an
 * empty-looking fact.
 */
function present(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

function or(v: string | null | undefined, missing: string): string {
  return present(v) ? v : missing;
}

/** One reference as the AI reads it; `index` is 0-based. */
export function referenceBlock(r: PastPerformanceRecord, index: number): string {
  const lines = [`### Reference ${index + 1}: ${referenceName(r)}`];
  // Either part may stand alone without the dash. With neither, the join gives an empty string,
  // which `or` turns into "not stated".
  const customer = [r.customer, r.subAgency].filter(present).join(' — ');
  lines.push(`Customer: ${or(customer, 'not stated')}`);
  lines.push(`Our role: ${roleText(r)}`);
  lines.push(
    `Contract number: ${or(r.contractNumber, 'not stated')}` +
      (present(r.vehicle) ? `   Vehicle: ${r.vehicle}` : ''),
  );
  // Only a null value is "not stated"; a value of 0 cents is printed as an amount.
  lines.push(`Value: ${moneyText(r.valueCents) ?? 'not stated'}`);
  lines.push(
    `Period of performance: ${or(r.popStart, 'not stated')} to ${or(r.popEnd, 'ongoing / not stated')}`,
  );
  lines.push(`NAICS: ${or(r.naicsCode, 'not stated')}   PSC: ${or(r.pscCode, 'not stated')}`);
  // The full place wins, then the state, then the filler.
  lines.push(`Place of performance: ${or(r.placeOfPerformance, or(r.popState, 'not stated'))}`);
  if (present(r.scope)) lines.push('Scope of work:', r.scope.trim());
  if (present(r.outcomes)) lines.push('Results achieved:', r.outcomes.trim());
  // CPARS notes are printed only beside a rating; without one they are left out.
  if (r.cparsRating) {
    lines.push(
      `CPARS overall rating: ${cparsLabel(r.cparsRating)}` +
        (present(r.cparsNotes) ? ` — ${r.cparsNotes.trim()}` : ''),
    );
  }
  if (hasPointOfContact(r)) {
    lines.push('Government reference (reproduce EXACTLY or omit):');
    const poc: [string, string | null][] = [
      ['Name: ', r.refName],
      ['Title: ', r.refTitle],
      ['Phone: ', r.refPhone],
      ['Email: ', r.refEmail],
    ];
    // Missing contact facts are skipped, with no "not stated" line. `hasPointOfContact` has
    // already made sure that at least one line follows the heading.
    for (const [label, value] of poc) if (present(value)) lines.push(label + value);
  }
  return lines.join('\n');
}

/** The references that fit the budget, in pick order and numbered without gaps. */
export function assemblePastPerfContext(references: PastPerformanceRecord[]): PastPerfContext {
  let room = MAX_PASTPERF_PROMPT_CHARS;
  const kept: string[] = [];
  let dropped = 0;
  for (const r of references) {
    // Numbered by the blocks kept so far, so a dropped reference uses up no number and the next
    // one tried takes it.
    const text = referenceBlock(r, kept.length);
    if (text.length > room) {
      dropped++;
      // Goes on to later references, since a shorter one may still fit the room left.
      continue;
    }
    kept.push(text);
    room -= text.length;
  }
  const note =
    dropped === 0
      ? null
      : `${dropped} ${dropped === 1 ? 'reference was' : 'references were'} left out of this run — the selected references are too long to send at once. Shorten a scope narrative, or remove a reference and run again.`;
  return { text: kept.join('\n\n'), count: kept.length, note };
}

/**
 * The empty first entry makes the text start with a line break, setting it off from whatever it is
 * appended to. The rules rely on the words "not stated", so that filler in `referenceBlock` and
 * this text must change together.
 */
export const PASTPERF_RULES = [
  '',
  'PAST PERFORMANCE REFERENCES:',
  "The proposal manager selected the past contracts above for this bid. They are supplied as structured facts and are a permitted source for past-performance claims: they are the company's real, verified contract history.",
  '- Use only the references given. Add no contract, customer or project, and never merge two references into one.',
  '- Reproduce every number (contract value, dates, contract number, phone, e-mail) exactly as written, or leave it out; never round, reformat or reconstruct it.',
  '- Where a field says "not stated" the fact is missing: write "[INFO NEEDED: …]" or leave it out, and never fill the gap with a plausible figure.',
  '- Say plainly whether the company was the prime or a subcontractor; never present subcontracted work as prime experience.',
  '- Draw the relevance to this solicitation explicitly (same agency, same scope, same scale) instead of restating the reference as a list of facts.',
].join('\n');
