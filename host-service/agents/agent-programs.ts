// Agent command-line programs as the host starts them itself (for chats):
// found on the search path, version-checked against a floor, with the app's
// bin directory first so their own children find the app's wrappers, and the
// command that logs the user in to each.
import { execFile } from 'node:child_process';
import { accessSync, constants as fsConstants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { envOverlayPrefix } from '../../chunks/agent-integrations/shell-text';

/** The floor that admits every version found. */
export const UNGATED_VERSION = '0.0.0';
export const VERSION_CACHE_LIFETIME_MS = 5 * 60_000;
export const VERSION_PROBE_TIMEOUT_MS = 5_000;

const versionCache = new Map<string, { at: number; version: string | null }>();

const VERSION_RE = /\d+\.\d+(?:\.\d+)?(?:-[0-9A-Za-z.-]+)?/;

/** Compares dotted versions numerically (a pre-release sorts before its release). */
export function compareVersions(a: string, b: string): number {
  const [coreA, preA] = a.split('-', 2);
  const [coreB, preB] = b.split('-', 2);
  const partsA = coreA.split('.').map(Number);
  const partsB = coreB.split('.').map(Number);
  for (let i = 0; i < Math.max(partsA.length, partsB.length); i++) {
    const diff = (partsA[i] ?? 0) - (partsB[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  if (preA === preB) return 0;
  if (preA === undefined) return 1;
  if (preB === undefined) return -1;
  return preA < preB ? -1 : 1;
}

/** The version the program prints for "--version" (standard output first, then standard error), cached per command text. */
export function probeVersion(command: string, env: Record<string, string | undefined>, now = Date.now()): Promise<string | null> {
  const cached = versionCache.get(command);
  if (cached && now - cached.at < VERSION_CACHE_LIFETIME_MS) return Promise.resolve(cached.version);
  return new Promise((resolve) => {
    execFile(command, ['--version'], { env, timeout: VERSION_PROBE_TIMEOUT_MS, encoding: 'utf8', windowsHide: true }, (error, stdout, stderr) => {
      const version = error ? null : (VERSION_RE.exec(stdout)?.[0] ?? VERSION_RE.exec(stderr)?.[0] ?? null);
      versionCache.set(command, { at: Date.now(), version });
      resolve(version);
    });
  });
}

export function clearVersionCache(): void {
  versionCache.clear();
}

export function agentCliUnsupported({ binary, minVersion, upgrade, found }: { binary: string; minVersion: string; upgrade?: string; found: string | null }): string {
  const upgradeText = upgrade ? ` Upgrade with: ${upgrade}` : '';
  if (!found) {
    const floor = minVersion === UNGATED_VERSION ? '' : ` ${minVersion} or newer`;
    return `${binary} was not found, so this chat cannot start. Install ${binary}${floor} and make sure it is on your PATH.${upgradeText}`;
  }
  return `${binary} ${minVersion} or newer is needed for chat, and ${found} is installed.${upgradeText}`;
}

function pathKeyOf(env: Record<string, string | undefined>): string {
  return Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The program's path in the environment's search path (a path is taken as it is), or null. */
export function findProgram(binary: string, env: Record<string, string | undefined>): string | null {
  if (isAbsolute(binary) || binary.includes('/')) return isExecutableFile(binary) ? binary : null;
  for (const dir of (env[pathKeyOf(env)] ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, binary);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

export async function resolveAgentCli({
  binary,
  minVersion,
  upgrade,
  env: produceEnv,
}: {
  binary: string;
  minVersion: string;
  upgrade?: string;
  env: () => Promise<Record<string, string>>;
}): Promise<{ command: string; env: Record<string, string> }> {
  const env = await produceEnv();
  const command = findProgram(binary, env);
  const found = command ? await probeVersion(command, env) : null;
  if (!command || !found || compareVersions(found, minVersion) < 0) throw new Error(agentCliUnsupported({ binary, minVersion, upgrade, found }));
  return { command, env };
}

/** A copy of the environment whose search path starts with the app's bin directory, once. */
export function withDedidoDEBinFirst(env: Record<string, string>, binDir: string): Record<string, string> {
  const key = pathKeyOf(env);
  const rest = (env[key] ?? '').split(delimiter).filter((dir) => dir !== '' && dir !== binDir);
  return { ...env, [key]: [binDir, ...rest].join(delimiter) };
}

/** The login command of each program, and the variable that selects its profile directory. */
const LOGIN_COMMANDS: Readonly<Record<string, { command: string; profileVariable?: string }>> = {
  claude: { command: 'claude /login', profileVariable: 'CLAUDE_CONFIG_DIR' },
  codex: { command: 'codex login', profileVariable: 'CODEX_HOME' },
  opencode: { command: 'opencode auth login' },
  gemini: { command: 'gemini' },
  copilot: { command: 'copilot /login' },
};

/** The command that logs the user in to the program, in the same profile as the session's environment. */
export function agentLoginCommand(binary: string, env: Record<string, string | undefined>): string | undefined {
  const entry = LOGIN_COMMANDS[binary];
  if (!entry) return undefined;
  const profile = entry.profileVariable ? env[entry.profileVariable] : undefined;
  return profile ? `${envOverlayPrefix({ [entry.profileVariable!]: profile })}${entry.command}` : entry.command;
}
