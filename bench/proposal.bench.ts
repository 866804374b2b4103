// The autosave of a large proposal: `proposal.save` asked from a client process of its own
// through the page's channel client, the WebSocket, the dispatcher, the audit wrapper and the
// store (revision check, delete and re-insert of every child row, link cleaning) on a file-backed
// database, for a proposal of 12 volumes, 400 sections, 1,500 requirements and 6 reviews of 100
// findings each. Printed beside the same record sent the same way to an operation that only
// hands it back, so the store's share shows. The workspace autosaves at most every 700 ms; the
// goal is under 100 ms. Run with `npm run bench:proposal`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../main/db/db';
import { createOpportunity } from '../main/repo/opportunities';
import { getProposal } from '../main/repo/proposal/store';
import { REVIEW_COLORS, type Proposal } from '../shared/proposal';
import { backEnd } from './channel-wait';
import { closingLine, median, report } from './measure';

const WARM_UP = 3;
const RUNS = 25;
const GOAL_MS = 100;

/** The proposal's lists at the size the benchmark saves, linked as a real one is. */
function largeLists(): Pick<Proposal, 'volumes' | 'sections' | 'requirements' | 'reviews'> {
  const volumes = Array.from({ length: 12 }, (_, v) => ({
    id: `vol-${v}`,
    position: v,
    label: `Volume ${v + 1}`,
    title: `Volume title ${v + 1}`,
    pageLimit: 50,
  }));
  // 100 top-level sections, each with three subsections.
  const sections = Array.from({ length: 400 }, (_, i) => {
    const top = Math.floor(i / 4);
    const isTop = i % 4 === 0;
    return {
      id: `sec-${i}`,
      volumeId: `vol-${top % 12}`,
      parentId: isTop ? null : `sec-${top * 4}`,
      position: i,
      heading: `${top + 1}${isTop ? '' : `.${i % 4}`} Section heading ${i}`,
      summary: 'What the section must cover, for the writer and the AI. '.repeat(2),
      pageBudget: isTop ? 4 : null,
      content: 'A drafted paragraph of the proposal with its claims and proof points. '.repeat(12),
      contentUserEdited: i % 3 === 0,
      writer: 'Dana Ruiz',
      status: 'drafting' as const,
      source: 'user' as const,
    };
  });
  const requirements = Array.from({ length: 1500 }, (_, i) => ({
    id: `req-${i}`,
    position: i,
    ref: `L.${Math.floor(i / 20)}.${i % 20}`,
    volumeRef: `Volume ${(i % 12) + 1}`,
    category: 'instruction' as const,
    text: `The offeror shall describe its approach to requirement ${i} in sufficient detail.`,
    needsResponse: true,
    sectionId: `sec-${i % 400}`,
    responseNotes: 'Covered in the technical approach.',
    responseStatus: 'in_progress' as const,
    source: 'ai' as const,
    confidenceBp: 8500,
    needsReview: false,
    userEdited: i % 2 === 0,
  }));
  const reviews = REVIEW_COLORS.map((c, r) => ({
    id: `rev-${r}`,
    color: c.slug,
    status: 'scheduled' as const,
    scheduledAt: '2027-03-01T09:00',
    reviewers: 'Pat Lee, Sam Ortiz',
    notes: 'Bring the printed volumes.',
    findings: Array.from({ length: 100 }, (_, f) => ({
      id: `find-${r}-${f}`,
      requirementId: `req-${(r * 100 + f) % 1500}`,
      severity: 'major' as const,
      score: c.scores ? 70 : null,
      comment: 'The response does not show how the staffing plan meets the surge requirement.',
      status: 'open' as const,
    })),
  }));
  return { volumes, sections, requirements, reviews };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-proposal-'));
const db = await openDb(path.join(dir, 'stelvane-desktop.sqlite'));
const back = await backEnd(undefined, undefined, { db });

try {
  const opp = createOpportunity(db, { title: 'Bench pursuit' }).id;
  const lists = largeLists();
  let edits = 0;
  // Each save edits one section, as a keystroke in the workspace would, from the stored revision.
  const nextSave = (): unknown[] => {
    lists.sections[edits++ % 400].content += ' More.';
    return [{ ...getProposal(db, opp), ...lists }];
  };
  const saves = await back.times('proposal.save', nextSave, RUNS, WARM_UP);
  const echoes = await back.times('bench.echo', nextSave, RUNS, WARM_UP);
  const p = getProposal(db, opp);
  if (p.requirements.length !== 1500 || p.reviews.flatMap((r) => r.findings).length !== 600) {
    throw new Error('The saved proposal came back short.');
  }
  report(
    'proposal.save of 12 volumes, 400 sections, 1,500 requirements, 6 reviews of 100 findings, from another process',
    median(saves),
    median(echoes),
    'the same record echoed through the channel',
    GOAL_MS,
  );
  await db.settled();
} finally {
  await back.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(closingLine());
