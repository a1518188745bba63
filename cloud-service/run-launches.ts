// What cloud sandboxes report of the agents they launched for automation
// runs: one record per run, kept with the organization it belongs to.
import type { SandboxLaunchReport } from '../chunks/cloud-api/cloud-api';
import type { CloudStore } from './store';

export interface RunLaunchRecord {
  automationRunId: string;
  organizationId: string;
  sandboxWorkspaceId: string;
  kind: 'terminal' | 'chat';
  terminalId: string;
  sessionId: string | null;
  reportedAt: number;
}

interface Row {
  automation_run_id: string;
  organization_id: string;
  sandbox_workspace_id: string;
  kind: 'terminal' | 'chat';
  terminal_id: string;
  session_id: string | null;
  reported_at: number;
}

export function createRunLaunches(db: CloudStore) {
  const one = (automationRunId: string) => db.get<Row>('SELECT * FROM automation_run_launches WHERE automation_run_id = ?', [automationRunId]);
  const toRecord = (row: Row): RunLaunchRecord => ({
    automationRunId: row.automation_run_id,
    organizationId: row.organization_id,
    sandboxWorkspaceId: row.sandbox_workspace_id,
    kind: row.kind,
    terminalId: row.terminal_id,
    sessionId: row.session_id,
    reportedAt: row.reported_at,
  });
  return {
    /**
     * Keeps the first report of a run. A sandbox delivers again when it stopped before it knew the
     * first delivery was taken, so the same report again is taken; another launch for the run is refused.
     */
    async record(report: SandboxLaunchReport, organizationId: string, userId: string): Promise<'recorded' | 'same' | 'conflict'> {
      const existing = await one(report.automationRunId);
      const sessionId = report.kind === 'chat' ? report.sessionId : null;
      if (existing) {
        const same =
          existing.organization_id === organizationId &&
          existing.sandbox_workspace_id === report.sandboxWorkspaceId &&
          existing.kind === report.kind &&
          existing.terminal_id === report.terminalId &&
          existing.session_id === sessionId;
        return same ? 'same' : 'conflict';
      }
      await db.run(
        `INSERT INTO automation_run_launches (automation_run_id, organization_id, sandbox_workspace_id, kind, terminal_id, session_id, reported_by, reported_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [report.automationRunId, organizationId, report.sandboxWorkspaceId, report.kind, report.terminalId, sessionId, userId, Date.now()],
      );
      return 'recorded';
    },
    async of(automationRunId: string): Promise<RunLaunchRecord | undefined> {
      const row = await one(automationRunId);
      return row && toRecord(row);
    },
  };
}

export type RunLaunches = ReturnType<typeof createRunLaunches>;
