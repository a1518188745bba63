// The "/new-workspace" screen: a prompt, the launch choices (where it runs,
// the project or none, the base branch, the agent, and on the cloud the
// environment and machine size), optional names, and the launch. It edits the
// window's one draft, so what was typed survives leaving and coming back until
// a launch resets it. The pieces live in their own modules; this file only
// lays them out.
import { BusinessBuilderPill } from '../../features/business-builder/builder-entry';
import { MAX_AGENT_PROMPT_LENGTH, MAX_WORKSPACE_COMMAND_LENGTH } from '../../../chunks/workspace-limits';
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useEffect, useRef, type FormEvent } from 'react';
import type { PromptInputHandle } from '../../features/chat/prompt-box/prompt-input';
import { CollectionsProvider } from '../../platform/data/collections/collections-provider';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { Button } from '../../kit/ui/button';
import { CLOUD_HOST_ID } from '../../platform/hosts/host-addressing';
import { ResizableComposerColumn } from './composer-width';
import { ComposerSuggestions } from './composer-suggestions';
import { useLaunchChoices } from './launch-choices';
import { missingAgent } from './agent-choice';
import { AgentChoiceDetails } from './agent-picker-pill';
import { LaunchChoicesBar } from './launch-choices-bar';
import { useLaunchSubmit } from './launch-submit';
import { NewWorkspaceContextControls, NewWorkspacePromptBox, useNewWorkspaceContext } from './new-workspace-context';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';
import { DashboardNewWorkspaceDraftProvider } from './new-workspace-draft-context';
import { NewWorkspaceModeToggle } from './new-workspace-mode-toggle';
import { existingTypedBranch, NewWorkspaceNameFields, typedBranchProblem, typedNameProblem } from './new-workspace-name-fields';
import { promptTextOf } from './new-workspace-names';
import { TeamRunComposer } from './team-run-composer';
import { readNewWorkspaceSearch, searchForMode, type NewWorkspaceMode, type NewWorkspacePreselection, type NewWorkspaceSearch } from './new-workspace-search';

/** The route's screen; the host lists it reads are held at the window's root, the pane-layout collections of the launch here. */
export function NewWorkspacePage() {
  // The collections are opened per organization, so nothing below is mounted until there is an
  // active one. The waiting element carries the same data-new-workspace attribute as the real
  // screen, with data-waiting to tell them apart.
  const { activeOrganizationId } = useLocalHostService();
  if (!activeOrganizationId) return <main data-new-workspace data-waiting className="h-full" />;
  return (
    <CollectionsProvider organizationId={activeOrganizationId}>
      <DashboardNewWorkspaceDraftProvider onClose={closeNothing}>
        <div className="h-full px-8">
          <ResizableComposerColumn className="h-full">
            <NewWorkspaceScreen />
          </ResizableComposerColumn>
        </div>
      </DashboardNewWorkspaceDraftProvider>
    </CollectionsProvider>
  );
}

/**
 * Tells the way-back button which paths still belong to this screen. The match is on the path
 * alone, so a change of mode, which only alters the search, stays within it.
 */
const onNewWorkspace = (path: string) => path === '/new-workspace';

/** The route is no container: closing it does nothing. */
const closeNothing = () => {};

/**
 * Splits the work between the route and the draft: the mode lives in the route's search, while the
 * project or session is copied from the search into the draft. Only one of the two composers is
 * mounted at a time, yet what the single-agent form keeps in the draft store survives a switch to
 * team mode and back.
 */
function NewWorkspaceScreen() {
  const { t } = useI18n();
  const search = useSearch({ strict: false }) as NewWorkspaceSearch;
  const navigate = useNavigate();
  const preselection = readNewWorkspaceSearch(search);
  const draft = useNewWorkspaceDraftStore();

  // The search's preselection is applied once per arrival at the screen.
  const { preSelectedProjectId, preSelectedSession } = preselection;
  // The draft is left out of the dependencies on purpose of this rule: were it listed, each edit
  // would run the effect again and undo a project the person had picked by hand. A session wins
  // when the search names both, and with neither the draft keeps its earlier choice.
  useEffect(() => {
    if (preSelectedSession) draft.selectSession();
    else if (preSelectedProjectId) draft.selectProject(preSelectedProjectId);
  }, [preSelectedProjectId, preSelectedSession]);

  // The rest of the search, such as the project, is carried over by searchForMode. Replacing the
  // route keeps the switch out of the history, so going back leaves the screen instead of stepping
  // through modes.
  const switchMode = (mode: NewWorkspaceMode) => void navigate({ to: '/new-workspace', search: searchForMode(search, mode) as never, replace: true });

  return (
    <main data-new-workspace data-session={String(draft.isSession)} data-project={draft.selectedProjectId ?? ''} className="flex h-full w-full flex-col gap-4 py-8">
      <div className="flex items-center gap-2">
        <WayBackButton inPage={onNewWorkspace} />
        <h1 className="m-0 text-lg font-semibold">{t('newWorkspace.newWorkspace')}</h1>
        <BusinessBuilderPill className="ml-auto" />
      </div>
      <NewWorkspaceModeToggle mode={preselection.mode} onModeChange={switchMode} />
      {preselection.mode === 'team' ? (
        <div data-team-mode>
          <TeamRunComposer />
        </div>
      ) : (
        <SingleModeComposer preselection={preselection} />
      )}
    </main>
  );
}

/**
 * Gathers the draft, the resolved launch choices and the prompt's context, and derives from them
 * whether a launch may go ahead. The submit button, the prompt box and the offer to check out an
 * existing branch all end in the same launch function.
 */
function SingleModeComposer({ preselection }: { preselection: NewWorkspacePreselection }) {
  const { t } = useI18n();
  const draft = useNewWorkspaceDraftStore();
  const choices = useLaunchChoices(preselection.preSelectedHostId);
  // A session has no project even if one is still resolved in the choices, so null is passed for
  // it. On the cloud the fixed cloud id stands in for a host, as no machine is picked there.
  const context = useNewWorkspaceContext({
    projectId: draft.isSession ? null : (choices.project?.id ?? null),
    hostId: choices.isCloud ? CLOUD_HOST_ID : choices.hostId,
    hostUrl: choices.hostUrl,
  });
  // The launch is given the context's prepareSubmit, so what was attached to the prompt goes
  // through the same hook that holds it.
  const { launch, busy } = useLaunchSubmit(choices, context.prepareSubmit);
  // What is typed past the host's limits is refused here, in words, and never sent.
  const promptTooLong = promptTextOf(draft).length > MAX_AGENT_PROMPT_LENGTH;
  // Measured after trimming, as the command is sent trimmed, and only while the custom agent is
  // chosen. A long command left in the draft does not block a launch with another agent.
  const commandTooLong = choices.agentSelection.kind === 'custom' && draft.customAgentCommand.trim().length > MAX_WORKSPACE_COMMAND_LENGTH;
  const typedProblem = typedBranchProblem(draft) ?? typedNameProblem(draft);
  // A session needs no project and counts at once. A project or a repository counts only when its
  // resolution is no longer pending, so a launch cannot go out with a choice that may still
  // change.
  const hasProjectChoice = draft.isSession || choices.resolution.isSession || ((choices.project !== null || choices.repositoryProject !== null) && !choices.resolution.isPending);
  // The cloud needs an environment and a machine needs a host id; the form shows a line of text
  // below when the one that applies is missing.
  const targetReady = choices.isCloud ? choices.cloud.environment !== null : choices.hostId !== null;
  const missing = missingAgent(choices.agentSelection);
  // A command of nothing but spaces becomes null, which keeps agentReady false for the custom
  // agent.
  const customCommand = choices.agentSelection.kind === 'custom' ? draft.customAgentCommand.trim() || null : null;
  const agentReady = missing === null && (choices.agentSelection.kind !== 'custom' || customCommand !== null);
  // A typed branch that exists is checked out, never reused unsaid: the person chooses that, or another name.
  const existingBranch = choices.isCloud || draft.isSession ? null : existingTypedBranch(draft, choices.branches.list);
  // Each condition can block the launch alone. An existing branch is one of them, so the ordinary
  // submit never lands on a branch the person did not agree to check out.
  const canCreate = !busy && targetReady && typedProblem === null && !promptTooLong && !commandTooLong && existingBranch === null && hasProjectChoice && agentReady;

  // Lets a chosen suggestion write its text into the prompt box, which is otherwise filled by
  // typing.
  const composer = useRef<PromptInputHandle>(null);
  // Called with an event by the form and without one by the prompt box. The prompt box does not
  // pass through the submit button, so the button being disabled does not stop it and canCreate
  // has to be checked here again. Preventing the default keeps the browser from submitting the
  // form and reloading the page.
  const onSubmit = (event?: FormEvent) => {
    event?.preventDefault();
    if (!canCreate) return;
    void launch(customCommand && !choices.isCloud ? { command: customCommand } : {});
  };
  // Cannot ask canCreate, which is false exactly when a typed branch exists and this is offered.
  // It checks for itself that no launch is running and that there is a target and a project
  // choice. The branch list in the launch bar uses it as well.
  const openOnBranch = (branch: string) => {
    if (!busy && targetReady && hasProjectChoice) void launch({ onBranch: branch });
  };

  // The reset key is the form's React key, so resetting the draft mounts a new form. State held
  // inside the fields, such as the prompt editor's, is thrown away along with the draft's values.
  return (
    <form key={draft.resetKey} className="flex flex-col gap-3" onSubmit={onSubmit}>
      <NewWorkspacePromptBox context={context} onSubmit={() => onSubmit()} composer={composer} />
      {promptTooLong ? (
        <span role="alert" data-prompt-problem className="text-xs text-destructive">
          {t('inputs.promptTooLong', { max: MAX_AGENT_PROMPT_LENGTH })}
        </span>
      ) : null}
      <ComposerSuggestions
        hostUrl={choices.hostUrl}
        hostId={choices.hostId}
        projectId={draft.isSession ? null : (choices.project?.id ?? null)}
        composerEmpty={promptTextOf(draft).trim() === ''}
        onSelect={(text) => composer.current?.restoreDraft({ segments: [{ type: 'text', text }], attachments: [] })}
      />
      <NewWorkspaceContextControls context={context} />
      <LaunchChoicesBar choices={choices} onOpenWorkspaceOnBranch={openOnBranch} />
      <AgentChoiceDetails selection={choices.agentSelection} command={draft.customAgentCommand} onCommandChange={(value) => draft.updateDraft({ customAgentCommand: value })} />
      {commandTooLong ? (
        <span role="alert" data-command-problem className="text-xs text-destructive">
          {t('inputs.commandTooLong', { max: MAX_WORKSPACE_COMMAND_LENGTH })}
        </span>
      ) : null}
      <NewWorkspaceNameFields branches={choices.isCloud || draft.isSession ? [] : choices.branches.list} onCheckOut={openOnBranch} />
      {!choices.isCloud && choices.hostId === null ? <p className="m-0 text-sm text-muted-foreground">{t('newWorkspace.noHostIsAvailable')}</p> : null}
      {choices.isCloud && choices.cloud.environment === null ? <p className="m-0 text-sm text-muted-foreground">{t('launch.chooseCloudEnvironmentToLaunch')}</p> : null}
      <Button type="submit" disabled={!canCreate}>
        {busy ? t('newWorkspace.creating') : t('newWorkspace.createWorkspace')}
      </Button>
    </form>
  );
}
