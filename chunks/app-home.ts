import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join, resolve } from 'node:path';

/** Folder name of the application home inside the user's home directory. */
export const APP_HOME_DIR_NAME = '.dedidode';
/** Homes of earlier product names; an explicit home that is one of these is refused. */
export const LEGACY_APP_HOME_DIR_NAMES = ['.mirefold', '.quarrin'] as const;
export const DEDIDODE_HOME_DIR_MODE = 0o700;
export const DEDIDODE_SENSITIVE_FILE_MODE = 0o600;
/** The folder of the application home that holds the hook scripts agents run. */
export const HOOKS_DIR_NAME = 'hooks';

export type HomeMove = 'test-runner' | 'custom-home' | 'nothing-to-move';
export interface HomeResolution {
  homeDir: string;
  move: HomeMove;
}

export function defaultAppHomeDir(userHome: string = homedir()): string {
  return resolve(userHome, APP_HOME_DIR_NAME);
}

/** An explicit home that belongs to an earlier product (".mirefold", ".quarrin-dev", ...) is not ours to use. */
export function isForeignAppHomeDir(path: string): boolean {
  const name = basename(resolve(path));
  return LEGACY_APP_HOME_DIR_NAMES.some((legacy) => name === legacy || name.startsWith(`${legacy}-`));
}

function runsUnderTestRunner(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.VITEST || env.JEST_WORKER_ID || env.NODE_ENV === 'test');
}

/** Whether the process runs under a test runner. */
export function isTestRunnerContext(env: NodeJS.ProcessEnv = process.env): boolean {
  return runsUnderTestRunner(env);
}

/** Whether the path names the default application home; false when no path is given. */
export function isDefaultAppHomeDir(path: string | undefined | null, userHome: string = homedir()): boolean {
  if (!path || path.trim() === '') return false;
  return resolve(path) === defaultAppHomeDir(userHome);
}

/**
 * Resolves the application home from the environment. Outside a test runner,
 * when no other usable home is named, the default home is written back into
 * the environment so that child processes inherit it.
 */
export function moveLegacyAppHome(env: NodeJS.ProcessEnv = process.env, userHome: string = homedir()): HomeResolution {
  const explicit = (env.DEDIDODE_HOME_DIR ?? '').trim();
  const usable = explicit !== '' && !isForeignAppHomeDir(explicit) ? resolve(explicit) : null;
  const fallback = defaultAppHomeDir(userHome);
  if (runsUnderTestRunner(env)) return { homeDir: usable ?? fallback, move: 'test-runner' };
  if (usable && usable !== fallback) return { homeDir: usable, move: 'custom-home' };
  env.DEDIDODE_HOME_DIR = fallback;
  return { homeDir: fallback, move: 'nothing-to-move' };
}

let resolvedHome: string | undefined;

/** The application home of this process, resolved once on first use. */
export function getAppHomeDir(): string {
  resolvedHome ??= moveLegacyAppHome().homeDir;
  return resolvedHome;
}

export function hooksDirFor(homeDir: string): string {
  return join(homeDir, HOOKS_DIR_NAME);
}

/** The hooks folder of this process's application home. */
export function getHooksDir(): string {
  return hooksDirFor(getAppHomeDir());
}

export function ensureDedidoDEHomeDirExists(homeDir: string = getAppHomeDir()): void {
  if (!existsSync(homeDir)) mkdirSync(homeDir, { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
  try {
    chmodSync(homeDir, DEDIDODE_HOME_DIR_MODE);
  } catch (error) {
    console.warn('[app-environment] Failed to chmod app home dir (best-effort):', homeDir, error);
  }
}

/** Creates a private directory (and its parents) and makes sure it is 0700 even when it existed. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
  chmodSync(dir, DEDIDODE_HOME_DIR_MODE);
}
