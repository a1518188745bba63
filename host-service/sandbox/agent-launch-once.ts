// The one-time agent launch of a sandbox's first boot. The marker is written
// right after a successful launch, in the same step that records it: a host
// that dies between the two can launch the agent a second time at its next
// boot, but a launch is never skipped. A failed launch leaves no marker, so the
// next boot tries again.
import { existsSync, writeFileSync } from 'node:fs';
import type { AgentLaunchRequest, AgentLaunchResult } from '../agents/launch-request';
import { flushPendingLaunchReport, rememberLaunchReport, type LaunchReport, type ReportLaunch } from './launch-report';
import type { SandboxIdentity } from './sandbox-contract';

export interface SandboxLaunchDeps {
  /** Launches an agent in a workspace (terminal or chat, by the request's surface). */
  launch: (request: AgentLaunchRequest, options: { terminalId?: string }) => Promise<AgentLaunchResult>;
  /** Pulls the cloud uploads into the host's attachment store; answers their attachment ids. */
  pullAttachments: (fileIds: readonly string[]) => Promise<string[]>;
  reportLaunch: ReportLaunch;
}

export type SandboxLaunchOutcome = 'no-request' | 'already-launched' | 'launched';

export const LAUNCH_MARKER_LINE = 'launched';

export async function launchSandboxAgentOnce(deps: SandboxLaunchDeps, identity: SandboxIdentity): Promise<SandboxLaunchOutcome> {
  const request = identity.launch;
  if (!request) return 'no-request';
  if (existsSync(identity.launchMarkerPath)) {
    console.log(`[sandbox] the agent of workspace ${identity.workspaceId} was launched at an earlier boot`);
    // Launched at an earlier boot: only a report that did not reach the cloud is left to deliver.
    await flushPendingLaunchReport(deps.reportLaunch, identity).catch((error: unknown) =>
      console.warn(`[sandbox] could not deliver the launch report for workspace ${identity.workspaceId}`, error),
    );
    return 'already-launched';
  }
  const attachmentIds = request.attachmentFileIds.length > 0 ? await deps.pullAttachments(request.attachmentFileIds) : [];
  const launchRequest: AgentLaunchRequest = {
    workspaceId: identity.workspaceId,
    agent: request.agent,
    prompt: request.prompt,
    ...(attachmentIds.length > 0 ? { attachmentIds } : {}),
    ...(request.model ? { model: request.model } : {}),
    ...(request.effort ? { effort: request.effort } : {}),
    ...(request.mode ? { mode: request.mode } : {}),
    ...(request.surface ? { surface: request.surface } : {}),
  };
  const result = await deps.launch(launchRequest, request.terminalId ? { terminalId: request.terminalId } : {});
  writeFileSync(identity.launchMarkerPath, `${LAUNCH_MARKER_LINE} ${new Date().toISOString()} ${result.sessionId}\n`);
  console.log(`[sandbox] launched ${request.agent} in workspace ${identity.workspaceId} (terminal ${result.sessionId})`);
  const report: LaunchReport = result.chatSessionId ? { kind: 'chat', sessionId: result.chatSessionId, terminalId: result.sessionId } : { terminalId: result.sessionId };
  await rememberLaunchReport(deps.reportLaunch, identity, report);
  return 'launched';
}
