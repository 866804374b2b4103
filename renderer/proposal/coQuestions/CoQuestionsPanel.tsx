/**
 * The "CO Questions" tab: the pursuit's questions to the contracting officer as editable rows,
 * each change saved at once through the `coQuestions` calls, the AI's "Find gaps", the add form,
 * the rounds already sent and the send dialog. Every new state goes to the workspace's badge.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Mail, Plus } from 'lucide-react';
import type { Opportunity } from '../../../shared/opportunities/types';
import type {
  CoQuestion,
  CoQuestionInput,
  CoQuestionsState,
  Proposal,
} from '../../../shared/proposal';
import { errorMessage, fmtTimestamp, useAiRunner, useToast } from '../../lib';
import { onPageLeave } from '../../lib/pageLeave';
import { AiButton, Button, Card, EmptyState, Spinner } from '../../ui';
import { AddQuestion } from './AddQuestion';
import { coCalls } from './calls';
import { plural } from '../../../shared/plural';
import { dueNote, questionCounts } from './counts';
import { QuestionRow, rowInput, type RowChange } from './QuestionRow';
import { SendDialog } from './SendDialog';
import './coQuestions.css';

export interface CoQuestionsPanelProps {
  /**
   * Its id goes into every call, and its own due date is the fallback when the proposal has none.
   */
  opp: Opportunity;
  proposal: Pick<Proposal, 'questionsDue'>;
  /** Receives each new state, for the tab's unsent-count badge. */
  onState: (state: CoQuestionsState) => void;
}

/**
 * Shown as the tooltip of the "Find gaps" button.
 */
export const FIND_GAPS_TITLE =
  "Read the solicitation for what it doesn't say. Adds new questions only — never changes or revives one already on the list.";
/**
 * Follows the count of unreviewed questions in the warning above the list, and is shown only while
 * that count is above zero.
 */
export const REVIEW_WARNING =
  'These go to the government over your company\'s name, and in most procurements the answers are published to every other bidder. Read each one before you send — edit it, or press "Reviewed" if it\'s right as written.';

/**
 * Holds the one copy of the list that the rows, counts and dialog are drawn from. Each successful
 * call answers with new data that replaces this copy through `adopt`; nothing is patched in place,
 * so a row shows a new status only once its save has come back.
 */
export function CoQuestionsPanel({ opp, proposal, onState }: CoQuestionsPanelProps) {
  const toast = useToast();
  const ai = useAiRunner();
  // Null means not loaded yet, which is different from a loaded list without questions: the first
  // shows the spinner, the second the empty state.
  const [state, setState] = useState<CoQuestionsState | null>(null);
  const [adding, setAdding] = useState(false);
  const [sending, setSending] = useState(false);
  // Keeps the latest `onState` without making it a dependency. If `adopt` depended on the prop, a
  // parent passing a new function on each render would renew `load` as well, and the effect below
  // would blank and refetch the list every time.
  const report = useRef(onState);
  report.current = onState;

  // The single way in for a new state, so the panel and the tab's badge cannot drift apart.
  const adopt = useCallback((next: CoQuestionsState) => {
    setState(next);
    report.current(next);
  }, []);

  // Used for the first load and again after the dialog has sent, since a sent round changes both
  // the sent dates and the list of rounds.
  const load = useCallback(async () => {
    try {
      adopt(await coCalls.list(opp.id));
    } catch (err) {
      toast.error(errorMessage(err));
    }
  }, [adopt, opp.id, toast]);

  useEffect(() => {
    // Another opportunity's id renews `load` and runs this again; clearing first keeps the
    // previous pursuit's questions off the screen while the new ones are fetched.
    setState(null);
    void load();
  }, [load]);

  // A close or reload leaves the box being typed in first, so its save goes out.
  useEffect(() => onPageLeave(() => undefined), []);

  // Row changes go out one after another; each is built on the values of the change before it.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // Counts the changes waiting or running, to tell when `latest` can be emptied.
  const pending = useRef(0);
  // The newest values of each question changed while the queue is busy, by question id. The
  // `state` on screen lags behind them until the answers arrive.
  const latest = useRef(new Map<string, CoQuestion>());
  // Chains a call behind those already queued. Errors are caught inside the link, so the chain
  // never rejects: a failed save shows a toast, the next one still goes out, and whoever waits on
  // `queue.current` still continues.
  const inOrder = useCallback(
    (call: () => Promise<CoQuestionsState>) => {
      pending.current += 1;
      queue.current = queue.current.then(async () => {
        try {
          adopt(await call());
        } catch (err) {
          toast.error(errorMessage(err));
        } finally {
          pending.current -= 1;
          // Once nothing is pending, the last adopted state is the one to build on. Keeping old
          // entries would let a later change overwrite newer stored values with them.
          if (pending.current === 0) latest.current.clear();
        }
      });
    },
    [adopt, toast],
  );

  // The update call takes the whole question, so a change built on the row's own props would undo
  // an edit still being saved. Say a text is edited and "Don't ask" pressed at once: the first
  // change puts the new text into `latest`, the second lays status 'dropped' over that, and its
  // input carries both.
  const change = (q: CoQuestion, what: RowChange) => {
    const base = latest.current.get(q.id) ?? q;
    const next = { ...base, ...what };
    latest.current.set(q.id, next);
    // The change is already merged into `next`, so `rowInput` gets an empty one and only picks the
    // fields the call accepts.
    inOrder(() => coCalls.update(opp.id, q.id, rowInput(next, {})));
  };

  // Reports failure as false instead of throwing. The form closes only after the stored list has
  // been adopted, so a failed add leaves it open.
  const add = async (input: CoQuestionInput): Promise<boolean> => {
    try {
      adopt(await coCalls.add(opp.id, input));
      setAdding(false);
      return true;
    } catch (err) {
      toast.error(errorMessage(err));
      return false;
    }
  };

  // What reaches the back end with the list in mind waits for the row changes made before it.
  const findGaps = () =>
    void ai.run(
      'co',
      async () => {
        // Without this wait, the AI could read the list as it was before an edit or a "Don't ask"
        // that is still on its way.
        await queue.current;
        return coCalls.findGaps(opp.id);
      },
      (data) => {
        // Only the questions and a message are taken from the answer, so the sent rounds are
        // carried over from the current state.
        adopt({ questions: data.questions, submissions: state?.submissions ?? [] });
        return data.message;
      },
    );

  // Has to stay below all the hooks, which must run in the same order on every render.
  if (!state) return <Spinner label="Loading questions…" />;

  // Recomputed from the list on each render, so the button's number and the warning follow every
  // adopted state.
  const counts = questionCounts(state);
  const due = dueNote(proposal, opp);
  const { unreviewed, unsent } = counts;

  return (
    <div className="co-questions">
      <Card
        title="Questions to the contracting officer"
        subtitle="Gaps, conflicts and ambiguities in the solicitation, asked during the official questions period. The AI also drafts these when it builds the compliance matrix."
        actions={
          <>
            <AiButton
              size="sm"
              busy={ai.isBusy('co')}
              disabled={ai.busy !== null}
              title={FIND_GAPS_TITLE}
              onClick={findGaps}
            >
              Find gaps
            </AiButton>
            <Button
              size="sm"
              variant="primary"
              icon={Mail}
              disabled={unsent === 0}
              title={unsent === 0 ? 'No new questions to send' : undefined}
              onClick={() => void queue.current.then(() => setSending(true))}
            >
              {unsent > 0 ? `Prepare to send (${unsent})` : 'Prepare to send'}
            </Button>
          </>
        }
      >
        {due && (
          <p className="co-questions__due">
            <strong>Questions are due:</strong> {due.text}
            {due.date && ` (${due.date})`}
            {due.ref && ` · ${due.ref}`}
          </p>
        )}
        {unreviewed > 0 && (
          <p className="co-warning" role="note">
            <strong>
              {unreviewed} question{unreviewed === 1 ? " hasn't" : "s haven't"} been reviewed.
            </strong>{' '}
            {REVIEW_WARNING}
          </p>
        )}
        {state.questions.length === 0 ? (
          <EmptyState
            title="No questions yet"
            body={
              <>
                <strong>Find gaps</strong> reads the solicitation for what it doesn&apos;t say, or
                add your own.
              </>
            }
          />
        ) : (
          <ol className="co-questions__list">
            {state.questions.map((q, i) => (
              <QuestionRow
                key={q.id}
                question={q}
                number={i + 1}
                onChange={(what) => change(q, what)}
                onSendAgain={() => inOrder(() => coCalls.markUnsent(opp.id, q.id))}
                onDelete={() => inOrder(() => coCalls.remove(opp.id, q.id))}
              />
            ))}
          </ol>
        )}
        {adding ? (
          <AddQuestion onAdd={add} onCancel={() => setAdding(false)} />
        ) : (
          <Button size="sm" icon={Plus} onClick={() => setAdding(true)}>
            Add a question
          </Button>
        )}
      </Card>
      {state.submissions.length > 0 && (
        <Card title="Sent">
          <ul className="co-questions__sent">
            {state.submissions.map((s) => (
              <li key={s.id}>
                {fmtTimestamp(s.sentAt)} — {plural(s.questionCount, 'question')} to{' '}
                {s.recipients.join(', ')}
                <em> (opened in your own email — delivery not confirmed)</em>
              </li>
            ))}
          </ul>
        </Card>
      )}
      {sending && (
        <SendDialog
          opportunityId={opp.id}
          onClose={() => setSending(false)}
          onSent={() => void load()}
        />
      )}
    </div>
  );
}
