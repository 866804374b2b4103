/**
 * The two protected keys: the AI service key under "apiKey" and the SAM key under "samApiKey".
 * Only the sealed form is ever stored; a key is never logged and never returned to the screens,
 * and every key read or saved is registered with the error masking for the life of the process.
 */
import type { Db } from '../db/db';
import { registerSecret } from '../errors/errors';
import type { SecretBox } from '../secrets/secret-box';
import { textInput } from './store';
import { getSetting, setSetting } from './table';

const WINDOWS_NOT_SECURED =
  'Windows could not secure the key on this machine, so it was not saved.';
const NOT_SECURED = 'This computer could not secure the key, so it was not saved.';

/** The refusal when the key store is not available, in this system's own words. */
export function keyNotSecuredMessage(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? WINDOWS_NOT_SECURED : NOT_SECURED;
}

interface KeySlot {
  setting: 'apiKey' | 'samApiKey';
  envName: 'ANTHROPIC_API_KEY' | 'SAM_API_KEY';
}

const AI_KEY: KeySlot = { setting: 'apiKey', envName: 'ANTHROPIC_API_KEY' };
const SAM_KEY: KeySlot = { setting: 'samApiKey', envName: 'SAM_API_KEY' };

/**
 * The stored key opened, or, only while none is stored, the environment's. A stored key that no
 * longer opens counts as no key; the environment does not stand in for it.
 */
function readKey(db: Db, box: SecretBox, slot: KeySlot, env: NodeJS.ProcessEnv): string | null {
  const key = openKey(getSetting(db, slot.setting), box, slot, env);
  // From now on every text logged or shown masks it.
  registerSecret(key);
  return key;
}

function openKey(
  stored: string | null,
  box: SecretBox,
  slot: KeySlot,
  env: NodeJS.ProcessEnv,
): string | null {
  if (stored === null || stored === '') {
    const fromEnv = env[slot.envName];
    return fromEnv ? fromEnv : null;
  }
  try {
    const key = box.decrypt(stored);
    return key === '' ? null : key;
  } catch {
    return null;
  }
}

function writeKey(db: Db, box: SecretBox, slot: KeySlot, key: unknown): void {
  const trimmed = textInput(key, 'That key could not be read, so it was not saved.').trim();
  if (trimmed === '') {
    setSetting(db, slot.setting, null);
    return;
  }
  registerSecret(trimmed);
  if (!box.available()) throw new Error(keyNotSecuredMessage());
  let sealed: string;
  try {
    sealed = box.encrypt(trimmed);
  } catch {
    throw new Error(keyNotSecuredMessage());
  }
  setSetting(db, slot.setting, sealed);
}

export function getApiKey(db: Db, box: SecretBox, env: NodeJS.ProcessEnv = process.env) {
  return readKey(db, box, AI_KEY, env);
}

/** Whether an AI key can be had, from the stored text of its setting (see `getApiKey`). */
export function hasApiKeyOf(
  stored: string | null,
  box: SecretBox,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  return openKey(stored, box, AI_KEY, env) !== null;
}

export function getSamApiKey(db: Db, box: SecretBox, env: NodeJS.ProcessEnv = process.env) {
  return readKey(db, box, SAM_KEY, env);
}

/** Stores the trimmed key sealed; blank removes it. Fails while the key store is unavailable. */
export function setApiKey(db: Db, box: SecretBox, key: unknown): void {
  writeKey(db, box, AI_KEY, key);
}

export function setSamApiKey(db: Db, box: SecretBox, key: unknown): void {
  writeKey(db, box, SAM_KEY, key);
}
