/**
 * The window's lasting warning while the back end cannot save: it says that changes are not
 * being saved and why, stays until a save succeeds, and cannot be dismissed. An editor's
 * refused or failed save stands here too, with its "Reload", for as long as the editor shows it.
 */
import { useEffect, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { SAVE_PROBLEM_EVENT, type SaveProblemDetail } from '../../shared/save-problem';
import { useRefusals } from '../lib/refusals';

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
  const refusals = useRefusals();
  if (problem === null && refusals.length === 0) return null;
  return (
    <div className="save-problem-stack">
      {problem !== null && (
        <div className="save-problem" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{problem}</span>
        </div>
      )}
      {refusals.map((r) => (
        <div key={r.message} className="save-problem save-problem--refusal" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>Not saved: {r.message}</span>
          {r.onReload && (
            <button type="button" className="link-btn" onClick={r.onReload}>
              Reload
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
