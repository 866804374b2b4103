/** The file dialogs the window draws itself. */
export { PageDialogHost } from './PageDialogHost';
export type { PageDialogHostProps } from './PageDialogHost';
