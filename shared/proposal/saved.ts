/**
 * What an export answers when its file was saved: the path, or the path with a note when
 * something was left out of the file (a branding picture too large to print).
 */
export type SavedExport = string | { path: string; note: string };

export function savedPath(saved: SavedExport): string {
  return typeof saved === 'string' ? saved : saved.path;
}

/** The toast of a saved export: `lead` and the path, then the note when there is one. */
export function savedMessage(lead: string, saved: SavedExport): string {
  return typeof saved === 'string' ? `${lead} ${saved}` : `${lead} ${saved.path}. ${saved.note}`;
}
