/**
 * The house proposal printed by filling the company's Word template: eight plain placeholders
 * and twelve raw-XML ones (the nine sections, the pricing attachment, the resumes and the
 * reference sheets), each raw one given only a fragment our own builders made.
 */
import Docxtemplater from 'docxtemplater';
import PizZip from 'pizzip';
import { fileBase } from '../../shared/file-base';
import { xmlSafe } from '../../shared/xml-text';
import { KEYS, type HousePricingTable, type HouseTemplateData } from '../../shared/proposal';
import type { Opportunity } from '../../shared/opportunities/types';
import { EXTRACT_LIMITS, zipOverLimits } from '../extract/limits';
import { firstExplanation, TEMPLATE_TOO_MUCH } from '../branding/branding';
import { referenceSheetsXml, resumeSectionXml } from './libraryFragments';
import {
  attachmentHeading,
  builtOoxml,
  cell,
  dash,
  isOoxml,
  joinOoxml,
  renderSectionOoxml,
  row,
  table,
  type CellStyle,
  type Ooxml,
} from './ooxml';

export const TITLE_FILL = '666699';
export const HEADER_FILL = 'C0C0C0';
export const DATA_FILL = 'FFFFCC';
export const TOTAL_FILL = 'C0C0C0';
export const COLS = [5300, 1530, 1530, 2430] as const;
export const TOTAL_W = COLS[0] + COLS[1] + COLS[2] + COLS[3];
const FIRST_THREE = COLS[0] + COLS[1] + COLS[2];

export const NO_PRICING =
  'No pricing has been entered yet. Add labor to the active pricing workup for this opportunity to populate this table.';
export const PRICING_HEADING = 'Attachment 1 – Detailed Pricing';
export const REFERENCES_HEADING = 'Attachment 2 – Past Performance References';
export const TEMPLATE_DAMAGED =
  'The house proposal template is damaged or missing. Reinstall Stelvane Desktop to restore it.';

/** The company as the attachments print it. */
export function companyText(name: string | null | undefined): string {
  return (name ?? '').trim() || 'Our company';
}

const across = (text: string, st: Omit<CellStyle, 'width' | 'gridSpan'>) =>
  row(cell(text, { ...st, width: TOTAL_W, gridSpan: 4 }));

const totalRow = (label: string, value: string, fill: string) =>
  row(
    cell(label, { width: FIRST_THREE, gridSpan: 3, fill, bold: true, justification: 'right' }),
    cell(value, { width: COLS[3], fill, bold: true, justification: 'right' }),
  );

/** The labour pricing table: title, header, then each period's rows and totals. */
export function pricingTableXml(pricing: HousePricingTable | null, company: string): Ooxml {
  const header = (text: string, i: number) =>
    cell(text, {
      width: COLS[i],
      fill: HEADER_FILL,
      bold: true,
      justification: i === 0 ? 'left' : 'center',
    });
  const rows = [
    across(`${company} — Detailed Pricing`, {
      fill: TITLE_FILL,
      bold: true,
      justification: 'center',
      size: 28,
    }),
    row(...['Labor Category', 'Loaded Rate', 'Hours', 'Total'].map(header)),
  ];
  const periods = (pricing?.periods ?? []).filter((p) => p.rows.length > 0);
  if (periods.length === 0) {
    rows.push(across(NO_PRICING, { fill: DATA_FILL }));
  } else {
    const several = periods.length > 1;
    for (const period of periods) {
      if (several) rows.push(across(period.label, { fill: TOTAL_FILL, bold: true, size: 22 }));
      for (const r of period.rows) {
        rows.push(
          row(
            cell(r.category, { width: COLS[0], fill: DATA_FILL }),
            cell(r.rate, { width: COLS[1], fill: DATA_FILL, justification: 'right' }),
            cell(r.hours, { width: COLS[2], fill: DATA_FILL, justification: 'center' }),
            cell(r.total, { width: COLS[3], fill: DATA_FILL, justification: 'right' }),
          ),
        );
      }
      const label = several ? `${period.label} Total` : 'Total Labor Price';
      rows.push(totalRow(label, period.totalValue, TOTAL_FILL));
    }
    if (several) {
      rows.push(totalRow('Total Labor Price, All Periods', pricing!.totalValue, TITLE_FILL));
    }
  }
  return builtOoxml(table(COLS, rows));
}

/** The eight plain placeholders' texts. */
export function plainValues(data: HouseTemplateData): Record<string, string> {
  return {
    recipient_name: dash(data.recipientName),
    recipient_title: dash(data.recipientTitle),
    agency: dash(data.agency),
    agency_office: dash(data.agencyOffice),
    recipient_phone: dash(data.recipientPhone),
    proposal_date: data.proposalDate,
    location: dash(data.location),
    project_title: dash(data.projectTitle),
  };
}

/** The twelve raw-XML placeholders' fragments. */
export function rawValues(data: HouseTemplateData): Record<string, Ooxml> {
  const company = companyText(data.companyName);
  const out: Record<string, Ooxml> = {};
  for (const key of KEYS) out[key] = renderSectionOoxml(data.sections[key] ?? '');
  out.detailed_pricing_table = joinOoxml([
    attachmentHeading(PRICING_HEADING),
    pricingTableXml(data.pricing, company),
  ]);
  out.prime_contractor_resume = resumeSectionXml(data.personnel, company);
  out.past_performance_sheets = joinOoxml([
    attachmentHeading(REFERENCES_HEADING),
    referenceSheetsXml(data.references, company),
  ]);
  return out;
}

interface TagPart {
  type?: unknown;
  value?: unknown;
  module?: unknown;
  subparsed?: TagPart[];
}

/** An engine module that notes every placeholder of the template and the form it is in. */
function tagCollector() {
  const parts: TagPart[] = [];
  const walk = (list: TagPart[]) => {
    for (const part of list) {
      if (part.type === 'placeholder') parts.push(part);
      if (Array.isArray(part.subparsed)) walk(part.subparsed);
    }
  };
  return {
    parts,
    module: {
      name: 'HouseTagCollector',
      postparse(parsed: TagPart[]) {
        walk(parsed);
        return parsed;
      },
    },
  };
}

/** A placeholder written in the other form than the one its value takes. */
export function wrongForm(name: string, raw: boolean): string {
  return raw
    ? `The house proposal template has {@${name}}, which takes plain text: write it {${name}}.`
    : `The house proposal template has {${name}}, which takes Word content: write it {@${name}}.`;
}

/**
 * The value of each placeholder the template holds: a raw one only a fragment our builders made,
 * a plain one only text (which the engine escapes). A placeholder in the wrong form is refused,
 * since one name has one value and plain text must never be placed as XML.
 */
function templateData(
  parts: TagPart[],
  plain: Record<string, string>,
  raw: Record<string, Ooxml>,
): Record<string, string> {
  const data: Record<string, string> = {};
  for (const part of parts) {
    const name = typeof part.value === 'string' ? part.value.trim() : '';
    const rawForm = part.module === 'rawxml';
    if (Object.hasOwn(raw, name)) {
      if (!rawForm) throw new Error(wrongForm(name, false));
      const fragment = raw[name];
      if (!isOoxml(fragment)) throw new Error('A raw value must be a built fragment.');
      data[name] = fragment.xml;
    } else if (Object.hasOwn(plain, name)) {
      if (rawForm) throw new Error(wrongForm(name, true));
      data[name] = xmlSafe(plain[name]);
    }
  }
  return data;
}

function openTemplate(bytes: Uint8Array): PizZip {
  if (zipOverLimits(bytes, EXTRACT_LIMITS)) throw new Error(TEMPLATE_TOO_MUCH);
  try {
    return new PizZip(bytes);
  } catch {
    throw new Error(TEMPLATE_DAMAGED);
  }
}

/** The template filled with the house proposal, as .docx bytes (DEFLATE). */
export function buildHouseProposalDocx(template: Uint8Array, data: HouseTemplateData): Buffer {
  const zip = openTemplate(template);
  const tags = tagCollector();
  try {
    const doc = new Docxtemplater(zip, {
      paragraphLoop: true,
      linebreaks: true,
      errorLogging: false,
      modules: [tags.module as never],
    });
    doc.render(templateData(tags.parts, plainValues(data), rawValues(data)));
    return doc.getZip().generate({ type: 'nodebuffer', compression: 'DEFLATE' });
  } catch (err) {
    const why = firstExplanation(err);
    if (why) throw new Error(`The house proposal template couldn't be filled: ${why}.`);
    throw err;
  }
}

/** "<solicitation or title>-<company's first three words>-proposal.docx". */
export function houseProposalFilename(
  opp: Pick<Opportunity, 'solicitationNumber' | 'title'>,
  companyName: string,
): string {
  const given = (opp.solicitationNumber ?? '').trim() || (opp.title ?? '').trim() || 'proposal';
  const base = fileBase(given, 'proposal');
  const company = companyName
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .trim()
    .split(/\s+/)
    .slice(0, 3)
    .join('');
  return `${base}${company ? `-${company}` : ''}-proposal.docx`;
}
