export * from './store';
export { contractTotalValueCents, deleteContract, syncValueFromContract } from './value';
export { CONTRACT_SHEETS, contractsExportName, contractsWorkbook } from './workbook';
export { contractsWorkbookOffThread } from './export';
