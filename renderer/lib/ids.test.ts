/*
 * Checks that newId returns distinct version-4 UUIDs, with and without the platform's randomUUID.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from './ids';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newId', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives distinct version-4 UUIDs', () => {
    const a = newId();
    const b = newId();
    expect(a).toMatch(UUID4);
    expect(b).not.toBe(a);
  });

  it('still gives a version-4 UUID where randomUUID is missing', () => {
    const real = globalThis.crypto;
    // The stub leaves out randomUUID to force the hand-built path; getRandomValues needs the real
    // Crypto object as its receiver, hence the bind.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    expect(newId()).toMatch(UUID4);
  });
});
