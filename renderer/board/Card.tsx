/** A pursuit on the board: draggable to another stage, a click opens its page. */
import { memo } from 'react';
import type { DragEvent } from 'react';
import { TriangleAlert } from 'lucide-react';
import type { BoardCard } from '../../shared/opportunities/types';
import { compactMoney, pct } from '../lib/format';
import { Badge } from '../ui';
import { cardSubline, complianceText, footerTags, setAsideBadgeText } from './rows';

/** The drag data type that carries a pursuit id. */
export const DRAG_TYPE = 'text/opp';

export const CHANGED_TITLE = 'The SAM notice changed — open the pursuit to see what';

/** The red mark of unseen critical changes to the pursuit's SAM notice. */
export function ChangedBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <Badge tone="red" title={CHANGED_TITLE}>
      <TriangleAlert size={11} aria-hidden="true" />
      Solicitation changed{count > 1 ? ` (${count})` : ''}
    </Badge>
  );
}

export interface CardProps {
  card: BoardCard;
  onOpen: (id: string) => void;
  /** Asks for the card's "Move to…" menu, by Shift+F10, the menu key or a right-click. */
  onMenu?: (card: BoardCard, anchor: HTMLElement) => void;
  /** Moves the focus to the card above (-1) or below (1) in the same column. */
  onStep?: (id: string, by: -1 | 1) => void;
}

/** The keyboard's way to the card's menu, as the card announces it. */
export const MENU_KEYS = 'Shift+F10 ContextMenu';

export const Card = memo(function Card({ card, onOpen, onMenu, onStep }: CardProps) {
  const onDragStart = (event: DragEvent<HTMLDivElement>) => {
    event.dataTransfer.setData(DRAG_TYPE, card.id);
    event.dataTransfer.effectAllowed = 'move';
  };
  const tags = footerTags(card);
  const compliance = complianceText(card);
  const setAside = setAsideBadgeText(card.setAside);
  return (
    <div
      className="opp-card"
      draggable
      onDragStart={onDragStart}
      onClick={() => onOpen(card.id)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen(card.id);
        } else if (onMenu && (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) {
          e.preventDefault();
          onMenu(card, e.currentTarget);
        } else if (onStep && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
          e.preventDefault();
          onStep(card.id, e.key === 'ArrowUp' ? -1 : 1);
        }
      }}
      onContextMenu={
        onMenu
          ? (e) => {
              e.preventDefault();
              onMenu(card, e.currentTarget);
            }
          : undefined
      }
      role="button"
      tabIndex={0}
      aria-haspopup={onMenu ? 'menu' : undefined}
      aria-keyshortcuts={onMenu ? MENU_KEYS : undefined}
      data-opp={card.id}
    >
      {/* The badge floats at the top right, so the title's lines below it take the card's width. */}
      <div className="opp-card__head">
        {card.priority === 'high' && <Badge tone="red">High</Badge>}
        <span className="opp-card__title">{card.title}</span>
      </div>
      <div className="opp-card__sub">{cardSubline(card)}</div>
      {card.unseenChanges > 0 && (
        <div className="opp-card__row">
          <ChangedBadge count={card.unseenChanges} />
        </div>
      )}
      <div className="opp-card__row">
        <span className="opp-card__value num">{compactMoney(card.estimatedValueCents)}</span>
        {card.valueSource === 'workup' && (
          <Badge tone="gold" title="Value follows the pricing workup">
            priced
          </Badge>
        )}
        {card.valueSource === 'contract' && (
          <Badge tone="green" title="Value follows the awarded contract's total">
            contract
          </Badge>
        )}
        {card.pWinBp !== null && <span className="opp-card__pwin">pWin {pct(card.pWinBp)}</span>}
        {setAside && <Badge tone="green">{setAside}</Badge>}
      </div>
      {(tags.length > 0 || compliance) && (
        <div className="opp-card__foot">
          {tags.map((t) => (
            <Badge key={t.key} tone={t.tone} title={t.title}>
              {t.text}
            </Badge>
          ))}
          {compliance && <span className="opp-card__compliance">Compliance {compliance}</span>}
        </div>
      )}
    </div>
  );
});
