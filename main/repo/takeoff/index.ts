/** The take-off store: plain functions over the main store handle. */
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
