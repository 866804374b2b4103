/**
 * The two AI operations that need no record of their own: the assistant's answer to one question
 * (about one pursuit, or about the whole pipeline) and the test of the saved key against every
 * model the setting would use. Neither writes anything.
 */
import type { ChatMessage } from '../../shared/ai/chat';
import { ACTIVE_STAGES, stage } from '../../shared/pipeline/stages';
import { formatBpPlain, formatCents } from '../../shared/units';
import { listCards } from '../repo/opportunities';
import { getCompany } from '../settings';
import { callClaude, type ClaudeMessage } from './client';
import { companyBlock, fullContext, gsaForBid, todayLocal } from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';

/** Turns of the conversation sent with each question. */
export const MAX_TURNS = 20;
export const CHAT_MAX_TOKENS = 8000;
export const TEST_MAX_TOKENS = 200;
export const TEST_SYSTEM = 'Reply with exactly: OK';
export const NO_QUESTION = 'Type a question first.';

export type { ChatMessage } from '../../shared/ai/chat';

/**
 * The turns that go with a question: user and assistant turns whose content is text that is not
 * blank (content blocks and other roles are dropped), the last `MAX_TURNS` of them.
 */
export function keptTurns(messages: unknown): ChatMessage[] {
  if (!Array.isArray(messages)) return [];
  const kept: ChatMessage[] = [];
  for (const m of messages as { role?: unknown; content?: unknown }[]) {
    if (m === null || typeof m !== 'object') continue;
    if (m.role !== 'user' && m.role !== 'assistant') continue;
    if (typeof m.content !== 'string' || m.content.trim() === '') continue;
    kept.push({ role: m.role, content: m.content });
  }
  return kept.slice(-MAX_TURNS);
}

/** One board line of the pipeline context. */
function pipelineLine(card: ReturnType<typeof listCards>[number]): string {
  const number = card.solicitationNumber?.trim() ? ` (${card.solicitationNumber})` : '';
  const agency = card.agency?.trim() ? card.agency : 'agency ?';
  const due = card.responseDue?.trim() ? card.responseDue : '?';
  const value = card.estimatedValueCents === null ? '?' : formatCents(card.estimatedValueCents);
  const pWin = card.pWinBp === null ? '?' : `${formatBpPlain(card.pWinBp)}%`;
  return `- ${card.title}${number} — ${stage(card.stage).label}; ${agency}; due ${due}; value ${value}; pWin ${pWin}`;
}

/** The company and one line per pursuit of the board, for a question about the pipeline. */
export function pipelineContext(env: Pick<AiEnv, 'db'>, now: Date = new Date()): string {
  return [
    companyBlock(getCompany(env.db)),
    `Today's date: ${todayLocal(now)}`,
    '## PIPELINE',
    ...listCards(env.db).map(pipelineLine),
  ].join('\n');
}

function pursuitContext(env: AiEnv, opportunityId: string): string {
  const gsa = gsaForBid(env.db, opportunityId);
  return [
    fullContext(env, opportunityId, { proposal: 'full' }),
    gsa.block,
    gsa.rules.replace(/^\n/, ''),
  ]
    .filter((part) => part !== '')
    .join('\n\n');
}

export function chatSystem(context: string): string {
  return [
    'You are the AI capture and proposal assistant inside Stelvane Desktop, a Shipley-based business-development app used by a federal contractor.',
    "You can see the user's data below. Answer the user's question from it, concretely, briefly and practically, and use the Shipley vocabulary correctly.",
    `The pursuit phases are: ${ACTIVE_STAGES.map((st) => st.label).join(' → ')}. Decision gates (go or no-go decisions by management) and colour-team reviews (the Pink, Red and Gold quality reviews) are different things.`,
    'Facts about the company come only from COMPANY MATERIALS, and facts about the customer only from the opportunity and its documents; when something is not in the data, say so.',
    'Never present a computed date as fact, and never quote a price that is not in PRICING. Answer in plain text; short bullets are fine.',
    '',
    context,
  ].join('\n');
}

/**
 * Answers the last question of a conversation, about one pursuit (its full context) or, without
 * one, about the pipeline. A pursuit that is gone fails the call.
 */
export async function chat(
  env: AiEnv,
  opportunityId: unknown,
  messages: unknown,
): Promise<AiResult<string>> {
  const turns = keptTurns(messages);
  if (turns.length === 0 || turns[turns.length - 1].role !== 'user') return fail(env, NO_QUESTION);
  const aboutPursuit =
    opportunityId !== null && opportunityId !== undefined && opportunityId !== '';
  const context = aboutPursuit ? pursuitContext(env, String(opportunityId)) : pipelineContext(env);
  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'write'),
      system: chatSystem(context),
      messages: turns satisfies ClaudeMessage[],
      maxTokens: CHAT_MAX_TOKENS,
    },
    env.fetcher,
  );
  if (!answer.ok) return failFrom(env, answer);
  return result(env, true, answer.text.trim(), answer.note, answer.model);
}

/** The models the setting would use, each once: writing, reading, then searching. */
export function modelsToTest(setting: string): string[] {
  return [
    ...new Set([
      modelFor(setting, 'write'),
      modelFor(setting, 'read'),
      modelFor(setting, 'search'),
    ]),
  ];
}

/** Sends a tiny request to each model in turn; stops at the first that fails. */
export async function testConnection(env: AiEnv): Promise<AiResult<string>> {
  const answered: string[] = [];
  for (const model of modelsToTest(env.model)) {
    const answer = await callClaude(
      {
        apiKey: env.apiKey,
        model,
        system: TEST_SYSTEM,
        messages: [{ role: 'user', content: 'ping' }],
        maxTokens: TEST_MAX_TOKENS,
      },
      env.fetcher,
    );
    if (!answer.ok) return failFrom(env, answer);
    answered.push(answer.model);
  }
  return result(env, true, `Connected — ${answered.join(', ')} answered.`, null, answered[0]);
}
