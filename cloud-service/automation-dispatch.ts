// How a run reaches its host: the service calls the host as the automation's
// owner through its own relay, either `workspaces.create` with a workspace id
// derived from the run (a repeated attempt finds the first's workspace) and
// one agent launch, or `agents.run` in the pinned or kept workspace. A host
// has a tunnel only while its owner exposes it through the relay; without one
// the run is refused "host_offline".
import superjson from 'superjson';
import { buildHostRoutingKey } from '../chunks/routing-key';
import type { HostRoster } from './host-roster';
import type { Relay } from './relay';
import { DispatchRefusal, runWorkspaceId, type Dispatch } from './automations';

/** The prompt a run gives its agent: the automation's, and the event that started it when there is one. */
export function runPrompt(prompt: string, payload: unknown): string {
  if (payload === null || payload === undefined) return prompt;
  return `${prompt}\n\nThe event that started this run:\n\`\`\`json\n${JSON.stringify(payload, null, 2)}\n\`\`\``;
}

/** The words of a host's tRPC refusal, or of the relay's answer. */
function refusalText(status: number, body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: { json?: { message?: unknown } } };
    const message = parsed.error?.json?.message;
    if (typeof message === 'string' && message) return message;
  } catch {
    // the relay's own answers are plain text
  }
  return body.trim() || `The host answered ${status}.`;
}

const offline = () => new DispatchRefusal('host_offline', 'The host is offline, or its owner does not expose it through the relay.');

export function createHostDispatch(deps: {
  relay: Relay;
  roster: HostRoster;
  /** A short-lived token of the user, for an instance holding the host's tunnel elsewhere. */
  tokenFor: (userId: string) => Promise<{ token: string; done: () => Promise<void> }>;
}): Dispatch {
  return async (automation, run, payload) => {
    if (automation.environmentId) throw new DispatchRefusal('cloud_workspaces_unavailable', 'This cloud runs no cloud workspaces: choose a host for the runs.');
    const hostId = automation.targetHostId;
    if (!hostId) throw new DispatchRefusal('no_target_host', 'This automation has no host to run on.');
    const key = buildHostRoutingKey(automation.organizationId, hostId);
    if (!(await deps.relay.reachable(key))) throw offline();
    const grant = await deps.roster.grantOf(automation.organizationId, hostId, automation.ownerUserId);
    if (!grant) throw new DispatchRefusal('dispatch_failed', "The automation's owner may not use its host.");
    const prompt = runPrompt(automation.prompt, payload);
    const call = async (procedure: string, input: unknown) => {
      const answer = await deps.relay.callHost(
        key,
        { method: 'POST', path: `/trpc/${procedure}`, body: JSON.stringify(superjson.serialize(input)), userId: automation.ownerUserId, grantedBy: grant.grantedBy ?? automation.ownerUserId },
        deps.tokenFor,
      );
      if (answer.status === 503) throw offline();
      if (answer.status < 200 || answer.status >= 300) throw new DispatchRefusal('dispatch_failed', refusalText(answer.status, answer.body));
      const parsed = JSON.parse(answer.body) as { result?: { data?: { json: unknown; meta?: unknown } } };
      return parsed.result?.data ? superjson.deserialize(parsed.result.data as never) : null;
    };
    const kept = automation.v2WorkspaceId ?? (automation.reuseWorkspace ? automation.keptWorkspaceId : null);
    if (kept) {
      // Continuing gives the prompt to the last run's agent in its terminal (the host starts a new one when that agent is gone).
      const continued = automation.continueAgentSession && automation.lastRun?.workspaceId === kept ? { continueTerminalId: automation.lastRun.terminalId } : {};
      const started = (await call('agents.run', { workspaceId: kept, agent: automation.agent, prompt, ...continued })) as { sessionId?: string } | null;
      return { workspaceId: kept, terminalId: started?.sessionId ?? null };
    }
    const created = (await call('workspaces.create', {
      id: runWorkspaceId(run.id),
      projectId: automation.v2ProjectId,
      agents: [{ agent: automation.agent, prompt }],
    })) as { workspace?: { id?: string }; agents?: ({ ok: true; sessionId: string } | { ok: false; error: string })[]; alreadyExists?: boolean } | null;
    const launch = created?.agents?.[0];
    // The workspace was made but its agent did not start: the run did not start either.
    if (launch && !launch.ok) throw new DispatchRefusal('dispatch_failed', launch.error);
    return { workspaceId: created?.workspace?.id ?? runWorkspaceId(run.id), terminalId: launch?.ok ? launch.sessionId : null };
  };
}
