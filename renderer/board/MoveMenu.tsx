/**
 * The "Move to…" menu of a card on the board: every other stage, chosen by arrow keys and Enter
 * or by a click; the choice goes through the gate dialog like a drop. Escape, Tab or a click
 * elsewhere closes it and gives the focus back to the card.
 */
import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { STAGES } from '../../shared/pipeline';
import type { BoardCard } from '../../shared/opportunities/types';

export const MOVE_MENU_LABEL = 'Move to…';

export interface MoveMenuProps {
  card: BoardCard;
  /** The card the menu belongs to; the menu opens beside it and gives the focus back to it. */
  anchor: HTMLElement;
  onChoose: (target: string) => void;
  onClose: () => void;
}

export function MoveMenu({ card, anchor, onChoose, onClose }: MoveMenuProps) {
  const box = useRef<HTMLDivElement>(null);
  const targets = STAGES.filter((s) => s.id !== card.stage);

  useEffect(() => {
    box.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const away = (event: MouseEvent) => {
      if (!box.current?.contains(event.target as Node)) onClose();
    };
    document.addEventListener('mousedown', away);
    return () => document.removeEventListener('mousedown', away);
  }, [onClose]);

  const close = () => {
    onClose();
    if (anchor.isConnected) anchor.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = Array.from(box.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const go = (i: number) => items[(i + items.length) % items.length]?.focus();
    if (event.key === 'ArrowDown') go(at + 1);
    else if (event.key === 'ArrowUp') go(at - 1);
    else if (event.key === 'Home') go(0);
    else if (event.key === 'End') go(items.length - 1);
    else if (event.key === 'Escape' || event.key === 'Tab') close();
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  const rect = anchor.getBoundingClientRect();
  const top = Math.max(8, Math.min(rect.top + 8, window.innerHeight - 36 * targets.length - 48));
  const left = Math.max(8, Math.min(rect.left + 24, window.innerWidth - 232));
  return (
    <div
      ref={box}
      className="move-menu"
      role="menu"
      aria-label={`${MOVE_MENU_LABEL} ${card.title}`}
      style={{ top, left }}
      onKeyDown={onKeyDown}
    >
      <div className="move-menu__title" aria-hidden="true">
        {MOVE_MENU_LABEL}
      </div>
      {targets.map((s) => (
        <button
          key={s.id}
          type="button"
          role="menuitem"
          tabIndex={-1}
          className="move-menu__item"
          onClick={() => {
            if (anchor.isConnected) anchor.focus();
            onChoose(s.id);
          }}
        >
          {s.label}
        </button>
      ))}
    </div>
  );
}
