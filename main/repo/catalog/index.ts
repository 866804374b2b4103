export * from './store';
export * from './workbook';
export * from './checks';
