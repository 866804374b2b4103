/**
 * The branding types the document builders and the proposal worker's jobs take, apart from the
 * branding store so that they need not load it.
 */
import type { PictureType } from '../office/images';

/** A logo or seal picture read from the branding folder, with its kind and size. */
export interface BrandImage {
  bytes: Buffer;
  type: PictureType;
  width: number;
  height: number;
}

/** Turns a JPEG into PNG bytes; null when it gives an empty picture or can't be decoded. */
export type JpegToPng = (jpegBytes: Uint8Array) => Uint8Array | null | Promise<Uint8Array | null>;

/** How much of a template is looked at: all of it (when picked), or whether it reaches out. */
export type TemplateLook = 'whole' | 'reach';

/** The jobs of the branding folder that the document worker runs. */
export type BrandingJob =
  { kind: 'jpeg'; bytes: Uint8Array } | { kind: 'template'; bytes: Uint8Array; look: TemplateLook };

/** What the document worker answers a job with. */
export type ProposalAnswer = { ok: true; bytes: Uint8Array | null } | { ok: false; error: string };
