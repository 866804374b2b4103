import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSecretFolder, fileSecretBox, KEY_FILE_NAME } from './secret-box';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-secrets-'));
});
afterEach(() => {
  fs.chmodSync(dir, 0o700);
  fs.rmSync(dir, { recursive: true, force: true });
});

const folder = () => path.join(dir, 'config', 'stelvane-desktop');
const keyFile = () => path.join(folder(), KEY_FILE_NAME);

describe('the key store', () => {
  it('makes its key once, owner-only, and opens what it sealed', () => {
    const box = fileSecretBox(folder());
    expect(box.available()).toBe(true);
    expect(fs.statSync(folder()).mode & 0o777).toBe(0o700);
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    const key = fs.readFileSync(keyFile());
    expect(key).toHaveLength(32);

    const sealed = box.encrypt('sk-ant-secret-123');
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(sealed, 'base64').toString('latin1')).not.toContain('sk-ant');
    expect(box.decrypt(sealed)).toBe('sk-ant-secret-123');
    // A second box, as at the next start, reuses the same key.
    expect(fileSecretBox(folder()).decrypt(sealed)).toBe('sk-ant-secret-123');
    expect(fs.readFileSync(keyFile()).equals(key)).toBe(true);
  });

  it('uses a fresh IV for every sealing', () => {
    const box = fileSecretBox(folder());
    const a = box.encrypt('same');
    const b = box.encrypt('same');
    expect(a).not.toBe(b);
    expect(box.decrypt(a)).toBe('same');
    expect(box.decrypt(b)).toBe('same');
  });

  it.each([
    ['altered bytes', (s: string) => flipLast(s)],
    ['not Base64 of a sealed value', () => 'aGVsbG8='],
    ['empty text', () => ''],
  ])('refuses to open %s', (_what, spoil) => {
    const box = fileSecretBox(folder());
    expect(() => box.decrypt(spoil(box.encrypt('k')))).toThrow();
  });

  it('cannot open a value sealed under another key', () => {
    const sealed = fileSecretBox(folder()).encrypt('k');
    const other = fileSecretBox(path.join(dir, 'elsewhere'));
    expect(() => other.decrypt(sealed)).toThrow();
  });

  it.each([0o644, 0o640, 0o604])('is unavailable while the key file has mode %o', (mode) => {
    const box = fileSecretBox(folder());
    expect(box.available()).toBe(true);
    fs.chmodSync(keyFile(), mode);
    expect(box.available()).toBe(false);
    expect(() => box.encrypt('k')).toThrow();
  });

  it('is unavailable when the key file cannot be made', () => {
    fs.chmodSync(dir, 0o500);
    const box = fileSecretBox(path.join(dir, 'config', 'stelvane-desktop'));
    if (process.getuid?.() === 0) {
      // root ignores folder permissions; use a path below a regular file instead.
      const blocker = path.join(dir, 'plain-file');
      fs.chmodSync(dir, 0o700);
      fs.writeFileSync(blocker, 'x');
      expect(fileSecretBox(path.join(blocker, 'sub')).available()).toBe(false);
      return;
    }
    expect(box.available()).toBe(false);
  });

  it('is unavailable when the key file is damaged or not a file', () => {
    const box = fileSecretBox(folder());
    box.available();
    fs.writeFileSync(keyFile(), 'short', { mode: 0o600 });
    expect(box.available()).toBe(false);
    fs.rmSync(keyFile());
    fs.mkdirSync(keyFile());
    expect(box.available()).toBe(false);
  });

  it.runIf(process.getuid?.() === 0)(
    'is unavailable when the key file belongs to another user',
    () => {
      const box = fileSecretBox(folder());
      box.available();
      fs.chownSync(keyFile(), 65534, 65534);
      expect(box.available()).toBe(false);
    },
  );

  it('keeps its folder in the per-user configuration folder', () => {
    expect(defaultSecretFolder({ XDG_CONFIG_HOME: '/x/cfg' })).toBe('/x/cfg/stelvane-desktop');
    expect(defaultSecretFolder({})).toBe(path.join(os.homedir(), '.config', 'stelvane-desktop'));
  });
});

function flipLast(b64: string): string {
  const bytes = Buffer.from(b64, 'base64');
  bytes[bytes.length - 1] ^= 1;
  return bytes.toString('base64');
}
