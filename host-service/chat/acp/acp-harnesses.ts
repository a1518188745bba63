// The catalogue of agents a chat speaks to over the Agent Client Protocol:
// which agent preset each harness stands for, the agent program it runs (and
// the translator it runs through where the agent speaks the protocol only
// that way), its version floor and its traits; and the factory that makes,
// for one harness, the adapter of each chat.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SessionStatus } from '../../../chunks/chat/chat-events';
import { isBuiltinAgentId } from '../../../chunks/agent-integrations/agent-presets';
import { captureSessionAccount, type SessionAccountSnapshot } from '../../agents/account-identity';
import { agentLoginCommand, resolveAgentCli, UNGATED_VERSION } from '../../agents/agent-programs';
import { storeAgentImage } from '../../attachments/agent-images';
import { buildChatAgentEnv, type ChatAgentEnvDeps } from '../../agents/chat-agent-env';
import { ACP_HARNESS_BY_PRESET, acpHarnessForPreset, presetForAcpHarness } from '../../agents/chat-runtime-contract';
import { DEFAULT_MODE_BY_HARNESS } from '../harness-default-modes';
import { getOskarnDefaultModelPath, getOskarnHarnessModelsPath } from '../../../chunks/agent-integrations/oskarn-catalog-store';
import { AcpAdapter, type AcpAdapterOptions, type AcpLaunch } from './acp-adapter';
import type { SharedAcpRuntimes } from './shared-acp-runtime';

export { ACP_HARNESS_BY_PRESET, acpHarnessForPreset, presetForAcpHarness };
export { ACP_START_MODES } from './acp-start-modes';

export interface AcpHarnessEntry {
  /** The agent program; also the agent's name for accounts, logins and its identity. */
  binary: string;
  minVersion?: string;
  upgrade?: string;
  /** The translator shipped with the application through which the agent speaks the protocol. */
  adapter?: string;
  args?: string[];
  /** The variable through which the translator learns the agent program's path. */
  executableEnv?: string;
  fullAccessModeId?: string;
  clientApprovalModes?: boolean;
  forkAtMessage?: boolean;
  /** The chats of a host share one process of the agent, each a session of it. */
  sharedRuntime?: boolean;
}

export const ACP_HARNESSES: Readonly<Record<string, AcpHarnessEntry>> = {
  'oskarn-acp': { binary: 'oskarn', args: ['acp'], clientApprovalModes: true, forkAtMessage: true, sharedRuntime: true, fullAccessModeId: DEFAULT_MODE_BY_HARNESS['oskarn-acp'] },
  'claude-acp': {
    binary: 'claude',
    minVersion: '2.0.0',
    upgrade: 'npm install -g @anthropic-ai/claude-code@latest',
    adapter: 'claude-acp',
    executableEnv: 'CLAUDE_CODE_EXECUTABLE',
    fullAccessModeId: DEFAULT_MODE_BY_HARNESS['claude-acp'],
    forkAtMessage: true,
  },
  'codex-acp': {
    binary: 'codex',
    minVersion: '0.50.0',
    upgrade: 'npm install -g @openai/codex@latest',
    adapter: 'codex-acp',
    executableEnv: 'CODEX_EXECUTABLE',
    fullAccessModeId: DEFAULT_MODE_BY_HARNESS['codex-acp'],
  },
  'opencode-acp': { binary: 'opencode', args: ['acp'], upgrade: 'opencode upgrade' },
  'pi-acp': { binary: 'pi', adapter: 'pi-acp', executableEnv: 'PI_EXECUTABLE' },
  'kvel-acp': { binary: 'kvel', args: ['acp'], fullAccessModeId: DEFAULT_MODE_BY_HARNESS['kvel-acp'] },
};

/** The desktop shell's switch that runs its executable as a plain script runtime. */
export const RUN_AS_SCRIPT_ENV = 'ELECTRON_RUN_AS_NODE';
/** Where the translators shipped with the application live: one folder per translator holding its `index.mjs`. */
export const ACP_TRANSLATORS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'acp-translators');

/** The entry script of a translator shipped with the application, or null when it is not there. */
export function resolveAdapterEntry(name: string): string | null {
  const entry = join(ACP_TRANSLATORS_DIR, name, 'index.mjs');
  return existsSync(entry) ? entry : null;
}

/** The version floor and upgrade hint of a harness's agent program; `claude-code` and `codex` share those of their ACP rows. */
export function cliFloor(harness: string): { minVersion: string; upgrade?: string } {
  const entry = ACP_HARNESSES[harness === 'claude-code' ? 'claude-acp' : harness === 'codex' ? 'codex-acp' : harness];
  return { minVersion: entry?.minVersion ?? UNGATED_VERSION, ...(entry?.upgrade ? { upgrade: entry.upgrade } : {}) };
}

/** The agent a harness's chats show as, when it is one the host knows. */
export function agentIdForHarness(harness: string): string | undefined {
  const id = ACP_HARNESSES[harness]?.binary ?? (harness === 'claude-code' ? 'claude' : harness);
  return isBuiltinAgentId(id) ? id : undefined;
}

/** The agent lifecycle event a chat's session status stands for. */
export const LIFECYCLE_BY_STATUS: Readonly<Partial<Record<SessionStatus, 'Start' | 'PermissionRequest' | 'Stop' | 'Failed'>>> = {
  running: 'Start',
  awaiting_input: 'PermissionRequest',
  idle: 'Stop',
  dead: 'Failed',
};
export const MAX_PREVIEW_LENGTH = 4000;
export const DETAIL_BROADCAST_MS = 2000;

export interface ChatAgentObserver {
  spawned(sessionId: string, pid: number): void;
  accountCaptured(sessionId: string, account: SessionAccountSnapshot): void;
}

export interface ChatLaunchDetails {
  sessionId: string;
  cwd: string;
  scopeId: string;
  terminalId: string;
  agentConfigId?: string;
  harness: string;
}

export interface AcpHarnessDeps {
  agentEnv: ChatAgentEnvDeps;
  resolveAttachment?: AcpAdapterOptions['resolveAttachment'];
  agents?: ChatAgentObserver;
  resolveAdapterEntry?: (name: string) => string | null;
  /** The host's shared agent processes, for the harnesses whose chats share one. */
  sharedRuntimes?: SharedAcpRuntimes;
  /** Timings and limits of the adapters (tests shorten them). */
  tuning?: Pick<AcpAdapterOptions, 'startOptionsGraceMs' | 'shellPollMs' | 'backgroundDetailIntervalMs' | 'requestTimeoutMs' | 'maxLineLength'>;
}

export type AcpAdapterFactory = (launch: ChatLaunchDetails) => AcpAdapter;

export function acpHarnessFactory(harness: string, deps: AcpHarnessDeps): AcpAdapterFactory | null {
  const entry = ACP_HARNESSES[harness];
  if (!entry) return null;
  const translator = entry.adapter ? (deps.resolveAdapterEntry ?? resolveAdapterEntry)(entry.adapter) : null;
  if (entry.adapter && !translator) return null;
  const presetId = presetForAcpHarness(harness) ?? entry.binary;
  return (chat) => {
    const launch = async (): Promise<AcpLaunch> => {
      const floor = cliFloor(harness);
      const { command, env } = await resolveAgentCli({
        binary: entry.binary,
        minVersion: floor.minVersion,
        upgrade: floor.upgrade,
        env: () =>
          buildChatAgentEnv(deps.agentEnv, { cwd: chat.cwd, workspaceId: chat.scopeId, terminalId: chat.terminalId, agentConfigId: chat.agentConfigId, presetId }),
      });
      captureAccount(entry.binary, env, chat.sessionId, deps.agents);
      const loginCommand = agentLoginCommand(entry.binary, env);
      const login = loginCommand ? { loginCommand } : {};
      const shared = entry.sharedRuntime && deps.sharedRuntimes ? { runtimeKey: launcherFingerprint(command, deps.agentEnv.appHomeDir) } : {};
      if (!entry.adapter) return { command, args: [...(entry.args ?? [])], env, ...login, ...shared };
      if (!entry.executableEnv) throw new Error(`${harness} bundles a translator with no way to point it at ${entry.binary}`);
      return {
        command: process.execPath,
        args: [translator!, ...(entry.args ?? [])],
        env: { ...env, [RUN_AS_SCRIPT_ENV]: '1', [entry.executableEnv]: command },
        ...login,
      };
    };
    return new AcpAdapter({
      command: entry.binary,
      cwd: chat.cwd,
      harness,
      launch,
      ...(entry.sharedRuntime && deps.sharedRuntimes ? { sharedRuntimes: deps.sharedRuntimes } : {}),
      onSpawn: (pid) => deps.agents?.spawned(chat.sessionId, pid),
      resolveAttachment: deps.resolveAttachment,
      storeImage: (source, cwd, context) => storeAgentImage(source, cwd, context),
      ...(entry.fullAccessModeId ? { defaultModeId: entry.fullAccessModeId } : {}),
      ...(entry.clientApprovalModes ? { clientApprovalModes: true } : {}),
      ...(entry.forkAtMessage ? { forkAtMessage: true } : {}),
      ...deps.tuning,
    });
  };
}

/**
 * What the own agent's launcher starts the runtime with beyond its environment: the launcher itself and
 * the model table and default model it reads. A chat started after one of them changed gets a new process
 * (the one before serves its chats until they end).
 */
export function launcherFingerprint(command: string, appHomeDir: string): string {
  const read = (path: string) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return '';
    }
  };
  let launcher = '';
  try {
    const stat = statSync(command);
    launcher = `${stat.mtimeMs}:${stat.size}`;
  } catch {
    // Not there: the launch fails on its own.
  }
  const hash = createHash('sha256');
  for (const part of [launcher, read(getOskarnDefaultModelPath(appHomeDir)), read(getOskarnHarnessModelsPath(appHomeDir))]) hash.update(part).update('\0');
  return hash.digest('hex');
}

/** Records, without holding the launch up, which account the agent runs under. */
export function captureAccount(binary: string, env: Record<string, string>, sessionId: string, agents: ChatAgentObserver | undefined): void {
  if (!agents) return;
  const profile = (binary === 'codex' ? env.CODEX_HOME : env.CLAUDE_CONFIG_DIR) ?? '';
  const apiKey = !!(binary === 'codex' ? env.OPENAI_API_KEY : env.ANTHROPIC_API_KEY);
  setImmediate(() => {
    try {
      const account = captureSessionAccount(binary, profile, apiKey);
      if (account) agents.accountCaptured(sessionId, account);
    } catch {
      // The chat runs whatever account it is.
    }
  });
}
