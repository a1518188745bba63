// The activity report of the system's own agent: its activity plugin writes a
// small JSON object (state, current tool, retry, last prompt) to the file
// named by `DEDIDODE_ACTIVITY_FILE`, one per terminal in the host's folder
// (the own agent's launcher derives it from the terminal's variables when the
// host did not set it); the host validates it before windows show it as a
// live status line.
import { join } from 'node:path';
import { hostDirFor } from '../../chunks/host-manifest';
import { readBoundedFile } from '../attachments/agent-images';
import { ACTIVITY_STATES, type ActivityState, type ActivityTool, type AgentActivity } from '../../chunks/host-api/records';

export const ACTIVITY_FILE_ENV = 'DEDIDODE_ACTIVITY_FILE';
/** The largest activity report read. */
export const MAX_ACTIVITY_REPORT_BYTES = 64 * 1024;
export { ACTIVITY_STATES };
export type { ActivityState, ActivityTool, AgentActivity };

/** The host's folder of activity reports; the own agent's launcher builds the same path in shell. */
export function activityDirFor(organizationId: string, homeDir: string): string {
  return join(hostDirFor(organizationId, homeDir), 'agent-activity');
}

/** Where the terminal's agent writes its activity report. */
export function activityFilePath(activityDir: string, terminalId: string): string {
  return join(activityDir, `${encodeURIComponent(terminalId)}.json`);
}

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown, limit: number): string | undefined => (typeof value === 'string' ? value.slice(0, limit) : undefined);
const number = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function parseTool(raw: unknown, since: number): ActivityTool | null {
  if (!isRecord(raw)) return null;
  const name = text(raw.name, 60);
  if (!name) return null;
  const command = text(raw.command, 200);
  const description = text(raw.description, 200);
  const outputBytes = number(raw.outputBytes);
  return {
    name,
    arg: text(raw.arg, 80) ?? '',
    ...(command !== undefined ? { command } : {}),
    ...(description !== undefined ? { description } : {}),
    startedAt: number(raw.startedAt) ?? since,
    ...(outputBytes !== undefined ? { outputBytes } : {}),
    outputAt: number(raw.outputAt) ?? null,
  };
}

/** The report with exactly the known fields, or null when it is not one. */
export function parseAgentActivity(raw: unknown): AgentActivity | null {
  if (!isRecord(raw) || !(ACTIVITY_STATES as readonly unknown[]).includes(raw.state)) return null;
  const since = number(raw.since);
  if (since === undefined) return null;
  return {
    state: raw.state as ActivityState,
    sessionId: text(raw.sessionId, 120) ?? null,
    since,
    lastProgressAt: number(raw.lastProgressAt) ?? since,
    updatedAt: number(raw.updatedAt) ?? since,
    turnStartedAt: number(raw.turnStartedAt) ?? null,
    tool: parseTool(raw.tool, since),
    retry: isRecord(raw.retry) ? { attempt: number(raw.retry.attempt) ?? 1, message: text(raw.retry.message, 200) ?? '' } : null,
    error: text(raw.error, 300) ?? null,
    lastPrompt: text(raw.lastPrompt, 4000) ?? null,
    exitCode: number(raw.exitCode) ?? null,
  };
}

/** The terminal's validated report, or null. */
export function readAgentActivity(activityDir: string, terminalId: string): AgentActivity | null {
  const bytes = readBoundedFile(activityFilePath(activityDir, terminalId), MAX_ACTIVITY_REPORT_BYTES);
  if (!bytes) return null;
  try {
    return parseAgentActivity(JSON.parse(bytes.toString('utf8')));
  } catch {
    return null;
  }
}
