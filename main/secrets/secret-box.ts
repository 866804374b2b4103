/**
 * The key store for the AI and SAM keys. Keys are sealed with AES-256-GCM under a 32-byte key
 * that lives in the user's own configuration folder, outside the data folder and therefore
 * outside every backup and mirror of it: a copied data folder carries only sealed bytes.
 *
 * The key file is made once, exclusively, with owner-only permissions. The box refuses to work
 * (`available` false) while that file is missing and cannot be made, is open to other users, or
 * belongs to another user.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SecretBox {
  /** Whether keys can be sealed and opened on this computer now. */
  available(): boolean;
  /** Seals a text; gives Base64 text. Fails when the box is not available. */
  encrypt(text: string): string;
  /** Opens Base64 text made by `encrypt`; fails when it cannot be opened. */
  decrypt(sealed: string): string;
}

export const KEY_FILE_NAME = 'secret.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 1;
/** Binds each sealed value to this use, so bytes sealed for another purpose never open here. */
const AAD = Buffer.from('stelvane-desktop key store v1', 'utf8');

/** The per-user configuration folder that holds the key file. */
export function defaultSecretFolder(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  return path.join(base, 'stelvane-desktop');
}

class KeyFileError extends Error {}

function checkKeyFile(file: string): void {
  const st = fs.lstatSync(file);
  if (!st.isFile()) throw new KeyFileError('The key file is not a regular file.');
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  if (uid !== null && st.uid !== uid)
    throw new KeyFileError('The key file belongs to another user.');
  if (process.platform !== 'win32' && (st.mode & 0o077) !== 0) {
    throw new KeyFileError('The key file is open to other users.');
  }
}

function readKey(file: string): Buffer {
  checkKeyFile(file);
  const key = fs.readFileSync(file);
  if (key.length !== KEY_BYTES) throw new KeyFileError('The key file is damaged.');
  return key;
}

function createKey(folder: string, file: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (err) {
    // Another process made it first: use that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw err;
  }
  try {
    fs.writeSync(fd, randomBytes(KEY_BYTES));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The key store over a key file in `folder` (the per-user configuration folder by default). */
export function fileSecretBox(folder: string = defaultSecretFolder()): SecretBox {
  const file = path.join(folder, KEY_FILE_NAME);

  function key(): Buffer {
    if (!fs.existsSync(file)) createKey(folder, file);
    return readKey(file);
  }

  return {
    available() {
      try {
        key();
        return true;
      } catch {
        return false;
      }
    },

    encrypt(text) {
      const k = key();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]).toString(
        'base64',
      );
    },

    decrypt(sealed) {
      const bytes = Buffer.from(sealed, 'base64');
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) {
        throw new Error('The stored key is not in a form this computer can open.');
      }
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const body = bytes.subarray(1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key(), iv);
      decipher.setAAD(AAD);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    },
  };
}
