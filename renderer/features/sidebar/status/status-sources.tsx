// The machinery of the status provider, apart from where its data comes
// from: one invisible source per workspace computes that workspace's entry
// while it renders and installs a whole new map when the entry changed (the
// held entry is kept while it shows the same thing); the sources' container
// drops the entries of workspaces that left; notifications go out once the
// output is on the screen.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { SidebarWorkspaceStatusStoreContext } from './status-context';
import { buildSidebarStatusEntry } from './status-entry';
import { buildWorkspaceStatusInputs, nextStatusChangeAt, type WorkspaceStatusSourceData } from './status-inputs';
import { createSidebarWorkspaceStatusStore, type SidebarWorkspaceStatusStore } from './status-store';

/** A workspace the provider keeps an entry for, with the cloud's report when it is a cloud workspace. */
export interface SidebarStatusWorkspace {
  id: string;
  /** The cloud row's `agentStatus` and `agentStatusAt`, as they came. */
  cloudReport?: Readonly<Record<string, unknown>>;
}

/** The hook a source calls for its workspace's data (the same hook on every render). */
export type UseWorkspaceStatusData = (workspace: SidebarStatusWorkspace) => WorkspaceStatusSourceData;

/** Installs the workspace's entry as part of a new map when it no longer equals the held one. */
export function installSidebarStatusEntry(store: SidebarWorkspaceStatusStore, workspaceId: string, data: WorkspaceStatusSourceData, now: number): void {
  const entries = store.getAll();
  const held = entries.get(workspaceId);
  const entry = buildSidebarStatusEntry(buildWorkspaceStatusInputs(data, held, now), held);
  if (entry === held) return;
  store.replaceEntries(new Map(entries).set(workspaceId, entry));
}

/** Drops the entries of workspaces not among `ids`; nothing when all are. */
export function pruneSidebarStatusEntries(store: SidebarWorkspaceStatusStore, ids: ReadonlySet<string>): void {
  const entries = store.getAll();
  let gone = false;
  for (const id of entries.keys()) if (!ids.has(id)) gone = true;
  if (!gone) return;
  store.replaceEntries(new Map([...entries].filter(([id]) => ids.has(id))));
}

const WorkspaceStatusSource = memo(function WorkspaceStatusSource({ store, workspace, useData }: { store: SidebarWorkspaceStatusStore; workspace: SidebarStatusWorkspace; useData: UseWorkspaceStatusData }) {
  const data = useData(workspace);
  // Bumped when a terminal's status turns by time alone (a busy agent without progress stalls).
  const [tick, setTick] = useState(0);
  const now = useMemo(() => Date.now(), [data, tick]);
  // A render for another reason (the host lists changed elsewhere) with the same data has nothing to install.
  const installed = useRef<{ data: WorkspaceStatusSourceData; now: number } | null>(null);
  if (installed.current?.data !== data || installed.current.now !== now || !store.getAll().has(workspace.id)) {
    installSidebarStatusEntry(store, workspace.id, data, now);
    installed.current = { data, now };
  }
  useLayoutEffect(() => store.flushNotifications());
  useEffect(() => {
    const at = nextStatusChangeAt(data.listed, Date.now());
    if (at === null) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, at - Date.now()) + 1);
    return () => clearTimeout(timer);
  }, [data.listed, tick]);
  return null;
});

/** What a source renders inside: the context its data hook needs. */
export type SidebarStatusSourceWrapper = ComponentType<{ workspaceId: string; children: ReactNode }>;

/**
 * The store with one source per workspace, provided to the children.
 * `workspaces` should keep its records' identity while they are unchanged.
 */
export function SidebarStatusSources({ workspaces, useData, wrapSource: Wrap, children }: { workspaces: readonly SidebarStatusWorkspace[]; useData: UseWorkspaceStatusData; wrapSource?: SidebarStatusSourceWrapper; children?: ReactNode }) {
  const [store] = useState(() => createSidebarWorkspaceStatusStore());
  const ids = useMemo(() => new Set(workspaces.map((w) => w.id)), [workspaces]);
  pruneSidebarStatusEntries(store, ids);
  useLayoutEffect(() => store.flushNotifications());
  return (
    <SidebarWorkspaceStatusStoreContext.Provider value={store}>
      {workspaces.map((workspace) =>
        Wrap ? (
          <Wrap key={workspace.id} workspaceId={workspace.id}>
            <WorkspaceStatusSource store={store} workspace={workspace} useData={useData} />
          </Wrap>
        ) : (
          <WorkspaceStatusSource key={workspace.id} store={store} workspace={workspace} useData={useData} />
        ),
      )}
      {children}
    </SidebarWorkspaceStatusStoreContext.Provider>
  );
}
