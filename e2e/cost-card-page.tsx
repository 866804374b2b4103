// The page side of the cost card's browser test: the card over a project held as the editor
// holds it, in Chromium's real layout, so the chart draws as it does on screen.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { projectFinancials, type Project } from '../shared/projects';
import { ROSTER, referenceWithActuals } from '../shared/projects/fixtures';
import { CostCard } from '../renderer/projects/CostCard';
import '../renderer/styles/app.css';

let root: Root | null = null;

function Host({ start }: { start: Project }) {
  const [p, setP] = useState(start);
  const fin = projectFinancials(p, '2025-03-06T00:00:00.000Z');
  return <CostCard p={p} fin={fin} crew={ROSTER} update={(f) => setP((q) => f(q))} />;
}

/** Mounts the card over the reference project whose rows now run `stretch` times as long. */
export function mount(stretch: number): number {
  const p = referenceWithActuals();
  p.tasks = p.tasks.map((t) => ({ ...t, durationMinutes: t.durationMinutes * stretch }));
  root?.unmount();
  const box = document.createElement('div');
  box.style.width = '960px';
  document.body.replaceChildren(box);
  root = createRoot(box);
  flushSync(() => root!.render(<Host start={p} />));
  return projectFinancials(p, '2025-03-06T00:00:00.000Z').flow.points.length;
}
