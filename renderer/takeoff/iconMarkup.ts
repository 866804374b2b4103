/**
 * The device pictograms as SVG text, for the plan PDF: the same icons the canvas draws, rendered
 * once per distinct kind at 24 × 24 (stroked lines, no fill), so both draw one icon set.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { deviceStyle } from './icons';

/** Each distinct kind of the list, once, mapped to its pictogram as static SVG markup. */
export function iconMarkup(kinds: Iterable<string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const kind of new Set(kinds)) {
    const { Icon } = deviceStyle(kind);
    Object.defineProperty(out, kind, {
      value: renderToStaticMarkup(
        createElement(Icon, { size: 24, color: 'currentColor', fill: 'none', strokeWidth: 2 }),
      ),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
