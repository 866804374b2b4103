/** The pursuit-file screens: import with its preview, the opened-file watcher, export and e-mail. */
export { ImportPursuitButton } from './ImportPursuitButton';
export type { ImportPursuitButtonProps } from './ImportPursuitButton';
export { OpenedPursuitWatcher, OPENED_PACKAGE_EVENT } from './OpenedPursuitWatcher';
export { ImportPreviewModal } from './ImportPreviewModal';
export type { ImportPreviewModalProps } from './ImportPreviewModal';
export { EmailPursuitButton } from './EmailPursuitButton';
export type { EmailPursuitButtonProps } from './EmailPursuitButton';
export { ExportPursuitButton } from './ExportPursuitButton';
export type { ExportPursuitButtonProps } from './ExportPursuitButton';
export { exportedText, fileSize } from './texts';
