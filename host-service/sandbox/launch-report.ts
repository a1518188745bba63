// The report of what the first-boot agent launch started, kept as one line of
// the launch marker until the cloud has taken it, so a host that stops before
// the delivery delivers it at a later boot.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { SandboxIdentity } from './sandbox-contract';

export const PENDING_PREFIX = 'pending-report ';

export type PendingLaunchReport =
  | { kind: 'terminal'; terminalId: string; automationRunId: string }
  | { kind: 'chat'; sessionId: string; terminalId: string; automationRunId: string };

export type LaunchReport = { terminalId: string } | { kind: 'chat'; sessionId: string; terminalId: string };

/** Delivers a report to the cloud; answers whether it was accepted. */
export type ReportLaunch = (sandboxWorkspaceId: string, report: PendingLaunchReport) => Promise<boolean>;

const isText = (value: unknown): value is string => typeof value === 'string';

export function readPendingLaunchReport(markerText: string): PendingLaunchReport | undefined {
  const line = markerText.split('\n').find((l) => l.startsWith(PENDING_PREFIX));
  if (line === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line.slice(PENDING_PREFIX.length));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const { automationRunId, terminalId, sessionId } = record;
  if (!isText(automationRunId) || automationRunId === '' || !isText(terminalId)) return undefined;
  if (record.kind === 'chat') return isText(sessionId) ? { kind: 'chat', sessionId, terminalId, automationRunId } : undefined;
  if (record.kind === 'terminal') return { kind: 'terminal', terminalId, automationRunId };
  return undefined;
}

const readMarker = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** The marker text with its pending line replaced (or removed when `report` is absent). */
export function withPendingLine(markerText: string, report: PendingLaunchReport | undefined): string {
  const lines = markerText.split('\n').filter((l) => l !== '' && !l.startsWith(PENDING_PREFIX));
  if (report) lines.push(`${PENDING_PREFIX}${JSON.stringify(report)}`);
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

/** Delivers the pending report, if any; an unaccepted delivery leaves it in place for a later flush. */
export async function flushPendingLaunchReport(reportLaunch: ReportLaunch, identity: SandboxIdentity): Promise<void> {
  const report = readPendingLaunchReport(readMarker(identity.launchMarkerPath));
  if (!report) return;
  if (!(await reportLaunch(identity.workspaceId, report))) return;
  writeFileSync(identity.launchMarkerPath, withPendingLine(readMarker(identity.launchMarkerPath), undefined));
}

/** Keeps the launch's report in the marker and delivers it; never fails. */
export async function rememberLaunchReport(reportLaunch: ReportLaunch, identity: SandboxIdentity, report: LaunchReport): Promise<void> {
  const automationRunId = identity.launch?.automationRunId;
  if (!automationRunId) return;
  try {
    const pending: PendingLaunchReport =
      'kind' in report ? { kind: 'chat', sessionId: report.sessionId, terminalId: report.terminalId, automationRunId } : { kind: 'terminal', terminalId: report.terminalId, automationRunId };
    writeFileSync(identity.launchMarkerPath, withPendingLine(readMarker(identity.launchMarkerPath), pending));
    await flushPendingLaunchReport(reportLaunch, identity);
  } catch (error) {
    console.warn(`[sandbox] could not keep the launch report for workspace ${identity.workspaceId}`, error);
  }
}
