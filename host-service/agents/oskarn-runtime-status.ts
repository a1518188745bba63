// Whether the own agent's runtime is installed on this machine, and getting
// it installed ahead of the first launch: the launcher in the bin directory
// installs it when started with `--install-only`, in the background.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { OSKARN_AGENT_COMMAND } from '../../chunks/agent-integrations/agent-presets';
import { getAgentRuntimeDir, isExecutableFile, oskarnRuntimeStatus, OSKARN_RUNTIME_VERSION } from '../../chunks/agent-integrations/oskarn-runtime';
import { getDedidoDEShellPaths } from '../../chunks/shell-integration/shell-paths';

export type OskarnRuntimeState = 'ready' | 'missing' | 'preparing';

export interface OskarnRuntimeAnswer {
  state: OskarnRuntimeState;
  /** How far an install has come; unknown while the launcher installs. */
  percent?: number;
}

export const oskarnLauncherPath = (appHomeDir: string) => join(getDedidoDEShellPaths(appHomeDir).BIN_DIR, OSKARN_AGENT_COMMAND);

/** An install in progress holds the launcher's lock folder. */
export function readOskarnRuntimeState(appHomeDir: string): OskarnRuntimeState {
  if (oskarnRuntimeStatus(appHomeDir) === 'ready') return 'ready';
  return existsSync(join(getAgentRuntimeDir(appHomeDir), `${OSKARN_RUNTIME_VERSION}.lock`)) ? 'preparing' : 'missing';
}

export function prepareOskarnRuntime(appHomeDir: string, env: NodeJS.ProcessEnv = process.env): OskarnRuntimeAnswer {
  const state = readOskarnRuntimeState(appHomeDir);
  const launcher = oskarnLauncherPath(appHomeDir);
  if (state !== 'missing' || !isExecutableFile(launcher)) return { state };
  const child = spawn(launcher, ['--install-only'], { detached: true, stdio: 'ignore', env: { ...env, OA_QUIET: '1' } });
  child.on('error', (error) => console.warn('[agents] could not start the own agent runtime install:', error.message));
  child.unref();
  return { state: 'preparing' };
}
