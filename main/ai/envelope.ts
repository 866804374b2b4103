/** The job envelope every AI operation is handed, and the results it answers with. */
import type { AiResult } from '../../shared/ai/result';
import type { Db } from '../db/db';
import { NOTE_NO_KEY, unreadableNote, type ClaudeResult, type Fetcher } from './client';

export type { AiResult } from '../../shared/ai/result';

/** What every AI job is handed: the main store, and the key and model read at the call. */
export interface AiEnv {
  db: Db;
  apiKey: string | null;
  /** "auto" or one model identifier. */
  model: string;
  /** The transport for `callClaude`; none uses the platform's HTTPS client. */
  fetcher?: Fetcher;
}

export function result<T>(
  env: Pick<AiEnv, 'model'>,
  ok: boolean,
  data: T | null,
  note: string | null,
  model: string = env.model,
): AiResult<T> {
  return { ok, data, note, model };
}

export function fail(
  env: Pick<AiEnv, 'model'>,
  note: string,
  model: string = env.model,
): AiResult<never> {
  return { ok: false, data: null, note, model };
}

/**
 * The failure of a job whose request failed: the client's note, and the model that answered or
 * was asked, except when no request could be sent for want of a key, which names the setting.
 * An answer that came without a note but without usable data (a bare "null", or a value off the
 * frame of its schema) is unreadable.
 */
export function failFrom(env: Pick<AiEnv, 'model'>, answer: ClaudeResult): AiResult<never> {
  const note = answer.note ?? unreadableNote(answer.stopReason === 'max_tokens');
  return fail(env, note, note === NOTE_NO_KEY ? env.model : answer.model);
}
