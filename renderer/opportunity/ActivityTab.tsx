/** The pursuit's history, newest first, with the card to add a note to it. */
import { useEffect, useRef, useState } from 'react';
import { ArrowRight, MessageSquare, Plus, ShieldCheck, Sparkles } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { errorMessage } from '../lib/errors';
import { fmtTimestamp } from '../lib/format';
import { useToast } from '../lib/toast';
import { useAsync } from '../lib/useAsync';
import { Button, Card, Spinner, TextArea } from '../ui';
import { pipelineCalls } from '../pipeline/calls';

/** The icon of a history entry by its kind, with its accent; other kinds show none. */
export const ICON: Readonly<Record<string, { icon: LucideIcon; tone?: 'gold' | 'ai' }>> = {
  created: { icon: Plus },
  stage_change: { icon: ArrowRight },
  gate_decision: { icon: ShieldCheck, tone: 'gold' },
  note: { icon: MessageSquare },
  ai: { icon: Sparkles, tone: 'ai' },
};

export const NOTE_PLACEHOLDER = 'Call with the CO, teaming update, site visit observations…';

export interface ActivityTabProps {
  opp: Opportunity;
  reloadOpp?: () => void;
  /** True while this tab is the one shown. */
  active: boolean;
}

/**
 * The list is loaded per pursuit id and shown in the order it arrives; nothing here sorts it.
 */
export function ActivityTab({ opp, active }: ActivityTabProps) {
  const toast = useToast();
  const history = useAsync(() => pipelineCalls.events(opp.id), [opp.id]);
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);

  // Shown again, or the pursuit changed while shown: the history may have grown meanwhile.
  const built = useRef(false);
  // Taken out of history so that the effect depends on this function alone and not on the whole
  // object.
  const { reload } = history;
  useEffect(() => {
    // The first run only sets the mark, so the initial load is not followed at once by a second
    // one.
    if (!built.current) {
      built.current = true;
      return;
    }
    // The effect also runs when the tab is hidden or the pursuit changes behind it. Those runs do
    // nothing, and the reload happens when the tab is next shown.
    if (active) reload();
  }, [active, opp.updatedAt, reload]);

  const add = async () => {
    // Blank text and a press while a note is still being added are both ignored.
    if (text.trim() === '' || adding) return;
    setAdding(true);
    try {
      const events = await pipelineCalls.addNote(opp.id, text);
      // The call returns the whole list, which replaces the shown one without a reload. The text
      // is cleared only after that, so a failed note stays in the box for another try.
      history.setData(events);
      setText('');
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setAdding(false);
    }
  };

  // The spinner is for the first load only. A reload keeps the old list and the half-typed note on
  // screen, and a failed first load shows the note card above an empty history.
  if (history.loading && !history.data && !history.error) return <Spinner />;
  const events = history.data ?? [];

  return (
    <div className="activity">
      <Card title="Add a note">
        <div className="activity__note">
          <TextArea rows={2} value={text} onChange={setText} placeholder={NOTE_PLACEHOLDER} />
          <div>
            <Button variant="primary" busy={adding} disabled={text.trim() === ''} onClick={add}>
              Add
            </Button>
          </div>
        </div>
      </Card>
      <Card title="History">
        <ul className="history" aria-label="History">
          {events.map((e) => {
            // A kind not listed in ICON gives undefined, hence the optional chaining. Its icon
            // span is still drawn, just empty. The kind 'ai' gets the class tone-text--ai, while
            // 'note' gets no tone.
            const mark = ICON[e.kind];
            const Icon = mark?.icon;
            return (
              <li key={e.id} className="history__item" data-kind={e.kind}>
                <span className={`history__icon${mark?.tone ? ` tone-text--${mark.tone}` : ''}`}>
                  {Icon && <Icon size={15} aria-hidden="true" />}
                </span>
                <div>
                  <div className="history__message">{e.message}</div>
                  <div className="history__at">{fmtTimestamp(e.at)}</div>
                </div>
              </li>
            );
          })}
        </ul>
      </Card>
    </div>
  );
}
