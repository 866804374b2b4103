/** For the tests: an RFI response whose sections hold the texts given. */
import { emptyRfiSections, type RfiResponse } from './rfi';

/**
 * A stored response (revision 1) of pursuit "o" with the texts given by section key; a key
 * written with a trailing "!" marks that section as the user's.
 */
export function rfiResponse(
  texts: Record<string, string>,
  more: Partial<RfiResponse> = {},
): RfiResponse {
  const sections = emptyRfiSections().map((s) => ({
    ...s,
    content: texts[s.key] ?? texts[`${s.key}!`] ?? '',
    userEdited: `${s.key}!` in texts,
  }));
  return {
    id: 'o',
    opportunityId: 'o',
    oppTitle: 'Perimeter guard services',
    solicitationNumber: 'W912QR-24-Q-0007',
    noticeType: 'Sources Sought',
    title: '',
    status: 'draft',
    model: null,
    generatedAt: null,
    sections,
    writtenCount: sections.filter((s) => s.content.trim() !== '').length,
    updatedAt: null,
    revision: 1,
    ...more,
  };
}
