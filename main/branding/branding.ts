/**
 * The company's branding files in the data folder's "branding" folder: the logo and seal pictures
 * (each "<name>.png" or "<name>.jpg") and the House Proposal template "proposal-template.docx",
 * with the house-branding switch kept in the settings table.
 */
import type Docxtemplater from 'docxtemplater';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type PizZip from 'pizzip';
import type { Db } from '../db/db';
import { BRANDING_FOLDER } from '../datafolder/layout';
import { EXTRACT_LIMITS, zipOverLimits } from '../extract/limits';
import { readChosen } from '../files/chosen';
import { getSetting, setSetting } from '../settings/table';
import { checkTemplateOffThread, jpegToPngOffThread } from './jobs';
import { templateReachRefusal } from './template-reach';
import { imageSize, pictureType } from '../office/images';
import type { BrandImage, JpegToPng } from './types';
import {
  BRANDING_KINDS,
  type BrandingKind,
  type BrandingStatus,
} from '../../shared/proposal/branding';

export const TEMPLATE_FILE = 'proposal-template.docx';
export type PictureName = 'logo' | 'seal';

export const MAX_TEMPLATE_BYTES = 25 * 1024 * 1024;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The placeholders of the House Proposal; a template must use at least one of them. */
export const HOUSE_TEMPLATE_TAGS = [
  'recipient_name',
  'recipient_title',
  'agency',
  'agency_office',
  'recipient_phone',
  'proposal_date',
  'location',
  'project_title',
  'corporate_overview',
  'technical_capabilities',
  'project_summary',
  'site_survey',
  'certifications',
  'management_approach',
  'organization',
  'quality_control',
  'pricing',
  'detailed_pricing_table',
  'prime_contractor_resume',
  'past_performance_sheets',
] as const;

export { BRANDING_KINDS, type BrandingKind, type BrandingStatus };

export function brandingFolder(dataFolder: string): string {
  return path.join(dataFolder, BRANDING_FOLDER);
}

/** Refuses anything but the three kinds, since the kind names files in the branding folder. */
export function brandingKind(kind: unknown): BrandingKind {
  if (typeof kind === 'string' && (BRANDING_KINDS as readonly string[]).includes(kind)) {
    return kind as BrandingKind;
  }
  throw new Error('Choose a template, a logo or a seal.');
}

function pictureFiles(dataFolder: string, name: PictureName): string[] {
  const folder = brandingFolder(dataFolder);
  return [path.join(folder, `${name}.png`), path.join(folder, `${name}.jpg`)];
}

/** The names in the branding folder, looked at once; none when there is no such folder. */
function brandingNames(dataFolder: string): Set<string> {
  const folder = brandingFolder(dataFolder);
  // Asked first because a failed listing costs many times more than the question.
  if (!fs.existsSync(folder)) return new Set();
  try {
    return new Set(fs.readdirSync(folder));
  } catch {
    return new Set();
  }
}

/** What the branding folder holds for a picture: a usable one, one too large, or none. */
type PictureLook =
  { kind: 'image'; image: BrandImage } | { kind: 'tooLarge'; width: number; height: number };

function lookAtPicture(
  dataFolder: string,
  name: PictureName,
  present?: ReadonlySet<string>,
): PictureLook | null {
  // A folder seen to hold neither file needs no paths made (the settings view asks very often).
  if (present && !present.has(`${name}.png`) && !present.has(`${name}.jpg`)) return null;
  const file = pictureFiles(dataFolder, name).find((f) =>
    present ? present.has(path.basename(f)) : fs.existsSync(f),
  );
  if (!file) return null;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return null;
  }
  const type = pictureType(bytes);
  const size = type ? imageSize(bytes) : null;
  if (!type || !size) return null;
  if (pixelsOver(size)) return { kind: 'tooLarge', ...size };
  return { kind: 'image', image: { bytes, type, width: size.width, height: size.height } };
}

/**
 * The picture from the branding folder, the ".png" first, then the ".jpg"; null when unusable,
 * one wider or taller than `MAX_PICTURE_PIXELS` included (a file kept by an earlier build).
 * `present`, when given, holds the names the folder was seen to hold.
 */
export function loadImage(
  dataFolder: string,
  name: PictureName,
  present?: ReadonlySet<string>,
): BrandImage | null {
  const look = lookAtPicture(dataFolder, name, present);
  return look?.kind === 'image' ? look.image : null;
}

/**
 * The pictures for documents, with a sentence for each kept picture that is left out because it
 * is wider or taller than a document can carry.
 */
export function loadPictures(dataFolder: string): {
  wordmark: BrandImage | null;
  seal: BrandImage | null;
  leftOut: { logo: string | null; seal: string | null };
} {
  const logo = lookAtPicture(dataFolder, 'logo');
  const seal = lookAtPicture(dataFolder, 'seal');
  const note = (look: PictureLook | null, what: string) =>
    look?.kind === 'tooLarge' ? leftOutNote(what, look) : null;
  return {
    wordmark: logo?.kind === 'image' ? logo.image : null,
    seal: seal?.kind === 'image' ? seal.image : null,
    leftOut: { logo: note(logo, 'logo'), seal: note(seal, 'seal') },
  };
}

/** The most pixels a logo or seal may have across and down. */
export const MAX_PICTURE_PIXELS = 4_000;

const pixelsOver = (size: { width: number; height: number }) =>
  size.width > MAX_PICTURE_PIXELS || size.height > MAX_PICTURE_PIXELS;

const pixels = (n: number) => n.toLocaleString('en-US');

/** The refusal of a picked picture wider or taller than a document can carry. */
export function tooManyPixels(size: { width: number; height: number }): string {
  return `That picture is ${pixels(size.width)} × ${pixels(size.height)} pixels, larger than the ${pixels(MAX_PICTURE_PIXELS)} × ${pixels(MAX_PICTURE_PIXELS)} a logo or seal may be; save a smaller copy and try again.`;
}

function leftOutNote(what: string, size: { width: number; height: number }): string {
  return `The ${what} was left out: it is ${pixels(size.width)} × ${pixels(size.height)} pixels, larger than the ${pixels(MAX_PICTURE_PIXELS)} × ${pixels(MAX_PICTURE_PIXELS)} a document can carry; pick a smaller one in Settings → Your branding.`;
}

/**
 * Whether house branding is on: the switch (its stored text) when it is set, else whether a logo
 * or a template exists; `holds` tells whether the branding folder holds a file of that name.
 */
function switchedOn(switchText: string | null, holds: (name: string) => boolean): boolean {
  if (switchText === '1') return true;
  if (switchText === '0') return false;
  return holds('logo.png') || holds('logo.jpg') || holds(TEMPLATE_FILE);
}

/** Whether house branding is on: the switch when it is set, else whether any branding exists. */
export function brandingOn(db: Db, dataFolder: string): boolean {
  const folder = brandingFolder(dataFolder);
  return switchedOn(getSetting(db, 'houseBranding'), (name) =>
    fs.existsSync(path.join(folder, name)),
  );
}

export function setHouseBranding(db: Db, on: boolean): void {
  setSetting(db, 'houseBranding', on ? '1' : '0');
}

function dataAddress(image: BrandImage | null): string | null {
  if (!image) return null;
  const mime = image.type === 'png' ? 'image/png' : 'image/jpeg';
  return `data:${mime};base64,${image.bytes.toString('base64')}`;
}

/**
 * The branding status, looking at the branding folder once; `switchText` is the stored text of
 * the house-branding switch.
 */
export function brandingStatus(
  db: Db,
  dataFolder: string,
  switchText: string | null = getSetting(db, 'houseBranding'),
): BrandingStatus {
  const present = brandingNames(dataFolder);
  return {
    on: switchedOn(switchText, (name) => present.has(name)),
    logo: dataAddress(loadImage(dataFolder, 'logo', present)),
    seal: dataAddress(loadImage(dataFolder, 'seal', present)),
    hasTemplate: present.has(TEMPLATE_FILE),
  };
}

interface EngineError {
  properties?: { explanation?: unknown; errors?: EngineError[] };
}

/** The template engine's own explanation of a failure, without its closing full stop. */
export function firstExplanation(err: unknown): string | null {
  const e = err as EngineError | null;
  const inner = e?.properties?.errors?.[0]?.properties?.explanation;
  const own = e?.properties?.explanation;
  const text = typeof inner === 'string' ? inner : typeof own === 'string' ? own : null;
  return text && text.trim() ? text.trim().replace(/\.+$/, '') : null;
}

export const TEMPLATE_TOO_MUCH =
  "That Word file can't be used as a template: it unpacks to too much data.";

function templateLibraries() {
  // The template libraries are loaded with the first template checked, not at start.
  const require = createRequire(import.meta.url);
  return {
    Template: require('docxtemplater') as typeof Docxtemplater,
    Zip: require('pizzip') as typeof PizZip,
  };
}

function unusable(err: unknown): Error {
  const why = firstExplanation(err);
  return new Error(
    "That Word file can't be used as a template" +
      (why ? `: ${why}` : " — it isn't a readable .docx, or a {placeholder} in it is broken") +
      '.',
  );
}

/**
 * The template's archive, opened once it is known not to unpack to too much, and refused when it
 * reaches outside itself (outside links, include fields, macros).
 */
function openTemplate(bytes: Uint8Array): PizZip {
  if (zipOverLimits(bytes, EXTRACT_LIMITS)) throw new Error(TEMPLATE_TOO_MUCH);
  const { Zip } = templateLibraries();
  let zip: PizZip;
  try {
    zip = new Zip(bytes);
  } catch (err) {
    throw unusable(err);
  }
  const reach = templateReachRefusal(zip);
  if (reach) throw new Error(reach);
  return zip;
}

/**
 * Refuses a stored template that reaches outside itself, before it is filled: one kept by an
 * earlier build was never looked at for that.
 */
export function checkTemplateReach(bytes: Uint8Array): void {
  openTemplate(bytes);
}

/**
 * Checks that bytes are a Word template the House Proposal can fill. The file is looked at as a
 * ZIP archive first, under the limits any picked Word file gets, so it is never unpacked when it
 * would unpack to too much; one that reaches outside itself is refused. Large templates take long:
 * the back end runs this on the proposal worker (`checkTemplateOffThread`).
 */
export function checkTemplate(bytes: Uint8Array): void {
  const zip = openTemplate(bytes);
  const { Template } = templateLibraries();
  let text: string;
  try {
    const doc = new Template(zip, {
      paragraphLoop: true,
      linebreaks: true,
      errorLogging: false,
    });
    text = doc.getFullText();
  } catch (err) {
    throw unusable(err);
  }
  const found = HOUSE_TEMPLATE_TAGS.some(
    (tag) => text.includes(`{${tag}}`) || text.includes(`{@${tag}}`),
  );
  if (!found) {
    throw new Error(
      'That Word file has none of the House Proposal placeholders (for example {project_title} or {@corporate_overview}), so nothing would be filled in. See the manual, chapter 2.',
    );
  }
}

/** The converter a picked JPEG logo goes through: decoded on the proposal worker, under limits. */
export const jpegToPng: JpegToPng = jpegToPngOffThread;

/** Deletes a file; true when there was one to delete. */
function removeIfPresent(file: string): boolean {
  try {
    fs.unlinkSync(file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return false;
  }
}

/** The largest file of a kind, and the sentence that refuses a larger one. */
function sizeLimit(kind: BrandingKind): { max: number; tooLarge: string } {
  return kind === 'template'
    ? {
        max: MAX_TEMPLATE_BYTES,
        tooLarge: 'That Word file is too large for a template (25 MB at most).',
      }
    : {
        max: MAX_PICTURE_BYTES,
        tooLarge: 'That picture is too large (5 MB at most). Save a smaller copy and try again.',
      };
}

/**
 * Stores a picked branding file after checking it; fails with a sentence for the user. A file
 * over its kind's size is refused before any of it is read; nothing in the branding folder
 * changes until every check has passed.
 */
export async function saveBrandingFile(
  dataFolder: string,
  kind: BrandingKind,
  sourcePath: string,
  convert: JpegToPng = jpegToPng,
): Promise<void> {
  const k = brandingKind(kind);
  const limit = sizeLimit(k);
  // The size is looked at on the open handle and counted again as the bytes come.
  let bytes = await readChosen(sourcePath, limit.max, limit.tooLarge);
  const folder = brandingFolder(dataFolder);
  fs.mkdirSync(folder, { recursive: true });

  if (k === 'template') {
    await checkTemplateOffThread(bytes, 'whole');
    fs.writeFileSync(path.join(folder, TEMPLATE_FILE), bytes);
    return;
  }

  let type = pictureType(bytes);
  if (!type) throw new Error('Pick a PNG or JPG picture.');
  const size = imageSize(bytes);
  if (!size) {
    throw new Error("That picture can't be read. Save it again as PNG or JPG and try again.");
  }
  // Checked before a JPEG is decoded: its header's numbers decide how much decoding would take.
  if (pixelsOver(size)) throw new Error(tooManyPixels(size));
  if (k === 'logo' && type === 'jpg') {
    let png: Uint8Array | null = null;
    try {
      png = await convert(bytes);
    } catch {
      png = null;
    }
    if (!png || pictureType(png) !== 'png' || !imageSize(png)) {
      throw new Error("That JPG logo couldn't be converted. Save it as a PNG and try again.");
    }
    bytes = png;
    type = 'png';
  }
  for (const f of pictureFiles(dataFolder, k)) removeIfPresent(f);
  fs.writeFileSync(path.join(folder, `${k}.${type}`), bytes);
}

/**
 * Deletes the branding file or files of a kind; missing files are no error. True when a file was
 * there to delete.
 */
export function removeBrandingFile(dataFolder: string, kind: BrandingKind): boolean {
  const k = brandingKind(kind);
  if (k === 'template')
    return removeIfPresent(path.join(brandingFolder(dataFolder), TEMPLATE_FILE));
  let removed = false;
  for (const f of pictureFiles(dataFolder, k)) removed = removeIfPresent(f) || removed;
  return removed;
}

const MAKER = 'morvath';

/** The folder of assets shipped with the application: the maker's own house branding. */
export const SHIPPED_ASSETS = fileURLToPath(new URL('../assets/', import.meta.url));
export const SHIPPED_WORDMARK = 'morvath-wordmark.png';
export const SHIPPED_SEAL = 'sdvosb-seal.jpg';

/** `brandingMigrated` after a run that found no shipped assets, and after one that found them. */
export const MIGRATED_WITHOUT_ASSETS = '1';
export const MIGRATED_WITH_ASSETS = '2';

function shippedFiles(assetsFolder: string) {
  return {
    logo: path.join(assetsFolder, SHIPPED_WORDMARK),
    seal: path.join(assetsFolder, SHIPPED_SEAL),
    template: path.join(assetsFolder, 'templates', TEMPLATE_FILE),
  };
}

function companyName(db: Db): string {
  try {
    const company = JSON.parse(getSetting(db, 'company') ?? '{}') as { name?: unknown };
    return company && typeof company.name === 'string' ? company.name : '';
  } catch {
    return '';
  }
}

/**
 * Runs once per database at start-up: an installation that already has a company counts as set
 * up, and the maker's own installation gets the shipped house branding. Never overwrites a file.
 *
 * The marker is stored before anything is copied, so a failed copy is not retried. A database
 * marked by a run that found no shipped assets runs the copy steps once more, under the same
 * rules, the first time they are there.
 */
export function migrateHouseBranding(
  db: Db,
  dataFolder: string,
  assetsFolder?: string | null,
): void {
  const marker = getSetting(db, 'brandingMigrated');
  const shipped = assetsFolder ? shippedFiles(assetsFolder) : null;
  const withAssets = shipped !== null && Object.values(shipped).some((f) => fs.existsSync(f));
  if (marker !== null && !(marker === MIGRATED_WITHOUT_ASSETS && withAssets)) return;
  setSetting(db, 'brandingMigrated', withAssets ? MIGRATED_WITH_ASSETS : MIGRATED_WITHOUT_ASSETS);
  const name = companyName(db);
  if (marker === null && name.trim() !== '' && getSetting(db, 'setupDone') === null) {
    setSetting(db, 'setupDone', '1');
  }
  if (!shipped || !withAssets || getSetting(db, 'houseBranding') === '0') return;
  if (!name.toLowerCase().includes(MAKER)) return;

  const folder = brandingFolder(dataFolder);
  const install = (source: string, target: string) => {
    if (!fs.existsSync(source) || fs.existsSync(target)) return;
    fs.mkdirSync(folder, { recursive: true });
    fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
  };
  if (!pictureFiles(dataFolder, 'logo').some((f) => fs.existsSync(f))) {
    install(shipped.logo, path.join(folder, 'logo.png'));
  }
  if (!pictureFiles(dataFolder, 'seal').some((f) => fs.existsSync(f))) {
    install(shipped.seal, path.join(folder, 'seal.jpg'));
  }
  install(shipped.template, path.join(folder, TEMPLATE_FILE));
  setSetting(db, 'houseBranding', '1');
}
