// The environment of every terminal and agent launch of this host: the user's
// login-shell environment, captured once per host process, made into the
// terminal environment contract.
import type { BrowserBridge } from '../../../chunks/agent-browser/agent-browser-token';
import { productLaunchEnv } from '../../../chunks/products/launch-env';
import { resolveConfiguredShell } from '../../../chunks/shell-integration/configured-shell';
import { augmentPathForMacOS, buildV2TerminalEnv, captureLoginShellEnv, layerLoginShellEnv, stripTerminalRuntimeEnv, textValuedEnv } from '../../../chunks/terminal-env';

export interface HostTerminalEnvContext {
  organizationId: string;
  dedidodeHomeDir: string;
  /** The desktop's browser bridge, when a desktop started this host. */
  browserBridge?: BrowserBridge | null;
  /** The desktop notification port, hook version and hook secret handed on to terminals (empty when unset). */
  agentHookPort?: string;
  agentHookVersion?: string;
  agentHookSecret?: string;
  /** The host's run mode ("sandbox" inside a cloud sandbox). */
  runMode?: string;
  /** The environment the cloud sandbox manages for its terminals; needed in run mode "sandbox". */
  getManagedEnv?: () => Record<string, string>;
  /** Completes once the cloud has pushed that environment (or gave up waiting for it). */
  waitForManagedEnv?: () => Promise<unknown>;
  /** The host process's environment (its secrets already removed at start). */
  hostEnv?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Reads the login shell's environment; fails instead of falling back. */
  captureShellEnv?: () => Promise<Record<string, string>>;
}

export interface HostLaunchEnvInput {
  /** The shell the launch runs; the configured shell of the base environment when absent. */
  shell?: string;
  themeType?: string | null;
  cwd: string;
  terminalId?: string;
  workspaceId: string;
  workspacePath: string;
  rootPath: string;
  /** The project the launch works for, when the caller knows it; a product's project is recognised by it first. */
  projectId?: string;
  hostAgentHookUrl?: string;
  hookToken?: string;
  /** The workspace was made from a fork's pull request (its agents do not trust its project configuration). */
  fromForkPullRequest?: boolean;
}

export class SandboxEnvUnavailableError extends Error {
  constructor() {
    super("The sandbox's managed terminal environment is not available yet on this host.");
    this.name = 'SandboxEnvUnavailableError';
  }
}

/** The login shell's environment laid over the host's own (without the host's own variables), read strictly: any failure is thrown. */
export async function getStrictShellEnvironment(hostEnv: NodeJS.ProcessEnv = process.env): Promise<Record<string, string>> {
  // The login shell starts from the host's environment without the host's own variables.
  const env = stripTerminalRuntimeEnv(hostEnv);
  return layerLoginShellEnv(env, await captureLoginShellEnv({ shell: resolveConfiguredShell(env), env, cwd: env.HOME }));
}

/** The shell a terminal launches, resolved from the base environment. */
export function resolveLaunchShell(baseEnv: Record<string, string | undefined>): string {
  return resolveConfiguredShell(baseEnv);
}

export class HostTerminalEnvironment {
  private baseEnv: Record<string, string> | null = null;
  private pending: Promise<Record<string, string>> | undefined;
  private readonly hostEnv: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly context: HostTerminalEnvContext) {
    this.hostEnv = context.hostEnv ?? process.env;
    this.platform = context.platform ?? process.platform;
  }

  /** Starts the capture of the base environment (once per host process) and resolves with it. */
  resolveTerminalBaseEnv(): Promise<Record<string, string>> {
    this.pending ??= (async () => {
      let env: Record<string, string>;
      try {
        env = await (this.context.captureShellEnv ?? (() => getStrictShellEnvironment(this.hostEnv)))();
      } catch (error) {
        console.warn(
          "[shell-env] shell environment snapshot failed; the terminals use the host's own environment:",
          error instanceof Error ? error.message : String(error),
        );
        env = textValuedEnv(this.hostEnv);
        augmentPathForMacOS(env, this.platform);
      }
      this.baseEnv = env;
      return env;
    })();
    return this.pending;
  }

  /** The base environment, or null while its capture has not finished. */
  getTerminalBaseEnv(): Record<string, string> | null {
    return this.baseEnv;
  }

  waitForTerminalBaseEnv(): Promise<Record<string, string>> {
    return this.resolveTerminalBaseEnv();
  }

  /** In a cloud sandbox, waits for the cloud's push of the managed environment; elsewhere completes at once. */
  async waitForManagedEnv(): Promise<void> {
    if (this.context.runMode === 'sandbox') await this.context.waitForManagedEnv?.();
  }

  /** The environment of one launch in a workspace. */
  async buildHostLaunchEnv(input: HostLaunchEnvInput): Promise<Record<string, string>> {
    const baseEnv = await this.waitForTerminalBaseEnv();
    const sandbox = this.context.runMode === 'sandbox' ? { hostEnv: this.hostEnv, managedEnv: this.requireManagedEnv() } : undefined;
    const env = buildV2TerminalEnv({
      baseEnv,
      shell: input.shell ?? resolveLaunchShell(baseEnv),
      dedidodeHomeDir: this.context.dedidodeHomeDir,
      organizationId: this.context.organizationId ?? '',
      themeType: input.themeType,
      cwd: input.cwd,
      terminalId: input.terminalId ?? '',
      workspaceId: input.workspaceId,
      workspacePath: input.workspacePath,
      rootPath: input.rootPath,
      dedidodeEnv: 'production',
      agentHookPort: this.context.agentHookPort ?? '',
      agentHookVersion: this.context.agentHookVersion ?? '',
      agentHookSecret: this.context.agentHookSecret,
      hostAgentHookUrl: input.hostAgentHookUrl,
      hookToken: input.hookToken,
      fromForkPullRequest: input.fromForkPullRequest,
      browserBridge: this.context.browserBridge,
      sandbox,
      platform: this.platform,
    });
    const product = productLaunchEnv({ projectId: input.projectId, rootPath: input.rootPath, cwd: input.workspacePath || input.cwd }, {
      baseEnv,
      home: this.context.dedidodeHomeDir,
      organizationId: this.context.organizationId ?? '',
    });
    return { ...env, ...product };
  }

  private requireManagedEnv(): Record<string, string> {
    if (!this.context.getManagedEnv) throw new SandboxEnvUnavailableError();
    return this.context.getManagedEnv();
  }
}
