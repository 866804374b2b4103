/// <reference types="vite/client" />
/**
 * The manual built into the screens: every chapter file of docs/manual as its text and every
 * picture of docs/manual/images as its address, gathered when the screens are built.
 */
import { manualOf, SHOT_SIZE, type FileMap, type ManualChapter, type ManualHit } from './manual';

const files: FileMap = import.meta.glob('../../docs/manual/*.md', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const pictures: FileMap = import.meta.glob('../../docs/manual/images/*.png', {
  query: '?url',
  import: 'default',
  eager: true,
});

export const MANUAL = manualOf(files, pictures, SHOT_SIZE);

/** The chapters by number, then by path; the first is the default chapter. */
export const CHAPTERS: readonly ManualChapter[] = MANUAL.chapters;
/** Picture file name to the address the screen shows it under. */
export const pictureUrl: ReadonlyMap<string, string> = MANUAL.pictureUrl;
export const chapterHtml = (chapter: ManualChapter): string => MANUAL.chapterHtml(chapter);
export const searchManual = (query: string): ManualHit[] => MANUAL.searchManual(query);
