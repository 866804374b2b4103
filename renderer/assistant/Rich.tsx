/**
 * An assistant answer as text: a line opening with one to four "#" marks and white space is a
 * bold line without them, and text between a pair of double asterisks is bold without them.
 * Everything else shows as typed; nothing is ever read as markup.
 */
import { Fragment, type ReactNode } from 'react';

const HEADING = /^#{1,4}\s+/;
const BOLD = /\*\*(.+?)\*\*/g;

/** One line with its `**bold**` spans, as React text nodes. */
function inline(line: string): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  for (const match of line.matchAll(BOLD)) {
    if (match.index > at) out.push(line.slice(at, match.index));
    out.push(<strong key={match.index}>{match[1]}</strong>);
    at = match.index + match[0].length;
  }
  if (at < line.length) out.push(line.slice(at));
  return out;
}

export function Rich({ text }: { text: string }) {
  const lines = text.split(/\r\n|\r|\n/);
  return (
    <div className="rich">
      {lines.map((line, i) => {
        const heading = HEADING.exec(line);
        return (
          <Fragment key={i}>
            {i > 0 && '\n'}
            {heading ? <strong>{inline(line.slice(heading[0].length))}</strong> : inline(line)}
          </Fragment>
        );
      })}
    </div>
  );
}
