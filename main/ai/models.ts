/** The AI model choices live with the modules both halves run. */
export * from '../../shared/ai/models';
