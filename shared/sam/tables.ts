/**
 * The set-aside and place tables of the SAM finder, held by both halves: the back end reads SAM's
 * records with them and the screens build their filters and labels from the same lists.
 */

/** The set-aside codes the finder knows with their labels, in the order the screens list them. */
export const SET_ASIDE_LABELS: readonly { code: string; label: string }[] = [
  { code: 'SBA', label: 'Total Small Business' },
  { code: 'SBP', label: 'Partial Small Business' },
  { code: '8A', label: '8(a)' },
  { code: '8AN', label: '8(a) Sole Source' },
  { code: 'SDVOSBC', label: 'SDVOSB' },
  { code: 'SDVOSBS', label: 'SDVOSB Sole Source' },
  { code: 'WOSB', label: 'Women-Owned SB' },
  { code: 'WOSBSS', label: 'WOSB Sole Source' },
  { code: 'EDWOSB', label: 'Economically Disadvantaged WOSB' },
  { code: 'HZC', label: 'HUBZone' },
  { code: 'HZS', label: 'HUBZone Sole Source' },
  { code: 'VSA', label: 'Veteran-Owned SB' },
  { code: 'VSS', label: 'VOSB Sole Source' },
];

/** The label of a set-aside code: the table's, else the code itself. */
export function setAsideLabel(code: string): string {
  return SET_ASIDE_LABELS.find((entry) => entry.code === code)?.label ?? code;
}

/** Lower-case place names to their two-letter postal codes: the states, DC and the territories. */
export const STATE_CODES: Readonly<Record<string, string>> = {
  alabama: 'AL',
  alaska: 'AK',
  arizona: 'AZ',
  arkansas: 'AR',
  california: 'CA',
  colorado: 'CO',
  connecticut: 'CT',
  delaware: 'DE',
  florida: 'FL',
  georgia: 'GA',
  hawaii: 'HI',
  idaho: 'ID',
  illinois: 'IL',
  indiana: 'IN',
  iowa: 'IA',
  kansas: 'KS',
  kentucky: 'KY',
  louisiana: 'LA',
  maine: 'ME',
  maryland: 'MD',
  massachusetts: 'MA',
  michigan: 'MI',
  minnesota: 'MN',
  mississippi: 'MS',
  missouri: 'MO',
  montana: 'MT',
  nebraska: 'NE',
  nevada: 'NV',
  'new hampshire': 'NH',
  'new jersey': 'NJ',
  'new mexico': 'NM',
  'new york': 'NY',
  'north carolina': 'NC',
  'north dakota': 'ND',
  ohio: 'OH',
  oklahoma: 'OK',
  oregon: 'OR',
  pennsylvania: 'PA',
  'rhode island': 'RI',
  'south carolina': 'SC',
  'south dakota': 'SD',
  tennessee: 'TN',
  texas: 'TX',
  utah: 'UT',
  vermont: 'VT',
  virginia: 'VA',
  washington: 'WA',
  'west virginia': 'WV',
  wisconsin: 'WI',
  wyoming: 'WY',
  'district of columbia': 'DC',
  'puerto rico': 'PR',
  guam: 'GU',
  'virgin islands': 'VI',
  'american samoa': 'AS',
  'northern mariana islands': 'MP',
};

/** The 56 postal codes of `STATE_CODES`. */
export const STATE_SET: ReadonlySet<string> = new Set(Object.values(STATE_CODES));

/** A place of performance outside the United States. */
export const OCONUS = 'OCONUS';

/** The country codes that mean the United States. */
export const US_COUNTRIES: readonly string[] = ['USA', 'US'];

/** The 56 codes in ascending order, then "OCONUS" last. */
export const US_STATES: readonly string[] = [...[...STATE_SET].sort(), OCONUS];
