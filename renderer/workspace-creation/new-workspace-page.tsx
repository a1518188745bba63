// The "/new-workspace" screen: a prompt, an agent of the chosen host, the
// project (or none), optional names, and the launch through the host's
// creation service. It edits the window's one draft, so what was typed
// survives leaving and coming back until a launch resets it.
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { branchNameProblem } from '../../chunks/branch-names';
import { CollectionsProvider } from '../data/collections/collections-provider';
import { getHostServiceClientByUrl } from '../data/host-clients';
import { useLocalHostService } from '../hosts/local-host-service';
import { useHostProjects, useHostWorkspaces } from '../hosts/workspaces/host-workspaces-provider';
import { useWorkspaceCreates, type WorkspaceCreateSnapshot } from '../hosts/workspaces/workspace-creates';
import { useI18n } from '../kit/locale/i18n-provider';
import { Button } from '../kit/ui/button';
import { Input } from '../kit/ui/form-controls';
import { DEVICE_TARGET, useV2WorkspaceCreateDefaultsStore } from './create-defaults';
import { withPromptText } from './linked-context-chips';
import { NewWorkspaceContextControls, useNewWorkspaceContext } from './new-workspace-context';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';
import { promptTextOf, resolveNames } from './new-workspace-names';
import { ResizableComposerColumn } from './composer-width';
import { ComposerSuggestions } from './composer-suggestions';
import { DashboardNewWorkspaceDraftProvider } from './new-workspace-draft-context';
import { NewWorkspaceModeToggle } from './new-workspace-mode-toggle';
import { recordPrompt } from './prompt-history';
import { TeamRunComposer } from './team-run-composer';
import { readNewWorkspaceSearch, searchForMode, type NewWorkspaceMode, type NewWorkspaceSearch } from './new-workspace-search';

/** The route's screen; the host lists it reads are held at the window's root, the pane-layout collections of the launch here. */
export function NewWorkspacePage() {
  const { activeOrganizationId } = useLocalHostService();
  // Without an organization there is no id for the collections to be opened with, so an empty,
  // marked element stands in until one is active.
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

/** The route is no container: closing it does nothing. */
const closeNothing = () => {};

/**
 * What is sent gets worked out afresh on each render from the draft, the search, the host lists
 * and the host's agents. The only state held here is busy, so leaving the screen loses nothing
 * that was typed.
 */
function NewWorkspaceScreen() {
  const { t } = useI18n();
  const search = useSearch({ strict: false }) as NewWorkspaceSearch;
  const navigate = useNavigate();
  const preselection = readNewWorkspaceSearch(search);
  const draft = useNewWorkspaceDraftStore();
  const defaults = useV2WorkspaceCreateDefaultsStore();
  const { projects } = useHostProjects();
  const { cache } = useHostWorkspaces();
  const { machineId } = useLocalHostService();
  const { submit } = useWorkspaceCreates();
  const [busy, setBusy] = useState(false);

  // The search's preselection is applied once per arrival at the screen.
  const { preSelectedProjectId, preSelectedSession } = preselection;
  // A session wins over a project when the search asks for both. The draft is left out of the
  // dependencies on purpose: with it there, each edit would run the effect again and put the
  // search's project back over the one the person has since picked.
  useEffect(() => {
    if (preSelectedSession) draft.selectSession();
    else if (preSelectedProjectId) draft.selectProject(preSelectedProjectId);
  }, [preSelectedProjectId, preSelectedSession]);

  // Stays null while the host lists do not contain the selected id, even though the draft keeps
  // that id.
  const project = draft.selectedProjectId ? (projects.find((p) => p.id === draft.selectedProjectId) ?? null) : null;
  // The order is the host named in the search, then this machine if it has the project, then the
  // project's first host, then this machine. A project on hosts [beta, local] resolves to local
  // when this machine is local, and to beta when it is neither of them. The result is null when
  // nothing applies and this machine's id is unknown.
  const hostId = preselection.preSelectedHostId ?? (project && machineId && project.hostIds.includes(machineId) ? machineId : (project?.hostIds[0] ?? machineId));
  // A known host can still have no address; the id and the address are therefore checked
  // separately, the first for creating and the second for reading the agents.
  const hostUrl = hostId ? cache.resolveHostUrl(hostId) : null;
  const context = useNewWorkspaceContext({ projectId: draft.isSession ? null : draft.selectedProjectId, hostId, hostUrl });

  // The address is part of the key, so each host has its own cached list and changing the host
  // does not show the agents of the one before.
  const agents = useQuery({
    queryKey: ['host-agent-configs', hostUrl],
    enabled: hostUrl !== null,
    // The assertion holds because the query is disabled while the address is null.
    queryFn: () => getHostServiceClientByUrl(hostUrl!).settings.agentConfigs.list.query(),
  });
  // Keeps one empty array between renders while there is no data, instead of making a new one each
  // time.
  const agentList = useMemo(() => agents.data ?? [], [agents.data]);
  // The draft's agent counts only if this host has it. With codex selected and a host that lists
  // just claude, claude is used, yet the draft keeps codex, so going back to the first host brings
  // it back. The result is null while the list is loading or empty, and the workspace is then
  // created without an agent.
  const agentId = draft.selectedAgentId && agentList.some((a) => a.id === draft.selectedAgentId) ? draft.selectedAgentId : (agentList[0]?.id ?? null);

  const names = resolveNames(draft);
  // The field speaks of the name as typed: "a..b" is refused here even though cleaning would
  // have made it "a.b", so what is sent is what the person sees.
  const typedBranch = draft.branchNameEdited ? draft.branchName.trim() : '';
  // The typed text is tested first and the name that would really be sent second, so a problem in
  // either one blocks creation. An untouched field or one holding only blanks counts as no name
  // and gives no problem.
  const branchProblem = typedBranch !== '' ? (branchNameProblem(typedBranch) ?? (names.branchName ? branchNameProblem(names.branchName) : null)) : null;
  const prompt = promptTextOf(draft);
  // A session may be created without a project; otherwise one must be selected. A missing agent or
  // an empty prompt does not prevent creation.
  const canCreate = !busy && hostId !== null && branchProblem === null && (draft.isSession || draft.selectedProjectId !== null);

  // Replaces the history entry, so switching back and forth between the modes does not fill the
  // way back with steps.
  const switchMode = (mode: NewWorkspaceMode) => void navigate({ to: '/new-workspace', search: searchForMode(search, mode) as never, replace: true });

  // Runs in two stages, first preparing the prompt and attachments and then creating the
  // workspace. The values come from the render in which the submit happened, so edits made while
  // it waits do not alter the names or the project being sent.
  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // The keyboard shortcut in the textarea calls this function directly, so the disabled button
    // is not enough to stop a second or an incomplete submit.
    if (!canCreate || !hostId) return;
    setBusy(true);
    // The preparation can end without a result, for instance when the person cancels the question
    // about failed uploads. Busy is cleared in either case, also when it throws, so that the form
    // can be used again.
    const prepared = await context.prepareSubmit(prompt).finally(() => setBusy(false));
    if (!prepared) return;
    // Optional values are left out instead of being sent empty: with no workspace name there is no
    // name key at all, and without attachments no attachmentIds. The id is new for each attempt,
    // so a retry after a failure is a creation of its own.
    const snapshot: WorkspaceCreateSnapshot = {
      id: crypto.randomUUID(),
      projectId: draft.isSession ? null : draft.selectedProjectId,
      ...(names.workspaceName ? { name: names.workspaceName } : {}),
      ...(names.branchName ? { branch: names.branchName } : {}),
      ...(draft.baseBranch ? { baseBranch: draft.baseBranch } : {}),
      checkout: draft.checkout,
      ...(agentId ? { agents: [{ agent: agentId, prompt: prepared.prompt, ...(prepared.attachmentIds.length > 0 ? { attachmentIds: prepared.attachmentIds } : {}) }] } : {}),
    };
    // The preparation has just cleared busy, so it is set again for the creation itself.
    setBusy(true);
    // The history gets the text as typed, without the sections and file list that preparation may
    // add, and gets it before the outcome is known, so a failed creation does not lose it.
    recordPrompt(prompt);
    try {
      const outcome = await submit({ hostId, snapshot }).completed;
      // A refusal comes back as a value and not as an exception. Returning here leaves the draft
      // and the remembered defaults as they were, so the person can correct something and try
      // again.
      if (!outcome.ok) {
        toast.error(outcome.error);
        return;
      }
      // The defaults are stored only after success, so a host or project that failed is not
      // offered next time because of this attempt.
      defaults.setLastHostId(hostId);
      defaults.setCheckout(draft.checkout);
      if (snapshot.projectId) defaults.setLastProjectId(snapshot.projectId);
      // A session is remembered as an explicit choice of no project, whereas the last project id
      // above is left alone in that case.
      defaults.setLastProjectChoice(DEVICE_TARGET, snapshot.projectId ? { kind: 'project', projectId: snapshot.projectId } : { kind: 'none' });
      draft.resetDraft();
      void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId: outcome.workspaceId } } as never);
    } finally {
      // Also runs after the early return on a refused creation, which is what makes the button
      // usable again.
      setBusy(false);
    }
  };

  // With neither a project nor a session chosen, the project select's value is empty and matches
  // the blank disabled option first, so "no project" does not look chosen before the person picks
  // it. The form is keyed by the draft's resetKey, so a new key mounts its fields afresh.
  return (
    <main data-new-workspace data-session={String(draft.isSession)} data-project={draft.selectedProjectId ?? ''} className="flex h-full w-full flex-col gap-4 py-8">
      <div className="flex items-center justify-between">
        <h1 className="m-0 text-lg font-semibold">{t('nwTtl1')}</h1>
      </div>
      <NewWorkspaceModeToggle mode={preselection.mode} onModeChange={switchMode} />
      {preselection.mode === 'team' ? (
        <div data-team-mode>
          <TeamRunComposer />
        </div>
      ) : (
        <form key={draft.resetKey} className="flex flex-col gap-3" onSubmit={onSubmit}>
          <textarea
            aria-label={t('nwPmt1')}
            placeholder={t('nwPmt1')}
            className="min-h-32 rounded-md border border-border bg-background p-3 text-sm"
            value={prompt}
            onChange={(e) => draft.updateDraft({ promptDraft: withPromptText(draft.promptDraft, e.target.value) })}
            onKeyDown={(e) => {
              // Enter on its own still adds a line; only together with Control or the Meta key
              // does it submit, and onSubmit then prevents the key's default action.
              if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) void onSubmit(e);
            }}
          />
          <ComposerSuggestions
            hostUrl={hostUrl}
            hostId={hostId}
            projectId={draft.isSession ? null : draft.selectedProjectId}
            composerEmpty={prompt.trim() === ''}
            onSelect={(text) => draft.updateDraft({ promptDraft: withPromptText(draft.promptDraft, text) })}
          />
          <NewWorkspaceContextControls context={context} />
          <div className="flex flex-wrap gap-3">
            <label className="flex flex-col gap-1 text-xs text-muted-foreground">
              {t('nwPrj1')}
              <select
                aria-label={t('nwPrj1')}
                className="rounded-md border border-border bg-background p-1 text-sm text-foreground"
                value={draft.isSession ? '' : (draft.selectedProjectId ?? '')}
                onChange={(e) => (e.target.value === '' ? draft.selectSession() : draft.selectProject(e.target.value))}
              >
                {!draft.isSession && draft.selectedProjectId === null ? <option value="" disabled /> : null}
                <option value="">{t('nwNoP1')}</option>
                {projects.map((p) => (
                  <option key={p.projectKey} value={p.id}>
                    {p.name}
                  </option>
                ))}
              </select>
            </label>
            <label className="flex flex-col gap-1 text-xs text-muted-foreground">
              {t('nwAgt1')}
              <select
                aria-label={t('nwAgt1')}
                className="rounded-md border border-border bg-background p-1 text-sm text-foreground"
                value={agentId ?? ''}
                onChange={(e) => draft.updateDraft({ selectedAgentId: e.target.value === '' ? null : e.target.value })}
              >
                {agentList.length === 0 ? <option value="">{t('nwNoA1')}</option> : null}
                {agentList.map((a) => (
                  <option key={a.id} value={a.id}>
                    {a.label}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <div className="flex flex-wrap gap-3">
            <label className="flex flex-1 flex-col gap-1 text-xs text-muted-foreground">
              {t('nwNam1')}
              <Input value={draft.workspaceName} onChange={(e) => draft.updateDraft({ workspaceName: e.target.value, workspaceNameEdited: true })} />
            </label>
            <label className="flex flex-1 flex-col gap-1 text-xs text-muted-foreground">
              {t('nwBrn1')}
              <Input
                aria-invalid={branchProblem !== null}
                value={draft.branchName}
                onChange={(e) => draft.updateDraft({ branchName: e.target.value, branchNameEdited: true, branchNameFromProvider: false })}
              />
              {branchProblem ? (
                <span role="alert" data-branch-problem className="text-destructive">
                  {branchProblem}
                </span>
              ) : null}
            </label>
          </div>
          {hostId === null ? <p className="m-0 text-sm text-muted-foreground">{t('nwHst1')}</p> : null}
          <Button type="submit" disabled={!canCreate}>
            {busy ? t('nwCrg1') : t('nwCrt1')}
          </Button>
        </form>
      )}
    </main>
  );
}
