import { describe, expect, it, vi } from 'vitest';
import {
  captureMainErrors,
  captureScreenErrors,
  ErrorRing,
  localStamp,
  maskAiKeys,
  maskedPart,
  maskSecrets,
  registerSecret,
  messageText,
  scrubError,
  type ScreenErrorSource,
} from './errors';

describe('scrubError', () => {
  it.each([
    [
      'api_key in an address keeps the next parameter',
      'GET https://api.sam.gov/x?api_key=ABC123def&limit=10 failed',
      'GET https://api.sam.gov/x?api_key=•••&limit=10 failed',
    ],
    ['api_key in any case', 'url?API_KEY=zz"', 'url?api_key=•••"'],
    ['the AI key prefix', 'bad key sk-ant-api03-AbC_d-9 rejected', 'bad key sk-ant-••• rejected'],
    [
      'a bearer credential',
      'Authorization: Bearer eyJhbGci.OiJ-IUz+I1/NiJ9=',
      'Authorization: Bearer •••',
    ],
    ['basic in any case', 'basic   dXNlcjpwYXNz', 'basic •••'],
    ['password after a colon', 'password: hunter2, next', 'password: •••, next'],
    ['token after an equals sign', 'token=abc.def&x=1', 'token=•••&x=1'],
    ['quotes kept around a value', `{"secret": "s3cr3t"}`, `{"secret": "•••"}`],
    ['x-api-key header', "x-api-key:'k-1'", "x-api-key:'•••'"],
    ['api-key and apikey', 'apikey=1 api-key = 2', 'apikey=••• api-key = •••'],
    [
      'a Windows user folder on any drive',
      'ENOENT D:\\Users\\ana.lopez\\Documents\\a.docx',
      'ENOENT D:\\Users\\<you>\\Documents\\a.docx',
    ],
    ['forward slashes and any case', 'c://users/Bob/x', 'c://users/<you>/x'],
    ['a drive letter right after other text', 'pathC:\\Users\\ana\\x', 'pathC:\\Users\\<you>\\x'],
    [
      'a Linux home folder',
      "open '/home/ana/Stelvane Desktop/x'",
      "open '/home/<you>/Stelvane Desktop/x'",
    ],
    ['white space collapsed and trimmed', '  a\n\t b  ', 'a b'],
  ])('%s', (_name, input, expected) => {
    expect(scrubError(input, { home: null })).toBe(expected);
  });

  it('masks the home folder wherever it is', () => {
    expect(scrubError('read /var/lib/ana/x and /var/lib/anabel', { home: '/var/lib/ana' })).toBe(
      'read /var/lib/<you>/x and /var/lib/anabel',
    );
    expect(scrubError('at /root/app.ts', { home: '/root' })).toBe('at /<you>/app.ts');
    expect(scrubError('at /var/root/x', { home: '/root' })).toBe('at /var/root/x');
  });

  it('cuts a long text to 599 characters and an ellipsis', () => {
    const out = scrubError('x'.repeat(1000), { home: null });
    expect(out).toHaveLength(600);
    expect(out.endsWith('x…')).toBe(true);
  });
});

describe('ErrorRing', () => {
  const at = new Date(2026, 2, 9, 14, 5);

  it('stamps each line with the local time and masks it', () => {
    const ring = new ErrorRing({ home: null });
    ring.add('failed with token=abc', at);
    expect(ring.list()).toEqual(['2026-03-09 14:05  failed with token=•••']);
  });

  it('ignores a message that is only white space', () => {
    const ring = new ErrorRing({ home: null });
    ring.add(' \n\t ', at);
    expect(ring.list()).toEqual([]);
  });

  it('keeps the newest 20, oldest first', () => {
    const ring = new ErrorRing({ home: null });
    for (let i = 1; i <= 25; i++) ring.add(`error ${i}`, at);
    const lines = ring.list();
    expect(lines).toHaveLength(20);
    expect(lines[0]).toBe('2026-03-09 14:05  error 6');
    expect(lines[19]).toBe('2026-03-09 14:05  error 25');
  });

  it('masks a key in use exactly, also one without the usual prefix', () => {
    const ring = new ErrorRing({ home: null });
    ring.add('before: plainkey-77aa91', at);
    registerSecret('  plainkey-77aa91 ');
    registerSecret('abc');
    ring.add('service said plainkey-77aa91 is wrong; abc stays', at);
    expect(ring.list()).toEqual([
      '2026-03-09 14:05  before: plainkey-77aa91',
      '2026-03-09 14:05  service said ••• is wrong; abc stays',
    ]);
  });

  it.each<[string, string | undefined, string]>([
    ['key k-1234567 and sk-ant-api03-xyz_9', 'k-1234567', 'key ••• and sk-ant-•••'],
    ['nothing to hide', 'k-1234567', 'nothing to hide'],
    ['short ab stays', 'ab', 'short ab stays'],
    ['sk-ant-abc only', undefined, 'sk-ant-••• only'],
  ])('maskAiKeys(%j)', (text, key, masked) => {
    expect(maskAiKeys(text, key)).toBe(masked);
  });

  it('hands out a copy', () => {
    const ring = new ErrorRing({ home: null });
    ring.add('one', at);
    ring.list().push('two');
    expect(ring.list()).toHaveLength(1);
  });
});

describe('the registry of secrets', () => {
  it('masks a registered secret raw, percent- and form-encoded, and every api_key value', () => {
    const secret = 'Reg Key/ü+1';
    registerSecret(` ${secret} `);
    const forms = [
      secret,
      'Reg%20Key%2F%C3%BC%2B1',
      'Reg+Key%2F%C3%BC%2B1',
      'Reg%20Key%2f%c3%bc%2b1',
    ];
    for (const form of forms) expect(maskSecrets(`a ${form} b`)).toBe('a ••• b');
    expect(maskSecrets('?API_KEY=other&x=1')).toBe('?api_key=•••&x=1');
    expect(scrubError(`said Reg+Key%2F%C3%BC%2B1`, { home: null })).toBe('said •••');
  });

  it('prints a value holding a secret masked, and any other as it is', () => {
    registerSecret('printed-secret-42');
    const plain = { a: 1 };
    expect(maskedPart(plain)).toBe(plain);
    expect(maskedPart('x printed-secret-42')).toBe('x •••');
    const failure = new Error('failed with printed-secret-42');
    const shown = maskedPart(failure);
    expect(typeof shown).toBe('string');
    expect(String(shown)).toContain('failed with •••');
    expect(String(shown)).not.toContain('printed-secret-42');
  });
});

describe('localStamp', () => {
  it('pads every part', () => {
    expect(localStamp(new Date(987, 0, 2, 3, 4))).toBe('0987-01-02 03:04');
  });
});

describe('capture', () => {
  it('joins log parts: failures by message, records as JSON, the rest as text', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(messageText(['[rpc] x failed:', new Error('boom'), { a: 1 }, 7, undefined])).toBe(
      '[rpc] x failed: boom {"a":1} 7 undefined',
    );
    expect(messageText([circular])).toBe('[object Object]');
  });

  it('copies every error-log message into the ring and still writes it', () => {
    const ring = new ErrorRing({ home: null });
    const written = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    captureMainErrors(ring);
    console.error('File backup failed', new Error('disk full'));
    expect(ring.list()[0]).toMatch(/ {2}File backup failed disk full$/);
    expect(written).toHaveBeenCalledWith('File backup failed', expect.any(Error));
    registerSecret('line-secret-77');
    console.error('GET /x?api_key=raw-value failed for', 'line-secret-77');
    expect(written).toHaveBeenLastCalledWith('GET /x?api_key=••• failed for', '•••');
    console.warn('warned about line-secret-77');
    expect(warned).toHaveBeenLastCalledWith('warned about •••');
    expect(ring.list()).toHaveLength(2);
    written.mockRestore();
    warned.mockRestore();
  });

  it('takes the page console errors and its crash', () => {
    const ring = new ErrorRing({ home: null });
    let onConsole: (t: string) => void = () => {};
    let onCrash: (r: string) => void = () => {};
    const page: ScreenErrorSource = {
      onConsoleError: (l) => (onConsole = l),
      onCrash: (l) => (onCrash = l),
    };
    captureScreenErrors(page, ring);
    onConsole('TypeError: x is undefined');
    onCrash('oom');
    expect(ring.list().map((l) => l.slice(18))).toEqual([
      '[screen] TypeError: x is undefined',
      '[screen] the window stopped (oom)',
    ]);
  });
});
