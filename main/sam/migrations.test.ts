import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDb, userVersion } from '../db/db';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from './migrations';

describe('the finder and radar databases', () => {
  it.each([
    ['sam-notices.sqlite', SAM_MIGRATIONS, 2],
    ['recompetes.sqlite', RECOMPETE_MIGRATIONS, 1],
  ] as const)(
    '%s opens, migrates to its own version and reopens unchanged',
    async (name, steps, version) => {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'stv-sam-')), name);
      const db = await openDb(file, steps);
      expect(userVersion(db)).toBe(version);
      const again = await openDb(file, steps);
      expect(userVersion(again)).toBe(version);
    },
  );
});
