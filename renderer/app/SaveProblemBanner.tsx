/**
 * The window's lasting warning while the back end cannot save: it says that changes are not
 * being saved and why, stays until a save succeeds, and cannot be dismissed. An editor's
 * refused or failed save stands here too, with its "Reload", for as long as the editor shows it.
 */
import { useEffect, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { windowLink, type WindowLink } from '../../bridge/page';
import {
  SAVE_NOW_FRAME,
  SAVE_PROBLEM_EVENT,
  type SaveProblemDetail,
} from '../../shared/save-problem';
import { useRefusals } from '../lib/refusals';
import { useLeaveQuestion } from '../lib/useLeaveQuestion';

export const QUIT_UNSAVED_NOTE =
  'Keep this window open until the warning goes: closing it now quits without these changes.';

export function SaveProblemBanner({ link = windowLink }: { link?: Pick<WindowLink, 'send'> }) {
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    const take = (event: Event) => {
      const detail = (event as CustomEvent<SaveProblemDetail | undefined>).detail;
      setProblem(typeof detail?.problem === 'string' ? detail.problem : null);
    };
    window.addEventListener(SAVE_PROBLEM_EVENT, take);
    return () => window.removeEventListener(SAVE_PROBLEM_EVENT, take);
  }, []);
  // While saves fail, closing or reloading the window asks first: it would quit without them.
  useLeaveQuestion(problem !== null);
  const refusals = useRefusals();
  if (problem === null && refusals.length === 0) return null;
  return (
    <div className="save-problem-stack">
      {problem !== null && (
        <div className="save-problem" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>
            {problem} {QUIT_UNSAVED_NOTE}
          </span>
          <button type="button" className="link-btn" onClick={() => link.send(SAVE_NOW_FRAME)}>
            Try again
          </button>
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
