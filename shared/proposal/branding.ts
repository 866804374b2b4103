/** What the screens are told of the company's branding files. */
export interface BrandingStatus {
  on: boolean;
  /** The logo as a data address, or null when there is none or it cannot be read. */
  logo: string | null;
  seal: string | null;
  hasTemplate: boolean;
}
