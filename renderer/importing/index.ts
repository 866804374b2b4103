/** The parts every spreadsheet import dialog is built from. */
export { ColumnPickers, columnOptions } from './ColumnPickers';
export type { ColumnField, ColumnPickersProps } from './ColumnPickers';
export { ImportDialog } from './ImportDialog';
export type { ImportDialogProps, ImportMessages } from './ImportDialog';
