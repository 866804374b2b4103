/** The settings view and the company profile live with the modules both halves run. */
export * from '../../shared/settings/types';
