/*
 * Pins the size of the operation list, its first and last entries and the form of its names, so an
 * added or dropped operation fails here until the counts are updated.
 */
import { describe, expect, it } from 'vitest';
import { API_CALL_NAMES, API_GROUPS, API_METHODS } from './api-methods';

describe('API_METHODS', () => {
  // 201: the Dashboard reads the rows past its first screenful with `dashboard.rows`.
  it('holds the 27 groups and 201 operations of the channel', () => {
    expect(API_GROUPS).toHaveLength(27);
    expect(API_CALL_NAMES).toHaveLength(201);
    // A set drops repeats, so an equal size proves that no call name occurs twice.
    expect(new Set(API_CALL_NAMES).size).toBe(201);
  });

  it('keeps the bridge order, first and last group included', () => {
    expect(API_GROUPS[0]).toBe('settings');
    expect(API_GROUPS.at(-1)).toBe('ai');
    expect(API_METHODS.opportunities.slice(0, 5)).toEqual([
      'list',
      'get',
      'create',
      'update',
      'moveStage',
    ]);
    expect(API_CALL_NAMES.at(-1)).toBe('ai.readFilePages');
  });

  it('has method names a call name can be split on', () => {
    for (const name of API_CALL_NAMES) expect(name).toMatch(/^[a-zA-Z]+\.[a-zA-Z]+$/);
  });
});
