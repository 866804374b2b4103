/** The rail's "Send feedback" button: starts feedback and opens its dialog. */
import { useState } from 'react';
import { LoaderCircle, MessageSquare } from 'lucide-react';
import type { FeedbackStart } from '../../shared/feedback';
import { api } from '../api';
import { pursuitTab } from '../app/pursuitTab';
import { errorMessage } from '../lib';
import { FeedbackDialog } from './FeedbackDialog';
import { screenName } from './screenName';

export const FEEDBACK_TOOLTIP = 'Report a bug or ask for a change';

export function FeedbackButton({ className = 'rail__action' }: { className?: string }) {
  // What the start call answered, and also the switch for the dialog: it is mounted while this is
  // set. Closing sets it back to null, so the next press fetches fresh data and opens an empty
  // form.
  const [start, setStart] = useState<FeedbackStart | null>(null);
  const [opening, setOpening] = useState(false);
  // A failed start is told in the button's tooltip, in place of the usual one, until the next
  // press clears it.
  const [failure, setFailure] = useState<string | null>(null);

  const press = async () => {
    setFailure(null);
    setOpening(true);
    try {
      // The screen's name is worked out at the moment of the press. The dialog appears only after
      // the answer has arrived, so it doesn't cover the screen while the start call runs.
      setStart(await api.feedback.start(screenName(window.location.hash, pursuitTab())));
    } catch (err) {
      setFailure(errorMessage(err));
    } finally {
      setOpening(false);
    }
  };

  return (
    <>
      <button
        type="button"
        className={className}
        title={failure ?? FEEDBACK_TOOLTIP}
        disabled={opening}
        onClick={press}
      >
        {opening ? (
          <LoaderCircle className="spin" size={16} aria-hidden="true" />
        ) : (
          <MessageSquare size={16} aria-hidden="true" />
        )}
        <span>{opening ? 'Opening…' : 'Send feedback'}</span>
      </button>
      {start && <FeedbackDialog start={start} onClose={() => setStart(null)} />}
    </>
  );
}
