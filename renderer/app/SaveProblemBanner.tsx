/**
 * The window's lasting warning while the back end cannot save: it says that changes are not
 * being saved and why, stays until a save succeeds, and cannot be dismissed.
 */
import { useEffect, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { SAVE_PROBLEM_EVENT, type SaveProblemDetail } from '../../shared/save-problem';

export function SaveProblemBanner() {
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    const take = (event: Event) => {
      const detail = (event as CustomEvent<SaveProblemDetail | undefined>).detail;
      setProblem(typeof detail?.problem === 'string' ? detail.problem : null);
    };
    window.addEventListener(SAVE_PROBLEM_EVENT, take);
    return () => window.removeEventListener(SAVE_PROBLEM_EVENT, take);
  }, []);
  if (problem === null) return null;
  return (
    <div className="save-problem" role="alert">
      <TriangleAlert size={16} aria-hidden="true" />
      <span>{problem}</span>
    </div>
  );
}
