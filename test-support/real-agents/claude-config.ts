// The user's Claude Code for the suite of the real agent programs: past its
// first start, its key (the stand-in's) accepted and the workspace's project
// trusted, with the settings a case gives; and the environment that points it
// at the loopback stand-in of the Messages API.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AgentFixture } from '../agent-fixture';

export const CLAUDE_STAND_IN_KEY = 'sk-ant-stand-in-0123456789abcdefghij';

/** The host's environment for a Claude Code that talks to the stand-in at `modelUrl` only. */
export const claudeStandInEnv = (modelUrl: string) => ({ ANTHROPIC_BASE_URL: modelUrl, ANTHROPIC_API_KEY: CLAUDE_STAND_IN_KEY, DISABLE_AUTOUPDATER: '1', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' });

export function writeClaudeUser(fixture: Pick<AgentFixture, 'userHome' | 'worktree'>, settings: Record<string, unknown>): void {
  mkdirSync(join(fixture.userHome, '.claude'), { recursive: true });
  writeFileSync(
    join(fixture.userHome, '.claude.json'),
    JSON.stringify({ hasCompletedOnboarding: true, theme: 'dark', customApiKeyResponses: { approved: [CLAUDE_STAND_IN_KEY.slice(-20)], rejected: [] }, projects: { [fixture.worktree]: { hasTrustDialogAccepted: true, hasCompletedProjectOnboarding: true } } }),
  );
  writeFileSync(join(fixture.userHome, '.claude', 'settings.json'), JSON.stringify(settings, null, 2));
}
