/** The subject line and the letter of a round of questions to the contracting officer. */
import type { CoRoundContext } from '../../../shared/proposal';

/** "Questions — <solicitation number or title>", then " — <company>" when there is a company. */
export function submissionSubject(ctx: CoRoundContext): string {
  const what = ctx.solicitationNumber ?? ctx.oppTitle;
  return ctx.companyName ? `Questions — ${what} — ${ctx.companyName}` : `Questions — ${what}`;
}

/** The letter: salutation, opening, the numbered questions, and the sender's signature block. */
export function submissionBody(
  ctx: CoRoundContext,
  count: number,
  questions: readonly { text: string; ref: string | null }[],
): string {
  const company = ctx.companyName;
  const solicitation = ctx.solicitationNumber
    ? `solicitation ${ctx.solicitationNumber}`
    : `the solicitation for "${ctx.oppTitle}"`;
  const asked = count === 1 ? 'the question' : `the ${count} questions`;
  const opening =
    `${company || 'We'} ${company ? 'is' : 'are'} reviewing ${solicitation} and respectfully ` +
    `${company ? 'submits' : 'submit'} ${asked} below for clarification.`;
  const lines = ['Dear Contracting Officer,', '', opening];
  if (ctx.questionsDueAsWritten) {
    lines.push(
      '',
      `Submitted in accordance with the solicitation's instruction on questions: ${ctx.questionsDueAsWritten}`,
    );
  }
  lines.push('', 'The questions are also attached as a formatted document.');
  if (questions.length > 0) {
    lines.push('');
    questions.forEach((q, i) => lines.push(`${i + 1}. ${q.ref ? `[${q.ref}] ` : ''}${q.text}`));
  }
  lines.push('', 'Thank you for your time.', '', 'Respectfully,');
  for (const line of [ctx.senderName, company, ctx.senderEmail, ctx.senderPhone]) {
    if (line) lines.push(line);
  }
  return lines.join('\n');
}
