// How the desktop launches a host service: its environment, the port it is
// offered first, and the helper programs a launch may go through.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { HOST_NODE_FLAGS, withHostAllocatorEnv } from '../../chunks/host-node-flags';
import { isValidPort } from '../../chunks/net-probes';
import type { BrowserBridge } from '../../chunks/agent-browser/agent-browser-token';

/** Stable ports are drawn from this range, below the ports the system hands out itself. */
const STABLE_PORT_BASE = 21_000;
const STABLE_PORT_SPAN = 2_000;

/** A port derived from the organization id alone: the same on every run. */
export function getStablePortForOrganization(organizationId: string): number {
  const digest = createHash('sha256').update(organizationId).digest();
  return STABLE_PORT_BASE + (digest.readUInt32BE(0) % STABLE_PORT_SPAN);
}

/** Valid ports in their order, each once. */
export function orderedUniquePorts(candidates: readonly unknown[]): number[] {
  const ports: number[] = [];
  for (const port of candidates) if (isValidPort(port) && !ports.includes(port)) ports.push(port);
  return ports;
}

/**
 * Host variables a desktop-started host must not inherit from the desktop's
 * own environment: it is no sandbox, the bridge and hook servers they would
 * name are not the desktop's, and whether it is exposed through the relay is
 * the desktop's setting, told to the host once it runs.
 */
const NOT_INHERITED = ['DEDIDODE_HOST_RUN_MODE', 'DEDIDODE_EXPOSE_VIA_RELAY', 'BROWSER_BRIDGE_URL', 'BROWSER_BRIDGE_SECRET', 'DEDIDODE_AGENT_HOOK_PORT', 'DEDIDODE_AGENT_HOOK_VERSION', 'DEDIDODE_AGENT_HOOK_SECRET'];

/** The desktop's agent hook road, handed on by each host service to its terminals. */
export interface AgentHookEnv {
  /** The notification server's port. */
  port: number;
  version: string;
  /** The install's hook secret, which the hooks present to the notification server. */
  secret: string;
}

export interface HostServiceEnvOptions {
  base: NodeJS.ProcessEnv;
  organizationId: string;
  port: number;
  secret: string;
  homeDir: string;
  hostDir: string;
  cloudApiUrl?: string;
  claudeBin?: string | null;
  agentHook?: AgentHookEnv;
  /** The desktop's browser bridge, which the host asks to forget a deleted workspace's agent browser. */
  browserBridge?: BrowserBridge | null;
  /** A packaged application hands its hosts none of the development-only settings. */
  isPackaged?: boolean;
}

/** Settings a development or test build may give its hosts (the providers' usage addresses, the platform logins are read as). */
export const DEVELOPMENT_ONLY_HOST_ENV = ['DEDIDODE_PROVIDER_USAGE_URLS', 'DEDIDODE_ACCOUNTS_PLATFORM'];

/** The environment of a host-service child (the host reads and then drops its secrets). */
export function buildHostServiceEnv(options: HostServiceEnvOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...options.base };
  for (const name of NOT_INHERITED) delete env[name];
  if (options.isPackaged) for (const name of DEVELOPMENT_ONLY_HOST_ENV) delete env[name];
  Object.assign(env, {
    ORGANIZATION_ID: options.organizationId,
    PORT: String(options.port),
    HOST_SERVICE_SECRET: options.secret,
    HOST_DB_PATH: join(options.hostDir, 'host.db'),
    HOST_MANIFEST_DIR: options.hostDir,
    DEDIDODE_HOME_DIR: options.homeDir,
    DEDIDODE_HOST_INSTALL_SOURCE: 'desktop',
  });
  if (options.cloudApiUrl) env.DEDIDODE_API_URL = options.cloudApiUrl;
  else delete env.DEDIDODE_API_URL;
  if (options.claudeBin) env.DEDIDODE_CHAT_V3_CLAUDE_BIN = options.claudeBin;
  if (options.agentHook) {
    env.DEDIDODE_AGENT_HOOK_PORT = String(options.agentHook.port);
    env.DEDIDODE_AGENT_HOOK_VERSION = options.agentHook.version;
    env.DEDIDODE_AGENT_HOOK_SECRET = options.agentHook.secret;
  }
  if (options.browserBridge) {
    env.BROWSER_BRIDGE_URL = options.browserBridge.url;
    env.BROWSER_BRIDGE_SECRET = options.browserBridge.secret;
  }
  return withHostAllocatorEnv(env);
}

const requireHere = createRequire(import.meta.url);

/**
 * macOS only: the PTY library's `spawn-helper`, through which the child is
 * started so that it does not inherit the desktop's crash-reporting ports.
 * Taken from the unpacked copy of an application archive; null elsewhere or
 * when it cannot be found.
 */
export function crashPortClearingLauncher(
  options: { platform?: NodeJS.Platform; resolvePackage?: (name: string) => string; exists?: (path: string) => boolean } = {},
): string | null {
  if ((options.platform ?? process.platform) !== 'darwin') return null;
  try {
    const packageJson = (options.resolvePackage ?? requireHere.resolve)('node-pty/package.json');
    const helper = join(dirname(packageJson), 'build', 'Release', 'spawn-helper').replace(/([/\\])app\.asar(?=[/\\])/, '$1app.asar.unpacked');
    return (options.exists ?? existsSync)(helper) ? helper : null;
  } catch {
    return null;
  }
}

/** The command and arguments that run the host-service script, through the launcher when there is one. */
export function hostServiceCommand(scriptPath: string, launcher: string | null, cwd: string): { command: string; args: string[] } {
  // spawn-helper takes a working directory, then the program and its arguments.
  if (launcher) return { command: launcher, args: [cwd, process.execPath, ...HOST_NODE_FLAGS, scriptPath] };
  return { command: process.execPath, args: [...HOST_NODE_FLAGS, scriptPath] };
}

/**
 * A development checkout's Claude Code executable for the chat runtime: the
 * platform build of the Claude agent SDK in the checkout's package store.
 * Null in a packaged build (the host's own default applies) and whenever it
 * is not there.
 */
export function chatV3ClaudeBin(options: { isPackaged: boolean; checkoutDir: string; platform?: NodeJS.Platform; arch?: string }): string | null {
  if (options.isPackaged) return null;
  const build = `claude-agent-sdk-${options.platform ?? process.platform}-${options.arch ?? process.arch}`;
  const store = join(options.checkoutDir, 'node_modules', '.pnpm');
  try {
    const entry = readdirSync(store).find((name) => name.startsWith(`@anthropic-ai+${build}@`));
    if (!entry) return null;
    const bin = join(store, entry, 'node_modules', '@anthropic-ai', build, 'claude');
    return existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}
