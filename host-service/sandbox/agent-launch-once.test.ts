import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentLaunchRequest } from '../agents/launch-request';
import { launchSandboxAgentOnce, type SandboxLaunchDeps } from './agent-launch-once';
import { PENDING_PREFIX, readPendingLaunchReport, rememberLaunchReport, type PendingLaunchReport } from './launch-report';
import { testSandboxIdentity } from '../../test-support/sandbox-identity';
import type { CloudAgentLaunch, SandboxIdentity } from './sandbox-contract';

const RUN = '1a2b3c4d-0000-4000-8000-000000000001';
const TERMINAL = '2a2b3c4d-0000-4000-8000-000000000002';
/**
 * Replaced before each test, so `identityWith` has to be called inside a test, once the folder
 * exists.
 */
let dir: string;

const identityWith = (launch?: CloudAgentLaunch): SandboxIdentity => testSandboxIdentity(dir, launch ? { launch } : {});

/**
 * Builds one boot's dependencies with the lists they record into. Overrides are spread last, so an
 * overridden function replaces its recorder and the matching list stays empty.
 */
function deps(overrides: Partial<SandboxLaunchDeps> = {}) {
  const launches: { request: AgentLaunchRequest; terminalId?: string }[] = [];
  const reports: PendingLaunchReport[] = [];
  const value: SandboxLaunchDeps = {
    launch: async (request, options) => {
      launches.push({ request, terminalId: options.terminalId });
      // Echoes the promised terminal id, or `term-1` when none was promised. The chat session id
      // appears only for the chat surface, and its presence is what makes the launcher send a chat
      // report.
      return { kind: 'terminal', sessionId: options.terminalId ?? 'term-1', label: 'Agent', ...(request.surface === 'chat' ? { chatSessionId: 'chat-1' } : {}) };
    },
    pullAttachments: async (fileIds) => fileIds.map((id) => `att-${id}`),
    reportLaunch: async (_workspaceId, report) => {
      reports.push(report);
      // True means the cloud took the report; a false answer leaves it pending in the marker.
      return true;
    },
    ...overrides,
  };
  return { value, launches, reports };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-launch-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The spy does more than silence the output: the last test asserts on it.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('one-time agent launch', () => {
  it('launches with the request and the pulled attachments, under the promised terminal, and never again', async () => {
    const d = deps();
    const identity = identityWith({ agent: 'claude', prompt: 'go', model: 'm', attachmentFileIds: ['f1'], terminalId: TERMINAL });
    await expect(launchSandboxAgentOnce(d.value, identity)).resolves.toBe('launched');
    // The promised terminal id travels in the launch options, not in the request, and `f1` has
    // become `att-f1` through the pull.
    expect(d.launches).toEqual([
      { request: { workspaceId: identity.workspaceId, agent: 'claude', prompt: 'go', model: 'm', attachmentIds: ['att-f1'] }, terminalId: TERMINAL },
    ]);
    // The marker from the first call is found, so the launcher returns before pulling attachments
    // or launching.
    await expect(launchSandboxAgentOnce(d.value, identity)).resolves.toBe('already-launched');
    expect(d.launches).toHaveLength(1);
  });

  it('leaves no marker when the launch fails, so the next boot launches', async () => {
    // An empty prompt is still a request; only a missing `launch` means there is nothing to do.
    const identity = identityWith({ agent: 'claude', prompt: '', attachmentFileIds: [] });
    const failing = deps({ launch: async () => Promise.reject(new Error('no such agent')) });
    await expect(launchSandboxAgentOnce(failing.value, identity)).rejects.toThrow('no such agent');
    // The marker is written after the launch resolves, so a rejection passes to the caller before
    // anything reaches the disk. Writing it earlier would make the next boot skip an agent that
    // never ran.
    expect(existsSync(identity.launchMarkerPath)).toBe(false);
    const d = deps();
    await expect(launchSandboxAgentOnce(d.value, identity)).resolves.toBe('launched');
  });

  it('does nothing without a request', async () => {
    const d = deps();
    await expect(launchSandboxAgentOnce(d.value, identityWith())).resolves.toBe('no-request');
    expect(existsSync(join(dir, 'agent-launched'))).toBe(false);
  });
});

describe('launch reports', () => {
  it('writes nothing to the marker for a launch no automation run asked for', async () => {
    const d = deps();
    const identity = identityWith({ agent: 'a', prompt: '', attachmentFileIds: [] });
    await launchSandboxAgentOnce(d.value, identity);
    // The marker does exist here, with its `launched` line; what is absent is the pending line,
    // because the request has no automation run id.
    expect(readFileSync(identity.launchMarkerPath, 'utf8')).not.toContain(PENDING_PREFIX);
    expect(d.reports).toEqual([]);
  });

  it('delivers a chat report and drops its pending line', async () => {
    const d = deps();
    const identity = identityWith({ agent: 'a', prompt: '', attachmentFileIds: [], surface: 'chat', automationRunId: RUN });
    await launchSandboxAgentOnce(d.value, identity);
    // `sessionId` is the chat's and `terminalId` is the launch result's own session id, here the
    // fallback `term-1`.
    expect(d.reports).toEqual([{ kind: 'chat', sessionId: 'chat-1', terminalId: 'term-1', automationRunId: RUN }]);
    expect(readFileSync(identity.launchMarkerPath, 'utf8')).not.toContain(PENDING_PREFIX);
  });

  it('keeps a refused report pending and delivers it at the next boot, without launching again', async () => {
    const identity = identityWith({ agent: 'a', prompt: '', attachmentFileIds: [], automationRunId: RUN });
    const refused = deps({ reportLaunch: async () => false });
    await launchSandboxAgentOnce(refused.value, identity);
    // Taken before the second boot, so the final assertion can compare the first line exactly,
    // time and session id included.
    const marker = readFileSync(identity.launchMarkerPath, 'utf8');
    expect(readPendingLaunchReport(marker)).toEqual({ kind: 'terminal', terminalId: 'term-1', automationRunId: RUN });
    // Fresh recorders with the same identity: this boot sees the old marker, launches nothing and
    // only sends the report kept in it.
    const later = deps();
    await expect(launchSandboxAgentOnce(later.value, identity)).resolves.toBe('already-launched');
    expect(later.launches).toEqual([]);
    expect(later.reports).toEqual([{ kind: 'terminal', terminalId: 'term-1', automationRunId: RUN }]);
    // Delivery removes the pending line but keeps the launch line. Losing the whole marker would
    // let the following boot launch the agent again.
    expect(readFileSync(identity.launchMarkerPath, 'utf8')).toBe(marker.split('\n')[0] + '\n');
  });

  // Damaged or incomplete pending lines must give undefined and not throw, whether the JSON is
  // broken, has the wrong shape or lacks a field its kind needs.
  it.each([
    ['no pending line', 'launched x\n'],
    ['a line that is not JSON', `${PENDING_PREFIX}{oops\n`],
    ['a list', `${PENDING_PREFIX}[]\n`],
    ['an empty automation run', `${PENDING_PREFIX}${JSON.stringify({ kind: 'terminal', terminalId: 't', automationRunId: '' })}\n`],
    ['a chat without a session', `${PENDING_PREFIX}${JSON.stringify({ kind: 'chat', terminalId: 't', automationRunId: RUN })}\n`],
  ])('reads nothing from %s', (_label, text) => {
    expect(readPendingLaunchReport(text)).toBeUndefined();
  });

  it('keeps only the fields of the report kind', () => {
    // The pending line is found by its prefix, here on the second line after the launch line;
    // `extra` does not survive the read.
    const text = `launched\n${PENDING_PREFIX}${JSON.stringify({ kind: 'terminal', terminalId: 't', automationRunId: RUN, extra: 1 })}\n`;
    expect(readPendingLaunchReport(text)).toEqual({ kind: 'terminal', terminalId: 't', automationRunId: RUN });
  });

  it('never fails the caller when the marker cannot be written', async () => {
    const identity = identityWith({ agent: 'a', prompt: '', attachmentFileIds: [], automationRunId: RUN });
    // The parent folder does not exist, so the write fails.
    identity.launchMarkerPath = join(dir, 'missing-dir', 'agent-launched');
    // The launcher awaits this call after the agent has started, so a rejection here would make a
    // successful launch look failed. The problem is logged instead.
    await expect(rememberLaunchReport(async () => true, identity, { terminalId: 't' })).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(`[sandbox] could not keep the launch report for workspace ${identity.workspaceId}`, expect.any(Error));
  });
});
