// The hosts page's tables of the lists built from every host: the merged
// workspaces with their hosts and whether each host's list came from its
// snapshot, the merged projects with the machines that hold them, and forms
// that rename a workspace (shown at once, put back on refusal) and create one
// with a minted id on a chosen host.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { freshHostServiceHeaders, getHostServiceWsToken } from '../../platform/data/host-identity';
import { useWorkspaceClient, WorkspaceClientProvider } from '../../platform/data/host-clients';
import { getTerminalAgentBindingsQueryKey, useTerminalAgentBindings } from '../../features/terminal/agent-status/terminal-agent-bindings';
import { getDiffStatsQueryKey, useDiffStats } from '../../platform/hosts/workspaces/diff-stats';
import { CollectionsProvider, useCollections } from '../../platform/data/collections/collections-provider';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { IdForm } from './id-form';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { getHostWorkspacesQueryKey } from '../../platform/hosts/workspaces/host-workspace-rows';
import { useHoldSandboxAccess } from '../../platform/hosts/workspaces/cloud-workspaces';
import { snapshotWriteCost } from '../../platform/hosts/workspaces/host-list-snapshots';
import { useCloudWorkspaces, useCloudWorkspacesFlag, useHostProjects, useHostWorkspaces, useSandboxAccess, useWorkspaceHostTarget, useWorkspaceHostUrl } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useOptimisticActions } from '../../platform/hosts/workspaces/optimistic-actions';
import { ProjectThumbnail } from '../../platform/hosts/workspaces/project-thumbnail';
import { resolveProjectIconUrl } from '../../platform/hosts/workspaces/project-appearance';
import { getV2WorkspaceDisplayName } from '../../platform/hosts/workspaces/unread-state';
import { useCanonicalWorkspaceIds, useWorkspaceCreates, type WorkspaceCreateOutcome } from '../../features/workspace-creation/workspace-creates';

/**
 * Shows the targets first and then the merged rows, so a row's host id can be compared with the
 * state of the target it came from. Targets are identified by organization and machine together,
 * because the machine id alone would not tell two organizations on one machine apart.
 */
function WorkspacesTable() {
  const { workspaces, isReady, targets, fromSnapshot } = useHostWorkspaces();
  // Used only to read the cache while rendering. getQueryState does not subscribe, so the load
  // count of a target is as recent as this component's last render. It is 0 when the cache has no
  // entry for that target's key.
  const queryClient = useQueryClient();
  return (
    <section data-host-workspaces data-ready={String(isReady)} className="space-y-2 border-b border-border py-3">
      <div className="font-medium">
        Workspaces across hosts {isReady ? '' : <span className="text-xs text-muted-foreground">(not ready)</span>}
      </div>
      <ul className="text-xs text-muted-foreground">
        {targets.map((t) => (
          <li
            key={`${t.organizationId}:${t.machineId}`}
            data-workspace-target={t.machineId}
            data-url={t.hostUrl ?? ''}
            data-from-snapshot={String(fromSnapshot[`${t.organizationId}:${t.machineId}`] ?? false)}
            data-loads={queryClient.getQueryState(getHostWorkspacesQueryKey(t))?.dataUpdateCount ?? 0}
          >
            {t.machineId} {t.isLocal ? '(this device)' : ''} · {t.hostUrl ?? 'no URL'}
          </li>
        ))}
      </ul>
      <table className="w-full text-sm">
        <tbody>
          {workspaces.map((w) => (
            <tr key={w.id} data-workspace-row={w.id} data-host={w.hostId} data-reachable={String(w.hostReachable)} data-name={getV2WorkspaceDisplayName(w)}>
              <td className="font-mono text-xs">{w.id}</td>
              <td>{getV2WorkspaceDisplayName(w)}</td>
              <td className="text-muted-foreground">{w.branch}</td>
              <td className="text-muted-foreground">{w.hostId}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Draws one row per project key, however many machines hold the project. A project on hosts a and
 * b has "a,b" in its data-hosts attribute and "a, b" in the visible cell.
 */
function ProjectsTable() {
  const { projects, isReady } = useHostProjects();
  return (
    <section data-host-projects data-ready={String(isReady)} className="space-y-2 border-b border-border py-3">
      <div className="font-medium">Projects across hosts</div>
      <table className="w-full text-sm">
        <tbody>
          {projects.map((p) => (
            <tr key={p.projectKey} data-project-row={p.projectKey} data-hosts={p.hostIds.join(',')} data-path={p.repoPath} data-name={p.name}>
              <td>
                <ProjectThumbnail projectName={p.name} iconUrl={resolveProjectIconUrl(p)} color={p.color} size={16} />
              </td>
              <td>{p.name}</td>
              <td className="font-mono text-xs">{p.repoPath}</td>
              <td className="text-muted-foreground">{p.hostIds.join(', ')}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Lets one sandbox be opened by id and shows how its address resolves. The id goes through the
 * same state to the hold and to the target lookup, so the address on display belongs to the
 * workspace being held.
 */
function CloudSection() {
  // Has three states: undefined means that the flag is not decided yet and must not be treated as
  // false, which means not available.
  const flag = useCloudWorkspacesFlag();
  const { workspaces, isFresh } = useCloudWorkspaces();
  const access = useSandboxAccess();
  // Null until the form is submitted. Submitting another id replaces the held one, so this section
  // holds one sandbox at a time.
  const [held, setHeld] = useState<string | null>(null);
  useHoldSandboxAccess(held);
  // The kind and url are read only when the status is "ready"; in other cases the status word
  // itself is displayed in their place.
  const where = useWorkspaceHostTarget(held);
  return (
    <section data-cloud data-flag={flag === undefined ? 'undecided' : String(flag)} data-fresh={String(isFresh)} className="space-y-2 border-b border-border py-3">
      <div className="font-medium">
        Cloud workspaces · {flag === undefined ? 'undecided' : flag ? 'available' : 'not available'}
      </div>
      <ul className="text-sm">
        {workspaces.map((w) => (
          <li key={w.id} data-cloud-row={w.id} data-status={String(w.status ?? '')}>
            {w.name} <span className="text-muted-foreground">{String(w.status ?? '')}</span>
          </li>
        ))}
      </ul>
      <IdForm name="open-sandbox" placeholder="cloud workspace id" label="Open sandbox" onSubmit={setHeld} />
      <div
        className="text-xs text-muted-foreground"
        data-sandbox-access
        data-ready={String(access.isReady)}
        data-targets={access.targets.map((t) => t.workspaceId).join(',')}
        data-where={where.status === 'ready' ? `${where.kind} ${where.url}` : where.status}
      >
        {held ? `${held}: ${where.status === 'ready' ? `${where.kind} at ${where.url}` : where.status}` : 'no sandbox open'}
      </div>
    </section>
  );
}

/** How many times the data of the keys a component showed was loaded, over every key it showed. */
function useLoadCount(queryKey: readonly unknown[], client?: QueryClient): number {
  // With enabled set to false this observes the cache entry without ever fetching it, so measuring
  // does not add loads of its own. The optional client selects which cache is watched; without it,
  // the one from the React context is used.
  const { dataUpdatedAt } = useQuery({ queryKey, enabled: false }, client);
  // A ref and not state, because it is changed during rendering and must not cause another render.
  // It outlives a change of key, which is what lets the count run across keys.
  const seen = useRef(new Set<string>());
  // Key and timestamp together identify a load, so rendering again with the same data adds
  // nothing. Key A loaded at 1000 and 2000 and key B at 1500 give 3, and going back to A at 2000
  // leaves it at 3. A timestamp of 0 means no data yet and is skipped.
  if (dataUpdatedAt > 0) seen.current.add(`${JSON.stringify(queryKey)}@${dataUpdatedAt}`);
  return seen.current.size;
}

/**
 * Renders nothing. It is a component of its own because its hooks need the host's client from the
 * provider around it, which its parent WorkspaceStatus cannot read as it renders that provider
 * itself. The numbers travel up through onLoads.
 */
function WorkspaceBindings({ workspaceId, onLoads }: { workspaceId: string; onLoads(loads: number, count: number): void }) {
  const bindings = useTerminalAgentBindings(workspaceId);
  const { queryCache } = useWorkspaceClient();
  // The bindings live in the host client's own cache, so that cache is passed explicitly; the
  // default would watch the window's cache instead.
  const loads = useLoadCount(getTerminalAgentBindingsQueryKey(workspaceId), queryCache);
  // The parent passes a new onLoads function on each render, so this effect runs again after every
  // parent render. That does not loop, because the parent's updater returns the same state object
  // when neither number changed.
  useEffect(() => onLoads(loads, bindings.size), [loads, bindings.size, onLoads]);
  return null;
}

/**
 * Shows the diff statistics and agent bindings of one workspace and how often each was loaded. The
 * diff count is taken here directly, while the bindings count is reported by WorkspaceBindings,
 * which is mounted only once both a workspace and its host URL are known.
 */
function WorkspaceStatus() {
  const [workspaceId, setWorkspaceId] = useState<string | null>(null);
  const where = useWorkspaceHostTarget(workspaceId);
  const hostUrl = useWorkspaceHostUrl(workspaceId);
  const stats = useDiffStats(workspaceId);
  // Hooks cannot be skipped, so the unresolved parts of the key are filled with empty strings. No
  // request results from such a key, since useLoadCount never fetches.
  const diffLoads = useLoadCount(getDiffStatsQueryKey(where.status === 'ready' ? where.hostId : '', hostUrl ?? '', workspaceId ?? ''));
  // The child's count starts over when the host URL changes, because the provider is keyed by it
  // and mounts again. base keeps the total of the earlier hosts: after 3 loads on host A, a first
  // report of 1 from host B stores base 3 and loads 1, so 4 is shown. Another workspace on the
  // same host keeps the child mounted, and its count simply continues.
  const [bindings, setBindings] = useState({ loads: 0, base: 0, url: '', count: 0 });
  return (
    <section
      data-workspace-status
      data-diff={stats ? `+${stats.additions} -${stats.deletions}` : ''}
      data-diff-loads={diffLoads}
      data-bindings-loads={bindings.base + bindings.loads}
      data-where={where.status === 'ready' ? `${where.kind} ${where.url}` : where.status}
      className="space-y-2 border-b border-border py-3"
    >
      <IdForm name="workspace-status" placeholder="workspace id" label="Show status" onSubmit={setWorkspaceId} />
      <div className="text-xs text-muted-foreground">
        {workspaceId ? `${workspaceId}: ${stats ? `+${stats.additions} −${stats.deletions}` : 'no diff statistics'} · ${bindings.count} agent bindings` : 'no workspace'}
      </div>
      {workspaceId && hostUrl ? (
        <WorkspaceClientProvider key={hostUrl} cacheKey="dev-hosts-status" hostUrl={hostUrl} headers={() => freshHostServiceHeaders(hostUrl)} wsToken={() => getHostServiceWsToken(hostUrl)}>
          <WorkspaceBindings
            workspaceId={workspaceId}
            onLoads={(loads, count) =>
              setBindings((b) => (b.url === hostUrl ? (b.loads === loads && b.count === count ? b : { ...b, loads, count }) : { url: hostUrl, base: b.base + b.loads, loads, count }))
            }
          />
        </WorkspaceClientProvider>
      ) : null}
    </section>
  );
}

/**
 * Here workspaces is the set of optimistic actions, not the list of rows. The result of a rename
 * is seen in the workspaces table above, as this form shows no outcome itself.
 */
function RenameForm() {
  const { workspaces } = useOptimisticActions();
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  return (
    <form
      data-rename-form
      className="flex items-center gap-2 border-b border-border py-3"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state of every panel.
        event.preventDefault();
        // Both values are handed over as typed, without trimming or a check for empty fields.
        workspaces.renameWorkspace(id, name);
      }}
    >
      <Input data-rename-id placeholder="workspace id" value={id} onChange={(e) => setId(e.target.value)} />
      <Input data-rename-name placeholder="new name" value={name} onChange={(e) => setName(e.target.value)} />
      <Button size="xs" type="submit">
        Rename
      </Button>
    </form>
  );
}

/**
 * Submits a create and follows it in two steps: the id is known at once and shown, and the outcome
 * arrives later through a promise. It reads the collections to count the tabs of the new
 * workspace, so it must be mounted inside a CollectionsProvider.
 */
function CreateForm() {
  const { submit } = useWorkspaceCreates();
  const collections = useCollections();
  const [branch, setBranch] = useState('');
  // This device's machine id stands in when the host field is left empty. If it is not known
  // either, an empty host id is submitted.
  const { machineId } = useLocalHostService();
  const [hostId, setHostId] = useState('');
  const [projectId, setProjectId] = useState('');
  const [mintedId, setMintedId] = useState('');
  const [agent, setAgent] = useState('');
  // Null both before the first submit and while a create is under way, and the data-outcome
  // attribute is then empty.
  const [outcome, setOutcome] = useState<WorkspaceCreateOutcome | null>(null);
  // Keeps the id that submit returned, even after a canonical one is known, because it is the key
  // for looking the canonical id up.
  const [openId, setOpenId] = useState<string | null>(null);
  // A window on the minted id moves to the canonical workspace once the host names it.
  const canonical = useCanonicalWorkspaceIds((s) => (openId ? s.byMintedId[openId] : undefined));
  // The result line and the tab count both use this value, so they switch to the canonical
  // workspace together. The tabs are counted only once there is an outcome, and a workspace
  // without local state counts as 0.
  const shown = canonical ?? openId;
  return (
    <form
      data-create-form
      data-outcome={outcome ? (outcome.ok ? 'ok' : 'failed') : ''}
      data-already-exists={outcome?.ok ? String(outcome.alreadyExists) : ''}
      data-open-workspace={shown ?? ''}
      data-tabs={shown && outcome ? (collections.v2WorkspaceLocalState.get(shown)?.paneLayout.tabs.length ?? 0) : ''}
      className="space-y-2 border-b border-border py-3"
      onSubmit={(event) => {
        event.preventDefault();
        // A typed id is used as it stands, so the same create can be submitted repeatedly. The
        // generated UUID is not written back to the field, so an empty field gets a new one on
        // each submit.
        const id = mintedId || crypto.randomUUID();
        // Cleared before submitting, so the previous result is not displayed next to the new id.
        setOutcome(null);
        // Empty fields are not sent as empty strings: the project becomes null, the agents
        // undefined, and the branch key is left out of the snapshot altogether. A named agent gets
        // a fixed sample prompt.
        const { workspaceId, completed } = submit({ hostId: hostId || machineId || '', snapshot: { id, projectId: projectId || null, ...(branch ? { branch } : {}), agents: agent ? [{ agent, prompt: 'Say hello' }] : undefined } });
        // Set without waiting for completed, so the workspace id is displayed while the host is
        // still working.
        setOpenId(workspaceId);
        void completed.then(setOutcome);
      }}
    >
      <div className="flex items-center gap-2">
        <Input data-create-host placeholder="host id (this device)" value={hostId} onChange={(e) => setHostId(e.target.value)} />
        <Input data-create-project placeholder="project id" value={projectId} onChange={(e) => setProjectId(e.target.value)} />
        <Input data-create-id placeholder="id (minted when empty)" value={mintedId} onChange={(e) => setMintedId(e.target.value)} />
        <Input data-create-branch placeholder="branch" value={branch} onChange={(e) => setBranch(e.target.value)} />
        <Input data-create-agent placeholder="agent" value={agent} onChange={(e) => setAgent(e.target.value)} />
        <Button size="xs" type="submit">
          Create
        </Button>
      </div>
      <div className="text-xs text-muted-foreground" data-create-result>
        {shown ? `workspace ${shown}` : ''} {outcome ? (outcome.ok ? (outcome.alreadyExists ? 'already exists' : 'created') : outcome.error) : ''}
      </div>
    </form>
  );
}

/**
 * Stacks the sections, which share no props or state with one another; what one form changes
 * reaches the tables through the shared lists.
 */
export function HostListsPanel() {
  // Without an active organization there is no id to open the collections with, so the create form
  // is left out while the other sections stay.
  const { activeOrganizationId } = useLocalHostService();
  // Benchmarks read what the snapshot writes cost the window from this page.
  useEffect(() => {
    // The cast is needed because Window does not declare this property. It is assigned once, after
    // the first render, and stays on the window when the panel is closed.
    (window as unknown as { hostSnapshotWriteCost?: typeof snapshotWriteCost }).hostSnapshotWriteCost = snapshotWriteCost;
  }, []);
  // The window's lists (mounted at its root) are live while this panel reads them.
  return (
    <>
      <WorkspacesTable />
      <ProjectsTable />
      <CloudSection />
      <WorkspaceStatus />
      <RenameForm />
      {activeOrganizationId ? (
        <CollectionsProvider organizationId={activeOrganizationId}>
          <CreateForm />
        </CollectionsProvider>
      ) : null}
    </>
  );
}
