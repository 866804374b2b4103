import { describe, expect, it } from 'vitest';
import { asKind, asStatus, nextNumber } from './vocabulary';

describe('the vocabulary of the back end', () => {
  it('numbers a prefix one above its highest, across kinds that share it', () => {
    const devices = [
      { prefix: 'FCAM', number: 1 },
      { prefix: 'FCAM', number: 3 },
      { prefix: 'RDR', number: 40 },
    ];
    expect(nextNumber(devices, 'FCAM')).toBe(4);
    expect(nextNumber(devices, 'MD')).toBe(1);
    expect(nextNumber([], 'FCAM')).toBe(1);
  });

  it.each([
    ['new', 'new'],
    ['upgrade', 'upgrade'],
    ['Replace', 'new'],
    ['', 'new'],
    [null, 'new'],
    [3, 'new'],
  ])('reads the status %j as %s', (value, status) => {
    expect(asStatus(value)).toBe(status);
  });

  it.each([
    ['fixed', 'fixed'],
    ['dome360', 'dome360'],
    ['camera', 'general'],
    ['toString', 'general'],
    ['__proto__', 'general'],
    [undefined, 'general'],
    [7, 'general'],
  ])('reads the kind %j as %s', (value, kind) => {
    expect(asKind(value)).toBe(kind);
  });
});
