/** The drawing surface of the sheet in view, loaded once per document page. */
import { useEffect, useState } from 'react';
import type { TakeoffSheet } from '../../../shared/takeoff';
import { errorMessage } from '../../lib';
import { loadSurface, type PlanSurface } from '../drawing';

export function useSurface(oppId: string, sheet: TakeoffSheet | null) {
  const [surface, setSurface] = useState<{ key: string; surface: PlanSurface } | null>(null);
  const [surfaceError, setSurfaceError] = useState<string | null>(null);

  // The surface of the current sheet, loaded once per document page; a late one is dropped.
  const surfaceKey = sheet ? `${sheet.documentId}#${sheet.page}` : null;
  const heldKey = surface?.key ?? null;
  useEffect(() => {
    if (!sheet || surfaceKey === null) {
      setSurface(null);
      return;
    }
    setSurfaceError(null);
    if (heldKey === surfaceKey) return;
    let stale = false;
    loadSurface(oppId, sheet.documentId, sheet.page).then(
      (loaded) => {
        if (!stale) setSurface({ key: surfaceKey, surface: loaded });
      },
      (err: unknown) => {
        if (!stale) setSurfaceError(errorMessage(err));
      },
    );
    return () => {
      stale = true;
    };
    // The sheet's record changes with its name and scale; only its drawing page matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [oppId, surfaceKey]);

  const shownSurface = surface && surface.key === surfaceKey ? surface.surface : null;
  return { shownSurface, surfaceError };
}
