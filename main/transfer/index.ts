/** The pursuit file: writing, reading, previewing and importing one pursuit carried between users. */
export {
  MAX_EMAIL_BYTES,
  PACKAGE_EXT,
  PACKAGE_FILTER,
  PACKAGE_FORMAT,
  PURSUIT_TABLES,
  VIA_PROJECT,
  VIA_PROPOSAL,
  VIA_WORKUP,
  packageFilename,
} from './format';
export type { PackageCrew, PackageData, PackageManifest, PackageRow } from './format';
export { exportPursuit } from './export';
export type { ExportInfo, ExportedPackage } from './export';
export { pursuitEmail } from './mail';
export { readPackage, READ_LIMITS } from './read';
export type { PursuitPackage, ReadLimits } from './read';
export {
  describePackage,
  findExistingCopy,
  importPursuit,
  KEEP_AS_IS,
  LIBRARY_LINKS,
  UUID,
} from './import';
export type { ExistingCopy, ImportOutcome, PackagePreview } from './import';
export { packageArg, setOpenedFile, takeOpenedFile } from './opened-file';
