/** What went wrong with a file, in the user's words, from a failure of the file system. */

const PHRASES: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the data folder is on a disk that cannot be written to',
  EACCES: 'this account may not write to the data folder',
  EPERM: 'this account may not write to the data folder',
  ENOENT: 'the data folder is missing',
  ENOTDIR: 'the data folder is missing',
  EIO: 'the disk reported an error',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EBUSY: 'the file is in use by another program',
};

/** A short phrase (no full stop, no path) for a file-system failure. */
export function fileProblem(failure: unknown): string {
  const code = (failure as NodeJS.ErrnoException | null)?.code;
  return (typeof code === 'string' && PHRASES[code]) || 'the file could not be written';
}
