// A pursuit file of a project made through the calls: the project reads back whole by
// `getProject`, under new ids inside its JSON columns, with its crew matched by name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newId, openDb } from '../db/db';
import { okValue, testDispatcher } from '../api/test-dispatch';
import { getProject } from '../repo/projects';
import { listCrew } from '../repo/crew';
import type { CrewMember, Project } from '../../shared/projects';
import { task } from '../../shared/projects/fixtures';
import { exportPursuit } from './export';
import { importPursuit } from './import';
import { readPackage } from './read';

describe('a pursuit file with a project', () => {
  it('carries the rows, links, baseline and crew, matched by name or added', async () => {
    const db = await openDb(null);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-transfer-p-'));
    const { call } = testDispatcher(db, dir);
    const opp = await okValue<{ id: string }>(call, 'opportunities.create', { title: 'Gate' });
    db.run("UPDATE opportunities SET stage = 'won'");
    await okValue(call, 'crew.save', { name: 'Pat Lee', standardRateCents: 9_000 });
    const roster = await okValue<CrewMember[]>(call, 'crew.save', { name: 'Kim Ode', role: 'PM' });
    // The call answers with the whole list, Kim first although Pat was saved first, and this line
    // relies on that order.
    const [kim, pat] = roster;
    const opened = await okValue<Project>(call, 'projects.create', opp.id);
    // The screens give new rows random ids, which the file renews inside the JSON columns too.
    const [a, b] = [newId(), newId()];
    // Only Kim's rate is given here. The rates read back at the end also hold 9_000 for Pat, the
    // standard rate saved with that crew member.
    const saved = await okValue<Project>(call, 'projects.save', {
      ...opened,
      tasks: [
        task({
          id: a,
          name: 'Survey',
          durationMinutes: 480,
          assignments: [{ resourceId: pat.id, unitsBp: 10_000 }],
        }),
        task({
          id: b,
          name: 'Install',
          durationMinutes: 960,
          deps: [{ predecessorId: a, lagMinutes: 60 }],
          assignments: [{ resourceId: kim.id, unitsBp: 5_000 }],
        }),
      ],
      rates: { [kim.id]: 12_000 },
    });
    expect(saved.tasks[1].deps).toEqual([{ predecessorId: a, lagMinutes: 60 }]);
    // The baseline is set before the export, so the file carries a second JSON structure keyed by
    // the task ids `a` and `b`.
    const baselined = await okValue<Project>(call, 'projects.setBaseline', saved.id);
    const pkg = await readPackage(
      (await exportPursuit(db, opp.id, { appVersion: '0.1.0', exportedBy: 'Dana' })).bytes,
    );

    // A second, empty database plays the receiving user, so nothing can be found there under the
    // sender's ids.
    const other = await openDb(null);
    const otherCall = testDispatcher(other, dir).call;
    // Differs from the sender's "Pat Lee" in case and outer spaces, yet must count as the same
    // person. The receiver's own spelling, "PAT lee", is the one that stays.
    await okValue(otherCall, 'crew.save', { name: '  PAT lee ' });
    const done = importPursuit(other, dir, pkg);
    expect(done.note).toContain('Added to your crew list: Kim Ode');
    const local = listCrew(other);
    const localPat = local.find((m) => m.name === 'PAT lee')!;
    const localKim = local.find((m) => m.name === 'Kim Ode')!;
    expect(localKim).toMatchObject({ role: 'PM', active: true });

    const back = getProject(other, done.id)!;
    const [survey, install] = back.tasks;
    expect([survey.id, install.id]).not.toContain(a);
    // The link must follow its predecessor to the new id, while the lag of 60 minutes stays as it
    // was.
    expect(install.deps).toEqual([{ predecessorId: survey.id, lagMinutes: 60 }]);
    expect(survey.assignments).toEqual([{ resourceId: localPat.id, unitsBp: 10_000 }]);
    expect(install.assignments).toEqual([{ resourceId: localKim.id, unitsBp: 5_000 }]);
    // Rates are keyed by crew id, so each amount has to move to the receiver's id for that person:
    // 9_000 to the matched Pat, 12_000 to the added Kim.
    expect(back.rates).toEqual({ [localPat.id]: 9_000, [localKim.id]: 12_000 });
    // `toEqual` on objects ignores key order, so the order of the baseline's tasks is checked
    // separately.
    expect(Object.keys(back.baseline!.tasks)).toEqual([survey.id, install.id]);
    // Apart from the renewed task keys, the baseline must arrive exactly as the sender set it.
    expect(back.baseline).toEqual({
      ...baselined.baseline,
      tasks: {
        [survey.id]: baselined.baseline!.tasks[a],
        [install.id]: baselined.baseline!.tasks[b],
      },
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
