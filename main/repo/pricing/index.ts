/** The pricing store: workup versions, the workbook export and the workbook import. */
export * from './read';
export * from './versions';
export * from './save';
export * from './clean';
export * from './lines';
export { PRICING_SHEETS, header, pricingExportName, pricingWorkbook } from './workbook';
export {
  CANNOT_OPEN,
  MAX_CHARS,
  NO_VALUES,
  SAVE_AS_XLSX,
  createImportedVersion,
  workbookAsText,
  type WorkbookText,
} from './import';
export { dropIncompleteVersions } from './incomplete';
export {
  importedVersionInSteps,
  newVersionInSteps,
  priceSummaryOffThread,
  saveWorkupInSteps,
  storedWorkup,
} from './save-steps';
