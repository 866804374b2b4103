export {
  countPdfPages,
  EXTRACT_LIMITS,
  extractFile,
  extractText,
  extensionOf,
  NO_TEXT_NOTE,
  SCRAMBLED_NOTE,
  unreadableNote,
  type ExtractedText,
  type ExtractLimits,
} from './extract';
export { cellText } from './sheet';
export { ODD, textQuality, type TextQuality } from './quality';
