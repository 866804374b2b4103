/**
 * The frame of the main window: the navigation rail with the brand, the main area that shows the
 * screen of the current route, and the AI assistant's side panel. It also starts the first-start
 * setup, follows routes pushed by the back end, and gives every screen the focus context.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Sparkles } from 'lucide-react';
import { windowLink } from '../../bridge/page';
import { api } from '../api';
import { useToast } from '../lib/toast';
import { cx } from '../ui';
import { Pipeline } from '../board';
import { OpportunityPage } from '../opportunity';
import { ReportsScreen } from '../reports/Reports';
import { FeedbackButton } from '../feedback';
import { Dashboard } from '../dashboard';
import { Assistant, Finder, Help } from '../screens';
import { Recompetes } from '../recompetes';
import { OPEN_SETUP_EVENT, SETUP_DONE_EVENT, SettingsPage } from '../settings';
import { SetupWizard } from '../setup';
import { listenForNotes } from '../shell/notifications';
import { OpenedPursuitWatcher } from '../transfer';
import { FocusCtx, type Focus, type FocusApi } from './focus';
import { NAV, navHighlighted } from './nav';
import { NAVIGATE_EVENT, routeOfEvent } from './pushedRoute';
import { matchRoute, navigate, useRoute } from './router';
import { SaveProblemBanner } from './SaveProblemBanner';
import { VEXEL } from './vexel';
import './frame.css';

/**
 * Taken from the call itself, so the wizard's state follows the settings operation when its answer
 * changes shape.
 */
type SettingsViewData = Awaited<ReturnType<typeof api.settings.get>>;

/**
 * The picture's `alt` is empty because the name stands beside it as text; a screen reader would
 * otherwise announce it twice.
 */
export function Brand() {
  return (
    <div className="brand">
      <img src={VEXEL} width={30} height={30} alt="" />
      <div>
        <div className="brand__word">Stelvane</div>
        <div className="brand__edition">Desktop Edition</div>
      </div>
    </div>
  );
}

/** The screen of the first route that matches; none leaves the main area empty. */
export function Screen({ route }: { route: string }) {
  const match = matchRoute(route);
  switch (match?.screen) {
    case 'dashboard':
      return <Dashboard />;
    case 'pipeline':
      return <Pipeline />;
    case 'opportunity':
      // The `key` makes React build a new page when the id changes, so going from pursuit "a"
      // straight to "b" carries no local state of "a" along.
      return <OpportunityPage key={match.id} id={match.id} />;
    case 'finder':
      return <Finder />;
    case 'recompetes':
      return <Recompetes />;
    case 'reports':
      return <ReportsScreen />;
    case 'settings':
      return <SettingsPage />;
    case 'help':
      return <Help chapter={match.chapter} />;
    default:
      return null;
  }
}

export function App() {
  const route = useRoute();
  // The desktop notes' effect depends on this value: if its identity changes, the effect drops its
  // listener and sets up another.
  const toast = useToast();
  // Screens write this through the focus context, and the assistant panel reads it; null means no
  // pursuit is in view.
  const [focus, setFocusState] = useState<Focus | null>(null);
  const [assistantOpen, setAssistantOpen] = useState(false);
  // Doubles as the wizard's switch: null hides it, and a view both shows it and supplies its
  // settings.
  const [setupView, setSetupView] = useState<SettingsViewData | null>(null);

  // Keeps the old object when id and title are equal, so React sees no change. A screen that
  // passes a fresh { id: '7', title: 'A' } after each render therefore does not set off another
  // render of the frame each time.
  const setFocus = useCallback((next: Focus | null) => {
    setFocusState((prev) =>
      prev === next || (prev && next && prev.id === next.id && prev.title === next.title)
        ? prev
        : next,
    );
  }, []);
  const openAssistant = useCallback(() => setAssistantOpen(true), []);
  // The context value must keep its identity: a new object on each render would make every reader
  // of the context render again whenever the route, the focus or the panel changes.
  const focusApi = useMemo<FocusApi>(
    () => ({ setFocus, openAssistant }),
    [setFocus, openAssistant],
  );

  // The first-start setup: shown at start until it has been finished, and again on request.
  useEffect(() => {
    // Cleared by the cleanup, so that a first answer arriving after the frame is gone, or after
    // the effect was run again, is ignored.
    let live = true;
    api.settings.get().then(
      (view) => {
        // Only an unfinished setup opens the wizard at start; when the call fails, nothing is
        // shown and the application starts without it.
        if (live && !view.setupDone) setSetupView(view);
      },
      () => {},
    );
    // Reads the settings again, so the wizard starts from current values, and shows it whatever
    // `setupDone` says, since here it was asked for.
    const reopen = () => {
      api.settings.get().then(
        (view) => setSetupView(view),
        () => {},
      );
    };
    window.addEventListener(OPEN_SETUP_EVENT, reopen);
    return () => {
      live = false;
      window.removeEventListener(OPEN_SETUP_EVENT, reopen);
    };
  }, []);

  // Runs whenever the wizard calls `onClose`. The event lets other parts of the window react
  // without a direct tie to the frame; its listeners run before `dispatchEvent` returns.
  const closeSetup = useCallback(() => {
    setSetupView(null);
    window.dispatchEvent(new CustomEvent(SETUP_DONE_EVENT));
  }, []);

  // Routes pushed by the back end: only the dashboard or one pursuit's page are followed.
  useEffect(() => {
    const onNavigate = (event: Event) => {
      // The pushed detail is not used as it comes: `routeOfEvent` decides whether it names a route
      // to follow, and an empty result leaves the current screen in place.
      const target = routeOfEvent((event as CustomEvent).detail);
      if (target) navigate(target.slice(1));
    };
    window.addEventListener(NAVIGATE_EVENT, onNavigate);
    return () => window.removeEventListener(NAVIGATE_EVENT, onNavigate);
  }, []);

  // Desktop notes pushed by the back end also show as a toast.
  useEffect(
    () =>
      listenForNotes({
        link: windowLink,
        // A note with a body reads "Title: Body"; one without, or with an empty body, shows the
        // title alone, with no stray colon. The "Open" button runs the action that came with the
        // note.
        toast: (note, open) =>
          toast.info(note.body ? `${note.title}: ${note.body}` : note.title, {
            label: 'Open',
            run: open,
          }),
      }),
    [toast],
  );

  // The wizard is drawn beside the frame, not in place of it, so the current screen stays mounted
  // while setup is open. The assistant likewise stays mounted when closed and is only told so
  // through `open`.
  return (
    <FocusCtx.Provider value={focusApi}>
      <OpenedPursuitWatcher />
      {setupView && <SetupWizard view={setupView} onClose={closeSetup} />}
      <div className="app">
        <nav className="rail" aria-label="Main">
          <Brand />
          <ul className="rail__nav">
            {NAV.map((entry) => {
              // One result drives both the look and `aria-current`, so what is seen and what is
              // announced agree; `undefined` leaves the attribute out altogether.
              const on = navHighlighted(entry, route);
              const Icon = entry.icon;
              return (
                <li key={entry.path}>
                  <a
                    href={`#${entry.path}`}
                    className={cx('rail__link', on && 'is-current')}
                    aria-current={on ? 'page' : undefined}
                  >
                    <Icon size={16} aria-hidden="true" />
                    <span>{entry.label}</span>
                  </a>
                </li>
              );
            })}
          </ul>
          <div className="rail__stretch" />
          <FeedbackButton />
          <button
            type="button"
            className={cx('rail__assistant', assistantOpen && 'is-open')}
            aria-pressed={assistantOpen}
            onClick={() => setAssistantOpen((open) => !open)}
          >
            <Sparkles size={16} aria-hidden="true" /> AI Assistant
          </button>
        </nav>
        <main className="app__main">
          <SaveProblemBanner />
          <Screen route={route} />
        </main>
        <Assistant
          open={assistantOpen}
          onClose={() => setAssistantOpen(false)}
          opportunityId={focus?.id ?? null}
          opportunityTitle={focus?.title ?? null}
        />
      </div>
    </FocusCtx.Provider>
  );
}
