/**
 * The assistant's side panel: a conversation with the AI about the pursuit in view, or about the
 * whole pipeline. The conversations live in memory, one per pursuit and one for the pipeline,
 * for as long as the screens run. One question is out at a time across the whole panel, and its
 * answer goes to the conversation it was asked in, whichever is on show when it comes.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Bot, Eraser, Send, X } from 'lucide-react';
import type { ChatMessage } from '../../shared/ai/chat';
import { api } from '../api';
import { errorMessage } from '../lib/errors';
import { IconButton } from '../ui';
import { Rich } from './Rich';
import './assistant.css';

/**
 * Shares one record with the pursuit ids, so it must never equal one of them, or two conversations
 * would merge.
 */
export const PIPELINE_KEY = '__pipeline__';

export const STARTERS_OPP = [
  'What are the biggest risks to winning this, and what should we do this week?',
  'Which compliance requirements are still open, and which section should cover each?',
  'Draft three win themes in Feature → Benefit → Proof form.',
  'Sanity-check the price: what looks light or missing compared with the scope?',
];

export const STARTERS_PIPE = [
  'Which pursuits need attention this week?',
  'Where is the weighted pipeline concentrated?',
  'Which pursuits look like no-bids?',
];

/**
 * Stands in when a failed result has no note, and also when a result is marked ok but carries no
 * text.
 */
export const NO_ANSWER = "The AI couldn't answer.";

export interface AssistantProps {
  open: boolean;
  onClose: () => void;
  opportunityId: string | null;
  opportunityTitle: string | null;
}

/**
 * Conversations by pursuit id or pipeline key. Updates build new objects and arrays instead of
 * changing these, and the hooks below rely on that to notice a change.
 */
type Threads = Readonly<Record<string, readonly ChatMessage[]>>;

export function Assistant({ open, onClose, opportunityId, opportunityTitle }: AssistantProps) {
  const key = opportunityId ?? PIPELINE_KEY;
  const [threads, setThreads] = useState<Threads>({});
  // One draft serves the whole panel: moving to another pursuit keeps the half-typed question,
  // which then goes to the conversation in view when it is sent.
  const [draft, setDraft] = useState('');
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<{ key: string; text: string } | null>(null);
  // Null means not yet known or not readable; only false shows the warning.
  const [hasKey, setHasKey] = useState<boolean | null>(null);
  // Refused at once while a question is out, before the busy flag has been drawn.
  const out = useRef(false);
  // Each clear starts a new generation of a conversation; an answer to an older one is dropped.
  const generations = useRef(new Map<string, number>());
  const endRef = useRef<HTMLDivElement>(null);
  // Without the memo, the empty fallback would be a new array on every draw, and the scrolling
  // effect, which depends on it, would run at each keystroke.
  const turns = useMemo(() => threads[key] ?? [], [threads, key]);

  useEffect(() => {
    if (!open) return;
    // Turned off on closing or unmounting, so a late settings answer is ignored. The settings are
    // read again at each opening, which picks up a key added in the meantime.
    let live = true;
    api.settings.get().then(
      (view) => live && setHasKey(view.hasApiKey),
      () => live && setHasKey(null),
    );
    return () => {
      live = false;
    };
  }, [open]);

  useEffect(() => setNote(null), [key]);

  useEffect(() => {
    // The second "?." covers environments without scrollIntoView, such as jsdom; the first covers
    // a closed panel, which has no end marker.
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [turns, busy, open]);

  // Stores the question, sends the conversation so far and files the answer. The key, the history
  // and the pursuit id come from the draw that made this callback, so all three must stay in its
  // dependency list.
  const send = useCallback(
    async (question: string) => {
      const text = question.trim();
      if (text === '' || out.current) return;
      out.current = true;
      const asked = key;
      const generation = generations.current.get(asked) ?? 0;
      // Holds the earlier turns plus the new one, and is both shown and sent, so the AI gets the
      // whole conversation each time. Questions that failed are part of it.
      const sent = [...(threads[asked] ?? []), { role: 'user' as const, content: text }];
      setThreads((t) => ({ ...t, [asked]: sent }));
      setDraft('');
      setBusy(true);
      setNote(null);
      // True while the conversation hasn't been cleared since asking. A question asked in
      // generation 0 and cleared once finds 1 here, so its result is ignored.
      const current = () => (generations.current.get(asked) ?? 0) === generation;
      try {
        const result = await api.ai.chat(opportunityId, sent);
        // Leaving here still runs the finally block, so the next question isn't blocked.
        if (!current()) return;
        if (result.ok && typeof result.data === 'string' && result.data !== '') {
          const answer: ChatMessage = { role: 'assistant', content: result.data };
          // Appends to the state as it is on arrival, and under the key asked with, since the
          // panel may by now show another pursuit.
          setThreads((t) => ({ ...t, [asked]: [...(t[asked] ?? []), answer] }));
        } else {
          // The question's turn is left in place, so it goes out again as history with the next
          // one.
          setNote({ key: asked, text: result.note || NO_ANSWER });
        }
      } catch (err) {
        if (current()) setNote({ key: asked, text: errorMessage(err) });
      } finally {
        // Runs for an answer, a failure and a dropped result alike. The ref and the flag must be
        // released together: the ref refuses sending, while the flag disables the button and shows
        // "Thinking…".
        out.current = false;
        setBusy(false);
      }
    },
    [key, opportunityId, threads],
  );

  // Empties the conversation in view only. It doesn't cancel a question that is out: the panel
  // stays busy until that call settles, and the raised generation then discards its result.
  const clear = () => {
    generations.current.set(key, (generations.current.get(key) ?? 0) + 1);
    setThreads((t) => {
      // Removes the key instead of storing an empty list; the turns then fall back to an empty
      // array and the starters return.
      const { [key]: _gone, ...rest } = t;
      return rest;
    });
    setNote(null);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // During composition, as with Japanese input, Enter confirms the characters being typed and
    // must not send the question.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this, Enter would also put a line break in the text box.
    event.preventDefault();
    void send(draft);
  };

  // Must stay below the hooks, since React needs the same hooks in the same order on every draw.
  // The state is kept while the panel is closed.
  if (!open) return null;
  const onPursuit = opportunityId !== null;
  const starters = onPursuit ? STARTERS_OPP : STARTERS_PIPE;
  const shownNote = note && note.key === key ? note.text : null;

  return (
    <aside className="assistant" aria-label="AI Assistant">
      <header className="assistant__header">
        <div>
          <div className="assistant__title">AI Assistant</div>
          <div className="assistant__subject" data-testid="assistant-subject">
            Sees: {onPursuit ? (opportunityTitle ?? '') : 'your whole pipeline'}
          </div>
        </div>
        <div className="assistant__actions">
          <IconButton title="Clear conversation" icon={Eraser} onClick={clear} />
          <IconButton title="Close" icon={X} onClick={onClose} />
        </div>
      </header>
      <div className="assistant__body" aria-live="polite">
        {hasKey === false && (
          <p className="assistant__warning">
            <strong>The AI isn&apos;t connected yet.</strong> Add your Anthropic API key in{' '}
            <a href="#/settings" onClick={onClose}>
              Settings → AI connection
            </a>{' '}
            — then ask anything.
          </p>
        )}
        {turns.length === 0 && (
          <div className="assistant__start">
            <p className="assistant__hint">
              Ask about this {onPursuit ? 'pursuit' : 'pipeline'}. The assistant only states company
              facts from Settings → Company and customer facts from the documents.
            </p>
            <div className="assistant__starters">
              {starters.map((s) => (
                <button
                  key={s}
                  type="button"
                  className="assistant__starter"
                  onClick={() => void send(s)}
                >
                  {s}
                </button>
              ))}
            </div>
          </div>
        )}
        <ol className="assistant__turns">
          {turns.map((turn, i) =>
            turn.role === 'user' ? (
              <li key={i} className="assistant__turn assistant__turn--user">
                {turn.content}
              </li>
            ) : (
              <li key={i} className="assistant__turn assistant__turn--ai">
                <Bot size={16} aria-hidden="true" className="assistant__bot" />
                <Rich text={turn.content} />
              </li>
            ),
          )}
        </ol>
        {busy && <p className="assistant__thinking">Thinking…</p>}
        {shownNote && (
          <p className="assistant__note" role="alert">
            {shownNote}
          </p>
        )}
        <div ref={endRef} />
      </div>
      <footer className="assistant__foot">
        <textarea
          className="assistant__input"
          rows={3}
          aria-label="Question"
          placeholder={
            onPursuit ? 'Ask anything about this pursuit…' : 'Ask anything about your pipeline…'
          }
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <IconButton
          title="Send"
          icon={Send}
          disabled={busy || draft.trim() === ''}
          onClick={() => void send(draft)}
        />
      </footer>
    </aside>
  );
}
