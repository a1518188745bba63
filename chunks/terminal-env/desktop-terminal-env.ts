// The environment of the desktop terminal host's earlier local terminals.
import { existsSync } from 'node:fs';
import { getShellEnv } from '../shell-integration/shell-launch';
import { colorEnvFor, MACOS_SYSTEM_CERT_FILE } from './host-terminal-env';
import { getLocale } from './locale';
import { getProcessEnvSnapshot } from './safe-env';

/** The hook protocol version that desktop terminals report to the notification server. */
export const HOOK_PROTOCOL_VERSION = '2';

export interface DesktopTerminalEnvInput {
  shell: string;
  paneId: string;
  tabId: string;
  workspaceId: string;
  workspaceName?: string | null;
  workspacePath?: string | null;
  rootPath?: string | null;
  themeType?: string | null;
}

/** What the desktop process knows of itself: its notification port with the hook secret, and whether it is a development build. */
export interface DesktopTerminalEnvContext {
  notificationsPort: number;
  /** The install's agent hook secret, which the hook scripts present to the notification server. */
  agentHookSecret?: string;
  developmentBuild: boolean;
  platform?: NodeJS.Platform;
}

export function buildTerminalEnv(input: DesktopTerminalEnvInput, context: DesktopTerminalEnvContext): Record<string, string> {
  const platform = context.platform ?? process.platform;
  const snapshot = getProcessEnvSnapshot();
  const env: Record<string, string> = { ...snapshot.safe, ...getShellEnv(input.shell, snapshot.raw) };
  Object.assign(env, colorEnvFor(input.themeType));
  env.LANG = getLocale(snapshot.raw);
  env.DEDIDODE_PANE_ID = input.paneId;
  env.DEDIDODE_TAB_ID = input.tabId;
  env.DEDIDODE_WORKSPACE_ID = input.workspaceId;
  env.DEDIDODE_WORKSPACE_NAME = input.workspaceName ?? '';
  env.DEDIDODE_WORKSPACE_PATH = input.workspacePath ?? '';
  env.DEDIDODE_ROOT_PATH = input.rootPath ?? '';
  env.DEDIDODE_PORT = String(context.notificationsPort);
  env.DEDIDODE_ENV = context.developmentBuild ? 'development' : 'production';
  env.DEDIDODE_HOOK_VERSION = HOOK_PROTOCOL_VERSION;
  if (context.agentHookSecret) env.DEDIDODE_AGENT_HOOK_SECRET = context.agentHookSecret;
  delete env.GOOGLE_API_KEY;
  if (platform === 'darwin' && !env.SSL_CERT_FILE && existsSync(MACOS_SYSTEM_CERT_FILE)) env.SSL_CERT_FILE = MACOS_SYSTEM_CERT_FILE;
  return env;
}
