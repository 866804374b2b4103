/*
 * Pins the money side of a project: pricing work, splitting logged hours, spreading cost over days
 * and months, earned value, forecasts, slip and burn. Most figures are fixed numbers worked out by
 * hand, so a change in rounding or in a threshold shows up as a changed cent or basis point. The
 * reference project is followed from row costs through to its forecasts by way of `scheduleOf`,
 * `costOf` and `projectFinancials`. Random projects check the monthly cash flow against a plain
 * day-by-day sum built on `spreadCost`. Money is in cents, work in minutes, and shares and indices
 * in basis points, 10,000 being one whole.
 */
import { describe, expect, it } from 'vitest';
import {
  EV_TECHNIQUES,
  budgetVariance,
  cashFlow,
  compareBurn,
  computeEarnedValue,
  costOf,
  costProject,
  creditBp,
  eacRange,
  formatIndex,
  formatWorkHours,
  isEvTechnique,
  laborCostCents,
  projectFinancials,
  slipDays,
  spreadCost,
  taskActualMinutes,
  tcpiBp,
  workMinutes,
  type CashFlowTask,
  type EarnedValue,
  type EvTask,
} from './costing';
import { scheduleOf } from './schedule';
import { project, randomProject, referenceProject, referenceWithActuals, task } from './fixtures';

/**
 * A Thursday, and the fourth working day of the reference project, which starts on Monday
 * 2025-03-03.
 */
const TODAY = '2025-03-06T00:00:00.000Z';

describe('labour', () => {
  // Units are basis points of a person: 480 minutes at 5,000 give 240. They may exceed one whole,
  // as 1,440 at 100,000 gives 14,400, while a negative duration gives no work.
  it.each([
    [480, 5000, 240],
    [0, 10000, 0],
    [480, 0, 0],
    [-5, 10000, 0],
    [1440, 100000, 14400],
  ])('workMinutes(%d, %d) = %d', (d, u, m) => expect(workMinutes(d, u)).toBe(m));

  // The rate is cents per hour, and the result is rounded to a whole cent: one minute at 10,001 is
  // 166.68, so 167.
  it.each([
    [240, 10000, 40000],
    [1, 10001, 167],
    [0, 10000, 0],
    [600, 0, 0],
  ])('laborCostCents(%d, %d) = %d', (m, r, c) => expect(laborCostCents(m, r)).toBe(c));
});

describe('costing the reference project', () => {
  it('prices each row, rolls up the summary and names who has no rate', () => {
    const p = referenceProject();
    const cost = costOf(p, scheduleOf(p).byId);
    const of = (id: string) => [cost.byTask[id].workMinutes, cost.byTask[id].totalCents];
    // B is 1,440 minutes long but carries 720 minutes of work, and cost follows the work: 12 hours
    // at 10,000 cents make 120,000. S adds up its children's work, 960 + 720 + 1,440 = 3,120.
    expect([of('A'), of('B'), of('C'), of('M'), of('S')]).toEqual([
      [960, 160000],
      [720, 120000],
      [1440, 0],
      [0, 0],
      [3120, 280000],
    ]);
    // C's work has no rate, so its cost of 0 is flagged as incomplete, and the flag climbs to the
    // summary above it.
    expect(cost.byTask.C.missingRate).toBe(true);
    expect(cost.byTask.S.missingRate).toBe(true);
    expect(cost.totalCents).toBe(280000);
    expect(cost.totalWorkMinutes).toBe(3120);
    expect(cost.resourcesMissingRates).toEqual(['Y']);
    // S carries the flag too but is left out of this count, which would otherwise be 2.
    expect(cost.tasksMissingRates).toBe(1);
  });

  // A rate of 0 is a known rate and must not be mistaken for a missing one. The warning needs both
  // real work and no rate, so an assignment at 0 units stays quiet.
  it.each([
    [
      'a $0.00 rate adds work, no cost and no warning',
      { Z: 0 },
      [{ resourceId: 'Z', unitsBp: 10000 }],
      [480, 0, false],
    ],
    ['no rate adds work and a warning', {}, [{ resourceId: 'Z', unitsBp: 10000 }], [480, 0, true]],
    ['no rate and no work raises nothing', {}, [{ resourceId: 'Z', unitsBp: 0 }], [0, 0, false]],
  ])('%s', (_what, rates, assignments, [work, cents, missing]) => {
    const p = project({ rates, tasks: [task({ id: 'a', durationMinutes: 480, assignments })] });
    const c = costOf(p).byTask.a;
    expect([c.workMinutes, c.totalCents, c.missingRate]).toEqual([work, cents, missing]);
  });

  // Z has no rate on three rows, but the milestone has no work to price, so two rows are counted
  // as missing a rate. Z is still listed once, because the list is of people and not of rows.
  it('costs nothing for a milestone with people on it and lists a person once', () => {
    const p = project({
      tasks: [
        task({ id: 'm', kind: 'milestone', assignments: [{ resourceId: 'Z', unitsBp: 10000 }] }),
        task({ id: 'a', durationMinutes: 60, assignments: [{ resourceId: 'Z', unitsBp: 10000 }] }),
        task({ id: 'b', durationMinutes: 60, assignments: [{ resourceId: 'Z', unitsBp: 10000 }] }),
      ],
    });
    const c = costOf(p);
    expect([c.byTask.m.workMinutes, c.byTask.m.missingRate]).toEqual([0, false]);
    expect([c.resourcesMissingRates, c.tasksMissingRates]).toEqual([['Z'], 2]);
  });

  // Row a names itself as parent and b names a as well, so going by parents makes a a summary. A
  // schedule entry that says otherwise takes precedence over those links.
  it('decides summaries by the schedule when given, else by the parents named', () => {
    const rows = [
      { id: 'a', kind: 'task' as const, durationMinutes: 60, parentId: 'a', assignments: [] },
      { id: 'b', kind: 'task' as const, durationMinutes: 60, parentId: 'a', assignments: [] },
    ];
    expect(costProject(rows).byTask.a.isSummary).toBe(true);
    expect(costProject(rows, { a: { isSummary: false } }).byTask.a.isSummary).toBe(false);
  });
});

describe('actual work and spread', () => {
  // Each person gets a rounded share in proportion to units, and the last one takes what is left
  // so that the parts add up to the total. For 10.5 the total is first rounded to 11; a 1:3 split
  // gives 2.75, so 3, and leaves 8. People with zero or negative units get no part.
  it.each([
    [100, [10000, 10000, 10000], [33, 33, 34]],
    [900, [5000], [900]],
    [0, [10000], []],
    [50, [], []],
    [50, [0, -5], []],
    [10.5, [10000, 30000], [3, 8]],
  ])('taskActualMinutes(%d) over %j', (minutes, shares, split) => {
    const w = taskActualMinutes(
      minutes,
      shares.map((unitsBp, i) => ({ resourceId: `r${i}`, unitsBp })),
    );
    expect(w.byResource.map((b) => b.minutes)).toEqual(split);
    // The total is kept even when nobody can take a share: 50 minutes over no one still count as
    // 50. Halves round up.
    expect(w.minutes).toBe(Math.max(0, Math.floor(minutes + 0.5)));
  });

  // Leftover cents go to the earliest days, one each, and a negative cost mirrors the positive
  // one. Thursday the 6th to Tuesday the 11th holds three working days, so 500 splits into 167,
  // 167 and 166. A span without any working day puts the whole amount on its start, so no money is
  // lost.
  it.each([
    ['+100 over three days', 100, '2025-03-03', '2025-03-06', [34, 33, 33]],
    ['-100 over three days', -100, '2025-03-03', '2025-03-06', [-34, -33, -33]],
    ['over a weekend, working days only', 500, '2025-03-06', '2025-03-11', [167, 167, 166]],
    ['a weekend-only span on its start', 70, '2025-03-08', '2025-03-10', [70]],
    ['a zero-length span on its start', 70, '2025-03-08', '2025-03-08', [70]],
  ])('spreadCost: %s', (_what, cents, from, to, parts) => {
    const spread = spreadCost(`${from}T00:00:00.000Z`, `${to}T00:00:00.000Z`, cents);
    expect(Object.values(spread)).toEqual(parts);
    expect(Object.keys(spread)[0]).toBe(from);
  });

  // The result is an empty map and not an error, so callers can loop over it without a check.
  it('spreads nothing of no cost or of an unreadable date', () => {
    expect(spreadCost('2025-03-03', '2025-03-05', 0)).toEqual({});
    expect(spreadCost('soon', '2025-03-05', 10)).toEqual({});
  });
});

/** The months of spread days added up the plain way, for comparing with `cashFlow`. */
function monthsByDay(rows: CashFlowTask[]) {
  const planned = new Map<string, number>();
  const base = new Map<string, number>();
  for (const r of rows) {
    // The first seven characters of a day key are its year and month, which makes the key of the
    // map.
    for (const [d, c] of Object.entries(spreadCost(r.start, r.endExclusive, r.costCents))) {
      planned.set(d.slice(0, 7), (planned.get(d.slice(0, 7)) ?? 0) + c);
    }
    // The baseline is spread over its own dates, so it can land in months where the row itself has
    // no cost.
    if (!r.baseline) continue;
    const b = r.baseline;
    for (const [d, c] of Object.entries(spreadCost(b.start, b.endExclusive, b.costCents))) {
      base.set(d.slice(0, 7), (base.get(d.slice(0, 7)) ?? 0) + c);
    }
  }
  return { planned, base };
}

describe('cash flow', () => {
  // Row a covers 30 and 31 December and 1 January at 100 cents a day, so the year's turn splits it
  // 200 to 100. February and April get no point. May exists through b's baseline alone: its
  // planned amount is 0 and the running total stays at 350.
  it('has a point only for months that some spread day fell into, in order', () => {
    const flow = cashFlow([
      {
        id: 'a',
        start: '2025-12-30T00:00:00.000Z',
        endExclusive: '2026-01-02T00:00:00.000Z',
        costCents: 300,
        baseline: null,
      },
      {
        id: 'b',
        start: '2026-03-02T00:00:00.000Z',
        endExclusive: '2026-03-03T00:00:00.000Z',
        costCents: 50,
        baseline: {
          start: '2026-05-01T00:00:00.000Z',
          endExclusive: '2026-05-02T00:00:00.000Z',
          costCents: 40,
        },
      },
    ]);
    expect(flow.points).toEqual([
      {
        month: '2025-12',
        label: 'Dec 25',
        plannedCents: 200,
        cumulativeCents: 200,
        baselineCumulativeCents: 0,
      },
      {
        month: '2026-01',
        label: 'Jan 26',
        plannedCents: 100,
        cumulativeCents: 300,
        baselineCumulativeCents: 0,
      },
      {
        month: '2026-03',
        label: 'Mar 26',
        plannedCents: 50,
        cumulativeCents: 350,
        baselineCumulativeCents: 0,
      },
      {
        month: '2026-05',
        label: 'May 26',
        plannedCents: 0,
        cumulativeCents: 350,
        baselineCumulativeCents: 40,
      },
    ]);
    expect([flow.totalCents, flow.hasBaseline]).toEqual([350, true]);
    const none = cashFlow([
      { id: 'a', start: '2025-12-30', endExclusive: '2026-01-02', costCents: 300, baseline: null },
    ]);
    // With no baseline on any row the cumulative baseline is null, which keeps "none" apart from a
    // baseline that is still at 0.
    expect(none.points.map((p) => p.baselineCumulativeCents)).toEqual([null, null]);
  });

  // Rows may run to about 600 workdays of 480 minutes, so they cross many months. The project is
  // generated twice from one seed, and the comparison relies on both being alike.
  it('adds up by month exactly as the days spread, on random projects with long rows', () => {
    for (let seed = 1; seed <= 150; seed++) {
      const fin = projectFinancials(randomProject(seed, 600 * 480), TODAY);
      const rows: CashFlowTask[] = [];
      const p = randomProject(seed, 600 * 480);
      for (const t of p.tasks) {
        const s = fin.sched.byId[t.id];
        // A summary's cost already includes its descendants, so adding it here would count that
        // money twice.
        if (s.isSummary) continue;
        const b = p.baseline?.tasks[t.id];
        rows.push({
          id: t.id,
          start: s.start.toISOString(),
          endExclusive: s.endExclusive.toISOString(),
          costCents: fin.cost.byTask[t.id].totalCents,
          baseline: b
            ? { start: b.start, endExclusive: b.endExclusive, costCents: b.costCents }
            : null,
        });
      }
      const { planned, base } = monthsByDay(rows);
      const months = [...new Set([...planned.keys(), ...base.keys()])].sort();
      expect(
        fin.flow.points.map((x) => x.month),
        `seed ${seed}`,
      ).toEqual(months);
      expect(fin.flow.points.map((x) => x.plannedCents)).toEqual(
        months.map((m) => planned.get(m) ?? 0),
      );
      let run = 0;
      // `run` grows inside the map, so the result is right only because the months are sorted
      // first.
      expect(fin.flow.points.map((x) => x.baselineCumulativeCents)).toEqual(
        months.map((m) => (fin.flow.hasBaseline ? (run += base.get(m) ?? 0) : null)),
      );
    }
  });
});

describe('earned value on the reference project', () => {
  // The date passed as today is years later than the project, which proves that the project's own
  // status date decides the figures.
  const fin = projectFinancials(referenceWithActuals(), '2030-01-01T00:00:00.000Z');

  it('gives the figures as of Thursday 2025-03-06', () => {
    // The status day itself counts towards PV: A's 160,000 is fully planned by then, and B has two
    // of its three days at 40,000, making 240,000. CPI is 220,000 ÷ 310,000, or 7,097, and SPI is
    // 220,000 ÷ 240,000, or 9,167.
    expect(fin.ev).toEqual({
      bacCents: 280000,
      pvCents: 240000,
      evCents: 220000,
      acCents: 310000,
      cvCents: -90000,
      svCents: -20000,
      cpiBp: 7097,
      spiBp: 9167,
      percentEarnedBp: 7857,
      percentSpentBp: 11071,
      spiMeaningful: true,
      cpiStable: true,
      noBaseline: false,
    });
    // Each forecast is the actual cost plus the 60,000 of unearned budget divided by an index. At
    // budget that is 310,000 + 60,000. The combined index is 7,097 × 9,167 ÷ 10,000, rounded to
    // 6,506, which gives 92,223 more. The weighted one is the mean, 8,132, which gives 73,783
    // more.
    expect(fin.forecasts.map((f) => [f.key, f.eacCents, f.vacCents])).toEqual([
      ['budget', 370000, -90000],
      ['cpi', 394543, -114543],
      ['cpi-spi', 402223, -122223],
      ['weighted', 383783, -103783],
    ]);
    // Spending has already passed the budget, so no money is left to divide the remaining work by.
    expect(tcpiBp(fin.ev, fin.ev.bacCents)).toBeNull();
    expect([fin.actualMinutes, fin.unratedActualMinutes]).toEqual([1860, 0]);
    expect(fin.variance).toEqual({
      bacCents: 280000,
      fromBaseline: true,
      actualCents: 310000,
      remainingCents: -30000,
      spentBp: 11071,
    });
  });

  it('names each forecast and says what it assumes', () => {
    expect(fin.forecasts.map((f) => [f.label, f.basis])).toEqual([
      ['At budget', 'The work left goes exactly to plan. Optimistic unless performance changes.'],
      [
        'At current cost performance',
        'Cost efficiency continues as it has. GAO notes this typically produces the LOWEST estimate — treat it as the best case, not the neutral one.',
      ],
      [
        'Cost and schedule combined',
        'Assumes recovering the schedule costs money too. Usually the worst case.',
      ],
      [
        '50/50 weighted',
        'Half cost performance, half schedule. GAO reports this as statistically the most accurate.',
      ],
    ]);
  });

  // The 30 minutes on M join the total of 1,890 and are also reported as unrated, since there is
  // nobody whose rate could price them. With no status date, PV is taken at the 4th: A's two days
  // are complete and B has not begun, so 160,000.
  it('counts typed hours on a row nobody is on as unpriced, and PV as of today without a status date', () => {
    const p = referenceWithActuals({ statusDate: null });
    p.tasks = p.tasks.map((t) => (t.id === 'M' ? { ...t, actualMinutes: 30 } : t));
    const f = projectFinancials(p, '2025-03-04T00:00:00.000Z');
    expect([f.actualMinutes, f.unratedActualMinutes]).toEqual([1890, 30]);
    expect(f.ev.pvCents).toBe(160000);
  });

  // An unset amount leaves the actual cost null, while a typed 0 is a statement that nothing was
  // spent, and so the full 280,000 remains.
  it('shows the actual position once other costs are set, even at 0', () => {
    const plan = referenceProject();
    expect(projectFinancials(plan, TODAY).variance.actualCents).toBeNull();
    const zero = projectFinancials({ ...plan, otherActualCents: 0 }, TODAY).variance;
    expect([zero.actualCents, zero.remainingCents, zero.fromBaseline]).toEqual([0, 280000, false]);
  });
});

/**
 * A record at 40 % earned and 50 % spent, its CPI being 40,000 ÷ 50,000. The indices are set
 * directly and not worked out from the other fields, so a case can override one alone.
 */
const ev = (fields: Partial<EarnedValue>): EarnedValue => ({
  bacCents: 100000,
  pvCents: 0,
  evCents: 40000,
  acCents: 50000,
  cvCents: 0,
  svCents: 0,
  cpiBp: 8000,
  spiBp: 10000,
  percentEarnedBp: 4000,
  percentSpentBp: 5000,
  spiMeaningful: true,
  cpiStable: true,
  noBaseline: false,
  ...fields,
});

describe('forecasts and indices', () => {
  // The work left is 60,000: at an index of 0.8 it costs 75,000, and at the 50/50 index of 0.9 it
  // costs 66,667. TCPI is 60,000 of work over 50,000 of money left, or 1.2, and is null once
  // nothing is left.
  it('gives the worked example', () => {
    expect(eacRange(ev({})).map((f) => f.eacCents)).toEqual([110000, 125000, 125000, 116667]);
    expect(tcpiBp(ev({}), 100000)).toBe(12000);
    expect(tcpiBp(ev({ acCents: 100000 }), 100000)).toBeNull();
  });

  it.each([
    // (8000 + 10000) ÷ 2 = 9000 exactly.
    ['an even sum', { cpiBp: 8000, spiBp: 10000 }, 116667],
    // (8000 + 9999) ÷ 2 = 8999.5, rounded half up to 9000: the same forecast.
    ['an odd sum, its half rounded up', { cpiBp: 8000, spiBp: 9999 }, 116667],
    // (8000 + 9997) ÷ 2 = 8998.5 → 8999: 50000 + 60000 × 10000 ÷ 8999.
    ['another odd sum', { cpiBp: 8000, spiBp: 9997 }, 116674],
  ])('the 50/50 weighted index of %s', (_what, fields, eacCents) => {
    const weighted = eacRange(ev(fields)).find((f) => f.key === 'weighted');
    // The index is rounded before the division, and this shows in the result: dividing by 8,998.5
    // would give 116,678 instead of 116,674.
    expect(weighted?.eacCents).toBe(eacCents);
  });

  // A CPI of 0 also makes the combined index 0, so both methods go, but the mean with an SPI of
  // 10,000 is 5,000 and can still be divided by.
  it.each([
    ['no SPI: the first two', { spiBp: null }, ['budget', 'cpi']],
    ['no CPI: at budget only', { cpiBp: null, spiBp: null, acCents: 0 }, ['budget']],
    ['a method whose index is 0 is left out', { cpiBp: 0 }, ['budget', 'weighted']],
  ])('%s', (_what, fields, keys) => {
    expect(eacRange(ev(fields)).map((f) => f.key)).toEqual(keys);
  });

  const row = (fields: Partial<EvTask>): EvTask => ({
    id: 'r',
    bacCents: 10000,
    percentComplete: 0,
    technique: 'percent',
    baseline: null,
    actualCents: 0,
    ...fields,
  });
  // Monday to Friday, so the plan is 2,000 cents a day.
  const span = {
    start: '2025-03-03T00:00:00.000Z',
    endExclusive: '2025-03-08T00:00:00.000Z',
    costCents: 10000,
  };

  // Measured at the end of Wednesday, three of the five planned days have passed, so level of
  // effort earns 6,000 whatever its percent complete says. Without a baseline it has no plan to
  // earn from.
  it.each([
    ['0/100 at 99 % earns nothing', row({ technique: '0/100', percentComplete: 99 }), 0],
    ['0/100 at 100 % earns all', row({ technique: '0/100', percentComplete: 100 }), 10000],
    ['50/50 at 1 % earns half', row({ technique: '50/50', percentComplete: 1 }), 5000],
    ['50/50 at 0 % earns nothing', row({ technique: '50/50' }), 0],
    ['percent at 37 %', row({ percentComplete: 37 }), 3700],
    ['an unknown technique counts as percent', row({ technique: 'x', percentComplete: 37 }), 3700],
    ['loe earns its PV', row({ technique: 'loe', percentComplete: 90, baseline: span }), 6000],
    ['loe without a baseline earns nothing', row({ technique: 'loe', percentComplete: 90 }), 0],
  ])('%s', (_what, r, earned) => {
    expect(computeEarnedValue([r], '2025-03-05T00:00:00.000Z').evCents).toBe(earned);
  });

  it('has no SPI, PV 0 and SV = EV without a baseline', () => {
    const e = computeEarnedValue([row({ percentComplete: 50, actualCents: 100 })], TODAY);
    expect([e.noBaseline, e.pvCents, e.svCents, e.spiBp, e.spiMeaningful]).toEqual([
      true,
      0,
      5000,
      null,
      false,
    ]);
    expect(computeEarnedValue([], TODAY, null)).toMatchObject({
      cpiBp: null,
      percentEarnedBp: null,
    });
  });

  // The first row is finished and worth `earned`, the second is untouched and holds the rest of
  // 10,000, so the earned share equals the tested number. SPI stops being meaningful at exactly 90
  // % earned, and CPI becomes stable at exactly 20 %.
  it.each([
    [8999, true, true],
    [9000, false, true],
    [1999, true, false],
    [2000, true, true],
  ])('%d bp earned: SPI meaningful %s, CPI stable %s', (earned, meaningful, stable) => {
    const e = computeEarnedValue(
      [row({ bacCents: 10000, percentComplete: 100, baseline: span }), row({ bacCents: 0 })].map(
        (r, i) =>
          i === 0
            ? { ...r, bacCents: earned, technique: 'percent' }
            : { ...r, bacCents: 10000 - earned },
      ),
      TODAY,
    );
    expect([e.percentEarnedBp, e.spiMeaningful, e.cpiStable]).toEqual([earned, meaningful, stable]);
  });

  // A budget of 0 gives no spent share, as there is nothing to divide by, though the remaining
  // amount still goes negative.
  it('budget position: none without an actual, no spent share without a budget', () => {
    expect(budgetVariance(1000, false, null)).toEqual({
      bacCents: 1000,
      fromBaseline: false,
      actualCents: null,
      remainingCents: null,
      spentBp: null,
    });
    expect(budgetVariance(0, true, 50)).toMatchObject({ remainingCents: -50, spentBp: null });
  });

  // Names match by exact case, and percent complete is held within 0 to 100 before it becomes
  // credit.
  it('techniques', () => {
    expect(EV_TECHNIQUES).toEqual(['percent', '0/100', '50/50', 'loe']);
    expect(['percent', 'loe', 'LOE', '', null].map(isEvTechnique)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect([creditBp('percent', 150), creditBp('percent', -3)]).toEqual([10000, 0]);
  });
});

describe('slip and burn', () => {
  const end = (iso: string) => ({ endExclusive: new Date(iso) });
  const baseline = {
    tasks: {
      a: { start: '', endExclusive: '2025-03-03T00:00:00.000Z', durationMinutes: 0, costCents: 0 },
    },
  };
  // Slip counts working days and is negative when early: Friday 28 February to Monday 3 March is
  // one day, not three.
  it.each([
    ['2025-03-05T00:00:00.000Z', 2],
    ['2025-02-28T00:00:00.000Z', -1],
    ['2025-03-03T00:00:00.000Z', 0],
  ])('ends %s against a Monday baseline: %d', (now, days) => {
    expect(slipDays({ a: end(now) }, baseline, 'a')).toBe(days);
  });
  it('has no slip without a baseline entry', () => {
    expect(slipDays({ b: end(TODAY) }, baseline, 'b')).toBeNull();
    expect(slipDays({ a: end(TODAY) }, null, 'a')).toBeNull();
  });

  // Progress within 10 points of the hours spent, both ends included, is on plan: at 50 % spent,
  // 40 and 60 pass while 39 and 61 do not. An overrun needs unfinished work as well as more than
  // the planned hours, so 130 % spent on a finished task is only behind.
  it.each([
    [
      720,
      900,
      50,
      'overrun',
      '125% of the planned hours spent and only 50% done — this task is over its hours with work still to do.',
    ],
    [
      1000,
      1300,
      100,
      'behind',
      '130% of the planned hours spent for 100% done — burning faster than finishing.',
    ],
    [1000, 500, 60, 'on-plan', '60% done for 50% of the planned hours — on plan.'],
    [1000, 500, 40, 'on-plan', '40% done for 50% of the planned hours — on plan.'],
    [1000, 500, 61, 'ahead', '61% done for 50% of the planned hours — ahead of plan.'],
    [
      1000,
      500,
      39,
      'behind',
      '50% of the planned hours spent for 39% done — burning faster than finishing.',
    ],
    [0, 500, 39, 'unknown', 'No planned hours to compare against — assign someone to this task.'],
    [1000, 0, 39, 'unknown', 'No hours logged yet.'],
  ])('compareBurn(%d, %d, %d) is %s', (planned, actual, pc, state, note) => {
    expect(compareBurn(planned, actual, pc)).toEqual({ state, note });
  });
});

describe('display forms', () => {
  // Hours are rounded to one decimal, which is dropped when it is zero: 20 minutes read 0.3 and
  // 480 read 8.
  it.each([
    [0, '0'],
    [480, '8'],
    [450, '7.5'],
    [20, '0.3'],
    [3120, '52'],
  ])('formatWorkHours(%d) = %s', (m, text) => expect(formatWorkHours(m)).toBe(text));
  // An index keeps its two decimals, so 12,000 reads 1.20, and a missing one shows as a dash and
  // not as zero.
  it.each([
    [null, '—'],
    [9500, '0.95'],
    [12000, '1.20'],
    [7097, '0.71'],
  ])('formatIndex(%s) = %s', (bp, text) => expect(formatIndex(bp)).toBe(text));
});
