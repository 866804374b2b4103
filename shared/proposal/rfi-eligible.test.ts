/*
 * Pins `isRfiEligible` on the wordings where its checks collide: "combined synopsis" beats
 * "request for information", and "RFIs" fails because the pattern needs a word end right after
 * "rfi".
 */
import { describe, expect, it } from 'vitest';
import { isRfiEligible } from '.';

describe('isRfiEligible', () => {
  it.each([
    ['Sources Sought', true],
    ['Combined Synopsis/Solicitation', false],
    ['RFI', true],
    ['Notice (RFI) for cabling', true],
    ['RFIs', false],
    ['Presolicitation', true],
    ['pre-solicitation', true],
    ['Request for Information', true],
    ['Combined synopsis — request for information', false],
    ['Solicitation', false],
    ['', false],
    ['   ', false],
    [null, false],
  ])('%j → %s', (type, expected) => {
    expect(isRfiEligible(type)).toBe(expected);
  });
});
