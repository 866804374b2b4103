import { describe, expect, it, vi } from 'vitest';
import { makeDispatcher, type Auditor } from './dispatch';

function fixture() {
  const calls: unknown[][] = [];
  const table = {
    settings: {
      get: (...args: unknown[]) => {
        calls.push(args);
        return { company: { name: 'Acme' } };
      },
      nothing: () => undefined,
      notAnOperation: 42,
    },
    pricing: {
      save: async () => {
        throw new Error('That pricing workup no longer exists.');
      },
    },
  };
  const log = vi.fn();
  const audited: { name: string; args: unknown[] }[] = [];
  const auditor: Auditor = async (name, args, run) => {
    audited.push({ name, args });
    return run();
  };
  return { table, calls, log, audited, dispatch: makeDispatcher(table, auditor, log) };
}

describe('dispatcher', () => {
  it('answers a known call with its value through the auditor', async () => {
    const f = fixture();
    expect(await f.dispatch('settings.get', [])).toEqual({
      ok: true,
      value: { company: { name: 'Acme' } },
    });
    expect(f.audited).toEqual([{ name: 'settings.get', args: [] }]);
  });

  it.each([
    'missing.get',
    'settings.missing',
    'settings',
    'settings.constructor',
    'settings.__proto__',
    'settings.hasOwnProperty',
    'constructor.name',
    '__proto__.toString',
    'settings.notAnOperation',
    '',
    '.get',
  ])('answers %j as an unknown call, with no audit and no log', async (name) => {
    const f = fixture();
    expect(await f.dispatch(name, [])).toEqual({ ok: false, error: `Unknown call: ${name}` });
    expect(f.audited).toEqual([]);
    expect(f.log).not.toHaveBeenCalled();
  });

  it('takes a name that is not text as its text form', async () => {
    const f = fixture();
    expect(await f.dispatch(12, [])).toEqual({ ok: false, error: 'Unknown call: 12' });
  });

  it.each<[string, unknown, string]>([
    ['a record without a text form', { toString: 5 }, 'Unknown call: '],
    ['a record without a prototype', Object.create(null), 'Unknown call: '],
    ['a 1 MB name, quoted short', 'a.'.repeat(1 << 19), `Unknown call: ${'a.'.repeat(59)}a…`],
  ])('answers %s in one short sentence', async (_what, name, error) => {
    expect(await fixture().dispatch(name, [])).toEqual({ ok: false, error });
  });

  it.each<[string, string, string]>([
    [
      'EACCES',
      'open',
      "Stelvane Desktop couldn't open stelvane-desktop-2026-12-26.sqlite: permission was refused (the folder may be read-only).",
    ],
    [
      'ENOSPC',
      'write',
      "Stelvane Desktop couldn't write stelvane-desktop-2026-12-26.sqlite: the disk is full.",
    ],
    [
      'EROFS',
      'copyfile',
      "Stelvane Desktop couldn't write stelvane-desktop-2026-12-26.sqlite: the disk is read-only.",
    ],
  ])(
    'answers a file-system failure %s in words, without its folder',
    async (code, syscall, error) => {
      const file = '/home/ana/.config/Stelvane Desktop/backups/stelvane-desktop-2026-12-26.sqlite';
      const failure = Object.assign(new Error(`${code}: ${syscall} '${file}'`), {
        code,
        syscall,
        path: file,
      });
      const dispatch = makeDispatcher(
        {
          settings: {
            backupNow: () => {
              throw failure;
            },
          },
        },
        undefined,
        vi.fn(),
      );
      expect(await dispatch('settings.backupNow', [])).toEqual({ ok: false, error });
    },
  );

  it.each([[null], [undefined], [5], ['text'], [{ 0: 'a', length: 1 }]])(
    'runs the operation with no arguments when the arguments are %j',
    async (args) => {
      const f = fixture();
      await f.dispatch('settings.get', args);
      expect(f.calls).toEqual([[]]);
      expect(f.audited[0].args).toEqual([]);
    },
  );

  it('spreads a list of arguments in order', async () => {
    const f = fixture();
    await f.dispatch('settings.get', ['a', 2, null]);
    expect(f.calls).toEqual([['a', 2, null]]);
  });

  it('replies ok without a value for an operation that returns nothing', async () => {
    const f = fixture();
    const reply = await f.dispatch('settings.nothing', []);
    expect(reply).toEqual({ ok: true });
    expect('value' in reply).toBe(false);
  });

  it("replies a failure's own sentence and logs it with the call name", async () => {
    const f = fixture();
    expect(await f.dispatch('pricing.save', [{ id: 'w1' }])).toEqual({
      ok: false,
      error: 'That pricing workup no longer exists.',
    });
    expect(f.log).toHaveBeenCalledTimes(1);
    expect(f.log.mock.calls[0][0]).toBe('[rpc] pricing.save failed:');
    expect((f.log.mock.calls[0][1] as Error).message).toBe('That pricing workup no longer exists.');
  });

  it('never logs the arguments', async () => {
    const f = fixture();
    await f.dispatch('pricing.save', ['sk-ant-secret']);
    expect(JSON.stringify(f.log.mock.calls)).not.toContain('sk-ant-secret');
  });

  it.each([
    ['an error with an empty message', new Error(''), 'Error'],
    ['a type error with an empty message', new TypeError(''), 'TypeError'],
    ['a plain text', 'Plain text failure', 'Plain text failure'],
    ['none', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a record with a message', { message: 'From a record.' }, 'From a record.'],
  ])('replies %s by its plain text form', async (_label, failure, text) => {
    const table = {
      g: {
        op: () => {
          throw failure;
        },
      },
    };
    const dispatch = makeDispatcher(table, undefined, () => {});
    expect(await dispatch('g.op', [])).toEqual({ ok: false, error: text });
  });

  it.each([
    ['contract.get', true],
    ['contract.save', true],
    ['opportunities.get', true],
  ])('replies a failure of %s, logging it: %s', async (name, logged) => {
    const [group, method] = name.split('.');
    const table = {
      [group]: {
        [method]: () => {
          throw new Error("This part of Stelvane Desktop isn't built yet.");
        },
      },
    };
    const log = vi.fn();
    const dispatch = makeDispatcher(table, undefined, log);
    expect(await dispatch(name, ['opp-1'])).toEqual({
      ok: false,
      error: "This part of Stelvane Desktop isn't built yet.",
    });
    expect(log.mock.calls.map((c) => c[0])).toEqual(logged ? [`[rpc] ${name} failed:`] : []);
  });

  it('replies a failure of the auditor itself', async () => {
    const log = vi.fn();
    const dispatch = makeDispatcher(
      { g: { op: () => 1 } },
      () => Promise.reject(new Error('Bad.')),
      log,
    );
    expect(await dispatch('g.op', [])).toEqual({ ok: false, error: 'Bad.' });
    expect(log.mock.calls[0][0]).toBe('[rpc] g.op failed:');
  });

  it('replies in the order the operations finish', async () => {
    let release!: () => void;
    const table = {
      g: {
        slow: () => new Promise((resolve) => (release = () => resolve('slow'))),
        fast: () => 'fast',
      },
    };
    const dispatch = makeDispatcher(table);
    const order: string[] = [];
    const slow = dispatch('g.slow', []).then(() => order.push('slow'));
    const fast = dispatch('g.fast', []).then(() => order.push('fast'));
    await fast;
    release();
    await slow;
    expect(order).toEqual(['fast', 'slow']);
  });
});
