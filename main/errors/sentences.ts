/**
 * Plain sentences out of what users and the system hand us: input quoted back in a message is cut
 * to a short length and never fails to become text, and a file-system failure says what went
 * wrong in words rather than as the system's code and full path.
 */
import path from 'node:path';
import { cut, safeText } from '../../shared/text';

/** The most characters of a user's input that a message quotes back. */
export const QUOTE_MAX = 60;

export { cut, cutText, safeText } from '../../shared/text';

/** Control characters (C0, DEL, C1) and the marks that turn the direction of text around. */
// eslint-disable-next-line no-control-regex
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]+/g;

/**
 * A finished sentence as another sentence quotes it, in brackets or a list that the outer sentence
 * ends: without its own closing full stops, so the whole reads "(SAM answered 500)." and never
 * "(SAM answered 500.).".
 */
export function quotedSentence(sentence: string): string {
  return sentence.replace(/[.\s]+$/, '');
}

/**
 * A value as a message quotes it back: its text without control characters (each run of them
 * becomes one space), cut short; a value that is not text, a number or a flag is named by its
 * kind ("a list", "a record", "nothing").
 */
export function quoted(value: unknown, max = QUOTE_MAX): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' || typeof value === 'function') return 'a record';
  return cut(safeText(value).replace(UNSHOWABLE, ' '), max);
}

const REASONS: Record<string, string> = {
  EACCES: 'permission was refused (the folder may be read-only)',
  EPERM: 'permission was refused (the folder may be read-only)',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOENT: 'it is not there any more',
  ENOTDIR: 'part of its path is not a folder',
  EISDIR: 'it is a folder',
  EEXIST: 'something of that name is already there',
  EBUSY: 'another program is using it',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EIO: 'the disk could not be read or written',
};

const VERBS: Record<string, string> = {
  open: 'open',
  read: 'read',
  scandir: 'read',
  stat: 'read',
  lstat: 'read',
  access: 'read',
  write: 'write',
  copyfile: 'write',
  rename: 'write',
  fsync: 'write',
  mkdir: 'make',
  unlink: 'remove',
  rmdir: 'remove',
  rm: 'remove',
};

/**
 * The sentence for a failure of the file system ("couldn't write x.sqlite: the disk is full"),
 * naming only the file's own name, never its folder; none for any other failure.
 */
export function fileErrorSentence(failure: unknown): string | null {
  if (failure === null || typeof failure !== 'object') return null;
  const {
    code,
    syscall,
    path: file,
  } = failure as {
    code?: unknown;
    syscall?: unknown;
    path?: unknown;
  };
  if (typeof code !== 'string' || typeof syscall !== 'string' || !/^E[A-Z]+$/.test(code)) {
    return null;
  }
  const reason = REASONS[code] ?? 'the system refused it';
  const name = typeof file === 'string' && file !== '' ? quoted(path.basename(file)) : 'a file';
  return `Stelvane Desktop couldn't ${VERBS[syscall] ?? 'use'} ${name}: ${reason}.`;
}
