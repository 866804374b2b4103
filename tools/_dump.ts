/*
 * Starts the app and prints the body text of each route given as an argument, in the order given.
 * The word `sample` loads the sample pursuit instead of printing, so its place among the arguments
 * matters.
 */
import { startApp } from '../e2e/app-harness';
import { fakeSam } from '../main/testing/fake-sam';
(async () => {
  const h = await startApp({ viewport: { width: 1440, height: 900 } });
  const routes = process.argv.slice(2);
  for (const r of routes) {
    if (r === 'sample') { await h.go('/'); await h.page.getByRole('button', { name: 'Load a sample pursuit' }).click(); await h.page.waitForTimeout(1500); continue; }
    await h.go(r);
    await h.page.waitForTimeout(1500);
    console.log(`===== ${r}`);
    console.log(await h.page.locator('body').innerText());
  }
  await h.close();
})();
