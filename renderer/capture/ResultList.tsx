/** A titled list of short lines, "<title> (<count>)", each line beginning with "· ". */
import type { Tone } from '../lib';
import { cx } from '../ui';

export type ResultTone = Extract<Tone, 'red' | 'amber'> | 'muted';

export function ResultList({
  title,
  items,
  tone,
}: {
  title: string;
  items: readonly string[];
  tone: ResultTone;
}) {
  return (
    <div className={cx('result-list', tone === 'muted' ? 'muted' : `tone-text--${tone}`)}>
      <div className="result-list__title">
        {title} ({items.length})
      </div>
      <ul>
        {items.map((item) => (
          <li key={item}>· {item}</li>
        ))}
      </ul>
    </div>
  );
}
