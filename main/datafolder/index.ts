export * from './layout';
export {
  fitBytes,
  folderProblem,
  localDay,
  leftOutNote,
  loadBrandImages,
  safeName,
  SAFE_NAME_BYTES,
  storedName,
  walk,
} from './files';
export type { BrandImages } from './files';
export { adoptOldDbName, migrateDataFolder, NOT_COPIED } from './migrate';
export type { FolderMove } from './migrate';
export { mirrorFiles, mirrorRoot } from './mirror';
export type { MirrorResult } from './mirror';
