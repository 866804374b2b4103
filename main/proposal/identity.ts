/** The company facts the proposal's cover prints, cleaned from the company profile. */
import type { CompanyProfile } from '../../shared/settings/types';

export const MAX_ID = 40;
export const MAX_ADDRESS = 400;
export const MAX_LINE = 200;
export const MAX_CERTIFICATIONS = 12;

export interface BusinessIdentity {
  /** The UEI (formerly DUNS). */
  duns: string | null;
  cageCode: string | null;
  taxId: string | null;
  /** Several lines; blank lines inside it kept. */
  companyAddress: string | null;
  companyPhone: string | null;
  companyWebsite: string | null;
  certifications: string[];
}

/** Cut to at most `max` characters, never splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\ud800-\udbff]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

function short(value: unknown, max: number): string | null {
  const text = typeof value === 'string' ? cut(value.trim(), max) : '';
  return text === '' ? null : text;
}

function address(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const lines = value.split(/\r?\n|\r/).map((line) => line.trim());
  const text = cut(lines.join('\n').trim(), MAX_ADDRESS).trim();
  return text === '' ? null : text;
}

function certifications(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(/[,;\r\n]+/)
    .map((piece) => cut(piece.trim(), MAX_LINE))
    .filter((piece) => piece !== '')
    .slice(0, MAX_CERTIFICATIONS);
}

/** The identity's fields cleaned: trimmed, cut to their limits, empty ones none. */
export function normalizeIdentity(raw: {
  [K in keyof BusinessIdentity]?: unknown;
}): BusinessIdentity {
  return {
    duns: short(raw.duns, MAX_ID),
    cageCode: short(raw.cageCode, MAX_ID),
    taxId: short(raw.taxId, MAX_ID),
    companyAddress: address(raw.companyAddress),
    companyPhone: short(raw.companyPhone, MAX_LINE),
    companyWebsite: short(raw.companyWebsite, MAX_LINE),
    certifications: Array.isArray(raw.certifications)
      ? certifications(raw.certifications.join('\n'))
      : certifications(raw.certifications),
  };
}

/** The cover's facts from the company profile. */
export function companyIdentity(company: Partial<CompanyProfile>): BusinessIdentity {
  return normalizeIdentity({
    duns: company.uei,
    cageCode: company.cage,
    taxId: company.taxId,
    companyAddress: company.address,
    companyPhone: company.phone,
    companyWebsite: company.website,
    certifications: company.coverCertifications,
  });
}

/** Whether the cover has a business-information table; the company name alone does not count. */
export function hasBusinessInformation(id: BusinessIdentity): boolean {
  return (
    [id.duns, id.cageCode, id.taxId, id.companyAddress, id.companyPhone, id.companyWebsite].some(
      (v) => v !== null,
    ) || id.certifications.length > 0
  );
}

export interface BusinessRow {
  label: string;
  value: string;
}

/**
 * The rows of the business-information table, each only when its value is not blank: the
 * company name and the proposal date are extras a writer may pass.
 */
export function businessInformationRows(
  id: BusinessIdentity,
  extra: { companyName?: string; proposalDate?: string } = {},
): BusinessRow[] {
  const rows: [string, string | null | undefined][] = [
    ['Company', extra.companyName],
    ['Address', id.companyAddress],
    ['Telephone', id.companyPhone],
    ['Website', id.companyWebsite],
    ['DUNS / UEI', id.duns],
    ['CAGE code', id.cageCode],
    ['Tax ID', id.taxId],
    ['Proposal date', extra.proposalDate],
    ['Certifications', id.certifications.join(', ')],
  ];
  return rows
    .map(([label, value]) => ({ label, value: (value ?? '').trim() }))
    .filter((row) => row.value !== '');
}
