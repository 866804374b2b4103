// The generated workup lines the pricing benchmarks share.
import type { PricingWorkup } from '../shared/pricing';

/** A workup of `n` lines spread over the five kinds, some for one period, some ongoing. */
export function lines(
  n: number,
  tag: string,
): Pick<PricingWorkup, 'bom' | 'labor' | 'subs' | 'odcs' | 'travel'> {
  // The cast gives the empty arrays their line types, which the pushes below are checked against.
  // With `n` of 0 they are returned empty.
  const w = { bom: [], labor: [], subs: [], odcs: [], travel: [] } as Pick<
    PricingWorkup,
    'bom' | 'labor' | 'subs' | 'odcs' | 'travel'
  >;
  for (let i = 0; i < n; i++) {
    // The same `i % 5` picks both the period here and the kind below, so a kind's single-period
    // lines all fall in one period: i = 7 is a sub for period 2, i = 21 is labor for period 1.
    // Indexes run from 0 to 4, so the workup needs five periods.
    const scope = i % 7 === 0 ? { allPeriods: false, periodIndexes: [i % 5] } : {};
    // Only labor and subs carry this flag; for the other kinds it is dropped.
    const ongoing = i % 3 === 0;
    switch (i % 5) {
      case 0:
        w.bom.push({
          id: `${tag}-m${i}`,
          partNumber: `P-${i}`,
          manufacturer: 'HID',
          description: `Reader ${i}`,
          vendor: 'Anixter',
          qtyMilli: 1000 + i * 13,
          unitCostCents: 1999 + i,
          ...scope,
        });
        break;
      case 1:
        // Hours keep growing with `i`, while the rate wraps after 900: i = 101 gives 40,707 and
        // 4,601 cents plus 1 hundredth.
        w.labor.push({
          id: `${tag}-l${i}`,
          category: `Technician ${i}`,
          hoursMilli: 40_000 + i * 7,
          rateCents: 4500 + (i % 900),
          rateHundredthsOfCent: i % 100,
          ongoing,
          ...scope,
        });
        break;
      case 2:
        w.subs.push({
          id: `${tag}-s${i}`,
          vendor: 'Acme',
          description: `Cabling ${i}`,
          quoteRef: '',
          costCents: 250_000 + i,
          ongoing,
          ...scope,
        });
        break;
      case 3:
        w.odcs.push({
          id: `${tag}-o${i}`,
          vendor: '',
          description: `Permit ${i}`,
          quoteRef: '',
          costCents: 10_000 + i,
          ...scope,
        });
        break;
      default:
        w.travel.push({
          id: `${tag}-t${i}`,
          purpose: `Site visit ${i}`,
          trips: 1 + (i % 3),
          travelers: 2,
          days: 3,
          airfareCents: 45_000,
          lodgingPerNightCents: 17_500,
          perDiemPerDayCents: 7_900,
          rentalPerDayCents: 6_000,
          ...scope,
        });
    }
  }
  return w;
}
