// What every command of `dedidode` is made of: its entry in the served or
// refused table, the workspace and arguments it reads, and its calls to the
// host (this machine's, or another's through the relay) and to the cloud,
// whose failures become the command's one-line answer.
import { stringFlag, UsageError, type FlagSpec } from './args';
import { chatClient, type ChatClient } from './chat-transcript';
import type { CommandContext } from './command-context';
import { cloudFailure, cloudSession, type CloudConnection } from './cloud-connection';
import { hostClientAt, hostFailure, hostNotRunning, serviceFailure, type HostClient, type HostConnection } from './host-connection';
import { CliError, HOST_STOPPED_EXIT } from './output';
import { relayedHost, relayFailureText, relayFetch, relayStatusOf } from './relay-connection';

export interface ServedCommand {
  path: readonly string[];
  usage: string;
  summary: string;
  flags?: FlagSpec;
  /** The options a line of this command must give (unless it asks for --help). */
  requires?: readonly string[];
  /** Whether it talks to the host (its failures are read as the host's). */
  run(ctx: CommandContext): Promise<void>;
}

export interface UnservedCommand {
  path: readonly string[];
  /** Why this installation cannot serve it. */
  reason: string;
}

export function workspaceOf(ctx: CommandContext): string {
  const id = stringFlag(ctx.args, 'workspace') ?? ctx.env.DEDIDODE_WORKSPACE_ID;
  if (!id) throw new UsageError('--workspace: name the workspace (inside a workspace terminal it is that workspace; see dedidode workspaces list).');
  return id;
}

export function positional(ctx: CommandContext, index: number, name: string): string {
  const value = ctx.args.positionals[index];
  if (!value) throw new UsageError(`<${name}>: missing`);
  return value;
}

/** Runs a host call; its refusal or silence becomes the command's one-line failure. */
export async function onHost<T>(ctx: CommandContext, call: (host: HostConnection) => Promise<T>): Promise<T> {
  const host = ctx.host();
  try {
    return await call(host);
  } catch (error) {
    throw hostFailure(error, host.manifest, ctx.hostSubject) ?? error;
  }
}

/** The organization a cloud command acts for: `--org`, the terminal's, else the stored sign-in's active one. */
export async function organizationOf(ctx: CommandContext): Promise<string> {
  if (ctx.organizationId) return ctx.organizationId;
  const session = await cloudSession(await ctx.cloud());
  if (!session) throw new CliError('Not signed in: the cloud refused the stored sign-in. Sign in in the Oskarn window.');
  const organizationId = session.session?.activeOrganizationId;
  if (!organizationId) throw new UsageError('--org: the sign-in has no organization; name one.');
  return organizationId;
}

/** A host's procedures and chat procedures: this machine's, or with `--host` another machine's through the relay. */
export interface HostCalls {
  client: HostClient;
  chat: ChatClient;
  fail(error: unknown): Error | null;
}

export async function hostCalls(ctx: CommandContext): Promise<HostCalls> {
  const machineId = stringFlag(ctx.args, 'host');
  if (!machineId) {
    const host = ctx.host();
    return { client: host.client, chat: chatClient(host.manifest.endpoint, host.manifest.authToken), fail: (error) => hostFailure(error, host.manifest, ctx.hostSubject) };
  }
  const organizationId = await organizationOf(ctx);
  const relayed = await onCloud(ctx, 'Hosts', (cloud) => relayedHost(cloud, organizationId, machineId));
  return {
    client: hostClientAt(relayed.url, relayed.jwt, relayFetch),
    chat: chatClient(relayed.url, relayed.jwt, relayFetch),
    fail: (error) => {
      const status = relayStatusOf(error);
      const text = relayFailureText(status, machineId);
      if (text) return new CliError(text, status === 403 ? 1 : HOST_STOPPED_EXIT);
      return serviceFailure(error, () => hostNotRunning(`${ctx.hostSubject} on ${machineId}`, 'the relay does not answer'));
    },
  };
}

export async function onHostCalls<T>(ctx: CommandContext, call: (host: HostCalls) => Promise<T>): Promise<T> {
  const host = await hostCalls(ctx);
  try {
    return await call(host);
  } catch (error) {
    throw host.fail(error) ?? error;
  }
}

export async function onCloud<T>(ctx: CommandContext, what: string, call: (cloud: CloudConnection) => Promise<T>): Promise<T> {
  const cloud = await ctx.cloud();
  try {
    return await call(cloud);
  } catch (error) {
    throw cloudFailure(error, cloud.apiUrl, what) ?? error;
  }
}

/** The agents of the named workspace, else of every workspace of the host, each with its workspace. */
export async function workspaceAgents(host: Pick<HostConnection, 'client'>, workspaceId?: string) {
  const ids = workspaceId ? [workspaceId] : (await host.client.workspace.list.query()).map((w) => w.id);
  const lists = await Promise.all(ids.map(async (id) => (await host.client.terminalAgents.listByWorkspace.query({ workspaceId: id })).map((a) => ({ ...a, workspaceId: id }))));
  return lists.flat();
}

interface LaidOutTab<P> {
  id: string;
  panes: P[];
}

/** Every pane of a workspace's layout in the window, with its area and its tab: the main area's first, then the sidebar's. */
export function panesOfLayout<P>(layout: { tabs: LaidOutTab<P>[]; sidebar?: { tabs: LaidOutTab<P>[] } }): { area: 'main' | 'sidebar'; tabId: string; pane: P }[] {
  return (['main', 'sidebar'] as const).flatMap((area) => (area === 'main' ? layout.tabs : (layout.sidebar?.tabs ?? [])).flatMap((tab) => tab.panes.map((pane) => ({ area, tabId: tab.id, pane }))));
}
