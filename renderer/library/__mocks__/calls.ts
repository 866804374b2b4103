/** The library calls as the screens' tests see them: every call a mock that answers nothing. */
import { vi } from 'vitest';

const group = () => ({
  list: vi.fn(),
  save: vi.fn(),
  remove: vi.fn(),
  picks: vi.fn(),
  pick: vi.fn(),
  unpick: vi.fn(),
  move: vi.fn(),
});

export const libraryCalls = {
  pastPerformance: group(),
  personnel: group(),
  documents: { list: vi.fn(), importFiles: vi.fn(), remove: vi.fn(), text: vi.fn() },
};
