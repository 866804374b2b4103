export { AI_AUTO, AI_MODEL_CHOICES, JOB_MODELS, modelFor, normalizeModelSetting } from './models';
export type { AiModelChoice, JobKind } from './models';
export * from './client';
export * from './envelope';
export * from './schema';
