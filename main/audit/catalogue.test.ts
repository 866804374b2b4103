/*
 * Checks the audit catalogue as data, without a database or a running call. The catalogue is
 * flattened once into `entries`, a list of dotted names with their entries, which the counting and
 * shape checks share; the other checks read the catalogue by group or go through `auditAction`.
 * Labels, kinds and totals are written out here by hand, so a deliberate change to the catalogue
 * has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { API_METHODS } from '../../shared/api-methods';
import { AUDIT_CATALOGUE, auditAction, NOT_AUDITED, type AuditAction } from './catalogue';
import { AUDIT_KINDS } from './kinds';

/**
 * Joins group and method with a point, the form `auditAction` takes apart again, so a failing
 * check can name the call.
 */
const entries = Object.entries(AUDIT_CATALOGUE).flatMap(([group, methods]) =>
  Object.entries(methods as Record<string, AuditAction | typeof NOT_AUDITED>).map(
    ([method, entry]) => ({ name: `${group}.${method}`, entry }),
  ),
);

describe('AUDIT_CATALOGUE', () => {
  it('names exactly the operations of the channel, group by group and in order', () => {
    // Key order counts, because both sides are compared as arrays. This line covers only the group
    // names; the loop below compares the methods within each group.
    expect(Object.keys(AUDIT_CATALOGUE)).toEqual(Object.keys(API_METHODS));
    for (const [group, methods] of Object.entries(API_METHODS)) {
      expect(Object.keys(AUDIT_CATALOGUE[group as keyof typeof API_METHODS])).toEqual([...methods]);
    }
  });

  it('records 138 operations and leaves 63 unrecorded', () => {
    // The 138 recorded operations are checked by subtraction: 201 in all less the 63 left out. A
    // new operation changes the total and, if it is not audited, the 63 too.
    expect(entries).toHaveLength(201);
    expect(entries.filter((e) => e.entry === NOT_AUDITED)).toHaveLength(63);
  });

  it('gives every recorded entry a label and one of the eight kinds; only changes coalesce', () => {
    for (const { name, entry } of entries) {
      if (entry === NOT_AUDITED) continue;
      expect(entry.label, name).not.toBe('');
      expect(AUDIT_KINDS, name).toContain(entry.kind);
      // Coalescing drops repeated successes on one target within the window, so a delete, export
      // or AI job marked this way would lose rows.
      if (entry.coalesce) expect(entry.kind, name).toBe('change');
    }
    expect(entries.filter((e) => e.entry !== NOT_AUDITED && e.entry.coalesce)).toHaveLength(21);
  });

  it('records every AI job as kind ai, the key test excepted', () => {
    for (const method of API_METHODS.ai) {
      const entry = AUDIT_CATALOGUE.ai[method];
      if (method === 'test') expect(entry).toBe(NOT_AUDITED);
      else expect((entry as AuditAction).kind).toBe('ai');
    }
  });
});

describe('the library calls', () => {
  it('are recorded under these labels and kinds', () => {
    // Operations that are not audited are filtered out first, so recording one of them later adds
    // a line and fails the comparison.
    const shown = (group: keyof typeof AUDIT_CATALOGUE) =>
      Object.entries(AUDIT_CATALOGUE[group] as Record<string, AuditAction | typeof NOT_AUDITED>)
        .filter(([, e]) => e !== NOT_AUDITED)
        .map(
          ([method, e]) => `${method}: ${(e as AuditAction).label} (${(e as AuditAction).kind})`,
        );
    expect(shown('library')).toEqual([
      'importFiles: Added files to the company library (import)',
      'remove: Removed a file from the company library (delete)',
    ]);
    expect(shown('pastPerformance')).toEqual([
      'save: Saved a past performance record (change)',
      'remove: Deleted a past performance record (delete)',
      'pick: Picked a past performance reference for a bid (change)',
      'unpick: Removed a past performance reference from a bid (change)',
      'move: Reordered past performance references (change)',
    ]);
    expect(shown('personnel')).toEqual([
      'save: Saved a key person (change)',
      'remove: Deleted a key person (delete)',
      'pick: Picked a key person for a bid (change)',
      'unpick: Removed a key person from a bid (change)',
      'move: Reordered key personnel (change)',
    ]);
    expect(shown('catalog')).toEqual([
      'save: Saved a materials catalog part (change)',
      'remove: Deleted a materials catalog part (delete)',
      'saveFromBom: Saved a BOM line to the materials catalog (change)',
      'importPricebook: Imported a price book (import)',
    ]);
    expect(shown('laborRates')).toEqual([
      'save: Saved a labor rate (change)',
      'remove: Deleted a labor rate (delete)',
      'saveFromLine: Saved a labor line to the rate library (change)',
    ]);
    expect(shown('gsa')).toEqual([
      'save: Saved a GSA contract (change)',
      'remove: Deleted a GSA contract (delete)',
      'importRates: Imported GSA awarded rates (import)',
      'setMark: Marked a pursuit as a GSA schedule play (change)',
      "clearMark: Cleared a pursuit's GSA schedule mark (change)",
    ]);
  });
});

describe('auditAction', () => {
  // The null cases cover each way a lookup can miss. `settings.constructor` and `toString.x` name
  // inherited object members, which must not count as entries. `pricing.save.extra` splits at its
  // first point, giving the method `save.extra`, which `pricing` lacks.
  it.each([
    ['settings.get', NOT_AUDITED],
    ['audit.list', NOT_AUDITED],
    ['pricing.save', { label: 'Edited pricing', kind: 'change', coalesce: true }],
    ['opportunities.remove', { label: 'Deleted a pursuit', kind: 'delete' }],
    ['audit.verify', { label: "Checked the audit log's chain", kind: 'security' }],
    ['pricing.later', null],
    ['later.save', null],
    ['settings', null],
    ['', null],
    ['settings.constructor', null],
    ['toString.x', null],
    ['pricing.save.extra', null],
  ])('%j gives %j', (name, expected) => {
    const found = auditAction(name);
    // Null and the marker are compared exactly. Entries are matched only on the fields listed, so
    // an extra field such as `detail` goes unnoticed.
    if (expected === null || expected === NOT_AUDITED) expect(found).toBe(expected);
    else expect(found).toMatchObject(expected);
  });
});
