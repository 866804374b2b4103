/** What the screens are told of the company's branding files, and the kinds of those files. */
export const BRANDING_KINDS = ['template', 'logo', 'seal'] as const;
export type BrandingKind = (typeof BRANDING_KINDS)[number];

export interface BrandingStatus {
  on: boolean;
  /** The logo as a data address, or null when there is none or it cannot be read. */
  logo: string | null;
  seal: string | null;
  hasTemplate: boolean;
}
