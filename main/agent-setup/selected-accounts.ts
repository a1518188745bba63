// At start the main process provisions the logins chosen as the defaults for
// new agents (the default-account pointer files every host of the machine
// writes), so that an agent started in one finds the system's set-up there.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { provisionClaudeProfile, provisionCodexProfile, type ProvisionOptions } from './agent-profiles';
import type { AgentSetupContext } from './setup-context';

/** The pointer files under the application home's `state` folder (written by the hosts). */
export const SELECTED_ACCOUNT_POINTERS = { claude: 'default-claude-config-dir', codex: 'default-codex-home' } as const;

function selected(appHome: string, agent: keyof typeof SELECTED_ACCOUNT_POINTERS): string | null {
  try {
    const value = readFileSync(join(appHome, 'state', SELECTED_ACCOUNT_POINTERS[agent]), 'utf8').trim();
    return value && isAbsolute(value) && existsSync(value) ? value : null;
  } catch {
    return null;
  }
}

/** Provisions the selected Claude folder, then the selected Codex home; one's failure is logged and the other still runs. */
export async function provisionSelectedAccounts(ctx: Pick<AgentSetupContext, 'homeDir' | 'userHome' | 'env' | 'log'>): Promise<void> {
  const options: ProvisionOptions = { homeDir: ctx.userHome, appHome: ctx.homeDir, env: ctx.env, log: ctx.log };
  const targets: [string | null, (dir: string, options: ProvisionOptions) => Promise<unknown>][] = [
    [selected(ctx.homeDir, 'claude'), provisionClaudeProfile],
    [selected(ctx.homeDir, 'codex'), provisionCodexProfile],
  ];
  for (const [dir, provision] of targets) {
    if (!dir) continue;
    try {
      await provision(dir, options);
    } catch (error) {
      ctx.log.warn(`[host-service] provisioning the selected account ${dir} failed (continuing):`, error);
    }
  }
}
