// The environment of the sandbox's lifecycle hooks: the host's own environment
// without its secrets, runtime variables and API keys, with the sandbox's
// identity variables and the managed environment (which the cloud may give
// any variable a hook needs).
import { stripHostProgramEnv } from '../../chunks/terminal-env';

/** The sandbox identity variables a hook keeps, although the strip removes every other `DEDIDODE_` variable. */
export const SANDBOX_IDENTITY_KEYS: readonly string[] = [
  'DEDIDODE_SANDBOX_WORKSPACE_ID',
  'DEDIDODE_SANDBOX_ORGANIZATION_ID',
  'DEDIDODE_SANDBOX_CREATOR_USER_ID',
  'DEDIDODE_SANDBOX_WORKSPACE_PATH',
  'DEDIDODE_SANDBOX_IMAGE_TAG',
  'DEDIDODE_SANDBOX_PROVIDER',
  'DEDIDODE_API_URL',
];

export function buildStartHookEnv(hostEnvironment: Record<string, string | undefined>, managedEnvironment: Record<string, string>): Record<string, string> {
  const env = stripHostProgramEnv(hostEnvironment);
  delete env.PORT;
  for (const key of SANDBOX_IDENTITY_KEYS) {
    const value = hostEnvironment[key];
    if (value) env[key] = value;
  }
  return { ...env, ...managedEnvironment, IS_SANDBOX: '1' };
}
