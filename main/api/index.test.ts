import { describe, expect, it } from 'vitest';
import { API_CALL_NAMES, API_METHODS } from '../../shared/api-methods';
import { openDb } from '../db/db';
import { scriptedShell } from '../shell/shell';
import { buildApi } from '.';
import { NOT_BUILT } from './not-built';
import { PLAIN_BOX } from './test-dispatch';

async function table() {
  const db = await openDb(null);
  return buildApi(
    { db, samDb: db, recompeteDb: db, dataDir: '/nonexistent', box: PLAIN_BOX },
    scriptedShell(),
  );
}

describe('table of operations', () => {
  it('has an operation for every name of the fixed table and nothing else', async () => {
    const api = await table();
    const names = Object.entries(api).flatMap(([group, ops]) =>
      Object.keys(ops).map((m) => `${group}.${m}`),
    );
    expect(names.sort()).toEqual([...API_CALL_NAMES].sort());
    for (const name of API_CALL_NAMES) {
      const [group, method] = name.split('.');
      expect(
        typeof (api as unknown as Record<string, Record<string, unknown>>)[group][method],
      ).toBe('function');
    }
    expect(Object.keys(api)).toEqual(Object.keys(API_METHODS));
  });

  it('answers a call of a part not built yet with one plain sentence', async () => {
    const api = await table();
    await expect(api.contract.get('x')).rejects.toThrow(NOT_BUILT);
    await expect(api.takeoff.exportPlanPdf()).rejects.toThrow(NOT_BUILT);
  });

  it('answers an AI job of a part not built yet with a not-ok result naming the model setting', async () => {
    const api = await table();
    expect(await api.ai.intake('some text')).toEqual({
      ok: false,
      data: null,
      note: NOT_BUILT,
      model: 'auto',
    });
  });
});
