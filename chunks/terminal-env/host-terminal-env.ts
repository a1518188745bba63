// The environment of a host terminal: the base environment without the host's
// own variables, plus the terminal environment contract through which hook
// scripts, agent wrappers and the port scanner recognise a terminal of the
// system and find their way back to it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { agentBrowserTerminalEnv, type BrowserBridge } from '../agent-browser/agent-browser-token';
import { getShellBootstrapEnv } from '../shell-integration/shell-launch';
import { TERMINAL_IDENTITY_ENV_KEYS } from './env-keys';
import { normalizeUtf8Locale } from './locale';
import { stripTerminalRuntimeEnv } from './strip-runtime-env';

export type TerminalThemeType = 'light' | 'dark';

/** Certificate variables a cloud sandbox's firewall needs its terminals to keep. */
export const SANDBOX_FIREWALL_CA_KEYS: readonly string[] = ['NODE_EXTRA_CA_CERTS', 'SSL_CERT_FILE', 'REQUESTS_CA_BUNDLE', 'CURL_CA_BUNDLE', 'GIT_SSL_CAINFO'];
/** What sandbox terminals report as their SSH connection, so tools behave as on a remote machine. */
export const SANDBOX_SSH_CONNECTION = '127.0.0.1 0 127.0.0.1 22';
export const MACOS_SYSTEM_CERT_FILE = '/etc/ssl/cert.pem';

export interface SandboxTerminalEnv {
  /** The host service's own environment, for the sandbox's identity and certificate variables. */
  hostEnv: Record<string, string | undefined>;
  /** The environment the sandbox manages for its workspace's terminals. */
  managedEnv: Record<string, string>;
}

export interface V2TerminalEnvInput {
  baseEnv: Record<string, string | undefined>;
  shell: string;
  dedidodeHomeDir: string;
  organizationId: string;
  themeType?: string | null;
  cwd: string;
  terminalId: string;
  workspaceId: string;
  workspacePath: string;
  rootPath: string;
  dedidodeEnv: string;
  agentHookPort: string;
  agentHookVersion: string;
  /** The desktop's agent hook secret (`DEDIDODE_AGENT_HOOK_SECRET`), which the hook scripts send to its notification server. */
  agentHookSecret?: string;
  hostAgentHookUrl?: string;
  /** The terminal's own hook token (`DEDIDODE_HOOK_TOKEN`), which its hook scripts send with every event. */
  hookToken?: string;
  /** The workspace was made from a fork's pull request: its project configuration was written by the fork's author. */
  fromForkPullRequest?: boolean;
  browserBridge?: BrowserBridge | null;
  /** Present in run mode "sandbox". */
  sandbox?: SandboxTerminalEnv;
  platform?: NodeJS.Platform;
  /** Whether a file exists (tests replace it). */
  fileExists?: (path: string) => boolean;
}

export function colorEnvFor(themeType: string | null | undefined): { COLORTERM: string; COLORFGBG: string; TERM_THEME: string } {
  const light = themeType === 'light';
  return { COLORTERM: 'truecolor', COLORFGBG: light ? '0;15' : '15;0', TERM_THEME: light ? 'light' : 'dark' };
}

export function buildV2TerminalEnv(input: V2TerminalEnvInput): Record<string, string> {
  const platform = input.platform ?? process.platform;
  const fileExists = input.fileExists ?? existsSync;
  const env = stripTerminalRuntimeEnv(input.baseEnv);
  Object.assign(env, getShellBootstrapEnv({ shell: input.shell, baseEnv: input.baseEnv, dedidodeHomeDir: input.dedidodeHomeDir }));
  env.TERM = 'xterm-256color';
  env.SHELL = input.shell;
  for (const key of TERMINAL_IDENTITY_ENV_KEYS) delete env[key];
  Object.assign(env, colorEnvFor(input.themeType));
  env.LANG = normalizeUtf8Locale(input.baseEnv, undefined, platform);
  env.PWD = input.cwd;

  env.DEDIDODE_TERMINAL_ID = input.terminalId;
  if (input.organizationId) env.DEDIDODE_ORGANIZATION_ID = input.organizationId;
  env.DEDIDODE_WORKSPACE_ID = input.workspaceId;
  const sandboxWorkspaceId = input.sandbox?.hostEnv.DEDIDODE_SANDBOX_WORKSPACE_ID;
  if (sandboxWorkspaceId) env.DEDIDODE_SANDBOX_WORKSPACE_ID = sandboxWorkspaceId;
  env.DEDIDODE_WORKSPACE_PATH = input.workspacePath;
  env.DEDIDODE_ROOT_PATH = input.rootPath;
  env.DEDIDODE_ENV = input.dedidodeEnv;
  env.DEDIDODE_AGENT_HOOK_PORT = input.agentHookPort;
  env.DEDIDODE_AGENT_HOOK_VERSION = input.agentHookVersion;
  if (input.agentHookSecret) env.DEDIDODE_AGENT_HOOK_SECRET = input.agentHookSecret;
  if (input.hostAgentHookUrl) env.DEDIDODE_HOST_AGENT_HOOK_URL = input.hostAgentHookUrl;
  if (input.hookToken) env.DEDIDODE_HOOK_TOKEN = input.hookToken;
  if (input.fromForkPullRequest) env.DEDIDODE_WORKSPACE_FROM_FORK = '1';

  if (input.browserBridge?.servesAgentBrowserMcp) Object.assign(env, agentBrowserTerminalEnv(input.browserBridge, { workspaceId: input.workspaceId, workspacePath: input.workspacePath }));

  if (input.dedidodeHomeDir) {
    env.DEDIDODE_HOME_DIR = input.dedidodeHomeDir;
    env.KVEL_CODING_AGENT_DIR ??= join(input.dedidodeHomeDir, 'agent');
  }

  if (input.sandbox) {
    Object.assign(env, input.sandbox.managedEnv);
    for (const key of SANDBOX_FIREWALL_CA_KEYS) {
      const value = input.sandbox.hostEnv[key];
      if (value) env[key] = value;
    }
    env.IS_SANDBOX = '1';
    env.SSH_CONNECTION ??= SANDBOX_SSH_CONNECTION;
  }

  if (platform === 'darwin' && !env.SSL_CERT_FILE && fileExists(MACOS_SYSTEM_CERT_FILE)) env.SSL_CERT_FILE = MACOS_SYSTEM_CERT_FILE;
  return env;
}
