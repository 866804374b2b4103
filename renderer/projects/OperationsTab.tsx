/**
 * The Operations tab of the pursuit page: loads the pursuit's project and shows the project
 * editor, or the start screen while there is none.
 */
import { useState } from 'react';
import { Flag } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { PROJECT_STAGES, type Project } from '../../shared/projects';
import { errorMessage, useAsync, useToast } from '../lib';
import { Button, EmptyState, Loading } from '../ui';
import { projectCalls } from './calls';
import { ProjectEditor } from './ProjectEditor';

/**
 * The project itself is not a prop: the tab finds it from the pursuit's id.
 */
export interface OperationsTabProps {
  opp: Opportunity;
  reloadOpp?: () => void;
  active?: boolean;
}

export function OperationsTab({ opp }: OperationsTabProps) {
  const toast = useToast();
  // Wrapped, so that "no project yet" is a loaded answer and not the absence of one.
  const loaded = useAsync(async () => ({ project: await projectCalls.get(opp.id) }), [opp.id]);
  // Holds a project created here, so the editor opens without loading again; `loaded` still says
  // there is none.
  const [started, setStarted] = useState<Project | null>(null);
  const [starting, setStarting] = useState(false);

  // Both sources are checked against the current pursuit, because the state can outlive a change
  // of `opp`. The created project comes first.
  const project =
    started?.opportunityId === opp.id
      ? started
      : loaded.data?.project?.opportunityId === opp.id
        ? loaded.data.project
        : null;
  // Keyed by project, so another project mounts a fresh editor and does not inherit the previous
  // working copy.
  if (project) return <ProjectEditor key={project.id} initial={project} opp={opp} />;
  // An answer holding a null project passes this test and reaches the start screen.
  if (!loaded.data || loaded.error !== null) {
    return (
      <Loading
        state={loaded}
        label="Loading the project…"
        failedTitle="The project couldn't be opened"
        primaryRetry
      />
    );
  }

  // A failed create shows a toast and leaves the start screen up, with the button released for
  // another try.
  const start = async () => {
    setStarting(true);
    try {
      setStarted(await projectCalls.create(opp.id));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setStarting(false);
    }
  };

  // Outside the project stages the same message appears without a button.
  return PROJECT_STAGES.includes(opp.stage) ? (
    <EmptyState
      icon={Flag}
      title="No project schedule yet"
      body="Start the post-award project: a task schedule with a Gantt chart, the critical path, a baseline to measure slips against, and your crew. Nothing is filled in for you."
      action={
        <Button variant="primary" busy={starting} onClick={() => void start()}>
          Start the project
        </Button>
      }
    />
  ) : (
    <EmptyState
      icon={Flag}
      title="No project schedule yet"
      body="A project schedule opens once this pursuit is Submitted or Won."
    />
  );
}
