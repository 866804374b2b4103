/**
 * For tests of the AI jobs: the stand-in AI service for the whole file, with the client pointed
 * at it, and a fresh database holding the service's key in a folder of its own for each test.
 * Every test ends with no answer that drifted from its schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { AI_BASE_ENV } from '../ai/client';
import { openDb, type Db } from '../db/db';
import { setSetting } from '../settings';
import {
  fakeMessagesServer,
  FAKE_KEY,
  type Answer,
  type FakeMessagesServer,
  type SuccessAnswer,
} from './fake-messages';

export interface AiTestBed {
  fake: FakeMessagesServer;
  db: Db;
  dataDir: string;
}

/** Registers the hooks; the fields are filled before each test runs. */
export function aiTestBed(prefix: string): AiTestBed {
  const bed = {} as AiTestBed;
  const savedBase = process.env[AI_BASE_ENV];
  beforeAll(async () => {
    bed.fake = await fakeMessagesServer();
    process.env[AI_BASE_ENV] = bed.fake.url;
  });
  afterAll(async () => {
    await bed.fake.close();
    if (savedBase === undefined) delete process.env[AI_BASE_ENV];
    else process.env[AI_BASE_ENV] = savedBase;
  });
  beforeEach(async () => {
    bed.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    bed.db = await openDb(path.join(bed.dataDir, 'stelvane-desktop.sqlite'));
    setSetting(bed.db, 'apiKey', FAKE_KEY);
  });
  afterEach(async () => {
    expect(bed.fake.drift).toEqual([]);
    bed.fake.reset();
    await bed.db.settled();
    fs.rmSync(bed.dataDir, { recursive: true, force: true });
  });
  return bed;
}

/** A held answer: the fake sends it only once `release` is called. */
export function held(answer: SuccessAnswer): { answer: Answer; release: () => void } {
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  return { answer: { ...answer, until }, release };
}
