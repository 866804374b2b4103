/**
 * The Take-off tab in the browser tests: drawings made here (PNG pictures with pngjs, PDFs with
 * the tests' PDF builder), a pursuit with a drawing taken as sheets over the channel, and the
 * tab's parts found as a user finds them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { Opportunity } from '../main/repo/opportunities/types';
import { buildPdf } from '../main/extract/fixtures/build';
import type { AddedDrawing, Takeoff, TakeoffDevice, TakeoffSheet } from '../shared/takeoff';
import type { AppHarness } from './app-harness';
import type { PickerStandIn } from './zenity';

/** A white picture with a dark frame and a cross, so that a look at it shows where it lies. */
export function pngDrawing(width = 800, height = 500): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ink = x < 4 || y < 4 || x >= width - 4 || y >= height - 4 || x === y || x === width - y;
      const i = (y * width + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = ink ? 40 : 255;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A PDF of `pages` text pages, each naming its number. */
export const pdfDrawing = (pages: number): Buffer =>
  buildPdf(Array.from({ length: pages }, (_, i) => [`Floor plan page ${i + 1}`]));

/** Writes a drawing into the stand-in's folder and gives its path. */
export function drawingFile(picker: PickerStandIn, name: string, bytes: Buffer): string {
  const file = path.join(picker.folder, name);
  fs.writeFileSync(file, bytes);
  return file;
}

export const takeoffOf = (h: AppHarness, opp: { id: string }) =>
  h.call<Takeoff>('takeoff.get', opp.id);

/** A new pursuit with the drawing filed and its first page (or the picture) taken as a sheet. */
export async function pursuitWithSheet(
  h: AppHarness,
  picker: PickerStandIn,
  title: string,
  file: string,
  name = 'Level 1',
): Promise<{ opp: Opportunity; sheet: TakeoffSheet }> {
  const opp = await h.call<Opportunity>('opportunities.create', { title });
  picker.pick(file);
  const added = await h.call<AddedDrawing>('takeoff.addDrawing', opp.id);
  picker.pick();
  const t = await h.call<Takeoff>('takeoff.addSheets', opp.id, added.documentId, [
    { page: added.isPdf ? 1 : 0, name },
  ]);
  return { opp, sheet: t.sheets[t.sheets.length - 1] };
}

export const placeDevice = (
  h: AppHarness,
  opp: { id: string },
  sheet: { id: string },
  kind: string,
  x: number,
  y: number,
  model = '',
) => h.call<TakeoffDevice>('takeoff.addDevice', opp.id, { sheetId: sheet.id, kind, x, y, model });

export const takeoffTab = (page: Page) => page.locator('[data-tab="takeoff"]');

const go = (page: Page, route: string) =>
  page.evaluate((r) => {
    window.location.hash = r;
  }, route);

/** Opens the pursuit's page on its Take-off tab, fresh from the pipeline (on `page`, else the harness's). */
export async function openTakeoff(
  h: Pick<AppHarness, 'page'>,
  opp: { id: string; title: string },
  page: Page = h.page,
) {
  await go(page, '/pipeline');
  await go(page, `/opp/${encodeURIComponent(opp.id)}`);
  await page.getByRole('heading', { name: opp.title }).waitFor();
  await page.getByRole('tab', { name: 'Take-off', exact: true }).click();
  await takeoffTab(page)
    .getByRole('heading', { name: /^(Sheets|Take-off)$/ })
    .first()
    .waitFor();
}

/** The toast that shows `text`. */
export const toastOf = (page: Page, text: string | RegExp) =>
  page.locator('.toast').getByText(text);

/** Answers the next confirmation box and gives its question. */
export function answerNextConfirm(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}
