// The cloud side of the workspace lists: whether cloud workspaces are offered
// to this organization, the organization's cloud workspaces, and short-lived
// access grants to cloud sandboxes, whose URL and token turn a sandbox into one
// more host. The rules are pure; the hooks hold them in the query cache.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import { create } from 'zustand';
import type { CloudWorkspaceAccess, CloudWorkspaceRow } from '../../../../chunks/cloud-api/cloud-api';
import { apiRpcClient, cloudRpc } from '../../data/cloud-rpc';
import { setHostServiceSecret } from '../../data/host-identity';
import { mainRpcClient } from '../../data/main-rpc';
import { useAuth } from '../../auth-provider';
import type { SandboxAccessTarget } from './host-workspace-rows';

/** How often the list is read while a workspace is being provisioned. */
export const PROVISIONING_POLL_MS = 1_000;
/** The shortest wait before an access grant is asked again. */
export const ACCESS_RETRY_MS = 5_000;
/** The longest wait after failed attempts (access grants and the availability answer). */
export const MAX_ERROR_RETRY_MS = 60_000;
/** A grant is renewed once this fraction of its remaining lifetime has passed. */
export const REFRESH_AT = 0.5;
export const AVAILABILITY_STALE_MS = 5 * 60_000;
const AVAILABILITY_RETRY_MS = 2_000;

export interface SandboxAccessGrant {
  url: string;
  desktopUrl: string;
  expiresAt: number | null;
  agentCredentialsChanged: boolean;
}

export type AvailabilityAnswer = { status: 'pending' } | { status: 'error' } | { status: 'success'; available: boolean };

/**
 * Whether cloud workspaces are offered. The rollout flag switches them on; an
 * answer of the cloud switches them on or off. Until an answer has come the
 * value is undecided (cloud pages wait instead of sending the user away), and
 * a failed answer counts as off while it is asked again.
 */
export function decideCloudWorkspacesFlag(flag: boolean | undefined, answer: AvailabilityAnswer): boolean | undefined {
  if (flag === true) return true;
  if (answer.status === 'success') return answer.available;
  if (answer.status === 'error') return false;
  return undefined;
}

/** The wait before the availability question is asked again after `failures` failed answers in a row. */
export function availabilityRetryDelay(failures: number): number {
  return Math.min(AVAILABILITY_RETRY_MS * 2 ** Math.max(0, failures - 1), MAX_ERROR_RETRY_MS);
}

/** The delay before the next access refresh. */
export function accessRefetchInterval(state: { error: boolean; consecutiveFailures: number; grant?: { expiresAt: number | null } | null }, now: number): number {
  if (state.error) return Math.min(ACCESS_RETRY_MS * 2 ** (Math.max(1, state.consecutiveFailures) - 1), MAX_ERROR_RETRY_MS);
  const expiresAt = state.grant?.expiresAt ?? null;
  if (expiresAt === null) return ACCESS_RETRY_MS;
  return Math.max(ACCESS_RETRY_MS, (expiresAt - now) * REFRESH_AT);
}

function toMs(value: CloudWorkspaceAccess['expiresAt']): number | null {
  if (value === null || value === undefined) return null;
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export interface AccessDeps {
  access(input: { id: string; wake: boolean }): Promise<CloudWorkspaceAccess>;
  registerSecret(url: string, token: string): void;
  handTokenToMain(hostUrl: string, token: string): Promise<unknown>;
}

const defaultAccessDeps: AccessDeps = {
  access: (input) => apiRpcClient().cloudWorkspace.access.mutate(input),
  registerSecret: setHostServiceSecret,
  // Port forwarding lives in the main process; it forwards a sandbox's ports with this token.
  handTokenToMain: (hostUrl, token) =>
    mainRpcClient().portForwards.setHostToken.mutate({ hostUrl, token }),
};

/** Asks the cloud for access to a sandbox; its tokens are registered for its URLs. */
export async function requestAccess(workspaceId: string, wake: boolean, deps: AccessDeps = defaultAccessDeps): Promise<SandboxAccessGrant> {
  const answer = await deps.access({ id: workspaceId, wake });
  deps.registerSecret(answer.url, answer.token);
  if (answer.desktopToken) deps.registerSecret(answer.desktopUrl, answer.desktopToken);
  try {
    await deps.handTokenToMain(answer.url, answer.token);
  } catch (error) {
    console.error('[sandbox] failed to hand gate ticket to main:', error);
  }
  return { url: answer.url, desktopUrl: answer.desktopUrl, expiresAt: toMs(answer.expiresAt), agentCredentialsChanged: answer.agentCredentialsChanged === true };
}

export const cloudWorkspaceAccessKey = (workspaceId: string) => ['cloud-workspace', 'access', workspaceId] as const;
export const cloudWorkspaceWakeKey = (workspaceId: string) => ['cloud-workspace', 'wake', workspaceId] as const;

/** Marks a sandbox's access and wake queries stale, after it was restarted. */
export function invalidateSandboxAccess(queryClient: QueryClient, workspaceId: string): Promise<void> {
  return Promise.all([queryClient.invalidateQueries({ queryKey: cloudWorkspaceAccessKey(workspaceId) }), queryClient.invalidateQueries({ queryKey: cloudWorkspaceWakeKey(workspaceId) })]).then(() => undefined);
}

interface SandboxHolds {
  /** Workspace ids of the sandboxes screens hold open, with how many hold each; newest last. */
  held: { workspaceId: string; count: number }[];
  hold(workspaceId: string): () => void;
}

/** The sandboxes this window holds access to: a screen showing one holds it while it is shown. */
export const useSandboxHolds = create<SandboxHolds>()((set) => ({
  held: [],
  hold: (workspaceId) => {
    set((s) => {
      const entry = s.held.find((h) => h.workspaceId === workspaceId);
      const others = s.held.filter((h) => h.workspaceId !== workspaceId);
      return { held: [...others, { workspaceId, count: (entry?.count ?? 0) + 1 }] };
    });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      set((s) => ({
        held: s.held.flatMap((h) => (h.workspaceId !== workspaceId ? [h] : h.count > 1 ? [{ ...h, count: h.count - 1 }] : [])),
      }));
    };
  },
}));

/** Holds access to a cloud sandbox while the calling screen is mounted. */
export function useHoldSandboxAccess(workspaceId: string | null | undefined): void {
  const hold = useSandboxHolds((s) => s.hold);
  useEffect(() => (workspaceId ? hold(workspaceId) : undefined), [workspaceId, hold]);
}

interface ArchivingIds {
  ids: ReadonlySet<string>;
  setArchiving(workspaceId: string, archiving: boolean): void;
}

/** Cloud workspaces whose archive is in progress in this window. */
export const useArchivingCloudWorkspaces = create<ArchivingIds>()((set) => ({
  ids: new Set(),
  setArchiving: (workspaceId, archiving) =>
    set((s) => {
      if (s.ids.has(workspaceId) === archiving) return s;
      const ids = new Set(s.ids);
      if (archiving) ids.add(workspaceId);
      else ids.delete(workspaceId);
      return { ids };
    }),
}));

export function useArchivingCloudWorkspaceIds(): ReadonlySet<string> {
  return useArchivingCloudWorkspaces((s) => s.ids);
}

/** The rollout flag of cloud workspaces; the analytics client reads no rollout flags yet, so it is not known. */
export function useCloudWorkspacesRolloutFlag(): boolean | undefined {
  return undefined;
}

export function useCloudWorkspacesAvailability(active = true): boolean | undefined {
  const flag = useCloudWorkspacesRolloutFlag();
  const { isReady } = useAuth();
  const failures = useRef(0);
  const answer = cloudRpc.cloudWorkspace.available.useQuery(undefined, {
    enabled: active && isReady && flag !== true,
    staleTime: AVAILABILITY_STALE_MS,
    retry: false,
    // A failure reads as "off" and is asked again, each time a little later.
    refetchInterval: (query) => (query.state.status === 'error' ? availabilityRetryDelay(failures.current) : false),
  });
  useEffect(() => {
    if (answer.isError) failures.current += 1;
    else if (answer.isSuccess) failures.current = 0;
  }, [answer.isError, answer.isSuccess, answer.errorUpdatedAt, answer.dataUpdatedAt]);
  const state: AvailabilityAnswer = answer.isSuccess
    ? { status: 'success', available: (answer.data as { available?: boolean } | undefined)?.available === true }
    : answer.isError
      ? { status: 'error' }
      : { status: 'pending' };
  return decideCloudWorkspacesFlag(flag, state);
}

export interface CloudWorkspaceListRow extends CloudWorkspaceRow {
  status?: string;
  organizationId?: string;
}

export interface CloudWorkspacesValue {
  workspaces: CloudWorkspaceListRow[];
  organizationId: string | null;
  isFresh: boolean;
  isLoading: boolean;
}

export function useCloudWorkspacesList(available: boolean | undefined, organizationId: string | null): CloudWorkspacesValue {
  const enabled = available === true && organizationId !== null;
  const archiving = useArchivingCloudWorkspaceIds();
  const list = cloudRpc.cloudWorkspace.list.useQuery(
    { organizationId: organizationId ?? '', archived: false },
    {
      enabled,
      refetchInterval: (query) => ((query.state.data as CloudWorkspaceListRow[] | undefined)?.some((row) => row.status === 'provisioning') ? PROVISIONING_POLL_MS : false),
      refetchIntervalInBackground: true,
    },
  );
  const rows = list.data as CloudWorkspaceListRow[] | undefined;
  return useMemo(
    () => ({
      // Rows restored from disk are not shown while the list is not asked.
      workspaces: enabled && rows ? rows.filter((row) => !archiving.has(row.id)) : [],
      organizationId,
      isFresh: enabled && list.isSuccess && !list.isStale,
      isLoading: enabled && list.isLoading,
    }),
    [enabled, rows, archiving, organizationId, list.isSuccess, list.isStale, list.isLoading],
  );
}

export interface SandboxAccessValue {
  targets: SandboxAccessTarget[];
  isReady: boolean;
  agentCredentialsChangedWorkspaceId: string | null;
  /** The sandbox the window shows, once its grant is there. */
  openSandbox: { workspaceId: string; url: string } | null;
}

function useAccessQuery(workspaceId: string, enabled: boolean) {
  const failures = useRef(0);
  const queryClient = useQueryClient();
  const wake = useQuery({
    queryKey: cloudWorkspaceWakeKey(workspaceId),
    queryFn: async () => {
      const grant = await requestAccess(workspaceId, true);
      // The waking grant is the first one; renewals follow on their schedule.
      queryClient.setQueryData(cloudWorkspaceAccessKey(workspaceId), grant);
      return grant;
    },
    enabled,
    staleTime: Infinity,
    retry: false,
  });
  const access = useQuery({
    queryKey: cloudWorkspaceAccessKey(workspaceId),
    queryFn: async () => {
      try {
        const grant = await requestAccess(workspaceId, false);
        failures.current = 0;
        return grant;
      } catch (error) {
        failures.current += 1;
        throw error;
      }
    },
    // Renewed on its own schedule once the sandbox has been woken.
    enabled: enabled && (wake.isSuccess || wake.isError),
    staleTime: ACCESS_RETRY_MS,
    retry: false,
    refetchInterval: (query) => accessRefetchInterval({ error: query.state.status === 'error', consecutiveFailures: failures.current, grant: query.state.data ?? wake.data }, Date.now()),
    refetchIntervalInBackground: true,
  });
  const grant = access.data ?? wake.data ?? null;
  const settled = grant !== null || (wake.isError && access.isError);
  return { grant, settled };
}

/** One held sandbox's access: a component per id, so each has its own queries. */
export function SandboxAccessQuery(props: { workspaceId: string; enabled: boolean; onChange(workspaceId: string, state: { grant: SandboxAccessGrant | null; settled: boolean }): void }) {
  const { grant, settled } = useAccessQuery(props.workspaceId, props.enabled);
  const { onChange, workspaceId } = props;
  useEffect(() => onChange(workspaceId, { grant, settled }), [onChange, workspaceId, grant, settled]);
  useEffect(() => () => onChange(workspaceId, { grant: null, settled: true }), [onChange, workspaceId]);
  return null;
}

/** The access state of the held sandboxes, as `useSandboxAccess` gives it. */
export function deriveSandboxAccess(
  held: readonly string[],
  states: Readonly<Record<string, { grant: SandboxAccessGrant | null; settled: boolean } | undefined>>,
  available: boolean | undefined,
): SandboxAccessValue {
  const targets: SandboxAccessTarget[] = [];
  let changed: string | null = null;
  for (const workspaceId of held) {
    const grant = states[workspaceId]?.grant;
    if (!grant) continue;
    targets.push({ workspaceId, url: grant.url, desktopUrl: grant.desktopUrl });
    if (grant.agentCredentialsChanged) changed = workspaceId;
  }
  const isReady = available === false || (available === true && held.every((id) => states[id]?.settled === true));
  const newest = targets[targets.length - 1];
  return { targets, isReady, agentCredentialsChangedWorkspaceId: changed, openSandbox: newest ? { workspaceId: newest.workspaceId, url: newest.url } : null };
}
