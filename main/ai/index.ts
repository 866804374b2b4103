export { AI_AUTO, AI_MODEL_CHOICES, normalizeModelSetting } from './models';
export type { AiModelChoice } from './models';
export { redactKey } from './redact';
