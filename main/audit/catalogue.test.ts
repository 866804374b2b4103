import { describe, expect, it } from 'vitest';
import { API_METHODS } from '../../shared/api-methods';
import { AUDIT_CATALOGUE, auditAction, NOT_AUDITED, type AuditAction } from './catalogue';
import { AUDIT_KINDS } from './kinds';

const entries = Object.entries(AUDIT_CATALOGUE).flatMap(([group, methods]) =>
  Object.entries(methods as Record<string, AuditAction | typeof NOT_AUDITED>).map(
    ([method, entry]) => ({ name: `${group}.${method}`, entry }),
  ),
);

describe('AUDIT_CATALOGUE', () => {
  it('names exactly the operations of the channel, group by group and in order', () => {
    expect(Object.keys(AUDIT_CATALOGUE)).toEqual(Object.keys(API_METHODS));
    for (const [group, methods] of Object.entries(API_METHODS)) {
      expect(Object.keys(AUDIT_CATALOGUE[group as keyof typeof API_METHODS])).toEqual([...methods]);
    }
  });

  it('records 138 operations and leaves 61 unrecorded', () => {
    expect(entries).toHaveLength(199);
    expect(entries.filter((e) => e.entry === NOT_AUDITED)).toHaveLength(61);
  });

  it('gives every recorded entry a label and one of the eight kinds; only changes coalesce', () => {
    for (const { name, entry } of entries) {
      if (entry === NOT_AUDITED) continue;
      expect(entry.label, name).not.toBe('');
      expect(AUDIT_KINDS, name).toContain(entry.kind);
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

describe('auditAction', () => {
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
    if (expected === null || expected === NOT_AUDITED) expect(found).toBe(expected);
    else expect(found).toMatchObject(expected);
  });
});
