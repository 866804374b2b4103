/**
 * Whether a notice type calls for a response to a request for information rather than (or
 * before) a proposal. The Proposal tab opens on the RFI response for such a pursuit, and the
 * finder marks such notices.
 */
export function isRfiEligible(noticeType: string | null | undefined): boolean {
  const type = String(noticeType ?? '').toLowerCase();
  if (type.trim() === '') return false;
  if (type.includes('combined synopsis')) return false;
  return (
    type.includes('sources sought') ||
    type.includes('presolicitation') ||
    type.includes('pre-solicitation') ||
    type.includes('request for information') ||
    /\brfi\b/.test(type)
  );
}
