import { describe, expect, it, vi } from 'vitest';
import { makeApi } from './api';
import { takeToken, type PageLike } from './page';

function page(hash: string, stored: string | null = null) {
  const storage = new Map<string, string>(stored ? [['stv-channel-token', stored]] : []);
  const replaceState = vi.fn();
  const p: PageLike = {
    location: { hash, pathname: '/', search: '', host: '127.0.0.1:1', protocol: 'http:' },
    history: { replaceState },
    sessionStorage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
    },
  };
  return { p, storage, replaceState };
}

describe('takeToken', () => {
  it('takes the token out of the address and keeps it for a reload of the tab', () => {
    const { p, storage, replaceState } = page('#token=abc-_123');
    expect(takeToken(p)).toBe('abc-_123');
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
    expect(storage.get('stv-channel-token')).toBe('abc-_123');
  });

  it.each([
    ['no fragment', ''],
    ['a route', '#/pursuits/1'],
  ])('uses the kept token when the address has %s, and leaves the address', (_label, hash) => {
    const { p, replaceState } = page(hash, 'kept');
    expect(takeToken(p)).toBe('kept');
    expect(replaceState).not.toHaveBeenCalled();
  });

  it('gives none without a token anywhere', () => {
    expect(takeToken(page('').p)).toBeNull();
  });
});

describe('makeApi', () => {
  it('sends each method as its call name with all its arguments', async () => {
    const call = vi.fn(async (name: string, args: unknown[]) => ({ name, args }));
    const api = makeApi<Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>>(
      { pricing: ['save', 'get'], audit: ['list'] },
      call,
    );
    expect(await api.pricing.save({ id: 'w' }, undefined, 3)).toEqual({
      name: 'pricing.save',
      args: [{ id: 'w' }, undefined, 3],
    });
    expect(await api.audit.list()).toEqual({ name: 'audit.list', args: [] });
    expect(Object.keys(api)).toEqual(['pricing', 'audit']);
    expect(Object.isFrozen(api.pricing)).toBe(true);
  });
});
