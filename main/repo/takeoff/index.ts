/** The take-off store: plain functions over the main store handle. */
export { sheetsUsingDocument } from './sheets';
