/** The pursuit's Pricing tab in the browser tests: its workbook, opened on a view. */
import type { Locator } from 'playwright-core';
import type { AppHarness } from './app-harness';

export const workbookOf = (h: AppHarness): Locator => h.page.getByTestId('pricing-workbook');

/** Opens the pursuit's page on its Pricing tab and, when named, one of the workbook's views. */
export async function openPricing(
  h: AppHarness,
  opp: { id: string; title: string },
  view?: RegExp,
): Promise<void> {
  await h.go(`/opp/${encodeURIComponent(opp.id)}`);
  await h.page.getByRole('heading', { name: opp.title }).waitFor();
  await h.page.getByRole('tab', { name: 'Pricing', exact: true }).click();
  await workbookOf(h).waitFor({ timeout: 10_000 });
  if (view) await workbookOf(h).getByRole('tab', { name: view }).click();
}
