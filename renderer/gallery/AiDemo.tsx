/** One AI job at a time through useAiRunner, against a simulated AI job. */
import { useState } from 'react';
import { useAiRunner } from '../lib/useAiRunner';
import type { AiRunResult } from '../lib/useAiRunner';
import { AiButton, AiTag, Card } from '../ui';

/**
 * Stands in for the AI call: it resolves with the given value after 1.2 seconds and does not
 * reject.
 */
const later = <T,>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 1200));

/**
 * Shows a job that succeeds and one that is refused. Both go through the same runner, so while
 * either is busy both buttons are disabled, and the key tells which of them is shown as working.
 */
export function AiDemo() {
  const ai = useAiRunner();
  const [themes, setThemes] = useState<string[]>([]);

  const suggest = () =>
    ai.run(
      'themes',
      () =>
        later<AiRunResult<string[]>>({
          ok: true,
          data: ['Cutover on weekends only', 'Cleared staff on site in 10 days'],
          note: 'Check the staffing claim against the roster.',
        }),
      (data) => {
        // The new themes replace the earlier ones. Their text serves as the list key, so the
        // themes must differ from one another. The returned sentence reports the outcome, here
        // with a count of 2.
        setThemes(data);
        return `AI suggested ${data.length} win themes.`;
      },
    );
  // Resolves with ok false and a note, so it takes the refusal path without an exception.
  const refuse = () =>
    ai.run(
      'refuse',
      () =>
        later<AiRunResult<string[]>>({ ok: false, note: 'No AI key is set. Add one in Settings.' }),
      () => '',
    );

  return (
    <Card title="AI jobs" subtitle="One job at a time per screen; the others wait disabled">
      <div className="row">
        <AiButton
          busy={ai.isBusy('themes')}
          disabled={ai.busy !== null}
          onClick={() => void suggest()}
        >
          Suggest win themes
        </AiButton>
        <AiButton
          busy={ai.isBusy('refuse')}
          disabled={ai.busy !== null}
          onClick={() => void refuse()}
        >
          Try without a key
        </AiButton>
      </div>
      {themes.length > 0 && (
        <ul className="gallery__list">
          {themes.map((t) => (
            <li key={t}>
              {t} <AiTag confidenceBp={8200} />
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
