/**
 * What the writing jobs that lean on the company library share: its block of the prompt and the
 * check that the company gave the AI anything to write from.
 */
import type { LibraryCorpus } from '../repo/companyDocs';
import { libraryCorpus } from '../repo/companyDocs';
import type { CompanyProfile } from '../settings';
import type { AiEnv } from './envelope';
import { LIBRARY_BUDGET } from './context';

/** The company library as the AI reads it, within `LIBRARY_BUDGET`. */
export const companyLibrary = (env: Pick<AiEnv, 'db'>): LibraryCorpus =>
  libraryCorpus(env.db, LIBRARY_BUDGET);

/**
 * The library's block: "## COMPANY LIBRARY (<n> document(s)[, TRUNCATED to fit])", what the
 * documents are to the job (`about`), and the text; `empty` when the library has no text (or no
 * block when `empty` is empty).
 */
export function libraryBlock(library: LibraryCorpus, about: string, empty = ''): string {
  if (library.text.trim() === '') return empty === '' ? '' : `## COMPANY LIBRARY\n${empty}`;
  const cut = library.truncated ? ', TRUNCATED to fit' : '';
  return `## COMPANY LIBRARY (${library.count} document(s)${cut}) — ${about}\n${library.text.trim()}`;
}

const blank = (v: string | null | undefined) => (v ?? '').trim() === '';

/**
 * Whether the company gave the AI anything to write from: library text, or one of the profile's
 * fields named (capabilities and past performance, and for some jobs the name).
 */
export function hasCompanyMaterial(
  library: LibraryCorpus,
  company: Partial<CompanyProfile>,
  fields: readonly ('name' | 'capabilities' | 'pastPerformance')[],
): boolean {
  return library.text.trim() !== '' || fields.some((f) => !blank(company[f]));
}
