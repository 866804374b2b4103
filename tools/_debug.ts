/*
 * Takes just those of the `SHOTS` whose names are given as arguments, with `main` as the `visible`
 * locator of each.
 */
import { SHOTS, takeShots } from './manual-shots';
const names = process.argv.slice(2);
(async () => {
  const shots = SHOTS.filter((s) => names.includes(s.name)).map((s) => ({ ...s, visible: (p: import('playwright-core').Page) => p.locator('main') }));
  await takeShots(shots);
})();
