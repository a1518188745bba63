// The row of launch choices under the prompt: where it runs, the project, the
// base branch (or why the branches did not load), the agent, and on the cloud
// target the environment and machine size.
import { useI18n } from '../../platform/locale/i18n-provider';
import { AgentPickerPill } from './agent-picker-pill';
import { changeBaseBranch, CompareBaseBranchPicker } from './base-branch-picker';
import { BranchLoadFailure } from './branch-load-failure';
import { CloudEnvironmentPicker } from './cloud-environment-picker';
import { useV2WorkspaceCreateDefaultsStore } from './create-defaults';
import type { LaunchChoices } from './launch-choices';
import { LaunchTargetPicker } from './launch-target-picker';
import { MachineSizePickerPill } from './machine-size-pill';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';
import { ProjectPicker } from './project-picker';

/**
 * Holds no state of its own. Target, environment and machine size go back through the callbacks in
 * `choices`, the agent goes into the draft, and a base branch goes through `changeBaseBranch`,
 * which is handed both the draft's updater and the remembered defaults. Opening a workspace on a
 * highlighted branch is left to the caller.
 */
export function LaunchChoicesBar({ choices, onOpenWorkspaceOnBranch }: { choices: LaunchChoices; onOpenWorkspaceOnBranch(branch: string): void }) {
  const { t } = useI18n();
  // Read without a selector, so any change to the draft renders the row again.
  const draft = useNewWorkspaceDraftStore();
  // The whole store is taken because its setters are spread into the argument of
  // `changeBaseBranch`, next to `updateDraft`.
  const defaults = useV2WorkspaceCreateDefaultsStore();
  // Tells the target picker which machine id is this device, so that it can be told apart from the
  // user's other machines.
  const { localHostId } = choices.hostOptions;
  // Without a project the branch query is disabled and there is nothing to list, and a session
  // launch has a null base branch whatever was remembered. When this holds, a load error takes the
  // picker's place, with a retry; while the branches load the picker is shown disabled.
  const showBranches = choices.project !== null && !draft.isSession;
  return (
    <div data-launch-choices className="flex flex-wrap items-center gap-2">
      <LaunchTargetPicker
        hostId={choices.selectedHostId}
        machineId={localHostId}
        options={choices.hostOptions}
        cloudAvailable={choices.cloudAvailable}
        presence={choices.presence}
        onSelect={choices.selectHost}
      />
      <ProjectPicker projects={choices.targetProjects} repositoryProjects={choices.repositoryProjects} resolution={choices.resolution} />
      {showBranches ? (
        choices.branches.error ? (
          <BranchLoadFailure error={choices.branches.error} isRetrying={choices.branches.isRefetching} onRetry={choices.branches.retry} />
        ) : (
          <CompareBaseBranchPicker
            branches={choices.branches.list}
            defaultBranch={choices.branches.defaultBranch}
            value={choices.baseBranch}
            disabled={choices.branches.isLoading}
            onChange={(branch, source) => changeBaseBranch(choices.baseBranchKey, branch, source, { ...defaults, updateDraft: draft.updateDraft })}
            onOpenWorkspace={onOpenWorkspaceOnBranch}
          />
        )
      ) : null}
      <AgentPickerPill agents={choices.agents} selection={choices.agentSelection} onSelect={(id) => draft.updateDraft({ selectedAgentId: id })} />
      {choices.isCloud ? (
        <>
          <CloudEnvironmentPicker linked={choices.cloud.linked} other={choices.cloud.other} selectedId={choices.cloud.environment?.id ?? null} onSelect={choices.cloud.selectEnvironment} />
          <MachineSizePickerPill machineSize={choices.cloud.machineSize} onSelectMachineSize={choices.cloud.selectMachineSize} />
          {choices.github?.kind === 'configure' ? (
            <a data-github-settings href={choices.github.url} target="_blank" rel="noreferrer" className="text-xs text-muted-foreground underline-offset-2 hover:underline">
              {t('launch.configureGithub')}
            </a>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
