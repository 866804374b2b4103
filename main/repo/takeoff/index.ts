/** The take-off store: plain functions over the main store handle. */
export {
  NOTHING_TO_SEND,
  bomNeeds,
  catalogLookup,
  lineName,
  mergeTakeoffIntoBom,
  sendSummary,
  sendTakeoffToBom,
  type BomMergeResult,
  type BomNeed,
  type CatalogHit,
  type SendResult,
} from './bom';
export { cableWorkbook } from './cableReport';
export { cableReportName, fittedName, planFilename } from './names';
export { sheetsUsingDocument } from './sheets';
export { DEFAULT_CABLE_SETTINGS, asKind, asStatus, nextNumber } from './vocabulary';
export {
  DRAWING_NOT_ATTACHED,
  SHEET_GONE,
  addDevice,
  addSheets,
  cleanAdds,
  cleanCableSettings,
  cleanRun,
  deviceFrom,
  finite,
  getCableSettings,
  getTakeoff,
  listDevices,
  listSheets,
  moveSheet,
  numbersFull,
  removeDevices,
  removeSheet,
  renumber,
  renumberTakeoff,
  saveCableSettings,
  saveSheet,
  sheetFrom,
  updateDevices,
} from './store';
