/*
 * Checks which key presses in a grid cell move the focus, and which stay with the control or its
 * caret. Each case builds one control in the document, sets its caret and compares what `moveOf`
 * returns with a move or null. The last cases cover the caret edge of an empty field and the line
 * between one pasted value and a block of cells. The tests need a DOM, since the code under test
 * asks for element classes and selections.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { atEdge, isBlock, moveOf } from './keys';

const keys = { shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, isComposing: false };

function field(html: string, caret?: [number, number]): HTMLElement {
  document.body.innerHTML = html;
  const el = document.body.querySelector<HTMLElement>('input, select, button')!;
  // Cases for a button, list or tick box pass no caret: `setSelectionRange` throws on an input
  // type without text selection.
  if (caret && el instanceof HTMLInputElement) el.setSelectionRange(...caret);
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the keys of a grid cell', () => {
  const text = '<input type="text" value="abc">';
  // The `fixed` wrapper makes this a number cell: `isNumberCell` looks for it with `closest`, so
  // Up leaves from caret 1 of "12", where a plain text cell would keep the key.
  const number = '<span class="fixed"><input type="text" value="12"></span>';
  it.each<[string, string, [number, number] | undefined, string, object, object | null]>([
    ['Enter in a text cell moves down', text, [1, 1], 'Enter', {}, { rows: 1 }],
    ['Shift+Enter moves up', text, [1, 1], 'Enter', { shiftKey: true }, { rows: -1 }],
    ['Enter on a button is the button’s', '<button>x</button>', undefined, 'Enter', {}, null],
    ['Right inside the text moves the caret', text, [1, 1], 'ArrowRight', {}, null],
    ['Right at the end moves to the next cell', text, [3, 3], 'ArrowRight', {}, { cells: 1 }],
    ['Left at the start moves to the cell before', text, [0, 0], 'ArrowLeft', {}, { cells: -1 }],
    ['Left with the whole text selected moves', text, [0, 3], 'ArrowLeft', {}, { cells: -1 }],
    ['Left over part of the text is the field’s', text, [1, 3], 'ArrowLeft', {}, null],
    ['Up inside a text cell stays', text, [2, 2], 'ArrowUp', {}, null],
    ['Down at the end of a text cell moves', text, [3, 3], 'ArrowDown', {}, { rows: 1 }],
    ['Up in a number cell always moves', number, [1, 1], 'ArrowUp', {}, { rows: -1 }],
    ['Down in a number cell always moves', number, [1, 1], 'ArrowDown', {}, { rows: 1 }],
    ['Shift+Right selects', text, [3, 3], 'ArrowRight', { shiftKey: true }, null],
    ['Ctrl+Down is the field’s', number, [1, 1], 'ArrowDown', { ctrlKey: true }, null],
    [
      'Up in a list is the list’s',
      '<select><option>a</option></select>',
      undefined,
      'ArrowUp',
      {},
      null,
    ],
    [
      'Right on a tick box moves',
      '<input type="checkbox">',
      undefined,
      'ArrowRight',
      {},
      { cells: 1 },
    ],
  ])('%s', (_, html, caret, key, more, move) => {
    expect(moveOf({ ...keys, ...more, key }, field(html, caret))).toEqual(move);
  });

  // Start, end and length are all 0, so the whole-text check answers before the direction is
  // looked at.
  it('an empty field is at both edges', () => {
    const el = field('<input type="text" value="">') as HTMLInputElement;
    expect([atEdge(el, true), atEdge(el, false)]).toEqual([true, true]);
  });

  // Line ends at the end are cut before the search, so "PRO-1000\r\n" stays one value while the
  // break inside "A\nB" makes a block.
  it.each([
    ['one value', 'PRO-1000', false],
    ['one value and its line end', 'PRO-1000\r\n', false],
    ['cells of one row', 'PRO-1000\tLenel', true],
    ['two rows of one cell', 'A\nB', true],
  ])('%s is a block: %s', (_, text, block) => {
    expect(isBlock(text)).toBe(block);
  });
});
