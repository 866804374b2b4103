/*
 * Checks the due date and explanation text that suggestDueFromNtp draws from a wording and an NTP
 * date. One table pairs wordings with the date they give, and a second holds wordings that must
 * give none. Both count from the same fixed Friday, so weekend skipping and month ends show in the
 * expected dates. The last two tests cover the basis sentence and the NTP date itself.
 */
import { describe, expect, it } from 'vitest';
import { suggestDueFromNtp } from './ntp';

const NTP = '2025-01-31'; // a Friday
const WORKING_1 =
  '1 working day after your NTP date (weekends skipped; federal holidays not counted — check)';
const FAR_30 =
  '30 calendar days after your NTP date (FAR 2.101: a "day" is a calendar day unless stated otherwise)';

describe('suggestDueFromNtp', () => {
  it.each([
    ['10 working days after NTP', '2025-02-14'],
    ['30 days after NTP', '2025-03-02'],
    ['NTP + 2 weeks', '2025-02-14'],
    ['NTP+2 weeks', '2025-02-14'],
    ['NTP + 14 days', '2025-02-14'],
    ['1 month after NTP', '2025-02-28'],
    ['one business day after the Notice to Proceed', '2025-02-03'],
    ['thirty (30) calendar days after receipt of the Notice to Proceed', '2025-03-02'],
    ['thirty (45) days after NTP', '2025-03-02'],
    ['forty-five days after NTP', '2025-03-17'],
    ['within 10 working days of NTP', '2025-02-14'],
    ['5 days from the date of the NTP', '2025-02-05'],
    ['Due 3 workdays following issuance of the N.T.P.', '2025-02-05'],
    ['  2 Weeks   upon   notice  to  proceed ', '2025-02-14'],
    ['730 days after NTP', '2027-01-31'],
    ['13 months after NTP', '2026-02-28'],
  ])('%j gives %s', (wording, date) => {
    // A month count stops at the end of a shorter month: 31 January plus 13 months gives 28
    // February 2026. In "thirty (45)" the word is the quantity, so 30 days are counted.
    expect(suggestDueFromNtp(wording, NTP)?.date).toBe(date);
  });

  it.each([
    ['10-15 days after NTP'],
    ['5 to 10 days after NTP'],
    ['no earlier than 30 days after NTP'],
    ['30 days prior to NTP'],
    ['30 days Before NTP'],
    ['30 days after award'],
    ['0 days after NTP'],
    ['731 days after NTP'],
    ['1200 days after NTP'],
    ['1,200 days after NTP'],
    ['2.5 weeks after NTP'],
    ['twenty-one days after NTP'],
    ['thirty five days after NTP'],
    ['one hundred twenty days after NTP'],
    ['30 days after ntpx'],
    [''],
    ['   '],
  ])('%j gives none', (wording) => {
    // Quantities run from 1 to 730, so 0 and 731 are refused after being read, while "1,200" and
    // "2.5" do not match as a quantity. "twenty-one" must not be read as one.
    expect(suggestDueFromNtp(wording, NTP)).toBeNull();
  });

  it('says how each unit was counted, in the singular for one', () => {
    const basis = (wording: string) => suggestDueFromNtp(wording, NTP)?.basis;
    // The wording says "business", yet the basis reports working days.
    expect(basis('one business day after the Notice to Proceed')).toBe(WORKING_1);
    expect(basis('thirty (30) calendar days after receipt of the Notice to Proceed')).toBe(FAR_30);
    expect(basis('1 day after NTP')).toBe(
      '1 calendar day after your NTP date (FAR 2.101: a "day" is a calendar day unless stated otherwise)',
    );
    expect(basis('NTP + 1 week')).toBe('1 week after your NTP date');
    expect(basis('NTP + 3 weeks')).toBe('3 weeks after your NTP date');
    expect(basis('1 month after NTP')).toBe('1 month after your NTP date');
    expect(basis('2 months after NTP')).toBe('2 months after your NTP date');
  });

  it('needs a real NTP day, and counts working days from a weekend NTP without rolling it', () => {
    // The timestamp is refused for its length, 30 February because no such day exists.
    for (const ntp of [null, '', '2025-02-30', '2025-01-31T09:00', 'soon']) {
      expect(suggestDueFromNtp('30 days after NTP', ntp)).toBeNull();
    }
    // Saturday 2025-02-01: Sunday is skipped, Monday is the first working day counted.
    expect(suggestDueFromNtp('1 working day after NTP', '2025-02-01')?.date).toBe('2025-02-03');
  });
});
