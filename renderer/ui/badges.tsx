/** Small toned labels: the badge and the mark of an AI suggestion. */
import type { ReactNode } from 'react';
import { Sparkles } from 'lucide-react';
import type { Tone } from '../lib/tone';
import { cx } from './cx';

export interface BadgeProps {
  tone?: Tone;
  title?: string;
  className?: string;
  children?: ReactNode;
}

export function Badge({ tone = 'neutral', title, className, children }: BadgeProps) {
  return (
    <span className={cx('badge', `badge--${tone}`, className)} title={title}>
      {children}
    </span>
  );
}

export const AI_TAG_TITLE = 'Suggested by AI — review before relying on it';

export interface AiTagProps {
  confidenceBp?: number | null;
  onAccept?: () => void;
  /** -1 keeps "Accept" out of the Tab path (a grid row reaches it with the arrows). */
  acceptTabIndex?: number;
}

/** "AI", with the confidence in whole percent when one is given (8750 gives AI 88%). */
export function AiTag({ confidenceBp, onAccept, acceptTabIndex }: AiTagProps) {
  const hasConfidence = typeof confidenceBp === 'number' && Number.isFinite(confidenceBp);
  const percent = hasConfidence ? Math.floor((confidenceBp + 50) / 100) : null;
  return (
    <span className="ai-tag">
      <Badge tone="ai" title={AI_TAG_TITLE}>
        <Sparkles size={11} aria-hidden="true" />
        {percent === null ? 'AI' : `AI ${percent}%`}
      </Badge>
      {onAccept && (
        <button type="button" className="link-btn" tabIndex={acceptTabIndex} onClick={onAccept}>
          Accept
        </button>
      )}
    </span>
  );
}
