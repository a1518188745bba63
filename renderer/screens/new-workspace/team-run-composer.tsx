// Team mode of the new-workspace screen: a goal for a team of agents in a
// project with a repository on disk, started on the local host's orchestrator.
import { TEAM_RUN_GOAL_MAX_LENGTH } from '../../../chunks/orchestrator-limits';
import { useNavigate } from '@tanstack/react-router';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../platform/data/errors';
import { useHostProjects } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../platform/locale/i18n-provider';
import { teamRunInput, teamRunPage, useOrchestratorActions, type TeamRunInput, type TeamRunMode, type TeamRunProject } from '../../features/orchestrator/orchestrator-actions';
import { useOrchestratorSettingsStore, useSyncOrchestratorSettings } from '../../features/orchestrator/orchestrator-settings';
import { TeamRunComposerView } from '../../features/orchestrator/team-run-composer-view';
import { DedidoDEIcon } from '../../kit/ui/dedidode-icon';

/** The projects a team run can work in: those with a repository path. */
export function teamRunProjects<P extends { repoPath: string }>(projects: readonly P[]): P[] {
  return projects.filter((p) => p.repoPath.trim() !== '');
}

/** The last project when it is still offered, else the first offered, else none. */
export function chosenTeamRunProject<P extends { id: string }>(offered: readonly P[], lastProjectId: string | null): P | null {
  return offered.find((p) => p.id === lastProjectId) ?? offered[0] ?? null;
}

export function canStartTeamRun(goal: string, project: { repoPath: string } | null, pendingMode: TeamRunMode | null): boolean {
  return goal.trim() !== '' && goal.trim().length <= TEAM_RUN_GOAL_MAX_LENGTH && project !== null && project.repoPath.trim() !== '' && pendingMode === null;
}

/**
 * Starts a run: the mode is marked pending while the create call runs; on
 * success `onStarted` gets the run's id, on failure `onFailed` the error; the
 * mark is cleared either way.
 */
export async function startTeamRun(args: {
  goal: string;
  project: TeamRunProject;
  mode: TeamRunMode;
  create: (input: TeamRunInput) => Promise<{ runId: string }>;
  setPendingMode: (mode: TeamRunMode | null) => void;
  onStarted: (runId: string) => void;
  onFailed: (error: unknown) => void;
}): Promise<void> {
  args.setPendingMode(args.mode);
  try {
    const { runId } = await args.create(teamRunInput(args.goal, args.project, args.mode));
    args.onStarted(runId);
  } catch (error) {
    args.onFailed(error);
  } finally {
    args.setPendingMode(null);
  }
}

export function TeamRunComposer({ className }: { className?: string }) {
  useSyncOrchestratorSettings();
  const { t } = useI18n();
  const navigate = useNavigate();
  const { projects } = useHostProjects();
  const { create } = useOrchestratorActions();
  const settings = useOrchestratorSettingsStore();
  const [goal, setGoal] = useState('');
  const [pendingMode, setPendingMode] = useState<TeamRunMode | null>(null);

  const offered = useMemo(() => teamRunProjects(projects), [projects]);
  const project = chosenTeamRunProject(offered, settings.lastProjectId);

  const onStart = (mode: TeamRunMode) => {
    if (!project || !canStartTeamRun(goal, project, pendingMode)) return;
    void startTeamRun({
      goal,
      project,
      mode,
      create,
      setPendingMode,
      onStarted: (runId) => {
        setGoal('');
        void navigate({ to: teamRunPage(runId) } as never);
      },
      onFailed: (error) => toast.error(errorMessage(error, t('newWorkspace.couldNotStartTeam'))),
    });
  };

  return (
    <TeamRunComposerView
      className={className}
      header={
        <p className="m-0 flex items-center gap-2 text-xs text-muted-foreground">
          <DedidoDEIcon className="size-4" />
          {t('newWorkspace.teamRunsAreWorked')}
        </p>
      }
      goal={goal}
      onGoalChange={setGoal}
      projects={offered}
      projectId={project?.id ?? null}
      onProjectChange={settings.setLastProjectId}
      concurrency={settings.concurrency}
      onConcurrencyChange={settings.setConcurrency}
      pendingMode={pendingMode}
      canStart={canStartTeamRun(goal, project, pendingMode)}
      onStart={onStart}
    />
  );
}
