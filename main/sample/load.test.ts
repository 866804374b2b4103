import { beforeEach, describe, expect, it } from 'vitest';
import { testDispatcher } from '../api/test-dispatch';
import { listAudit } from '../audit';
import { openDb, type Db } from '../db/db';
import { GATE_BY_ID } from '../../shared/pipeline';
import { isSamplePursuit } from '../../shared/reports/filter';
import { listGateDecisions } from '../repo/capture/gates';
import { getDocumentText, listDocuments } from '../repo/documents';
import { getOpportunity, listEvents } from '../repo/opportunities';
import { counts } from '../repo/opportunities/fixtures';
import { loadSample, SAMPLE_SOLICITATION_NUMBER, SAMPLE_TITLE } from '.';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

describe('loadSample', () => {
  it('creates the marked pursuit in Capture Planning after a "go" at the Pursuit Decision', () => {
    const created = loadSample(db, new Date(2026, 2, 10, 12));
    expect(created).toMatchObject({
      title: SAMPLE_TITLE,
      solicitationNumber: SAMPLE_SOLICITATION_NUMBER,
      stage: 'identified',
      estimatedValueCents: null,
      valueSource: null,
    });
    expect(isSamplePursuit(created)).toBe(true);
    expect(getOpportunity(db, created.id)?.stage).toBe('capture');

    const [decision, ...more] = listGateDecisions(db, created.id);
    expect(more).toEqual([]);
    expect(decision).toMatchObject({ gate: 'pursuit', decision: 'go', decidedBy: '' });
    expect(decision.checklist).toEqual(
      Object.fromEntries(GATE_BY_ID.pursuit.checklist.map((c) => [c, true])),
    );
    expect(
      listEvents(db, created.id)
        .map((e) => e.kind)
        .reverse(),
    ).toEqual(['created', 'gate_decision', 'stage_change']);
  });

  it('files the solicitation text, and dates that lie ahead of the day it is loaded', () => {
    const { id } = loadSample(db, new Date(2026, 2, 10, 12));
    const [doc, ...more] = listDocuments(db, id);
    expect(more).toEqual([]);
    expect(doc).toMatchObject({ kind: 'solicitation', hasFile: false, textQuality: 'ok' });
    const text = getDocumentText(db, doc.id);
    expect(text).toContain(SAMPLE_SOLICITATION_NUMBER);
    expect(doc.bytes).toBe(Buffer.byteLength(text, 'utf8'));
    const opp = getOpportunity(db, id);
    expect(opp?.postedDate).toBe('2026-03-04');
    for (const due of [opp?.siteVisit, opp?.questionsDue, opp?.responseDue]) {
      expect(due! > '2026-03-10').toBe(true);
    }
    expect(text).toContain(`Quotes due: ${opp?.responseDue}`);
  });

  it('makes a new sample each time', () => {
    const first = loadSample(db);
    const second = loadSample(db);
    expect(second.id).not.toBe(first.id);
    expect(counts(db).opportunities).toBe(2);
  });
});

describe('opportunities.loadSample through the dispatcher', () => {
  it('answers the new pursuit and is audited as loading the sample', async () => {
    const { call } = testDispatcher(db, '');
    const reply = await call('opportunities.loadSample', []);
    expect(reply.ok && (reply.value as { title: string }).title).toBe(SAMPLE_TITLE);
    expect(listAudit(db)[0]).toMatchObject({
      action: 'opportunities.loadSample',
      label: 'Loaded the sample pursuit',
      outcome: 'ok',
    });
  });
});
