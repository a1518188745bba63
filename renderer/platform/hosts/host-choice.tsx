// Where a new workspace can run: this device, another machine of the active
// organization that the user may use, or the cloud; the small pieces the
// form's pickers are drawn with; whether a host id means this machine; and
// turning on remote access to this machine through the relay.
import { useMutation } from '@tanstack/react-query';
import { Cloud, Monitor, Server } from 'lucide-react';
import { useMemo, useState, type ComponentProps } from 'react';
import { toast } from 'sonner';
import type { HostMemberRow } from '../../../chunks/cloud-api/cloud-api';
import { cloudRpc } from '../data/cloud-rpc';
import { errorMessage } from '../data/errors';
import { mainRpc, mainRpcClient } from '../data/main-rpc';
import { translate } from '../locale/catalogue';
import { cn } from '../../kit/ui/cn';
import { useAuth } from '../auth-provider';
import { useActiveOrganizationId } from './active-organization';
import { CLOUD_HOST_ID, useKnownHosts, type KnownHost } from './host-addressing';
import { HOST_MESSAGES } from './host-messages';
import { deriveHostVersionState, useAppVersion, type HostVersionState } from './host-versions';
import { useLocalHostService } from './local-host-service';
import { ExposeViaRelayConfirmDialog } from './expose-via-relay-confirm';

/**
 * One machine other than this one. `versionState` is worked out when the list is built, from the
 * host's version and the app's version, so it is only as fresh as both.
 */
export interface WorkspaceHostOption {
  id: string;
  name: string;
  isOnline: boolean;
  isConnecting: boolean;
  version: string | null;
  versionState: HostVersionState;
}

/**
 * A null `localHostIsOnline` means that no usable roster row was found for this machine, which
 * differs from false. While `hostsSettled` is false, an empty `otherHosts` does not yet mean that
 * there are none.
 */
export interface WorkspaceHostOptions {
  currentDeviceName: string | null;
  localHostId: string | null;
  localHostIsOnline: boolean | null;
  activeHostUrl: string | null;
  otherHosts: WorkspaceHostOption[];
  hostsSettled: boolean;
}

/**
 * A single shared array, because a new `[]` on each render would change the memo's dependency and
 * rebuild the options every time.
 */
const NO_MEMBERS: HostMemberRow[] = [];

/**
 * All that the builder reads, passed in as plain values so that it runs without hooks. `compare`
 * replaces the default locale ordering of names.
 */
export interface HostOptionInputs {
  userId: string | null;
  machineId: string | null;
  activeHostUrl: string | null;
  appVersion: string | null;
  organizationId: string | null;
  hosts: readonly KnownHost[];
  rosterSettled: boolean;
  members: readonly HostMemberRow[];
  membersAnswered: boolean;
  thisDeviceLabel: string;
  compare?: (a: string, b: string) => number;
}

/** Whether a host's name already says it is this device (the fallback name of a host the roster does not list), so no "this device" mark is added to it. */
export function nameSaysThisDevice(name: string | null | undefined, thisDeviceLabel: string = translate(HOST_MESSAGES.thisDevice)): boolean {
  // Case and outer spaces are ignored, so "  this device " matches "This device". A null or empty
  // name gives false.
  return !!name && name.trim().toLocaleLowerCase() === thisDeviceLabel.trim().toLocaleLowerCase();
}

/**
 * Joins the roster with the member rows, takes this machine out of the result and sorts the rest
 * by name. The roster says which hosts exist, and the member rows say which of them this user may
 * use.
 */
export function buildWorkspaceHostOptions(inputs: HostOptionInputs): WorkspaceHostOptions {
  // Without a signed-in user the set is empty, so no roster host passes the next filter.
  const usable = new Set(inputs.userId ? inputs.members.filter((row) => row.userId === inputs.userId).map((row) => row.hostId) : []);
  // Both conditions must hold: a host of another organization is dropped even when the user is a
  // member of it.
  const kept = inputs.hosts.filter((host) => host.organizationId === inputs.organizationId && usable.has(host.machineId));
  // Looked up among the kept hosts, so a machine that is registered but not usable by this user
  // counts as having no row.
  const own = kept.find((host) => host.machineId === inputs.machineId) ?? null;
  const compare = inputs.compare ?? ((a: string, b: string) => a.localeCompare(b));
  // Comparing by reference works because `own` comes from this same array. The sort runs on the
  // new array made by `map` and leaves the roster's order alone.
  const otherHosts = kept
    .filter((host) => host !== own)
    .map((host) => ({
      id: host.machineId,
      name: host.name,
      isOnline: host.isOnline,
      isConnecting: host.isConnecting,
      version: host.version,
      versionState: deriveHostVersionState(host.version, inputs.appVersion),
    }))
    .sort((a, b) => compare(a.name, b.name));
  // The name falls back in steps: the roster's name, then the device label once the machine id is
  // known, then null. A machine "m-here" without a usable row is therefore named by the label,
  // with its id kept and its online state null.
  return {
    currentDeviceName: own?.name ?? (inputs.machineId ? inputs.thisDeviceLabel : null),
    localHostId: own?.machineId ?? inputs.machineId,
    localHostIsOnline: own ? own.isOnline : null,
    activeHostUrl: inputs.activeHostUrl,
    otherHosts,
    hostsSettled: inputs.rosterSettled && inputs.membersAnswered,
  };
}

export function useWorkspaceHostOptions(): WorkspaceHostOptions {
  const { isReady, session } = useAuth();
  const userId = session?.user.id ?? null;
  const { machineId, activeHostUrl } = useLocalHostService();
  const appVersion = useAppVersion();
  const organizationId = useActiveOrganizationId();
  const { hosts, settled } = useKnownHosts();
  const members = cloudRpc.host.listMembers.useQuery(undefined, { enabled: isReady });
  const rows = members.data ?? NO_MEMBERS;
  // Only a success counts here, whereas `useKnownHosts` also counts an error as settled. A failed
  // member read thus keeps `hostsSettled` false instead of presenting an empty list as final.
  const answered = members.isSuccess;
  return useMemo(
    () =>
      buildWorkspaceHostOptions({
        userId,
        machineId,
        activeHostUrl,
        appVersion,
        organizationId,
        hosts,
        rosterSettled: settled,
        members: rows,
        membersAnswered: answered,
        thisDeviceLabel: translate(HOST_MESSAGES.thisDevice),
      }),
    [userId, machineId, activeHostUrl, appVersion, organizationId, hosts, settled, rows, answered],
  );
}

/**
 * Sorts a host id into this machine, a usable remote host, or neither. The last shows as `isLocal`
 * false with a null `remoteHost`, which also happens while the list is still loading, so read
 * `hostsSettled` from the options before calling a host unavailable.
 */
export function relayHostTarget(options: Pick<WorkspaceHostOptions, 'localHostId' | 'otherHosts' | 'localHostIsOnline'>, machineId: string | null, hostId: string | null) {
  const isLocal = hostId === null || hostId === machineId || hostId === options.localHostId;
  return {
    isLocal,
    remoteHost: isLocal ? null : (options.otherHosts.find((host) => host.id === hostId) ?? null),
    localHostIsOnline: options.localHostIsOnline,
  };
}

export function useRelayHostTarget(hostId: string | null) {
  const options = useWorkspaceHostOptions();
  const { machineId } = useLocalHostService();
  return useMemo(() => relayHostTarget(options, machineId, hostId), [options, machineId, hostId]);
}

/**
 * Turns on remote access to this machine's host service, with one progress toast, once the person has
 * confirmed it in the same question the security page asks: `enableRelay` opens it, and the caller renders
 * `confirmDialog`.
 */
export function useEnableRelayAccess() {
  const [asking, setAsking] = useState(false);
  const utils = mainRpc.useUtils();
  const mutation = useMutation({
    mutationFn: () => mainRpcClient().settings.setExposeHostServiceViaRelay.mutate({ enabled: true }),
    // Runs after a failure too, so the displayed setting is read again rather than assumed.
    onSettled: () => void utils.settings.getExposeHostServiceViaRelay.invalidate(),
  });
  const enableNow = () => {
    // One promise serves both the toast and the returned value, so the mutation is started only
    // once.
    const call = mutation.mutateAsync();
    toast.promise(call, {
      loading: translate(HOST_MESSAGES.relayPending),
      success: translate(HOST_MESSAGES.relayDone),
      error: (error: unknown) => errorMessage(error, translate(HOST_MESSAGES.relayFailed)),
    });
    // The toast has already shown the error. Swallowing it here keeps the `void` call below from
    // leaving an unhandled rejection.
    return call.catch(() => undefined);
  };
  const confirmDialog = <ExposeViaRelayConfirmDialog open={asking} onOpenChange={setAsking} onConfirm={() => void enableNow()} />;
  // `enableRelay` only opens the question and changes no setting itself. Nothing appears unless
  // the caller renders `confirmDialog`.
  return { enableRelay: () => setAsking(true), confirmDialog, isPending: mutation.isPending };
}

/**
 * The type defaults to "button" because a plain HTML button inside a form would submit it.
 */
export function FormPickerTrigger({ className, type = 'button', pill = false, ...props }: ComponentProps<'button'> & { pill?: boolean }) {
  return (
    <button
      type={type}
      className={cn(
        'inline-flex items-center gap-1.5 disabled:pointer-events-none disabled:opacity-50',
        pill ? 'h-7 rounded-full border border-border bg-background px-3 text-xs hover:bg-accent' : 'text-xs text-muted-foreground hover:text-foreground',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The state is shown by colour alone, so the role and label carry it to screen readers.
 */
export function OnlineDot({ online }: { online: boolean }) {
  return (
    <span
      role="img"
      aria-label={translate(online ? HOST_MESSAGES.online : HOST_MESSAGES.offline)}
      data-online={online}
      className={cn('inline-block size-2 shrink-0 rounded-full', online ? 'bg-emerald-500' : 'bg-muted-foreground/50')}
    />
  );
}

/**
 * Chooses from the ids alone, so an offline or unknown machine still gets the server icon. A null
 * host id means this device even while the machine id is not known.
 */
export function getSelectedIcon(hostId: string | null, machineId: string | null, className?: string) {
  if (hostId === CLOUD_HOST_ID) return <Cloud className={className} data-icon="cloud" />;
  if (hostId === null || hostId === machineId) return <Monitor className={className} data-icon="device" />;
  return <Server className={className} data-icon="server" />;
}
