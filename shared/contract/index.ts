/** The awarded contract: its record, the figure rules both halves run, and the portfolio report. */
export * from './record';
export * from './figures';
export * from './report';
export * from './reading';
