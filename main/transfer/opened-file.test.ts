/*
 * Checks which argument of a command line is taken as the pursuit file, and that the module's
 * single remembered path is handed out once.
 */
import { describe, expect, it } from 'vitest';
import { packageArg, setOpenedFile, takeOpenedFile } from './opened-file';

describe('the pursuit file of a command line', () => {
  it.each([
    [['app', '/x/Roof.STVP'], '/x/Roof.STVP'],
    [['app', '--flag', 'notes.txt', 'b.stvp', 'c.stvp'], 'b.stvp'],
    [['app', '-x.stvp'], null],
    [['/x/a.stvp'], null],
    [['app', 'a.stvp.zip'], null],
  ])('%j gives %s', (argv, expected) => {
    expect(packageArg(argv)).toBe(expected);
  });

  it('is remembered once, the latest replacing the one before', () => {
    setOpenedFile('/a.stvp');
    setOpenedFile(null);
    setOpenedFile('/b.stvp');
    expect(takeOpenedFile()).toBe('/b.stvp');
    // Taking the path also empties the shared slot, so a second call finds null.
    expect(takeOpenedFile()).toBeNull();
  });
});
