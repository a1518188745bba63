// The row of launch choices under the prompt: where it runs, the project, the
// base branch (or why the branches did not load), the agent, and on the cloud
// target the environment and machine size.
import { useI18n } from '../kit/locale/i18n-provider';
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
 * Choices arrive already resolved in `choices`, and edits leave by two ways: host, environment and
 * machine size go through its own callbacks, while the agent and the base branch are written to
 * the draft store from here. The agent select stands for "none" with '', because an option value
 * is a string: a null agentId becomes '' on the way in, and '' becomes null again before it
 * reaches the draft. The '' option is rendered just when there are no agents.
 */
export function LaunchChoicesBar({ choices, onOpenWorkspaceOnBranch }: { choices: LaunchChoices; onOpenWorkspaceOnBranch(branch: string): void }) {
  const { t } = useI18n();
  const draft = useNewWorkspaceDraftStore();
  // Spread into the argument of changeBaseBranch, so a branch choice can reach these defaults as
  // well as the draft; updateDraft comes after the spread, so the draft's one wins over a member
  // of the same name.
  const defaults = useV2WorkspaceCreateDefaultsStore();
  const { localHostId } = choices.hostOptions;
  // Without a project, or for a session, neither the branch picker nor a load failure appears,
  // even if branches.error is set. Otherwise an error replaces the picker with the retry view,
  // while loading just disables the picker.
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
      <ProjectPicker projects={choices.targetProjects} resolution={choices.resolution} />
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
      <label className="flex items-center gap-1 text-xs text-muted-foreground">
        {t('nwAgt1')}
        <select
          aria-label={t('nwAgt1')}
          className="rounded-md border border-border bg-background p-1 text-sm text-foreground"
          value={choices.agentId ?? ''}
          onChange={(e) => draft.updateDraft({ selectedAgentId: e.target.value === '' ? null : e.target.value })}
        >
          {choices.agents.length === 0 ? <option value="">{t('nwNoA1')}</option> : null}
          {choices.agents.map((a) => (
            <option key={a.id} value={a.id}>
              {a.label}
            </option>
          ))}
        </select>
      </label>
      {choices.isCloud ? (
        <>
          <CloudEnvironmentPicker linked={choices.cloud.linked} other={choices.cloud.other} selectedId={choices.cloud.environment?.id ?? null} onSelect={choices.cloud.selectEnvironment} />
          <MachineSizePickerPill machineSize={choices.cloud.machineSize} onSelectMachineSize={choices.cloud.selectMachineSize} />
        </>
      ) : null}
    </div>
  );
}
