/** The kinds of pursuit document live with the modules both halves run. */
export * from '../../../shared/documents/kinds';
