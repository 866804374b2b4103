/**
 * The Settings route until the Settings page is built: the settings view as the back end gives
 * it, read-only.
 */
import { api } from '../api';
import { useAsync } from '../lib/useAsync';
import { Card, PageHeader, Spinner } from '../ui';

/**
 * Takes text only, so callers turn flags and empty values into words first.
 */
function Line({ name, value }: { name: string; value: string }) {
  return (
    <div className="settings-line">
      <span className="settings-line__name">{name}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Shows one of three states: the error, a spinner until the view arrives, or the lines. Empty
 * names read "(not set)" because `||` replaces an empty string too, and the AI key appears only as
 * "Saved" or "Not set", from a flag.
 */
export function SettingsView() {
  const { data: view, error } = useAsync(() => api.settings.get(), []);
  // Tested before the missing view: a first load that failed has no view either, and would
  // otherwise show the spinner for good.
  if (error) return <p role="alert">{error}</p>;
  if (!view) return <Spinner />;
  return (
    <div className="screen">
      <PageHeader title="Settings" />
      <Card>
        <section data-testid="settings-view">
          <Line name="Company" value={view.company.name || '(not set)'} />
          <Line name="User name" value={view.userName || '(not set)'} />
          <Line name="Data folder" value={view.dataPath} />
          <Line name="AI model" value={view.aiModel} />
          <Line name="AI key" value={view.hasApiKey ? 'Saved' : 'Not set'} />
          <Line name="Deadline reminders" value={view.remindersOn ? 'On' : 'Off'} />
          <Line name="House branding" value={view.houseBranding ? 'On' : 'Off'} />
          <Line name="First-start setup" value={view.setupDone ? 'Done' : 'Not done'} />
        </section>
      </Card>
    </div>
  );
}
