/**
 * The spreadsheet keys of a line grid, read from the cell that has the focus: Enter and
 * Shift+Enter move down and up a row, the arrows move between cells once the caret is at the
 * text's edge (Up and Down always in a number cell), and Escape puts back what a text cell held
 * when it took the focus. The grid's table handles them for every cell, so the cells stay plain.
 */

/** A move of the focus by rows or by cells in the row. */
export type GridMove = { rows: -1 | 1 } | { cells: -1 | 1 };

/** The class of the row buttons (save, delete): reached by the arrows, not in the Tab path. */
export const ROW_BUTTON = 'grid-btn';

type Field = HTMLInputElement | HTMLTextAreaElement;

const isField = (el: Element): el is Field =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement && el.type !== 'checkbox' && el.type !== 'radio');

/** A number cell (money, quantity, percent…): its own input commits on Enter and the arrows. */
export const isNumberCell = (el: Element) => el.closest('.fixed') !== null;

/**
 * Whether the caret of `el` is at the edge the key leaves by: Left and Up at the start, Right
 * and Down at the end. A selection of the whole text (as a cell is on arriving) counts as both.
 */
export function atEdge(el: Field, forward: boolean): boolean {
  const start = el.selectionStart ?? 0;
  const end = el.selectionEnd ?? 0;
  const length = el.value.length;
  if (start === 0 && end === length) return true;
  if (start !== end) return false;
  return forward ? end === length : start === 0;
}

/** The move a key pressed in `target` asks for, or none when the key is the cell's own. */
export function moveOf(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey' | 'isComposing'>,
  target: Element,
): GridMove | null {
  if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return null;
  if (target instanceof HTMLSelectElement && event.key !== 'Enter') return null;
  if (event.key === 'Enter') {
    // A button acts on Enter; a text area takes its line break.
    if (target instanceof HTMLButtonElement || target instanceof HTMLTextAreaElement) return null;
    return { rows: event.shiftKey ? -1 : 1 };
  }
  if (event.shiftKey) return null;
  const vertical = event.key === 'ArrowUp' || event.key === 'ArrowDown';
  const horizontal = event.key === 'ArrowLeft' || event.key === 'ArrowRight';
  if (!vertical && !horizontal) return null;
  const forward = event.key === 'ArrowDown' || event.key === 'ArrowRight';
  if (isField(target)) {
    const always = vertical && isNumberCell(target);
    if (!always && !atEdge(target, forward)) return null;
  }
  const step = forward ? 1 : -1;
  return vertical ? { rows: step } : { cells: step };
}

/** The control a move lands on in `cell`: its field first, else its first button or box. */
export function controlIn(cell: Element | null | undefined): HTMLElement | null {
  if (!cell) return null;
  const all = Array.from(
    cell.querySelectorAll<HTMLElement>('input, select, textarea, button'),
  ).filter((el) => !(el as HTMLInputElement).disabled);
  return all.find((el) => isField(el)) ?? all[0] ?? null;
}

/**
 * Whether a number cell holds an entry it cannot read (it marks itself as it refuses the entry,
 * before the grid sees the key): the cell keeps the focus and shows why.
 */
export function unreadable(el: Element): boolean {
  return el.getAttribute('aria-invalid') === 'true';
}

/** Focuses `el` and, for a field, selects its text, so typing replaces it as it would on Tab. */
export function focusCell(el: HTMLElement): void {
  el.focus();
  if (isField(el)) el.select();
}

/**
 * Sets a controlled field's text as typing would, so its own change handler stores it: the
 * value goes through the element's native setter and an input event follows.
 */
export function typeInto(el: Field, text: string): void {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
  Object.getOwnPropertyDescriptor(proto.prototype, 'value')?.set?.call(el, text);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Whether pasted text is a block of cells (tabs or several lines), not one cell's value. */
export function isBlock(text: string): boolean {
  const body = text.replace(/(\r?\n)+$/, '');
  return body.includes('\t') || /\r?\n/.test(body);
}

export { isField };
