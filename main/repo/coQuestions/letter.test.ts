/*
 * Pins the exact wording of the subject line and the letter body that go with a round of
 * questions. Each case builds a context from shared defaults, overrides the fields it is about,
 * and compares the whole result, so a changed word, dash or blank line fails. The question count
 * is passed apart from the list, and the cases keep the two in agreement.
 */
import { describe, expect, it } from 'vitest';
import type { CoRoundContext } from '../../../shared/proposal';
import { submissionBody, submissionSubject } from './letter';

/**
 * The overrides are spread last, so an explicit null or empty string replaces a default; that is
 * how a case takes a field away.
 */
const ctx = (more: Partial<CoRoundContext> = {}): CoRoundContext => ({
  companyName: 'Morvath Systems',
  solicitationNumber: 'W912-27-R-0001',
  oppTitle: 'Fire Alarm Upgrade',
  senderName: 'Dana Ruiz',
  senderEmail: 'dana@morvath.com',
  senderPhone: '555-0199',
  questionsDueAsWritten: null,
  ...more,
});
/**
 * The middle question has no ref, so it covers the numbered line without brackets; the
 * one-question case slices out just this entry.
 */
const qs = [
  { text: 'Is the site visit mandatory?', ref: 'L.5' },
  { text: 'Which panels stay?', ref: null },
  { text: 'Who is the COR?', ref: 'G.1' },
];

// The solicitation number wins over the title, which appears only when the number is null. An
// empty company name takes its dash with it.
describe('the subject line', () => {
  it.each([
    [ctx(), 'Questions — W912-27-R-0001 — Morvath Systems'],
    [ctx({ companyName: '' }), 'Questions — W912-27-R-0001'],
    [ctx({ solicitationNumber: null }), 'Questions — Fire Alarm Upgrade — Morvath Systems'],
    [ctx({ solicitationNumber: null, companyName: '' }), 'Questions — Fire Alarm Upgrade'],
  ])('reads %#', (c, subject) => {
    expect(submissionSubject(c)).toBe(subject);
  });
});

describe('the letter', () => {
  it('numbers the questions with their refs and signs with the sender and the company', () => {
    expect(submissionBody(ctx(), 3, qs)).toBe(
      [
        'Dear Contracting Officer,',
        '',
        'Morvath Systems is reviewing solicitation W912-27-R-0001 and respectfully submits the 3 questions below for clarification.',
        '',
        'The questions are also attached as a formatted document.',
        '',
        '1. [L.5] Is the site visit mandatory?',
        '2. Which panels stay?',
        '3. [G.1] Who is the COR?',
        '',
        'Thank you for your time.',
        '',
        'Respectfully,',
        'Dana Ruiz',
        'Morvath Systems',
        'dana@morvath.com',
        '555-0199',
      ].join('\n'),
    );
  });

  it('says "the question" for one, and "We … are … submit" without a company, naming the quoted title without a number', () => {
    const body = submissionBody(
      ctx({ companyName: '', solicitationNumber: null, senderEmail: null, senderPhone: null }),
      1,
      qs.slice(1, 2),
    );
    // Null email and phone leave no blank lines behind, and with no company the sender's name ends
    // the letter.
    expect(body.split('\n')).toEqual([
      'Dear Contracting Officer,',
      '',
      'We are reviewing the solicitation for "Fire Alarm Upgrade" and respectfully submit the question below for clarification.',
      '',
      'The questions are also attached as a formatted document.',
      '',
      '1. Which panels stay?',
      '',
      'Thank you for your time.',
      '',
      'Respectfully,',
      'Dana Ruiz',
    ]);
  });

  it('quotes the questions-due fact as written, and leaves out the list when no question goes', () => {
    const body = submissionBody(
      ctx({ questionsDueAsWritten: 'Questions are due 10 days after issue.', senderName: null }),
      0,
      [],
    );
    // Zero takes the plural wording, and the absent list leaves no doubled blank line. With a null
    // sender name the company follows "Respectfully," directly.
    expect(body.split('\n')).toEqual([
      'Dear Contracting Officer,',
      '',
      'Morvath Systems is reviewing solicitation W912-27-R-0001 and respectfully submits the 0 questions below for clarification.',
      '',
      "Submitted in accordance with the solicitation's instruction on questions: Questions are due 10 days after issue.",
      '',
      'The questions are also attached as a formatted document.',
      '',
      'Thank you for your time.',
      '',
      'Respectfully,',
      'Morvath Systems',
      'dana@morvath.com',
      '555-0199',
    ]);
  });
});
