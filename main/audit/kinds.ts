/** The audit log's vocabulary lives with the modules both halves run. */
export * from '../../shared/audit/kinds';
