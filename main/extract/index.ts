export {
  extractText,
  extensionOf,
  NO_TEXT_NOTE,
  SCRAMBLED_NOTE,
  type ExtractedText,
} from './extract';
export { cellText } from './sheet';
export { ODD, textQuality, type TextQuality } from './quality';
