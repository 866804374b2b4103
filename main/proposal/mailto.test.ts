import { describe, expect, it } from 'vitest';
import { MAILTO_BODY_LIMIT, mailtoLink } from './mailto';

describe('mailtoLink', () => {
  it('percent-encodes each part', () => {
    expect(mailtoLink(['a@b.example', 'c+d@e.example'], 'Hi & bye', 'x\r\ny?').link).toBe(
      'mailto:a%40b.example,c%2Bd%40e.example?subject=Hi%20%26%20bye&body=x%0D%0Ay%3F',
    );
  });

  it('cuts a long body and says so', () => {
    const { link, truncated } = mailtoLink(['a@b.example'], 's', 'x'.repeat(MAILTO_BODY_LIMIT + 1));
    expect(truncated).toBe(true);
    const body = decodeURIComponent(link.split('&body=')[1]);
    expect(body).toBe(
      'x'.repeat(MAILTO_BODY_LIMIT) +
        '\n\n[…see the attached document for the remaining questions]',
    );
    expect(mailtoLink([], 's', 'x'.repeat(MAILTO_BODY_LIMIT)).truncated).toBe(false);
  });
});
