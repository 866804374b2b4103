/**
 * Projects for the tests and the benchmark: the small reference project with its roster, random
 * projects from a seed, and the largest project the store holds.
 */
import { computeBaseline } from './baseline';
import { blankTask } from './blank-task';
import type { CrewMember, Project, ProjectTask } from './types';

export const DAY = '2025-03-03T00:00:00.000Z';

export function task(fields: Partial<ProjectTask> & { id: string }): ProjectTask {
  return blankTask({ startsAt: DAY, ...fields });
}

export function project(fields: Partial<Project> = {}): Project {
  return {
    id: 'P',
    opportunityId: 'O',
    name: '',
    status: 'active',
    granularity: 'days',
    workdayMinutes: 480,
    ntpDate: null,
    statusDate: null,
    otherActualCents: null,
    otherActualAsOf: null,
    baseline: null,
    tasks: [],
    rates: {},
    revision: 0,
    updatedAt: DAY,
    ...fields,
  };
}

export const ROSTER: CrewMember[] = [
  {
    id: 'X',
    name: 'Xavier',
    role: 'Technician',
    kind: 'person',
    active: true,
    standardRateCents: 9_500,
    weeklyHours: 40,
  },
  {
    id: 'Y',
    name: 'Yolanda',
    role: '',
    kind: 'person',
    active: true,
    standardRateCents: null,
    weeklyHours: null,
  },
];

/**
 * The reference project: summary S "Phase 1" over A (Monday 2025-03-03, two days, done), B (three
 * days after A, half done) and C (three days from 2025-03-03, not started), and a milestone M
 * after B and after C with half a day's lag. X costs $100 an hour here, Y has no project rate.
 */
export function referenceProject(fields: Partial<Project> = {}): Project {
  return project({
    tasks: [
      task({ id: 'S', name: 'Phase 1' }),
      task({
        id: 'A',
        name: 'A',
        parentId: 'S',
        durationMinutes: 960,
        percentComplete: 100,
        assignments: [{ resourceId: 'X', unitsBp: 10_000 }],
      }),
      task({
        id: 'B',
        name: 'B',
        parentId: 'S',
        durationMinutes: 1440,
        percentComplete: 50,
        deps: [{ predecessorId: 'A', lagMinutes: 0 }],
        assignments: [{ resourceId: 'X', unitsBp: 5_000 }],
      }),
      task({
        id: 'C',
        name: 'C',
        parentId: 'S',
        durationMinutes: 1440,
        assignments: [{ resourceId: 'Y', unitsBp: 10_000 }],
      }),
      task({
        id: 'M',
        name: 'M',
        kind: 'milestone',
        deps: [
          { predecessorId: 'B', lagMinutes: 0 },
          { predecessorId: 'C', lagMinutes: 240 },
        ],
      }),
    ],
    rates: { X: 10_000 },
    ...fields,
  });
}

/** The reference project with its plan baselined, a status date and hours logged on A and B. */
export function referenceWithActuals(fields: Partial<Project> = {}): Project {
  const p = referenceProject();
  return {
    ...p,
    baseline: computeBaseline(p, '2025-03-06T12:00:00.000Z'),
    statusDate: '2025-03-06',
    tasks: p.tasks.map((t) =>
      t.id === 'A' ? { ...t, actualMinutes: 960 } : t.id === 'B' ? { ...t, actualMinutes: 900 } : t,
    ),
    ...fields,
  };
}

/** A small seeded generator (mulberry32): the same numbers in both halves. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TECHNIQUES = ['percent', '0/100', '50/50', 'loe', 'other'] as const;

/**
 * A random project: summaries (some chains broken or circular), links forward and backward (so
 * loops), links to vanished rows, to themselves and to summaries, lags (some negative), zero
 * durations, starts on weekends, assignments with and without rates, actual hours, sometimes a
 * baseline of a slightly different plan, a status date and other costs.
 */
export function randomProject(seed: number, longest = 40 * 480): Project {
  const r = seeded(seed);
  const pick = (n: number) => Math.floor(r() * n);
  const count = 1 + pick(14);
  const ids = Array.from({ length: count }, (_, i) => `t${i}`);
  const workdayMinutes = [480, 480, 60, 450, 1440][pick(5)];
  const base = Date.UTC(2025, 0, 1);
  const tasks: ProjectTask[] = ids.map((id, i) => {
    const parentRoll = r();
    const parentId =
      parentRoll < 0.35 && i > 0
        ? ids[pick(i)]
        : parentRoll < 0.4
          ? ids[pick(count)]
          : parentRoll < 0.43
            ? 'gone'
            : null;
    const deps = Array.from({ length: pick(4) }, () => {
      const roll = r();
      return {
        predecessorId: roll < 0.05 ? 'vanished' : roll < 0.1 ? id : ids[pick(count)],
        lagMinutes: r() < 0.3 ? pick(3 * workdayMinutes) - workdayMinutes : 0,
      };
    });
    const milestone = r() < 0.1;
    return task({
      id,
      name: r() < 0.2 ? '' : `Task ${i}`,
      kind: milestone ? 'milestone' : 'task',
      startsAt: new Date(base + pick(120) * 86_400_000).toISOString(),
      durationMinutes: milestone || r() < 0.1 ? 0 : 1 + pick(longest),
      percentComplete: pick(101),
      parentId,
      deps,
      assignments: milestone
        ? []
        : Array.from({ length: pick(3) }, (_, k) => ({
            resourceId: `m${(i + k) % 4}`,
            unitsBp: [10_000, 5_000, 2_500, 0, 15_000][pick(5)],
          })),
      evTechnique: TECHNIQUES[pick(5)] as ProjectTask['evTechnique'],
      actualMinutes: r() < 0.5 ? pick(20 * 480) : 0,
    });
  });
  const rates: Record<string, number> = { m0: 10_000, m1: 7_533, m2: 0 };
  const p = project({ workdayMinutes, tasks, rates });
  if (r() < 0.6) {
    const planned = {
      ...p,
      tasks: tasks.map((t) => ({ ...t, durationMinutes: Math.floor(t.durationMinutes * 0.8) })),
    };
    p.baseline = computeBaseline(planned, '2025-01-01T00:00:00.000Z');
  }
  p.statusDate =
    r() < 0.7 ? new Date(base + pick(200) * 86_400_000).toISOString().slice(0, 10) : null;
  p.otherActualCents = r() < 0.4 ? pick(1_000_000) : null;
  return p;
}

/**
 * The largest project the store holds: 500 rows in ten layers under 25 summaries, each leaf of a
 * layer linked after 20 leaves of the layer before, durations up to ten years, five people on
 * every leaf, hours logged and a baseline.
 */
export function largestProject(): Project {
  const r = seeded(500);
  const tasks: ProjectTask[] = [];
  const summaries = 25;
  const leavesPerSummary = 19;
  const layers = 10;
  const leafIds: string[][] = Array.from({ length: layers }, () => []);
  let n = 0;
  for (let s = 0; s < summaries; s++) {
    tasks.push(task({ id: `s${s}`, name: `Phase ${s + 1}` }));
    for (let k = 0; k < leavesPerSummary; k++) {
      const id = `l${n}`;
      const layer = n % layers;
      leafIds[layer].push(id);
      tasks.push(
        task({
          id,
          name: `Work package ${n + 1}`,
          parentId: `s${s}`,
          startsAt: new Date(
            Date.UTC(2025, 0, 6) + Math.floor(r() * 365) * 86_400_000,
          ).toISOString(),
          durationMinutes: 480 + Math.floor(r() * 3653 * 480 * 0.1),
          percentComplete: Math.floor(r() * 101),
          assignments: Array.from({ length: 5 }, (_, i) => ({
            resourceId: `c${(n + i) % 30}`,
            unitsBp: 2_500 + 2_500 * (i % 4),
          })),
          evTechnique: (['percent', '0/100', '50/50', 'loe'] as const)[n % 4],
          actualMinutes: Math.floor(r() * 200_000),
        }),
      );
      n++;
    }
  }
  for (const t of tasks) {
    const layer = t.id.startsWith('l') ? Number(t.id.slice(1)) % layers : 0;
    if (!t.id.startsWith('l') || layer === 0) continue;
    const before = leafIds[layer - 1];
    t.deps = Array.from({ length: 20 }, (_, i) => ({
      predecessorId: before[(Number(t.id.slice(1)) + i * 7) % before.length],
      lagMinutes: (i % 3) * 240,
    }));
  }
  const rates: Record<string, number> = {};
  for (let i = 0; i < 30; i++) if (i % 10 !== 9) rates[`c${i}`] = 5_000 + 731 * i;
  const p = project({ tasks, rates, statusDate: '2027-06-30', otherActualCents: 12_345_678 });
  p.baseline = computeBaseline(p, '2025-01-01T00:00:00.000Z');
  return p;
}
