/** What the dashboard shows lives with the modules both halves run. */
export * from '../../../shared/dashboard/types';
