// The screens' entry. The back-end handle comes first: it takes the channel's token out of the
// page's address before anything else reads the address.
import { api } from './api';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

type SettingsView = Awaited<ReturnType<typeof api.settings.get>>;

const row = { display: 'flex', gap: 16, padding: '6px 0', borderBottom: '1px solid #e3e7ee' };
const label = { width: 200, color: '#5b6474' };

function Line({ name, value }: { name: string; value: string }) {
  return (
    <div style={row}>
      <span style={label}>{name}</span>
      <span>{value}</span>
    </div>
  );
}

function Settings() {
  const [view, setView] = useState<SettingsView | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    api.settings.get().then(setView, (err: unknown) => setError((err as Error).message));
  }, []);

  if (error) return <p role="alert">{error}</p>;
  if (!view) return <p>Loading the settings…</p>;
  return (
    <section data-testid="settings-view">
      <h1 style={{ fontSize: 22, color: '#1b2a4a' }}>Settings</h1>
      <Line name="Company" value={view.company.name || '(not set)'} />
      <Line name="User name" value={view.userName || '(not set)'} />
      <Line name="Data folder" value={view.dataPath} />
      <Line name="AI model" value={view.aiModel} />
      <Line name="AI key" value={view.hasApiKey ? 'Saved' : 'Not set'} />
      <Line name="Deadline reminders" value={view.remindersOn ? 'On' : 'Off'} />
      <Line name="House branding" value={view.houseBranding ? 'On' : 'Off'} />
      <Line name="First-start setup" value={view.setupDone ? 'Done' : 'Not done'} />
    </section>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <main style={{ fontFamily: 'system-ui, sans-serif', maxWidth: 760, margin: '32px auto' }}>
      <Settings />
    </main>
  </StrictMode>,
);
