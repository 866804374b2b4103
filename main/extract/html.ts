/** The readable text of an HTML page: scripts, styles and tags go, white space is tidied. */

const SCRIPT = /<script\b[^>]*>[\s\S]*?<\/script\s*>/gi;
const STYLE = /<style\b[^>]*>[\s\S]*?<\/style\s*>/gi;
const TAG = /<[^>]*>/g;

export function htmlText(html: string): string {
  return html
    .replace(SCRIPT, ' ')
    .replace(STYLE, ' ')
    .replace(TAG, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s*\n/g, '\n')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
}
