/** What the drawing shows: the views, cable and label switches, the fit request and the zoom. */
import { useState } from 'react';

export function usePlanDisplay() {
  const [showViews, setShowViews] = useState(true);
  const [showCable, setShowCable] = useState(true);
  const [showLabels, setShowLabels] = useState(true);
  const [fitNonce, setFitNonce] = useState(0);
  const [zoom, setZoom] = useState(1);
  return {
    showViews,
    setShowViews,
    showCable,
    setShowCable,
    showLabels,
    setShowLabels,
    fitNonce,
    fit: () => setFitNonce((n) => n + 1),
    zoom,
    setZoom,
  };
}
