// What a native notification of an agent event says: the project and the
// workspace as its title, the agent and what it did as its subtitle, and the
// agent's last reply, cleaned of terminal escapes and markdown, as its body.
import { getPresetById } from '../../../chunks/agent-integrations/agent-presets';
import { translate } from '../../platform/locale/catalogue';

export interface AgentLifecyclePayload {
  workspaceId: string;
  eventType: string;
  terminalId: string;
  agent: { agentId: string; sessionId?: string };
  preview?: string;
  occurredAt: number;
}

export const PREVIEW_MAX_CODE_POINTS = 180;

// Control sequence introducer and operating system command sequences.
const ANSI = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)/g;

export function cleanPreview(text: string | null | undefined): string | null {
  if (!text) return null;
  let out = text.replace(ANSI, '');
  out = out.replace(/```[^\n]*(?:\r?\n|$)/g, '');
  out = out.replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1');
  out = out.replace(/^[ \t]*(?:#{1,6} |>[ \t]?|[-*+] |\d+\. )/gm, '');
  out = out.replace(/[*`~]/g, '');
  out = out.replace(/\s+/g, ' ').trim();
  if (!out) return null;
  const points = Array.from(out);
  if (points.length <= PREVIEW_MAX_CODE_POINTS) return out;
  return `${points.slice(0, PREVIEW_MAX_CODE_POINTS - 1).join('').trimEnd()}…`;
}

/** A name as a notification shows it: on one line, without surrounding space. */
const cleanName = (name: string | null | undefined) => (name ?? '').replace(/\s+/g, ' ').trim();

export function agentDisplayLabel(agentId: string): string {
  return getPresetById(agentId)?.label ?? agentId;
}

export function getV2NativeNotificationContent(input: { workspaceName: string; projectName?: string | null; payload: Pick<AgentLifecyclePayload, 'eventType' | 'agent' | 'preview'> }): { title: string; subtitle: string; body: string } {
  const { payload } = input;
  const action = payload.eventType === 'PermissionRequest' ? translate('notifications.needsPermission') : payload.eventType === 'Failed' ? translate('notifications.failed') : translate('notifications.finished');
  const workspaceLabel = cleanName(input.workspaceName) || translate('notifications.workspace');
  const projectLabel = cleanName(input.projectName);
  return {
    title: projectLabel ? `${projectLabel} \u203a ${workspaceLabel}` : workspaceLabel,
    subtitle: `${agentDisplayLabel(payload.agent.agentId)} \u00b7 ${action}`,
    body: cleanPreview(payload.preview) ?? translate('notifications.openTerminalToSee'),
  };
}
