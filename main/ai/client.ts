/**
 * The one sender to the AI service: one request to the Claude messages interface with the user's
 * own key, the whole answer awaited, and every outcome turned into a result with one sentence for
 * the user. Nothing is retried, streamed or thrown; the key is never logged, and any text of the
 * service that is shown has it masked.
 */
import { randomUUID } from 'node:crypto';
import { maskAiKeys, registerSecret } from '../errors/errors';
import { loopbackOrigin } from '../sam/http';
import { quoted } from '../errors/sentences';

/** The service's published address; only a loopback override for tests may replace it. */
export const AI_SERVICE_URL = 'https://api.anthropic.com';
/** The environment variable that points the client at a local stand-in of the service. */
export const AI_BASE_ENV = 'STELVANE_AI_BASE_URL';
export const ANTHROPIC_VERSION = '2023-06-01';
export const DEFAULT_MAX_TOKENS = 8000;
export const DEFAULT_TIMEOUT_MS = 600_000;
/** The most of an answer's body that is read; a longer one ends the exchange. */
export const MAX_ANSWER_BYTES = 20 * 1024 * 1024;
/**
 * Once the answer has begun, each read of its body waits at most this long (read at each read;
 * tests shorten it): a body that stalls is given up before the whole call's time-out.
 */
export const BODY_LIMITS = { stallMs: 60_000 };

export const NOTE_NO_KEY = 'AI is not set up yet — add your Anthropic API key in Settings → AI.';
export const NOTE_KEY_REJECTED = 'The AI service rejected the API key. Check it in Settings → AI.';
export const NOTE_RATE_LIMITED =
  'The AI service is rate-limiting this key. Wait a minute and try again.';
export const NOTE_TIMED_OUT =
  'The AI took too long to answer and the request was stopped. Try again, or try a smaller scope.';
export const NOTE_UNREACHABLE =
  'Could not reach the AI service. Check your internet connection and try again.';
export const NOTE_EMPTY = 'The AI returned an empty answer. Try again.';
export const NOTE_CUT_OFF = 'The answer was cut off at the length limit.';

export function modelNotFoundNote(model: string, detail = ''): string {
  return `The AI model "${quoted(model)}" was not found. Pick another in Settings → AI.${detail}`;
}

export function serviceErrorNote(status: number, detail = ''): string {
  return `The AI service returned an error (${status})${detail}. Try again shortly.`;
}

export function unreadableNote(hitLimit: boolean): string {
  const limit = hitLimit ? ' (the answer hit the length limit — try a smaller scope)' : '';
  return `The AI response could not be read${limit}. Try again.`;
}

/** One turn of the messages sent: text, or content blocks passed on unchanged. */
export interface ClaudeMessage {
  role: 'user' | 'assistant';
  content: string | readonly unknown[];
}

/** One request to the AI service. */
export interface ClaudeCall {
  /** The user's key; none or empty sends nothing. */
  apiKey: string | null | undefined;
  model: string;
  system: string;
  messages: readonly ClaudeMessage[];
  /** When given, a structured (JSON) answer is asked for. */
  schema?: object;
  /** 8000 when not given. */
  maxTokens?: number;
  /** Milliseconds over sending, waiting and reading; 600000 when not given. */
  timeoutMs?: number;
}

/** What one request came to. */
export interface ClaudeResult {
  ok: boolean;
  /** The answer read as JSON when a schema was given and it could be read. */
  data: unknown;
  /** All text blocks of the answer joined; empty when no answer arrived. */
  text: string;
  note: string | null;
  /** The answering model as the service names it, else the requested one. */
  model: string;
  /** The service's stop reason unchanged; none when no answer arrived. */
  stopReason: string | null;
}

/** The transport: the platform's `fetch` unless a caller hands another. */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

let warnedAbout: string | null = null;

/**
 * The service's address: the published one, or the override when it is an http(s) address on
 * this computer's loopback. Any other override is ignored, with one short line in the log.
 */
export function aiBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env[AI_BASE_ENV]?.trim();
  if (!raw) return AI_SERVICE_URL;
  const origin = loopbackOrigin(raw);
  if (origin !== null) return origin;
  if (warnedAbout !== raw) {
    warnedAbout = raw;
    console.warn(`${AI_BASE_ENV} ignored: only a loopback address may replace the AI service.`);
  }
  return AI_SERVICE_URL;
}

class AnswerTooLarge extends Error {}
class BodyStalled extends Error {}

/**
 * The whole body as text, at most `MAX_ANSWER_BYTES`; a longer one, or a read that waits past
 * the stall limit, aborts the exchange.
 */
async function readBody(response: Response, abort: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let timer: NodeJS.Timeout | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new BodyStalled());
        abort();
      }, BODY_LIMITS.stallMs);
    });
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await Promise.race([reader.read(), stalled]);
    } finally {
      clearTimeout(timer);
    }
    const { done, value } = step;
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      abort();
      throw new AnswerTooLarge();
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The service's own error message of an unsuccessful answer, masked, or none. */
function errorMessage(body: string, key: string): string | null {
  const parsed = parseOrNull(body) as { error?: { message?: unknown } } | null | undefined;
  const message = parsed?.error?.message;
  return typeof message === 'string' && message.trim() !== '' ? maskAiKeys(message, key) : null;
}

function failureFor(status: number, model: string, message: string | null): string {
  const detail = message === null ? '' : ` — ${message}`;
  if (status === 401) return NOTE_KEY_REJECTED;
  if (status === 404) return modelNotFoundNote(model, detail);
  if (status === 429) return NOTE_RATE_LIMITED;
  return serviceErrorNote(status, detail);
}

/** The text of every "text" block of an answer's content, in order, with no separator. */
function answerText(content: unknown): string {
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const block of content as { type?: unknown; text?: unknown }[]) {
    if (block && block.type === 'text' && typeof block.text === 'string') text += block.text;
  }
  return text;
}

/**
 * The JSON value of an answer's text: code fences removed, the whole text, else the span from the
 * first "{" to the last "}"; nothing when neither reads.
 */
export function parseJsonLoose(text: string): unknown {
  const bare = String(text ?? '')
    .replace(/```json/gi, '')
    .replace(/```/g, '')
    .trim();
  const whole = parseOrNull(bare);
  if (whole !== undefined) return whole;
  const first = bare.indexOf('{');
  const last = bare.lastIndexOf('}');
  if (first < 0 || last <= first) return undefined;
  return parseOrNull(bare.slice(first, last + 1));
}

/**
 * A file's content in standard Base64, made once and placed into each request as it stands: a
 * whole PDF sent with every request would otherwise be escaped and encoded anew each time, which
 * holds the back end's thread for a tenth of a second per request on a 20 MB file.
 */
export class Base64Data {
  /** The Base64 text as its ASCII bytes. */
  readonly bytes: Buffer;
  constructor(content: Uint8Array) {
    const plain = Buffer.from(content.buffer, content.byteOffset, content.byteLength);
    this.bytes = Buffer.from(plain.toString('base64'), 'latin1');
  }
}

function requestBody(call: ClaudeCall): string | Buffer<ArrayBuffer> {
  const body: Record<string, unknown> = {
    model: call.model,
    max_tokens: call.maxTokens ?? DEFAULT_MAX_TOKENS,
    system: call.system,
    messages: call.messages,
  };
  if (call.schema !== undefined) {
    body.output_config = { format: { type: 'json_schema', schema: call.schema } };
  }
  const spliced: Buffer[] = [];
  // A mark no text holds by chance (letters, digits and dashes, which JSON leaves as they are);
  // each Base64 value stands in the JSON as one, and its bytes go in its place.
  const mark = `base64-${randomUUID()}-`;
  const json = JSON.stringify(body, (_key, value: unknown) => {
    if (!(value instanceof Base64Data)) return value;
    spliced.push(value.bytes);
    return `${mark}${spliced.length - 1}`;
  });
  if (spliced.length === 0) return json;
  const parts: Buffer[] = [];
  let at = 0;
  for (const m of json.matchAll(new RegExp(`"${mark}(\\d+)"`, 'g'))) {
    parts.push(Buffer.from(json.slice(at, m.index + 1)), spliced[Number(m[1])]);
    at = m.index + m[0].length - 1;
  }
  parts.push(Buffer.from(json.slice(at)));
  return Buffer.concat(parts);
}

/** Sends one request and tells how it went; never throws for anything of the exchange. */
export async function callClaude(
  call: ClaudeCall,
  fetcher: Fetcher = (url, init) => fetch(url, init),
): Promise<ClaudeResult> {
  const requested = call.model;
  const failure = (note: string): ClaudeResult => ({
    ok: false,
    data: null,
    text: '',
    note,
    model: requested,
    stopReason: null,
  });
  const key = typeof call.apiKey === 'string' ? call.apiKey.trim() : '';
  if (key === '') return failure(NOTE_NO_KEY);
  registerSecret(key);

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, call.timeoutMs ?? DEFAULT_TIMEOUT_MS);

  let status: number;
  let body: string;
  try {
    const response = await fetcher(new URL('/v1/messages', aiBaseUrl()).href, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-api-key': key,
        'anthropic-version': ANTHROPIC_VERSION,
      },
      body: requestBody(call),
      redirect: 'manual',
      signal: controller.signal,
    });
    status = response.status;
    body = await readBody(response, () => controller.abort());
  } catch (err) {
    // Neither the request nor the failure is logged: both could carry the key.
    return failure(timedOut || err instanceof BodyStalled ? NOTE_TIMED_OUT : NOTE_UNREACHABLE);
  } finally {
    clearTimeout(timer);
  }

  if (status < 200 || status > 299)
    return failure(failureFor(status, requested, errorMessage(body, key)));

  const answer = parseOrNull(body) as
    { content?: unknown; stop_reason?: unknown; model?: unknown } | null | undefined;
  if (answer === undefined) return failure(NOTE_UNREACHABLE);
  const text = answerText(answer?.content);
  const stopReason = typeof answer?.stop_reason === 'string' ? answer.stop_reason : null;
  const model =
    typeof answer?.model === 'string' && answer.model.trim() !== '' ? answer.model : requested;
  const hitLimit = stopReason === 'max_tokens';
  const answered = { text, model, stopReason };

  if (call.schema === undefined) {
    if (text.trim() === '') return { ok: false, data: null, note: NOTE_EMPTY, ...answered };
    return { ok: true, data: null, note: hitLimit ? NOTE_CUT_OFF : null, ...answered };
  }
  const data = parseJsonLoose(text);
  if (data === undefined) {
    return { ok: false, data: null, note: unreadableNote(hitLimit), ...answered };
  }
  return { ok: true, data, note: null, ...answered };
}
