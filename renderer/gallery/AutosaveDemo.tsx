/** A record autosaved through useSavedDoc against a simulated back end. */
import { useRef, useState } from 'react';
import { useSavedDoc } from '../lib/useSavedDoc';
import { Card, Field, MoneyInput, Segmented, SaveStatus, TextInput } from '../ui';

/**
 * The record as the form edits it and as the simulated back end stores it. The revision travels
 * with each save and is raised by the back end alone; the form's edits leave it as it is.
 */
interface Plan {
  id: string;
  winTheme: string;
  budgetCents: number;
  revision: number;
}

type Mode = 'ok' | 'fail' | 'stale';

export function AutosaveDemo() {
  const [mode, setModeState] = useState<Mode>('ok');
  // Plays the stored copy. It is a ref, so replacing it redraws nothing and the delayed save reads
  // its latest value.
  const stored = useRef<Plan>({
    id: 'plan-1',
    winTheme: 'Zero-downtime cutover',
    budgetCents: 25_000_000,
    revision: 1,
  });
  // The simulated back end reads the mode when a save arrives, outside the drawing cycle.
  const modeRef = useRef<Mode>('ok');
  // Writes the mode twice: the ref for a save whose timer is still running, the state for the
  // Segmented control to redraw.
  const setMode = (next: Mode) => {
    modeRef.current = next;
    setModeState(next);
  };

  const save = (plan: Plan) =>
    new Promise<Plan>((resolve, reject) => {
      // Mode and revision are judged when the timer fires, 600 ms after the call, so a switch made
      // during a save still decides its outcome.
      setTimeout(() => {
        if (modeRef.current === 'fail')
          return reject(new Error('The data folder could not be written.'));
        // A plan that carries revision 1 while 2 is stored is refused, just as the stale mode
        // refuses every save.
        if (modeRef.current === 'stale' || plan.revision !== stored.current.revision) {
          return reject(
            new Error(
              'This capture plan was changed elsewhere. Reload it to see the latest version.',
            ),
          );
        }
        // The answer carries the raised revision, 1 becoming 2; the next save has to send that
        // number to pass the check above.
        stored.current = { ...plan, revision: plan.revision + 1 };
        resolve(stored.current);
      }, 600);
    });

  const { doc, update, replace, status, error } = useSavedDoc<Plan>(stored.current, save);
  // Leaves the failing mode first, since the next save would otherwise be refused again, then puts
  // a copy of the stored plan in the form.
  const reload = () => {
    setMode('ok');
    replace({ ...stored.current });
  };

  return (
    <Card
      title="Autosave"
      subtitle={`Saves 700 ms after the last edit · revision ${doc?.revision ?? '—'}`}
      actions={<SaveStatus status={status} error={error} onReload={reload} />}
    >
      <div className="form-grid">
        <Field label="Win theme" className="span-2">
          <TextInput
            value={doc?.winTheme}
            onChange={(winTheme) => update((d) => ({ ...d, winTheme }))}
          />
        </Field>
        <Field label="B&P budget">
          <MoneyInput
            value={doc?.budgetCents}
            onChange={(budgetCents) => update((d) => ({ ...d, budgetCents }))}
          />
        </Field>
        <Field label="Next save" className="span-all">
          <Segmented
            ariaLabel="Next save"
            value={mode}
            onChange={(v) => setMode(v as Mode)}
            options={[
              { value: 'ok', label: 'Succeeds', tone: 'green' },
              { value: 'fail', label: 'Fails', tone: 'red' },
              { value: 'stale', label: 'Is refused as stale', tone: 'amber' },
            ]}
          />
        </Field>
      </div>
    </Card>
  );
}
