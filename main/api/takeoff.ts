/**
 * The `takeoff` group: a pursuit's drawing sheets, devices and cable settings. The store does the
 * cleaning, the numbering and the outputs (main/repo/takeoff); the drawing's file work is done here.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  paperOf,
  type AddedDrawing,
  type PlanPdfRequest,
  type CableSettings,
  type DevicePatch,
  type NewDevice,
  type SheetPage,
  type SheetPatch,
  type Takeoff,
  type TakeoffDevice,
  type TakeoffSheet,
} from '../../shared/takeoff';
import type { PricingWorkup } from '../../shared/pricing';
import { changedNothing } from '../audit/unchanged';
import { s } from '../db/rows';
import { getDocumentFile, isInside } from '../repo/documents';
import { readCapped, type Capped } from '../files/chosen';
import { requireOpportunity } from '../repo/opportunities';
import {
  DRAWING_NOT_ATTACHED,
  addDevice,
  addSheets,
  cableReportName,
  cableWorkbook,
  checkPlanPictures,
  chromiumPrinter,
  cleanIcons,
  getTakeoff,
  htmlToPdf,
  planDocumentHtml,
  planFilename,
  planSwitches,
  moveSheet,
  removeDevices,
  removeSheet,
  renumberTakeoff,
  saveCableSettings,
  saveSheet,
  sendTakeoffToBom,
  updateDevices,
  type PlanHeader,
  type Printer,
} from '../repo/takeoff';
import { brandingOn, loadImage } from '../branding/branding';
import { getCompany, getSetting, getUserName, SETTING_KEYS } from '../settings';
import type { FileFilter } from '../shell/shell';
import { findChromium, runningAsRoot } from '../shell/window';
import type { ApiContext } from './context';
import { checkPickedSize, keepPickedFile } from './services';
import { notBuilt } from '../rpc/not-built';
import type { ApiServices } from './services';
import { quoted } from '../errors/sentences';

export const DRAWING_FILTER: FileFilter = {
  name: 'Drawings (PDF, JPG, PNG)',
  extensions: ['pdf', 'jpg', 'jpeg', 'png'],
};
export const PDF_FILTER: FileFilter = { name: 'PDF', extensions: ['pdf'] };

const DRAWING_NAME = /\.(pdf|jpe?g|png)$/i;
export const NOT_A_DRAWING = 'A drawing must be a PDF, JPG or PNG file.';

/**
 * The largest drawing whose bytes one reply can carry: as base64 inside one frame, with room to
 * spare, it stays below the longest string V8 makes. A picked drawing is at most 200 MB; one that
 * came in a pursuit file may be larger.
 */
export const MAX_DRAWING_BYTES = 380 * 1024 ** 2;

/** What the audit row of an export says when its save dialog was cancelled. */
const CANCELLED = 'cancelled — nothing written';

export const drawingMissing = (filename: string): string =>
  `The drawing file "${quoted(filename)}" is missing from this computer. Add the drawing again.`;

export const drawingTooLarge = (filename: string): string =>
  `The drawing file "${quoted(filename)}" is larger than 380 MB, too large to open on the Take-off. Save a smaller copy and add it again.`;

/** Today in the US short form: Mar 4, 2025. */
const today = () =>
  new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/**
 * The take-off's calls; `printer` stands in for Chromium when given (the Chromium of the settings,
 * `CHROMIUM_PATH` or the PATH, found at each print, otherwise).
 */
export function takeoffOps(ctx: ApiContext, svc: ApiServices, printer?: Printer) {
  const { db, dataDir } = ctx;
  const { shell } = svc;
  const printWith = (): Printer =>
    printer ??
    chromiumPrinter({
      executable: findChromium(getSetting(db, SETTING_KEYS.chromiumPath)),
      sandbox: !runningAsRoot(),
    });

  /**
   * The drawing's file, opened only when its real path (links resolved) is a regular file inside
   * the data folder's "documents" folder; a pursuit file from someone else may carry any stored
   * path. Anything else reads as a missing file, with nothing read.
   */
  async function openDrawing(storedPath: string | null, filename: string) {
    const missing = () => new Error(drawingMissing(filename));
    if (!storedPath) throw missing();
    let real: string;
    let documents: string;
    try {
      real = await fs.promises.realpath(storedPath);
      documents = await fs.promises.realpath(path.join(dataDir, 'documents'));
    } catch {
      throw missing();
    }
    if (!isInside(documents, real)) throw missing();
    let read: Capped;
    try {
      // A link put in its place since is not followed, and a named pipe does not hold the call.
      read = await readCapped(real, MAX_DRAWING_BYTES, { noFollow: true });
    } catch {
      throw missing();
    }
    if (read.kind === 'notFile') throw missing();
    if (read.kind === 'tooLarge') throw new Error(drawingTooLarge(filename));
    return read.bytes;
  }

  return {
    ...notBuilt('takeoff'),

    get(opportunityId: string): Takeoff {
      return getTakeoff(db, s(opportunityId));
    },

    async addDrawing(opportunityId: string): Promise<AddedDrawing | null> {
      const opp = requireOpportunity(db, s(opportunityId));
      const [file] = await shell.showOpenDialog({
        parent: shell.dialogParent(),
        multiple: false,
        filters: [DRAWING_FILTER],
      });
      if (!file) {
        changedNothing('cancelled — nothing added');
        return null;
      }
      const filename = path.basename(file);
      if (!DRAWING_NAME.test(filename)) throw new Error(NOT_A_DRAWING);
      await checkPickedSize(file);
      const { summary } = await keepPickedFile(ctx, svc, opp.id, 'drawing', file, '');
      return { documentId: summary.id, filename, isPdf: /\.pdf$/i.test(filename) };
    },

    async drawingBytes(opportunityId: string, documentId: string): Promise<Uint8Array> {
      const file = typeof documentId === 'string' ? getDocumentFile(db, documentId) : null;
      if (!file || file.opportunityId !== s(opportunityId)) throw new Error(DRAWING_NOT_ATTACHED);
      return openDrawing(file.storedPath, file.filename);
    },

    addSheets(opportunityId: string, documentId: string, pages: SheetPage[]): Takeoff {
      return addSheets(db, s(opportunityId), documentId, pages);
    },

    saveSheet(opportunityId: string, patch: SheetPatch): TakeoffSheet {
      return saveSheet(db, s(opportunityId), patch);
    },

    moveSheet(opportunityId: string, sheetId: string, direction: number): Takeoff {
      return moveSheet(db, s(opportunityId), s(sheetId), direction === -1 ? -1 : 1);
    },

    removeSheet(opportunityId: string, sheetId: string): void {
      removeSheet(db, s(opportunityId), s(sheetId));
    },

    addDevice(opportunityId: string, device: NewDevice): TakeoffDevice {
      return addDevice(db, s(opportunityId), device);
    },

    updateDevices(opportunityId: string, patches: DevicePatch[]): TakeoffDevice[] {
      return updateDevices(db, s(opportunityId), patches);
    },

    removeDevices(opportunityId: string, deviceIds: string[]): void {
      removeDevices(db, s(opportunityId), deviceIds);
    },

    renumber(opportunityId: string): Takeoff {
      return renumberTakeoff(db, s(opportunityId));
    },

    saveCableSettings(opportunityId: string, settings: Partial<CableSettings>): CableSettings {
      return saveCableSettings(db, s(opportunityId), settings);
    },

    async sendToBom(opportunityId: string): Promise<{ workup: PricingWorkup; message: string }> {
      const { workup, message } = await sendTakeoffToBom(db, s(opportunityId));
      return { workup, message };
    },

    async exportCableReport(opportunityId: string): Promise<string | null> {
      const opp = requireOpportunity(db, s(opportunityId));
      const saved = await svc.saveXlsx(cableReportName(opp.title), () =>
        cableWorkbook(opp, getTakeoff(db, opp.id)),
      );
      if (saved === null) changedNothing(CANCELLED);
      return saved;
    },

    async exportPlanPdf(opportunityId: string, request: PlanPdfRequest): Promise<string | null> {
      const opp = requireOpportunity(db, s(opportunityId));
      const takeoff = getTakeoff(db, opp.id);
      const asked = (
        request && typeof request === 'object' ? request : {}
      ) as Partial<PlanPdfRequest>;
      const pictures = checkPlanPictures(takeoff, asked.sheets);
      const paper = paperOf(asked.paper);
      const show = planSwitches(asked.show);
      const logo = brandingOn(db, dataDir) ? loadImage(dataDir, 'logo') : null;
      const header: PlanHeader = {
        pursuit: opp.title,
        solicitation: opp.solicitationNumber ?? '',
        company: getCompany(db).name,
        preparedBy: getUserName(db),
        date: today(),
        logo: logo
          ? `data:image/${logo.type === 'png' ? 'png' : 'jpeg'};base64,${logo.bytes.toString('base64')}`
          : null,
      };
      const icons = cleanIcons(asked.icons);
      const html = planDocumentHtml(takeoff, pictures, header, paper, show, icons);
      const only =
        pictures.length === 1 ? takeoff.sheets.find((sh) => sh.id === pictures[0].sheetId) : null;
      const saved = await svc.saveFile(
        planFilename(opp.title, only?.name ?? null),
        PDF_FILTER,
        () => htmlToPdf({ html, files: pictures }, printWith()),
      );
      if (saved === null) changedNothing(CANCELLED);
      return saved;
    },
  };
}
