import { describe, expect, it, vi } from 'vitest';
import { makeApi } from './api';
import { forwardScreenErrors, takeToken, type ErrorTarget, type PageLike } from './page';

/**
 * Builds a page with the given fragment and, if `stored` is not empty, a token already kept for
 * the tab. The storage map and the mock are returned too, so tests can inspect the effects.
 */
function page(hash: string, stored: string | null = null) {
  const storage = new Map<string, string>(stored ? [['stv-channel-token', stored]] : []);
  const replaceState = vi.fn();
  const p: PageLike = {
    location: { hash, pathname: '/', search: '', host: '127.0.0.1:1', protocol: 'http:' },
    history: { replaceState },
    sessionStorage: {
      // A missing key must read as null, as in the browser's own storage, where a map would give
      // undefined.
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
    // The new address is the path alone, so the fragment with the token is gone from it.
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
    expect(storage.get('stv-channel-token')).toBe('abc-_123');
  });

  // A fragment that holds a route instead of a token must survive, since replacing the address
  // would lose the screen it names.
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
    // The undefined in the middle must stay in the list; dropping it would move 3 from third place
    // to second.
    expect(await api.pricing.save({ id: 'w' }, undefined, 3)).toEqual({
      name: 'pricing.save',
      args: [{ id: 'w' }, undefined, 3],
    });
    expect(await api.audit.list()).toEqual({ name: 'audit.list', args: [] });
    expect(Object.keys(api)).toEqual(['pricing', 'audit']);
    expect(Object.isFrozen(api.pricing)).toBe(true);
  });
});

describe('forwardScreenErrors', () => {
  function target() {
    const written: unknown[][] = [];
    // Holds one listener per event type; a later one of the same type would replace it, and firing
    // a type without a listener does nothing.
    const handlers = new Map<string, (ev: unknown) => void>();
    const t: ErrorTarget = {
      console: { error: (...parts: unknown[]) => void written.push(parts) },
      addEventListener: (type, listener) => void handlers.set(type, listener),
    };
    return { t, written, fire: (type: string, ev: unknown) => handlers.get(type)?.(ev) };
  }

  it('reports console errors and uncaught failures, and the console still writes them', () => {
    const { t, written, fire } = target();
    const sent: object[] = [];
    // `push` returns the new length, at least 1, so this sender always answers true, meaning the
    // frame went out.
    forwardScreenErrors((frame) => sent.push(frame) > 0, t);
    const failure = new TypeError('x is undefined');
    t.console.error('Saving failed', failure, { id: 7 });
    // When the event carries an error, the report uses that error's text, without the "Uncaught"
    // of the message; the next event has only a message to fall back on.
    fire('error', { error: new Error('Boom'), message: 'Uncaught Error: Boom' });
    fire('error', { message: 'Script error.' });
    fire('unhandledrejection', { reason: new Error('Nobody waited') });
    // A blank message reaches the console but produces no report.
    t.console.error('   ');
    expect(sent).toEqual([
      { screenError: 'Saving failed TypeError: x is undefined {"id":7}' },
      { screenError: 'Error: Boom' },
      { screenError: 'Script error.' },
      { screenError: 'Unhandled failure: Error: Nobody waited' },
    ]);
    // Only the two console calls appear, so reporting the window events wrote nothing to the
    // console.
    expect(written).toEqual([['Saving failed', failure, { id: 7 }], ['   ']]);
  });

  it('never fails the page when the report cannot go out', () => {
    const { t, written } = target();
    forwardScreenErrors(() => {
      throw new Error('closed');
    }, t);
    expect(() => t.console.error('still written')).not.toThrow();
    expect(written).toEqual([['still written']]);
  });
});
