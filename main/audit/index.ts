export * from './kinds';
export * from './log';
export * from './workbook';
export * from './catalogue';
export * from './auditor';
export * from './unchanged';
