// The automation editor at /automations/$automationId: the automation as a
// draft (name, prompt, agent, host, where runs happen and whether they
// continue the last session, triggers), saved, run now (a dirty draft is saved
// first; a save with problems runs nothing), its versions, and the notices for
// a host that cannot take runs and for another organization's automation.
import { useNavigate, useParams } from '@tanstack/react-router';
import { Building2, FileIcon, Play, Trash2 } from 'lucide-react';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { type AutomationTrigger, type TriggerConfig, type TriggerProblem } from '../../../chunks/automations/trigger-configs';
import type { AutomationRecord, AutomationVersion } from '../../../chunks/cloud-api/automations';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Input } from '../../kit/ui/form-controls';
import { Spinner } from '../../kit/ui/indicators';
import { Switch } from '../../kit/ui/switch';
import { cloudRpc, cloudRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpc } from '../../platform/data/main-rpc';
import { useHostUrl } from '../../platform/hosts/host-addressing';
import { useEnableRelayAccess, useRelayHostTarget, useWorkspaceHostOptions } from '../../platform/hosts/host-choice';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useHostProjects, useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useV2AgentChoices } from '../../features/chat/prompt-box/agent-choices';
import { useAutomationDraft } from '../../features/automations/automation-draft';
import { useAutomationRuns } from '../../features/automations/run-now';
import { runTargetPatch, versionTimeText } from '../../features/automations/run-target';
import { organizationFromError } from '../../features/automations/wrong-organization';
import { useSwitchOrganization } from '../../features/automations/switch-organization';
import { useProviderConnections } from '../../features/automations/provider-connections';
import { EmojiTextInput } from '../../features/automations/emoji-text-input';
import { nextRunLine } from '../../features/automations/next-run';
import { AddTriggerMenu } from '../../features/automations/trigger-menu';
import { offeredTriggerProviders } from '../../features/automations/trigger-providers';
import { RuntimeWarnings, type ChipAccount } from '../../features/automations/trigger-chips';
import { TriggerSentence, useProviderOptions, type ProviderOptions } from '../../features/automations/trigger-sentence';
import { collectRuntimeWarnings } from '../../features/automations/trigger-sentences';

/** Files the prompt's file picker lists at most. */
const FILE_SEARCH_LIMIT = 20;

/**
 * Resolves the route's automation into one of four results: a spinner, the wrong-organization
 * notice, a plain error, or the editor. The early returns come after every hook call, because
 * React needs the same hooks in the same order on each render; a new hook has to go above them
 * too.
 */
export function AutomationDetailPage() {
  // With strict set to false the router returns the params of whatever route matched, typed
  // loosely. The cast asserts that automationId is present, so this page must be mounted under a
  // route that defines it.
  const { automationId } = useParams({ strict: false }) as { automationId: string };
  const { t } = useI18n();
  // Retries are off, so a failed load shows its notice or error at once instead of keeping the
  // spinner up through repeated attempts.
  const automation = cloudRpc.automation.get.useQuery({ id: automationId }, { retry: false });
  const switchOrganization = useSwitchOrganization();
  if (automation.isPending) return <Spinner />;
  if (automation.isError) {
    // The cloud's error carries its details under data.params, which the client type does not
    // describe, hence the cast. A falsy organization means the failure is of another kind and
    // falls through to the generic message below.
    const organization = organizationFromError((automation.error as { data?: { params?: unknown } }).data?.params);
    // The switch action is passed only when the organization has an id to switch to. Without one
    // onSwitch is undefined and the notice shows just the error's own message.
    if (organization) return <WrongOrganizationNotice description={automation.error.message} onSwitch={organization.id ? () => void switchOrganization(organization.id!) : undefined} />;
    return <p className="m-4 text-sm text-destructive">{errorMessage(automation.error, t('automations.notFound'))}</p>;
  }
  // The key remounts the editor when the route moves to another automation, so the draft, the
  // running flag and the selected version start afresh. New data for the same id keeps the mount
  // and arrives only as a changed saved prop.
  return <AutomationEditor key={automation.data.id} saved={automation.data} />;
}

/**
 * Explains that the automation belongs to another organization. The presence of onSwitch decides
 * both the button and the data attribute: "member" with it, "outsider" without it.
 */
export function WrongOrganizationNotice({ description, onSwitch }: { description: string; onSwitch?: () => void }) {
  const { t } = useI18n();
  return (
    <div className="m-8 flex max-w-lg flex-col items-start gap-2 rounded border border-border p-4" data-wrong-organization={onSwitch ? 'member' : 'outsider'}>
      <Building2 aria-hidden="true" className="size-5 text-muted-foreground" />
      <h2 className="m-0 text-base font-semibold">{t('automations.wrongOrganization')}</h2>
      <p className="m-0 text-sm text-muted-foreground">{description}</p>
      {onSwitch && (
        <Button size="sm" variant="outline" onClick={onSwitch} data-switch-organization="">
          {t('automations.switchOrganization')}
        </Button>
      )}
    </div>
  );
}

/**
 * Draws the path back to the automation list, with children pushed to the right edge as page
 * actions. The group appears only together with a name and is skipped when null or empty. The name
 * is tested against undefined, so a name that has been cleared to an empty string still keeps its
 * crumb.
 */
export function AutomationBreadcrumbBar({ name, group, children }: { name?: string; group?: string | null; children?: ReactNode }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  return (
    <header className="flex items-center gap-2 border-b border-border px-4 py-2 text-sm" data-automation-breadcrumb="">
      <nav aria-label="breadcrumb" className="flex min-w-0 items-center gap-1">
        <button type="button" className="text-muted-foreground hover:text-foreground" onClick={() => void navigate({ to: '/automations' })}>
          {t('automations.title')}
        </button>
        {name !== undefined && group && (
          <>
            <span aria-hidden="true">›</span>
            <span className="max-w-40 truncate text-muted-foreground">{group}</span>
          </>
        )}
        {name !== undefined && (
          <>
            <span aria-hidden="true">›</span>
            <span aria-current="page" className="truncate font-medium">
              {name}
            </span>
          </>
        )}
      </nav>
      <div className="flex-1" />
      {children}
    </header>
  );
}

/**
 * Warns that the chosen host cannot take runs, and renders nothing when no such problem is known.
 * This machine and a remote host are judged by different signals and offer different remedies:
 * enabling the relay here, or opening the remote host's settings.
 */
export function RelayOfflineNotice({ hostId }: { hostId: string | null }) {
  const { t } = useI18n();
  const target = useRelayHostTarget(hostId);
  const { enableRelay, confirmDialog, isPending } = useEnableRelayAccess();
  // The exposure setting belongs to this machine, so it is queried only when the target is local.
  // For a remote target the query stays disabled and its data is never consulted.
  const exposure = mainRpc.settings.getExposeHostServiceViaRelay.useQuery(undefined, { enabled: target.isLocal });
  const navigate = useNavigate();
  // Both signals are compared with false rather than tested for truth, so a value that is still
  // undefined while loading does not flash the warning. Either one being false is enough: a host
  // that is online but has exposure.data false still gets the notice.
  if (target.isLocal) {
    // The cloud reaches this machine's host only through the relay: without the exposure no run can start here.
    if (target.localHostIsOnline !== false && exposure.data !== false) return null;
    // The confirmation element comes from the same hook as enableRelay and is mounted inside the
    // notice, so the two have to be kept together when this markup is moved.
    return (
      <div role="status" className="flex items-center gap-3 rounded border border-amber-500/50 bg-amber-500/10 px-3 py-2 text-sm" data-relay-offline="local">
        <span className="flex-1">{t('automations.relayOffline')}</span>
        <Button size="sm" variant="outline" disabled={isPending} onClick={enableRelay} data-relay-enable="">
          {t('automations.relayEnable')}
        </Button>
        {confirmDialog}
      </div>
    );
  }
  // No warning without a chosen host, and none for an id that resolves to no remote host, since
  // neither its state nor its name is available then.
  if (!hostId || !target.remoteHost || target.remoteHost.isOnline) return null;
  return (
    <div role="status" className="flex items-center gap-3 rounded border border-amber-500/50 bg-amber-500/10 px-3 py-2 text-sm" data-relay-offline="remote">
      <span className="flex-1">{t('automations.remoteOffline', { host: target.remoteHost.name })}</span>
      <Button size="sm" variant="outline" onClick={() => void navigate({ to: '/settings/hosts/$hostId', params: { hostId } })}>
        {t('automations.hostSettings')}
      </Button>
    </div>
  );
}

/**
 * Returns a search function bound to one host and project. File names come from that host's own
 * service, not from the cloud, so the host's address is needed as well as the project id. The
 * function keeps its identity until either of them changes.
 */
export function useProjectFileSearch({ hostId, projectId }: { hostId: string | null; projectId: string | null }) {
  const hostUrl = useHostUrl(hostId);
  return useCallback(
    async (query: string) => {
      // A missing project or an unresolved host address yields an empty result without a request,
      // so callers need no check of their own.
      if (!projectId || !hostUrl) return [];
      // A failed request is not caught here; it rejects to the caller, and PromptField turns it
      // into an empty list.
      const answer = await getHostServiceClientByUrl(hostUrl).filesystem.searchFiles.query({ projectId, query, limit: FILE_SEARCH_LIMIT });
      // The absolute path serves as the id because it tells apart files of the same name in
      // different folders. The relative path is the part that ends up in the prompt.
      return answer.matches.map((match) => ({ id: match.absolutePath, name: match.name, relativePath: match.relativePath, isDirectory: (match.kind as string) === 'directory' }));
    },
    [hostUrl, projectId],
  );
}

/**
 * Owns the draft that the cards below share. They receive the draft and send back patches through
 * edit, or whole trigger lists through editTriggers, while commit is handed to the draft hook to
 * do the writing. Running, deleting and restoring a version call the cloud on their own paths.
 */
function AutomationEditor({ saved }: { saved: AutomationRecord }) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const navigate = useNavigate();
  const connections = useProviderConnections();
  // Flattens the accounts of every provider into one id list: accounts a1 and a2 under one
  // provider and b1 under another give [a1, a2, b1]. It stays undefined until the connections have
  // loaded, which keeps "not known yet" distinct from an empty list, meaning that no account is
  // connected.
  const knownConnectionIds = useMemo(() => (connections.data ? connections.data.flatMap((c) => c.accounts.map((a) => a.id)) : undefined), [connections.data]);
  // Writes the draft to the cloud and brings the caches in line with the answer. It rejects on
  // failure and resolves with the stored record on success.
  const commit = useCallback(
    async (draft: AutomationRecord) => {
      try {
        // The fields are listed one by one and all sent on each save, not only the changed ones. A
        // field newly made editable in the draft must be added here as well, or its edits never
        // reach the cloud.
        const answer = await cloudRpcClient().automation.update.mutate({
          id: draft.id,
          name: draft.name,
          prompt: draft.prompt,
          agent: draft.agent,
          targetHostId: draft.targetHostId,
          v2ProjectId: draft.v2ProjectId,
          v2WorkspaceId: draft.v2WorkspaceId,
          reuseWorkspace: draft.reuseWorkspace,
          continueAgentSession: draft.continueAgentSession,
          group: draft.group,
          enabled: draft.enabled,
          environmentId: draft.environmentId,
          machineSize: draft.machineSize,
          triggers: draft.triggers,
        });
        // The answer is the full record, so it goes straight into the cache that the page reads,
        // and the editor gets its new saved prop without another request. The list and the
        // versions are not part of the answer and are invalidated instead; the save does not wait
        // for them to reload.
        utils.automation.get.setData({ id: draft.id }, answer);
        void utils.automation.list.invalidate();
        void utils.automation.versions.invalidate({ id: draft.id });
        return answer;
      } catch (error) {
        toast.error(errorMessage(error, t('automations.saveFailed')));
        // Rethrown after the toast so that the caller sees a rejection. Swallowing it would
        // resolve with undefined and make a failed save look like a finished one.
        throw error;
      }
    },
    [utils, t],
  );
  const state = useAutomationDraft(saved, commit, knownConnectionIds);
  const { draft, edit } = state;
  const { runNow, offlineDialog } = useAutomationRuns();
  const [running, setRunning] = useState(false);
  // Starts a run of the automation as it is stored. The running flag goes up before the save, so
  // the button stays disabled across both the save and the start, and a second click cannot begin
  // another run in between.
  const run = async () => {
    setRunning(true);
    try {
      // Unsaved edits are saved first; a save that does not go through runs nothing.
      if (state.dirty && !(await state.save())) return;
      await runNow(draft.id, draft.targetHostId);
    } finally {
      // In a finally block because there are three ways out: the run was started, the save did not
      // go through and returned early, or something threw. Missing any of them would leave the
      // button disabled.
      setRunning(false);
    }
  };
  // Leaves the page only after the cloud has confirmed the deletion. On failure the editor stays
  // open with its draft untouched. The list is invalidated before navigating, so the page that
  // opens next does not rely on rows that still contain this automation.
  const remove = async () => {
    try {
      await cloudRpcClient().automation.delete.mutate({ id: draft.id });
      toast.success(t('automations.deleted'));
      void utils.automation.list.invalidate();
      await navigate({ to: '/automations' });
    } catch (error) {
      toast.error(errorMessage(error, t('automations.saveFailed')));
    }
  };
  // Discard needs a dirty draft, while save is available for a clean one too; both are off during
  // a save. Version restore is blocked while the draft is dirty or saving, since a restore
  // replaces the stored record underneath the edits. The offline dialog belongs to the run hook
  // and must stay mounted here for runNow to show it.
  return (
    <div className="flex h-full flex-col" data-automation-editor={draft.id} data-dirty={state.dirty} data-saving={state.saving}>
      <AutomationBreadcrumbBar name={draft.name} group={draft.group}>
        {state.dirty && <span className="text-xs text-muted-foreground">{t('automations.unsaved')}</span>}
        <label className="flex items-center gap-1 text-xs">
          {t('automations.enabled')}
          <Switch on={draft.enabled} onChange={(enabled) => edit({ enabled })} aria-label={t('automations.enabled')} />
        </label>
        <Button size="sm" variant="ghost" disabled={!state.dirty || state.saving} onClick={state.discard} data-automation-discard="">
          {t('automations.discard')}
        </Button>
        <Button size="sm" variant="outline" disabled={state.saving} onClick={() => void state.save()} data-automation-save="">
          {state.saving ? t('automations.saving') : t('automations.save')}
        </Button>
        <Button size="sm" disabled={running || state.saving} onClick={() => void run()} data-automation-run-now="">
          <Play aria-hidden="true" />
          {t('automations.runNow')}
        </Button>
        <Button size="icon-sm" variant="ghost" aria-label={t('automations.delete')} onClick={() => void remove()} data-automation-delete="">
          <Trash2 aria-hidden="true" />
        </Button>
      </AutomationBreadcrumbBar>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex max-w-3xl flex-col gap-5 p-6">
          <RelayOfflineNotice hostId={draft.targetHostId} />
          {state.banner && (
            <div role="alert" className="rounded border border-destructive/50 bg-destructive/10 px-3 py-2 text-sm text-destructive" data-problem-banner="">
              {state.banner}
            </div>
          )}
          <div className="flex flex-col gap-1 text-sm">
            <span className="font-medium">{t('automations.name')}</span>
            <EmojiTextInput value={draft.name} onChange={(name) => edit({ name })} onEnter={() => void state.save()} aria-label={t('automations.name')} data-automation-name="" />
          </div>
          <TriggersCard triggers={draft.triggers} problems={state.shownProblems} onChange={state.editTriggers} connections={connections.data ?? []} />
          <RunSettings draft={draft} edit={edit} />
          <PromptField draft={draft} edit={edit} />
          <VersionList id={draft.id} blocked={state.dirty || state.saving} />
        </div>
      </div>
      {offlineDialog}
    </div>
  );
}

/**
 * Edits the trigger list as a controlled value: every change, addition or removal hands onChange a
 * complete new array and leaves the old one unmodified.
 */
function TriggersCard({
  triggers,
  problems,
  onChange,
  connections,
}: {
  triggers: AutomationTrigger[];
  /**
   * A problem points at its trigger by position, not by id, so these must have been computed for
   * the same order of triggers as the list above.
   */
  problems: TriggerProblem[];
  onChange: (triggers: AutomationTrigger[]) => void;
  /**
   * The provider string is matched against a trigger's config.kind to find the accounts that the
   * trigger can use.
   */
  connections: readonly { provider: string; accounts: readonly { id: string; externalUserLabel?: string; externalAccountLabel?: string; needsReauth?: boolean }[] }[];
}) {
  const { t } = useI18n();
  const navigate = useNavigate();
  // A kind without a connection gives an empty list. The label falls back from the account label
  // to the user label to the bare id, and only null or undefined moves on to the next one: an
  // account with just the user label "ana" is shown as "ana".
  const accountsOf = (kind: string) =>
    (connections.find((c) => c.provider === kind)?.accounts ?? []).map((account) => ({ id: account.id, label: account.externalAccountLabel ?? account.externalUserLabel ?? account.id, needsReauth: account.needsReauth }));
  // Called once for the whole list and shared by the rows, so the provider options are not set up
  // again in each row.
  const provider = useProviderOptions(triggers);
  // Swaps one position and keeps the other entries as the same objects: replacing index 1 of [a,
  // b, c] with x gives [a, x, c].
  const replace = (index: number, trigger: AutomationTrigger) => onChange(triggers.map((each, at) => (at === index ? trigger : each)));
  // A trigger added here has only a config, no id. Its row key then falls back to the position, so
  // one added in third place gets "new-2".
  const add = (config: TriggerConfig) => onChange([...triggers, { config }]);
  return (
    <section className="flex flex-col gap-2 rounded border border-border p-3" data-triggers-card="">
      <h2 className="m-0 text-sm font-semibold">{t('automations.triggers')}</h2>
      {triggers.map((trigger, index) => (
        <TriggerRow
          key={trigger.id ?? `new-${index}`}
          trigger={trigger}
          provider={provider}
          accounts={accountsOf(trigger.config.kind)}
          onManage={() => void navigate({ to: '/settings/integrations' })}
          problems={problems.filter((p) => p.index === index)}
          onChange={(next) => replace(index, next)}
          onRemove={() => onChange(triggers.filter((_, at) => at !== index))}
        />
      ))}
      <RuntimeWarnings warnings={collectRuntimeWarnings(triggers)} />
      <AddTriggerMenu providers={offeredTriggerProviders()} onPick={add} label={t('automations.addTrigger')} />
    </section>
  );
}

/**
 * Shows one trigger as an editable sentence with its problems below. The sentence reports just a
 * new config or a new connection id; the row merges it over the existing trigger, so the id and
 * the other properties survive the edit.
 */
function TriggerRow({
  trigger,
  provider,
  accounts,
  onManage,
  problems,
  onChange,
  onRemove,
}: {
  trigger: AutomationTrigger;
  provider: ProviderOptions;
  accounts: ChipAccount[];
  onManage: () => void;
  /**
   * Already narrowed to this row. The field name marks the invalid part of the sentence and is
   * also the React key of the message, so it has to be unique within a row.
   */
  problems: TriggerProblem[];
  onChange: (trigger: AutomationTrigger) => void;
  onRemove: () => void;
}) {
  const { t, locale } = useI18n();
  const { config } = trigger;
  return (
    <div className="flex flex-col gap-1 rounded bg-muted/40 px-2 py-1.5 text-sm" data-trigger-row={config.kind} data-trigger-id={trigger.id ?? ''}>
      <div className="flex items-start gap-2">
        <TriggerSentence
          trigger={trigger}
          provider={provider}
          accounts={accounts}
          onManage={onManage}
          invalidFields={problems.map((p) => p.field)}
          onChange={(next) => onChange({ ...trigger, config: next })}
          onConnection={(connectionId) => onChange({ ...trigger, connectionId })}
        />
        <div className="flex-1" />
        <Button size="icon-xs" variant="ghost" aria-label={t('automations.removeTrigger')} onClick={onRemove}>
          <Trash2 aria-hidden="true" />
        </Button>
      </div>
      {config.kind === 'schedule' && <NextRun config={config} locale={locale} />}
      {problems.map((problem) => (
        <span key={problem.field} className="text-xs text-destructive" data-trigger-problem={problem.field}>
          {problem.message}
        </span>
      ))}
    </div>
  );
}

/**
 * Shows when a schedule fires next, measured from the clock at render time. No timer drives it, so
 * the text moves on only when the row renders again. An empty result from nextRunLine draws
 * nothing.
 */
function NextRun({ config, locale }: { config: TriggerConfig; locale: string }) {
  const line = nextRunLine(config, new Date(), locale);
  return line ? (
    <span className="text-xs text-muted-foreground" data-next-run="">
      {line}
    </span>
  ) : null;
}

/**
 * Edits where and how the automation runs. All selects are controlled by the draft, so a choice
 * takes effect only through edit, and a stored value that is missing from the agent, host or
 * project list gets an extra option showing the raw value instead of appearing as something else.
 */
function RunSettings({ draft, edit }: { draft: AutomationRecord; edit: (patch: Partial<AutomationRecord>) => void }) {
  const { t } = useI18n();
  const { machineId } = useLocalHostService();
  const hostOptions = useWorkspaceHostOptions();
  const { workspaces } = useHostWorkspaces();
  const { projects } = useHostProjects();
  const hostUrl = useHostUrl(draft.targetHostId);
  // Agents are those of the chosen host, so the list follows the host select. An option stores the
  // preset id when exactly one agent has that preset and it is not "custom", otherwise the agent's
  // own id. Two agents a1 and a2 sharing preset p are stored as a1 and a2, because p would not
  // tell them apart; a lone agent with preset q is stored as q.
  const { agents } = useV2AgentChoices(hostUrl);
  // This machine can be known under machineId and localHostId; both go in, and the Set drops the
  // duplicate when they are equal. Workspaces on hosts outside this set are listed but cannot be
  // picked.
  const knownHosts = useMemo(() => new Set([...(machineId ? [machineId] : []), ...(hostOptions.localHostId ? [hostOptions.localHostId] : []), ...hostOptions.otherHosts.map((h) => h.id)]), [machineId, hostOptions]);
  // Folds two draft fields into one select value, with a pinned workspace taking precedence over
  // reuse. A workspace id of w1 gives "workspace:w1" whatever reuseWorkspace says; without one,
  // true gives "same" and false gives "new".
  const mode = draft.v2WorkspaceId ? `workspace:${draft.v2WorkspaceId}` : draft.reuseWorkspace ? 'same' : 'new';
  // Reverses the mode encoding. The prefix keeps workspace ids from being confused with the words
  // "new" and "same", and slicing it off turns "workspace:w1" back into "w1" for the lookup.
  const choose = (value: string) => {
    const workspace = value.startsWith('workspace:') ? workspaces.find((w) => w.id === value.slice('workspace:'.length)) : undefined;
    // The full workspace goes along with its id, and the set of known hosts with both, so that
    // runTargetPatch can work out the related draft fields together.
    const patch = runTargetPatch(draft, value === 'new' ? { workspaceId: null, reuse: false } : value === 'same' ? { workspaceId: null, reuse: true } : { workspaceId: workspace?.id ?? null, reuse: false, workspace }, knownHosts);
    // Without a patch the draft is left alone, and the controlled select goes back to showing the
    // previous mode.
    if (patch) edit(patch);
  };
  // Either id of this machine maps to the same translated label. A host that is not in the options
  // is shown by its raw id.
  const hostName = (id: string) => (id === machineId || id === hostOptions.localHostId ? t('automations.thisMachine') : (hostOptions.otherHosts.find((h) => h.id === id)?.name ?? id));
  // Choosing a host also clears the pinned workspace, because a workspace lives on one particular
  // host. The project select is locked while a workspace is pinned, and the session select is
  // locked in "new" mode; locking changes no draft value. The empty option value stands for null
  // in the draft, for host and project alike, hence the conversion in both handlers.
  return (
    <section className="grid grid-cols-[8rem_1fr] items-center gap-x-3 gap-y-2 rounded border border-border p-3 text-sm" data-run-settings="">
      <span className="font-medium">{t('automations.agent')}</span>
      <select className="h-8 rounded border border-border bg-background px-2" value={draft.agent} onChange={(event) => edit({ agent: event.target.value })} data-automation-agent="">
        {!agents.some((a) => a.id === draft.agent || a.presetId === draft.agent) && <option value={draft.agent}>{draft.agent}</option>}
        {agents.map((agent) => (
          <option key={agent.id} value={agents.filter((a) => a.presetId === agent.presetId).length === 1 && agent.presetId !== 'custom' ? agent.presetId : agent.id}>
            {agent.label}
          </option>
        ))}
      </select>
      <span className="font-medium">{t('automations.host')}</span>
      <select
        className="h-8 rounded border border-border bg-background px-2"
        value={draft.targetHostId ?? ''}
        onChange={(event) => edit({ targetHostId: event.target.value || null, v2WorkspaceId: null })}
        data-automation-host=""
      >
        {draft.targetHostId && !knownHosts.has(draft.targetHostId) && <option value={draft.targetHostId}>{draft.targetHostId}</option>}
        {machineId && <option value={machineId}>{t('automations.thisMachine')}</option>}
        {hostOptions.otherHosts.map((host) => (
          <option key={host.id} value={host.id}>
            {host.name}
          </option>
        ))}
      </select>
      <span className="font-medium">{t('automations.runTarget')}</span>
      <select className="h-8 rounded border border-border bg-background px-2" value={mode} onChange={(event) => choose(event.target.value)} data-automation-run-target="">
        <option value="new">{t('automations.newWorkspace')}</option>
        <option value="same">{t('automations.sameWorkspace')}</option>
        {workspaces.map((workspace) => (
          <option key={workspace.id} value={`workspace:${workspace.id}`} disabled={!knownHosts.has(workspace.hostId)} data-workspace-option={workspace.name}>
            {t('automations.pinnedWorkspace', { name: `${workspace.name} · ${hostName(workspace.hostId)}` })}
          </option>
        ))}
      </select>
      <span className="font-medium">{t('automations.sessionMode')}</span>
      <select
        className="h-8 rounded border border-border bg-background px-2"
        value={draft.continueAgentSession ? 'continue' : 'fresh'}
        disabled={mode === 'new'}
        onChange={(event) => edit({ continueAgentSession: event.target.value === 'continue' })}
        data-automation-session=""
      >
        <option value="fresh">{t('automations.sessionFresh')}</option>
        <option value="continue">{t('automations.sessionContinue')}</option>
      </select>
      <span className="font-medium">{t('automations.project')}</span>
      <select
        className="h-8 rounded border border-border bg-background px-2"
        value={draft.v2ProjectId ?? ''}
        disabled={Boolean(draft.v2WorkspaceId)}
        onChange={(event) => edit({ v2ProjectId: event.target.value || null })}
        data-automation-project=""
      >
        <option value="">—</option>
        {draft.v2ProjectId && !projects.some((p) => p.projectKey === draft.v2ProjectId || p.id === draft.v2ProjectId) && <option value={draft.v2ProjectId}>{draft.v2ProjectId}</option>}
        {projects.map((project) => (
          <option key={project.projectKey} value={project.id}>
            {project.name}
          </option>
        ))}
      </select>
      <span className="font-medium">{t('automations.cloudEnvironment')}</span>
      <span className="text-xs text-muted-foreground" data-cloud-target="">
        {t('automations.cloudUnavailable')}
      </span>
    </section>
  );
}

/**
 * Edits the prompt and, once a project is chosen, offers a file search whose matches are added to
 * the text as @ references. Without a project the picker is hidden, as there is nothing to search
 * in.
 */
function PromptField({ draft, edit }: { draft: AutomationRecord; edit: (patch: Partial<AutomationRecord>) => void }) {
  const { t } = useI18n();
  const search = useProjectFileSearch({ hostId: draft.targetHostId, projectId: draft.v2ProjectId });
  const [query, setQuery] = useState('');
  const [files, setFiles] = useState<{ id: string; relativePath: string; isDirectory: boolean }[]>([]);
  // Stores the typed text before awaiting anything, so the input follows the keyboard while the
  // search is still on its way. Blank or whitespace-only text clears the matches without a
  // request.
  const find = async (text: string) => {
    setQuery(text);
    try {
      setFiles(text.trim() ? await search(text) : []);
    } catch {
      // A failed search simply shows no matches. The picker is a help for writing the prompt,
      // which can still be typed by hand, so no error is raised.
      setFiles([]);
    }
  };
  return (
    <section className="flex flex-col gap-2">
      <label className="flex flex-col gap-1 text-sm">
        <span className="font-medium">{t('automations.prompt')}</span>
        <textarea
          className="min-h-40 rounded border border-border bg-background p-2 font-mono text-sm"
          placeholder={t('automations.promptPlaceholder')}
          value={draft.prompt}
          onChange={(event) => edit({ prompt: event.target.value })}
          data-automation-prompt=""
        />
      </label>
      {draft.v2ProjectId && (
        <div className="flex flex-col gap-1" data-file-picker="">
          <Input className="h-7 text-xs" placeholder={t('automations.searchFiles')} value={query} onChange={(event) => void find(event.target.value)} data-file-search="" />
          {files.map((file) => (
            <button
              key={file.id}
              type="button"
              className="flex items-center gap-1 rounded px-1 text-left text-xs hover:bg-accent"
              onClick={() => edit({ prompt: `${draft.prompt}${draft.prompt && !draft.prompt.endsWith(' ') ? ' ' : ''}@${file.relativePath}` })}
              data-file-match={file.relativePath}
            >
              <FileIcon aria-hidden="true" className="size-3" />
              {file.relativePath}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Lists the stored versions and restores a selected earlier one. Selecting a row changes nothing
 * by itself; the restore button appears for an eligible row and stays disabled while blocked is
 * set.
 */
function VersionList({ id, blocked }: { id: string; blocked: boolean }) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const versions = cloudRpc.automation.versions.useQuery({ id }, { retry: false });
  // Held as an id rather than a position, so the selection stays on the same version when a reload
  // puts a newer one at the top.
  const [selected, setSelected] = useState<string | null>(null);
  const [restoring, setRestoring] = useState(false);
  // Loading and failure both come out as an empty list, leaving just the heading. Together with
  // the disabled retries this keeps a failing version query from disturbing the rest of the
  // editor.
  const list = versions.data ?? [];
  // The newest version is what the automation holds now: only an earlier one can be restored.
  const restorable = selected !== null && list.some((version, at) => version.id === selected && at > 0);
  // Makes the selected version the automation's current state. On failure the selection is kept,
  // so the same restore can be tried again.
  const restore = async () => {
    if (!selected) return;
    setRestoring(true);
    try {
      const answer = await cloudRpcClient().automation.restoreVersion.mutate({ id, versionId: selected });
      // The restored record replaces the cached one, which passes it to the editor as its new
      // saved automation without a reload.
      utils.automation.get.setData({ id }, answer);
      void utils.automation.list.invalidate();
      // Awaited, unlike the list above, so the button stays disabled until the versions have been
      // fetched again. The selection is cleared and success reported only after that.
      await utils.automation.versions.invalidate({ id });
      setSelected(null);
      toast.success(t('automations.versionRestored'));
    } catch (error) {
      toast.error(errorMessage(error, t('automations.saveFailed')));
    } finally {
      setRestoring(false);
    }
  };
  return (
    <section className="flex flex-col gap-1" data-versions="">
      <div className="flex items-center gap-2">
        <h2 className="m-0 text-sm font-semibold">{t('automations.versions')}</h2>
        <div className="flex-1" />
        {restorable && (
          <Button size="xs" variant="outline" disabled={blocked || restoring} title={blocked ? t('automations.restoreBlocked') : undefined} onClick={() => void restore()} data-version-restore="">
            {t('automations.restoreVersion')}
          </Button>
        )}
      </div>
      {list.map((version) => (
        <VersionRow key={version.id} version={version} selected={selected === version.id} onSelect={() => setSelected(version.id)} />
      ))}
    </section>
  );
}

/**
 * One selectable version with its time, origin and author. Only the "agent" and "restore" sources
 * get a badge, and a missing author name falls back to a translated text. Clicking a selected row
 * selects it again rather than clearing it, since onSelect passes no toggle.
 */
export function VersionRow({ version, selected, onSelect }: { version: AutomationVersion; selected: boolean; onSelect: () => void }) {
  const { t } = useI18n();
  return (
    <button type="button" aria-pressed={selected} onClick={onSelect} className={cn('flex flex-col rounded px-2 py-1 text-left text-xs hover:bg-accent', selected && 'bg-accent')} data-version-row={version.id}>
      <span className="flex items-center gap-2">
        <span data-version-time="">{versionTimeText(new Date(version.updatedAt), new Date())}</span>
        {version.source === 'agent' && <span className="rounded bg-primary/10 px-1">{t('automations.versionAgent')}</span>}
        {version.source === 'restore' && <span className="rounded border border-border px-1">{t('automations.versionRestore')}</span>}
      </span>
      <span className="text-muted-foreground">{version.authorName ?? t('automations.versionUnknownAuthor')}</span>
    </button>
  );
}
