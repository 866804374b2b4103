/** The pursuit record and the rows built from it live with the modules both halves run. */
export * from '../../../shared/opportunities/types';
