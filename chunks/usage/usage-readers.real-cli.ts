// The usage readers against what the real agent programs write: a program
// runs one prompt in a workspace's terminal against a loopback stand-in of
// its model API, then the host's own usage worker scans the user's home and
// lists that session with the stand-in's counts, the worktree and the
// prompt's first line, changing no file. Claude Code runs in a worktree
// whose path is longer than Claude's folder names, and the host's terminal
// transcript and the resume's presence check find that session in the
// folder Claude made. Run by `npm run test:agents`.
import { lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostWorkerEntry } from '../../host-worker/testing/build-test-worker';
import { usageEntriesTask } from '../../host-worker/usage-tasks/usage-history-tasks';
import { usageWorkerPoolOptions } from '../../host-service/usage/usage-worker-pool';
import { HostWorkerPool } from '../../host-service/worker-pool/host-worker-pool';
import { startMessagesStandIn, type ModelStandIn } from '../../test-support/real-agents/model-stand-ins';
import { REAL_AGENT_PROGRAMS, startRealAgent, type RealAgentRun } from '../../test-support/real-agents/real-agent-session';
import { createHostClient } from '../../test-support/rpc-client';
import { claudeHasSession, claudeProjectDirName } from './harness-session-stores';
import { PROJECT_DIR_MAX_LENGTH } from './usage-constants';
import { utcMidnightCutoff } from './usage-days';

const programsOf = (agent: string) => Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith(`${agent}@`));

function mtimes(dir: string, out = new Map<string, number>()): Map<string, number> {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    out.set(path, lstatSync(path).mtimeMs);
    if (entry.isDirectory()) mtimes(path, out);
  }
  return out;
}

let pool: HostWorkerPool;
beforeAll(async () => {
  const entry = await buildHostWorkerEntry();
  pool = new HostWorkerPool(usageWorkerPoolOptions({ resolveScriptPath: () => entry }));
});
afterAll(async () => {
  await pool?.dispose();
});

describe.each(programsOf('claude'))('%s', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;
  const key = 'sk-ant-stand-in-0123456789abcdefghij';
  const prompt = 'Count the usage of this session';

  beforeAll(async () => {
    model = await startMessagesStandIn();
    run = await startRealAgent({
      agent: 'claude',
      program,
      hostEnv: { ANTHROPIC_BASE_URL: model.url, ANTHROPIC_API_KEY: key, DISABLE_AUTOUPDATER: '1', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' },
      prepare: (fixture) => {
        // A worktree whose folder name Claude must cut and hash.
        fixture.worktree = join(fixture.worktree, `workspace-${'w'.repeat(PROJECT_DIR_MAX_LENGTH)}`);
        mkdirSync(fixture.worktree, { recursive: true });
        mkdirSync(join(fixture.userHome, '.claude'), { recursive: true });
        writeFileSync(join(fixture.userHome, '.claude', 'settings.json'), JSON.stringify({ permissions: { defaultMode: 'default' } }));
        writeFileSync(
          join(fixture.userHome, '.claude.json'),
          JSON.stringify({ hasCompletedOnboarding: true, theme: 'dark', customApiKeyResponses: { approved: [key.slice(-20)], rejected: [] }, projects: { [fixture.worktree]: { hasTrustDialogAccepted: true, hasCompletedProjectOnboarding: true } } }),
        );
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it('lists its session with the stand-in’s counts, and hands its last turns on from its own log', async () => {
    // At its prompt (a long folder leaves no room for the shortcuts hint), or offering once to make its auto mode the default, which the user declines.
    const ready = /\? for shortcuts|▎\s*(Auto|Default)|Opus|Sonnet/;
    await run.waitForScreen(new RegExp(`${ready.source}|Make\\s*auto\\s*mode`));
    if (/Make\s*auto\s*mode/.test(run.screen())) {
      const since = run.outputMark();
      run.press('\x1b');
      await run.waitForScreen(ready, { since });
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const stop = run.waitForEvent('Stop', { timeoutMs: 90_000 });
    // Typed once, then sent (a second typing would enter the prompt twice).
    run.press(prompt);
    await new Promise((resolve) => setTimeout(resolve, 800));
    run.press('\r');
    await stop;
    const sessionId = (await run.binding())?.agentSessionId;
    expect(sessionId).toBeTruthy();

    const { userHome, worktree } = run.fixture;
    // While the agent runs: the folder Claude made for the long path is the one named here, and both the
    // host's terminal transcript and the resume's presence check find the session there.
    const folder = join(userHome, '.claude', 'projects', claudeProjectDirName(worktree));
    expect(readdirSync(folder)).toContain(`${sessionId}.jsonl`);
    expect(claudeHasSession({ sessionId: sessionId!, worktreePath: worktree, env: {}, userHome })).toBe(true);
    const transcript = await createHostClient(run.rig.host.url, run.rig.host.secret).terminal.transcript.query({ workspaceId: run.rig.workspaceId, terminalId: run.terminalId });
    expect(transcript).toMatchObject({ source: 'harness' });
    expect(transcript.text).toContain(`User: ${prompt}`);
    expect(transcript.text).toMatch(/Assistant: \S/);

    // Once it ended (it writes its own files while it runs), the scan lists the session and changes nothing.
    const ended = run.waitForEvent('Detached', { timeoutMs: 30_000 });
    await run.type('/exit');
    await ended;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = mtimes(userHome);
    const { entries, sessionLabels } = await pool.run(usageEntriesTask, { days: 1, cutoffMs: utcMidnightCutoff(1), sources: { home: userHome, env: {} } });
    const ours = entries.filter((e) => e.sessionId === sessionId);
    expect(ours.length).toBeGreaterThan(0);
    for (const e of ours) expect(e).toMatchObject({ agent: 'claude', uncachedInput: 1, output: 1, cachedInput: 0, cwd: worktree });
    expect(sessionLabels[sessionId!]).toBe(prompt);
    expect(mtimes(userHome)).toEqual(before);
  });
});
