/** The Help screen and the user manual it shows. */
export { Help } from './Help';
export { CHAPTERS, chapterHtml, pictureUrl, searchManual } from './sources';
export { slug } from './manual';
export type { ManualChapter, ManualHit } from './manual';
