// The host's steps in sandbox run mode: at start the identity is read and the
// database seeded; once the host serves, the start hook runs once and the
// first-boot agent is launched once.
import { join } from 'node:path';
import type { SandboxLaunchReport } from '../../chunks/cloud-api/cloud-api';
import type { CloudApiClient } from '../cloud/api-client';
import type { HostDb } from '../db/create-db';
import { importCloudAttachments } from '../attachments/attachment-import';
import type { SandboxLaunchDeps } from './agent-launch-once';
import { launchSandboxAgentOnce } from './agent-launch-once';
import type { PendingLaunchReport } from './launch-report';
import { waitForManagedEnvAtBoot } from './managed-env';
import { runSandboxStartHook } from './project-hooks';
import { readSandboxIdentity, type SandboxIdentity } from './sandbox-contract';
import { runSandboxSelfSeed } from './self-seed';

export interface SandboxRunMode {
  identity: SandboxIdentity;
  /** The start hook, then the one-time launch; called once the host serves. */
  afterStart: (launch: SandboxLaunchDeps['launch']) => Promise<void>;
}

export interface SandboxRunModeOptions {
  db: HostDb;
  appHomeDir: string;
  api: CloudApiClient | undefined;
  attachmentsRoot: string;
  environment?: Record<string, string | undefined>;
}

/** Delivers a launch report to the cloud; a cloud that cannot take it leaves the report pending. */
export function cloudReportLaunch(api: CloudApiClient | undefined): SandboxLaunchDeps['reportLaunch'] {
  return async (sandboxWorkspaceId: string, report: PendingLaunchReport) => {
    if (!api) return false;
    try {
      const input: SandboxLaunchReport = { sandboxWorkspaceId, ...report };
      await api.mutation('automation.reportRunLaunch', input);
      return true;
    } catch (error) {
      console.warn(`[sandbox] the cloud did not take the launch report of workspace ${sandboxWorkspaceId}:`, error instanceof Error ? error.message : error);
      return false;
    }
  };
}

/** Reads the identity and seeds the database; nothing (with a warning) when the environment holds no usable identity. */
export function startSandboxRunMode(options: SandboxRunModeOptions): SandboxRunMode | undefined {
  const environment = options.environment ?? process.env;
  const identity = readSandboxIdentity(environment);
  if (!identity) {
    console.warn('[sandbox] no sandbox identity: the sandbox workspace id, workspace path or repositories are missing');
    return undefined;
  }
  const agentDirectory = environment.KVEL_CODING_AGENT_DIR?.trim() || join(options.appHomeDir, 'agent');
  try {
    runSandboxSelfSeed(options.db, identity, agentDirectory, environment);
  } catch (error) {
    // The host serves regardless; the next boot seeds again (rows that exist are kept).
    console.error('[sandbox] seeding the sandbox failed:', error instanceof Error ? error.message : error);
  }
  return {
    identity,
    afterStart: async (launch) => {
      await runStartHook(identity, options.appHomeDir, environment);
      try {
        await launchOnce(launch, identity, options);
      } catch (error) {
        console.error('[sandbox] the first-boot agent launch failed; the next boot tries again:', error instanceof Error ? error.message : error);
      }
    },
  };
}

async function runStartHook(identity: SandboxIdentity, appHomeDir: string, environment: Record<string, string | undefined>): Promise<void> {
  try {
    const hook = await runSandboxStartHook(identity, { appHomeDir, hostEnv: environment });
    if (!hook.started && hook.reason === 'failed') console.warn('[sandbox] the start hook failed; the agent launch goes on');
  } catch (error) {
    console.error('[sandbox] the start hook could not run:', error instanceof Error ? error.message : error);
  }
}

async function launchOnce(launch: SandboxLaunchDeps['launch'], identity: SandboxIdentity, options: SandboxRunModeOptions): Promise<void> {
  if (!identity.launch) return;
  const pushed = await waitForManagedEnvAtBoot('sandbox');
  if (!pushed) console.warn('[sandbox] the managed environment has not arrived; launching the agent without it');
  await launchSandboxAgentOnce(
    {
      launch,
      pullAttachments: async (fileIds) => (await importCloudAttachments({ api: options.api, root: options.attachmentsRoot }, fileIds)).map((a) => a.attachmentId),
      reportLaunch: cloudReportLaunch(options.api),
    },
    identity,
  );
}
