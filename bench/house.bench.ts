// The house proposal: `housePricing` for 100 labour lines over 21 periods (2,100 engine runs,
// goal under 1 s) beside one engine run of the whole version, and filling the generated template
// with nine sections of 40,000 characters (goal under 1 s) beside filling it with empty ones.
// Run: npm run bench:house
import fs from 'node:fs';
import path from 'node:path';
import { openDb } from '../main/db/db';
import { SHIPPED_ASSETS, TEMPLATE_FILE } from '../main/branding/branding';
import { buildHouseProposalDocx } from '../main/proposal/houseDocx';
import { laborPricingTable } from '../main/repo/house';
import { createOpportunity } from '../main/repo/opportunities';
import { getActiveWorkup, saveWorkup } from '../main/repo/pricing';
import { price, toEngineInput } from '../shared/pricing';
import { labor, ongoing, rates } from '../shared/pricing/fixtures';
import { KEYS, MAX_SECTION, type HouseTemplateData } from '../shared/proposal';
import { closingLine, report, time } from './measure';

/**
 * With three runs the median is the middle one, so a single slow first run doesn't set the figure.
 */
const RUNS = 3;
const LINES = 100;
const OPTIONS = 20;

const db = await openDb(null);
const opp = createOpportunity(db, { title: 'Base operations support' }).id;
/**
 * The spread comes first so that the fields below replace those of the active workup. Rates and
 * hours differ per line, and every third line (34 of 100) also takes the `ongoing` fields.
 */
const workup = saveWorkup(db, {
  ...getActiveWorkup(db, opp),
  rates: rates({ escalationBp: 300 }),
  optionPeriods: OPTIONS,
  labor: Array.from({ length: LINES }, (_, i) =>
    labor('', 1_000 + i * 137, 4_000 + i * 53, {
      category: `Category ${i + 1}`,
      ...(i % 3 === 0 ? ongoing : {}),
    }),
  ),
});

const table = laborPricingTable(workup)!;
// Guards the label and the goal: 20 options plus the base make 21 periods, and fewer would time
// less work than the report claims. This untimed table also feeds both template fillings.
if (table.periods.length !== OPTIONS + 1) throw new Error('expected every period priced');
const pricing = await time(RUNS, () => laborPricingTable(workup));
const whole = await time(RUNS, () => price(toEngineInput(workup)));
report(
  `housePricing, ${LINES} lines × ${OPTIONS + 1} periods`,
  pricing,
  whole,
  'one engine run of the whole version',
  1_000,
);

const template = fs.readFileSync(path.join(SHIPPED_ASSETS, 'templates', TEMPLATE_FILE));
const paragraph =
  'We will **survey** every building, replace the panels & devices, and test each zone.\n- Planning: phased work by building\n## Approach\n';
/**
 * Rounds the copies up, then cuts to the exact length: at 40,000, 301 copies of 133 characters
 * give 40,033, and the last 33 are dropped, ending inside a list line.
 */
const big = paragraph.repeat(Math.ceil(MAX_SECTION / paragraph.length)).slice(0, MAX_SECTION);
/**
 * Only the section text varies between the two fillings; the pricing table and the other fields
 * are the same, so the gap between their times comes from the sections.
 */
const data = (text: string): HouseTemplateData => ({
  recipientName: 'Jordan Smith',
  recipientTitle: 'Contracting Officer',
  agency: 'Army',
  agencyOffice: 'USACE',
  recipientPhone: '555-0100',
  location: 'Norfolk, VA',
  proposalDate: '03/07/2025',
  projectTitle: 'Base operations support',
  sections: Object.fromEntries(KEYS.map((k) => [k, text])),
  pricing: table,
  personnel: [],
  references: [],
  companyName: 'Acme Federal',
});
const full = data(big);
const empty = data('');
const filling = await time(RUNS, () => buildHouseProposalDocx(template, full));
const bare = await time(RUNS, () => buildHouseProposalDocx(template, empty));
report(
  `Filling the template, nine sections of ${MAX_SECTION} characters`,
  filling,
  bare,
  'the same with empty sections',
  1_000,
);
// Must follow both reports, since each adds its verdict to the count as it prints.
console.log(closingLine());
