/**
 * The Settings page: the AI connection, the company profile, the default rates, branding,
 * deadline reminders, the audit log and the user's own name and data folder. Every settings call
 * returns a fresh settings view, which replaces the page's copy.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Bell, FolderOpen, HardDriveDownload, KeyRound, Palette, UserRound } from 'lucide-react';
import { AI_AUTO, AI_MODEL_CHOICES } from '../../shared/ai/models';
import { api } from '../api';
import { AuditLogCard } from '../audit';
import { errorMessage, useAsync, useStoredToggle, useToast } from '../lib';
import {
  AiButton,
  Badge,
  Button,
  Card,
  Checkbox,
  Field,
  PageHeader,
  Select,
  Spinner,
  TextInput,
} from '../ui';
import { BrandingEditor } from './BrandingEditor';
import { CompanyCard } from './CompanyCard';
import { KEY_PROTECTION_TEXT, NO_NOTIFICATIONS, REMINDERS_SUBTITLE } from './platform';
import { RatesCard } from './RatesCard';
import {
  CrewCard,
  GsaScheduleCard,
  KeyPersonnelCard,
  LaborRatesCard,
  LibraryCard,
  MaterialsCatalogCard,
  PastPerformanceCard,
  SamCard,
} from './slots';
import {
  AI_KEY_CONSOLE,
  AI_KEY_PREFIX,
  AUTO_EXPLAINED,
  ONE_MODEL_EXPLAINED,
  REMINDER_SCHEDULE,
  backupNote,
} from './texts';
import type { AppSettings, TakeView } from './types';
import './settings.css';

export const OPEN_SETUP_EVENT = 'stv-open-setup';
export const SETUP_DONE_EVENT = 'stv-setup-done';

const ignore = () => {};

/**
 * A field's own value that starts from the stored one and follows it whenever the stored one
 * changes. It follows during the render that sees the change, not in an effect after it: an
 * effect that ran late, after the user's first choice, would put the stored value back over it.
 */
function useFollowed<T>(stored: T): [T, (value: T) => void] {
  const [value, setValue] = useState(stored);
  const [followed, setFollowed] = useState(stored);
  if (!Object.is(followed, stored)) {
    setFollowed(stored);
    setValue(stored);
  }
  return [value, setValue];
}

export function SettingsPage() {
  const { data: view, setData, loading } = useAsync(() => api.settings.get(), []);
  // The company card starts again from the profile whenever the setup has been run.
  const [companyRound, setCompanyRound] = useState(0);
  const takeView = useCallback<TakeView>((next) => setData(next), [setData]);
  const flushCompany = useRef<(() => Promise<void>) | null>(null);

  // The setup starts from the stored profile and saves it whole, so the profile as typed here
  // goes out first; otherwise an edit still waiting for its save would be overwritten.
  const toast = useToast();
  // A profile that could not be saved keeps the setup closed: it would start from the store.
  const runSetupAgain = async () => {
    try {
      await flushCompany.current?.();
    } catch (err) {
      toast.error(errorMessage(err));
      return;
    }
    window.dispatchEvent(new CustomEvent(OPEN_SETUP_EVENT));
  };

  useEffect(() => {
    const reload = () => {
      api.settings.get().then((next) => {
        setData(next);
        setCompanyRound((n) => n + 1);
      }, ignore);
    };
    window.addEventListener(SETUP_DONE_EVENT, reload);
    return () => window.removeEventListener(SETUP_DONE_EVENT, reload);
  }, [setData]);

  if (!view) return loading ? <Spinner /> : null;

  return (
    <div className="screen settings-page">
      <PageHeader
        title="Settings"
        subtitle="Your company, default rates and the AI connection. Everything is stored on this computer."
      />
      <AiCard view={view} onView={takeView} />
      <SamCard companyNaics={view.company.naicsCodes} />
      <CompanyCard
        key={companyRound}
        company={view.company}
        onView={takeView}
        flushRef={flushCompany}
      />
      <LibraryCard />
      <PastPerformanceCard />
      <KeyPersonnelCard />
      <MaterialsCatalogCard />
      <LaborRatesCard />
      <CrewCard />
      <GsaScheduleCard />
      <RatesCard rates={view.defaultRates} onView={takeView} />
      <Card
        title={
          <>
            <Palette size={16} aria-hidden="true" />
            Your branding
          </>
        }
        subtitle="Your company's logo, certification seal and House Proposal template — on your Word exports. Nothing here is ever another company's: each company adds its own."
        actions={
          <Button size="sm" onClick={runSetupAgain}>
            Run the first-start setup again
          </Button>
        }
      >
        <BrandingEditor view={view} onChange={takeView} />
      </Card>
      <RemindersCard view={view} onView={takeView} />
      <AuditLogCard />
      <YouCard view={view} onView={takeView} />
    </div>
  );
}

interface ViewCardProps {
  view: AppSettings;
  onView: TakeView;
}

export function AiCard({ view, onView }: ViewCardProps) {
  const toast = useToast();
  const [key, setKey] = useState('');
  const [model, setModel] = useFollowed<string>(view.aiModel);
  const [testing, setTesting] = useState(false);

  const chooseModel = (value: string) => {
    setModel(value);
    // A choice that could not be stored goes back to the stored one, so the field never shows
    // a model that the AI jobs do not use.
    api.settings.setModel(value).then(
      (next) => {
        onView(next);
        setModel(next.aiModel);
      },
      () => setModel(view.aiModel),
    );
  };

  const saveKey = async () => {
    try {
      const next = await api.settings.setApiKey(key);
      onView(next);
      setKey('');
      toast.success('API key saved');
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  const removeKey = () => {
    if (!window.confirm('Remove the saved API key?')) return;
    api.settings.setApiKey(null).then(onView, (err: unknown) => toast.error(errorMessage(err)));
  };

  const test = async () => {
    setTesting(true);
    try {
      const result = await api.ai.test();
      if (result.ok) {
        toast.success(result.data || 'Connected');
      } else {
        toast.error(result.note || "Couldn't connect");
      }
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setTesting(false);
    }
  };

  return (
    <Card
      title={
        <>
          <KeyRound size={16} aria-hidden="true" />
          AI connection
        </>
      }
      subtitle={
        <>
          Stelvane Desktop calls Anthropic&apos;s Claude directly with your own API key (
          {AI_KEY_CONSOLE}){KEY_PROTECTION_TEXT}
        </>
      }
    >
      <div className="ai-row">
        <Field
          className="ai-row__key"
          label={
            <>
              API key{' '}
              {view.hasApiKey ? (
                <Badge tone="green">saved</Badge>
              ) : (
                <Badge tone="amber">not set</Badge>
              )}
            </>
          }
        >
          <TextInput
            type="password"
            autoComplete="off"
            value={key}
            onChange={setKey}
            placeholder={
              view.hasApiKey ? '•••••••• (enter a new key to replace)' : `${AI_KEY_PREFIX}…`
            }
          />
        </Field>
        <Field className="ai-row__model" label="AI model">
          <Select value={model} options={[...AI_MODEL_CHOICES]} onChange={chooseModel} />
        </Field>
        <div className="row ai-row__actions">
          <Button variant="primary" icon={KeyRound} disabled={!key.trim()} onClick={saveKey}>
            Save key
          </Button>
          {view.hasApiKey && (
            <Button variant="danger" onClick={removeKey}>
              Remove
            </Button>
          )}
          <AiButton busy={testing} onClick={test}>
            Test
          </AiButton>
        </div>
      </div>
      <p className="settings-note muted">
        {model === AI_AUTO ? AUTO_EXPLAINED : ONE_MODEL_EXPLAINED}
      </p>
    </Card>
  );
}

function RemindersCard({ view, onView }: ViewCardProps) {
  const toast = useToast();
  const reminders = useStoredToggle(view.remindersOn, (on) =>
    api.settings.setReminders(on).then(onView),
  );
  const testReminder = async () => {
    let shown: boolean;
    try {
      shown = await api.settings.testReminder();
    } catch (err) {
      toast.error(errorMessage(err));
      return;
    }
    if (!shown) toast.error(NO_NOTIFICATIONS);
  };
  return (
    <Card
      title={
        <>
          <Bell size={16} aria-hidden="true" />
          Deadline reminders
        </>
      }
      subtitle={REMINDERS_SUBTITLE}
      actions={
        <Button size="sm" onClick={testReminder}>
          Show a test reminder
        </Button>
      }
    >
      <Checkbox
        checked={reminders.checked}
        label="Remind me about deadlines"
        onChange={reminders.onChange}
      />
      <p className="settings-note muted">{REMINDER_SCHEDULE}</p>
    </Card>
  );
}

function YouCard({ view, onView }: ViewCardProps) {
  const toast = useToast();
  const [name, setName] = useFollowed(view.userName);

  const saveName = () => {
    api.settings.setUserName(name).then((next) => {
      onView(next);
      setName(next.userName);
    }, ignore);
  };

  // A backup the user asked for that could not be made is said, never passed over in silence.
  const backUp = () => {
    api.settings.backupNow().then(
      (path) => {
        if (path) toast.success(`Backup saved: ${path}`);
      },
      (err: unknown) => toast.error(errorMessage(err)),
    );
  };

  return (
    <Card
      title={
        <>
          <UserRound size={16} aria-hidden="true" />
          You &amp; your data
        </>
      }
    >
      <div className="row you-row">
        <Field label="Your name" hint="Recorded on gate decisions.">
          <TextInput value={name} onChange={setName} />
        </Field>
        <Button onClick={saveName}>Save name</Button>
      </div>
      <hr className="settings-divider" />
      <div className="row">
        <span>Data folder:</span>
        <code className="settings-path">{view.dataPath}</code>
        <Button
          size="sm"
          icon={FolderOpen}
          onClick={() => api.settings.openDataFolder().then(ignore, ignore)}
        >
          Open
        </Button>
        <Button size="sm" icon={HardDriveDownload} onClick={backUp}>
          Back up now
        </Button>
      </div>
      <p className="settings-note muted">{backupNote(view.dataPath)}</p>
    </Card>
  );
}
