// The page side of the proposal panels' browser test: the compliance matrix and the outline
// writer mounted over a record held as the workspace holds it, in Chromium's real layout.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { Proposal } from '../shared/proposal';
import { proposal, requirement, section, volume } from '../shared/proposal/fixtures';
import { ComplianceMatrix, OutlineWriter } from '../renderer/proposal';
import '../renderer/styles/app.css';

let root: Root | null = null;
let current: Proposal | null = null;

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function proposalOf(requirements: number, longText: string): Proposal {
  return proposal({
    volumes: [volume('v1')],
    sections: Array.from({ length: 40 }, (_, i) =>
      section(`s${i}`, { volumeId: 'v1', heading: `Section ${i}` }),
    ),
    requirements: Array.from({ length: requirements }, (_, i) =>
      requirement(`r${i}`, {
        position: i,
        ref: `L.${i}`,
        text: i === 0 ? longText : `The offeror shall do thing ${i}.`,
      }),
    ),
  });
}

function Host({ start, panel }: { start: Proposal; panel: 'matrix' | 'outline' }) {
  const [doc, setDoc] = useState(start);
  const [selected, setSelected] = useState<string | null>(null);
  current = doc;
  const edit = (change: (p: Proposal) => Proposal) => setDoc((d) => change(d));
  return panel === 'matrix' ? (
    <ComplianceMatrix
      proposal={doc}
      edit={edit}
      onBuild={() => {}}
      building={false}
      aiDisabled={false}
    />
  ) : (
    <OutlineWriter
      proposal={doc}
      edit={edit}
      selectedId={selected}
      onSelect={setSelected}
      onDraft={() => {}}
      isBusy={() => false}
      aiBusy={false}
    />
  );
}

/** Mounts a panel over n requirements, the first holding `longText`. */
export async function mount(panel: 'matrix' | 'outline', n: number, longText: string) {
  root?.unmount();
  document.body.innerHTML = '<div id="host" style="width: 1400px"></div>';
  root = createRoot(document.getElementById('host') as HTMLElement);
  flushSync(() => root?.render(<Host start={proposalOf(n, longText)} panel={panel} />));
  await frame();
  return document.querySelectorAll('tbody tr').length;
}

/** The record as the panel last handed it on. */
export function record(): Proposal | null {
  return current;
}
