// Launcher scripts ("shims") in the application home's bin directory for the
// two programs the application carries as files: the `dedidode` command-line
// program and the kvel coding-agent runtime. Terminals put that directory
// first on PATH, so terminals and agents run both by name. A shim only sets a
// few variables and hands over to the program inside the installed
// application; a file at the shim's path that the application did not write
// (no marker near its start, or not a regular file at all) is never touched.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { getAppHomeDir } from '../../chunks/app-home';
import { getDedidoDEShellPaths } from '../../chunks/shell-integration/shell-paths';
import { singleQuote } from '../../chunks/shell-quote';

/** The comment line that marks a shim as the application's own (after `rem` on Windows). */
export const BUNDLED_CLI_SHIM_MARKER = '# dedidode-bundled-cli-shim (managed by Oskarn; rewritten at every start)';
/** How much of a file's start is searched for the marker. */
export const SHIM_HEADER_BYTES = 512;
/** The commands that run the command-line program. */
export const BUNDLED_CLI_COMMANDS: readonly string[] = ['dedidode'];
export const KVEL_COMMAND = 'kvel';

export type ShimResult = 'installed' | 'skipped' | 'missing';

export interface ShimLog {
  debug?: (...args: unknown[]) => void;
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
}

/** The name of a command's shim: a command script on Windows. */
export function shimName(command: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? `${command}.cmd` : command;
}

export function getBundledCliBinaryName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'dedidode.exe' : 'dedidode';
}

/** The text as one word of the POSIX shell. */
export function quoteShellLiteral(text: string): string {
  return singleQuote(text);
}

/** The text as one word of the Windows command interpreter: double quotes, with "%" doubled so nothing is expanded. */
export function quoteCmdLiteral(text: string): string {
  return `"${text.replace(/%/g, '%%').replace(/"/g, '""')}"`;
}

/** A shim's text: the marker, one line per variable and the hand-over to the program with every argument. A Windows shim quotes each whole assignment, so a value with `&`, `|` or `^` stays one value. */
export function buildShim(programPath: string, env: ReadonlyArray<readonly [string, string]>, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const lines = ['@echo off', `rem ${BUNDLED_CLI_SHIM_MARKER}`, ...env.map(([name, value]) => `set "${name}=${value.replace(/%/g, '%%')}"`), `${quoteCmdLiteral(programPath)} %*`];
    return `${lines.join('\r\n')}\r\n`;
  }
  const lines = ['#!/bin/sh', BUNDLED_CLI_SHIM_MARKER, ...env.map(([name, value]) => `export ${name}=${quoteShellLiteral(value)}`), `exec ${quoteShellLiteral(programPath)} "$@"`];
  return `${lines.join('\n')}\n`;
}

/** The application home a bin directory belongs to. */
const homeOfBinDir = (binDir: string) => dirname(resolve(binDir));

/**
 * The command-line program's shim. It names the application home it was
 * installed into, so the program started from it (also outside the
 * application's terminals) works on that home.
 */
export function buildBundledCliShim(options: { bundledCliPath: string; binDir: string; cloudApiUrl?: string; platform?: NodeJS.Platform }): string {
  const env: [string, string][] = [['DEDIDODE_HOME_DIR', homeOfBinDir(options.binDir)]];
  // The cloud the desktop signed in to, for the commands that ask it.
  if (options.cloudApiUrl) env.push(['DEDIDODE_API_URL', options.cloudApiUrl]);
  return buildShim(options.bundledCliPath, env, options.platform);
}

/** kvel's shim, naming the application home as the command-line program's does. */
export function buildBundledKvelShim(options: { bundledKvelPath: string; binDir: string; platform?: NodeJS.Platform }): string {
  return buildShim(options.bundledKvelPath, [['DEDIDODE_HOME_DIR', homeOfBinDir(options.binDir)]], options.platform);
}

/** Where the application may carry its programs. */
export interface BundleLocation {
  isPackaged: boolean;
  /** The packaged application's resources directory. */
  resourcesPath?: string;
  /** The directory of the main process's script. */
  mainScriptDir: string;
  /** The application's directory (the checkout in a development build). */
  appDir: string;
}

function bundleDirs(location: BundleLocation): string[] {
  return [
    ...(location.isPackaged && location.resourcesPath ? [join(location.resourcesPath, 'resources', 'bin')] : []),
    resolve(location.mainScriptDir, '..', 'resources', 'bin'),
    join(location.appDir, 'dist', 'resources', 'bin'),
  ];
}

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** The first candidate location that holds the command-line program, or undefined. */
export function resolveBundledCliPath(location: BundleLocation, platform: NodeJS.Platform = process.platform): string | undefined {
  const name = getBundledCliBinaryName(platform);
  const candidates = [...bundleDirs(location).map((dir) => join(dir, name)), resolve(location.appDir, '..', '..', 'packages', 'cli', 'dist', name)];
  return candidates.find(isFile);
}

/** The first candidate location that holds the kvel runtime, or undefined (there is no development fallback). */
export function resolveBundledKvelPath(location: BundleLocation): string | undefined {
  return bundleDirs(location)
    .map((dir) => join(dir, 'kvel', 'kvel'))
    .find(isFile);
}

/** Whether the application may write over the path: nothing there, or a regular file carrying the marker near its start. */
export function shouldReplaceShim(shimPath: string): boolean {
  let stats;
  try {
    stats = lstatSync(shimPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
  // A symbolic link is not followed: whatever it points to, the user put the link there.
  if (!stats.isFile()) return false;
  const fd = openSync(shimPath, 'r');
  try {
    const header = Buffer.alloc(SHIM_HEADER_BYTES);
    const read = readSync(fd, header, 0, SHIM_HEADER_BYTES, 0);
    return header.subarray(0, read).toString('utf8').includes(BUNDLED_CLI_SHIM_MARKER);
  } finally {
    closeSync(fd);
  }
}

/**
 * Installs one shim. The new text goes to a temporary sibling first and is
 * renamed over the old shim, so the command never goes missing while the
 * application starts (a terminal may run it at that moment).
 */
export function installShim({ shimPath, contents, platform = process.platform, log = console }: { shimPath: string; contents: string; platform?: NodeJS.Platform; log?: ShimLog }): ShimResult {
  if (!shouldReplaceShim(shimPath)) {
    log.warn(`[bundled-cli] Skipping ${shimPath}; an unmanaged file already exists`);
    return 'skipped';
  }
  const mode = platform === 'win32' ? 0o644 : 0o755;
  mkdirSync(dirname(shimPath), { recursive: true });
  const tmp = join(dirname(shimPath), `.${shimPath.split(/[\\/]/).pop()}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  try {
    writeFileSync(tmp, contents, { mode, flag: 'wx' });
    chmodSync(tmp, mode);
    renameSync(tmp, shimPath);
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error;
  }
  log.log(`[bundled-cli] Installed shim at ${shimPath}`);
  return 'installed';
}

export interface InstallShimOptions {
  platform?: NodeJS.Platform;
  /** The cloud the desktop uses, handed to the command-line program. */
  cloudApiUrl?: string;
  /** The application home's bin directory by default. */
  binDir?: string;
  log?: ShimLog;
}

const defaultBinDir = () => getDedidoDEShellPaths(getAppHomeDir()).BIN_DIR;

/** The running main process's places: its script's directory (`dist/main`) and the application directory two above it. */
export function defaultBundleLocation(): BundleLocation {
  const mainScriptDir = dirname(resolve(process.argv[1] ?? '.'));
  return { isPackaged: false, mainScriptDir, appDir: resolve(mainScriptDir, '..', '..') };
}

/**
 * Installs the command-line program's shim under every command name; the
 * answer is that of the first command. Without `bundledCliPath` the program
 * is looked for in the candidate locations (of the running main process
 * unless a location is given); null means the application carries none.
 */
export function installBundledCliShim(options: InstallShimOptions & { bundledCliPath?: string | null; location?: BundleLocation } = {}): ShimResult {
  const { platform = process.platform, binDir = defaultBinDir(), log = console } = options;
  const programPath = options.bundledCliPath === undefined ? resolveBundledCliPath(options.location ?? defaultBundleLocation(), platform) : options.bundledCliPath;
  if (!programPath || !isFile(programPath)) {
    log.debug?.('[bundled-cli] No bundled CLI binary found');
    return 'missing';
  }
  const contents = buildBundledCliShim({ bundledCliPath: programPath, binDir, platform, cloudApiUrl: options.cloudApiUrl });
  const results = BUNDLED_CLI_COMMANDS.map((command) => installShim({ shimPath: join(binDir, shimName(command, platform)), contents, platform, log }));
  return results[0] ?? 'missing';
}

/** Installs kvel's shim; without the runtime, a shim of the application's left from an earlier version is removed. */
export function installBundledKvelShim(options: InstallShimOptions & { bundledKvelPath?: string | null; location?: BundleLocation } = {}): ShimResult {
  const { platform = process.platform, binDir = defaultBinDir(), log = console } = options;
  const shimPath = join(binDir, shimName(KVEL_COMMAND, platform));
  const programPath = options.bundledKvelPath === undefined ? resolveBundledKvelPath(options.location ?? defaultBundleLocation()) : options.bundledKvelPath;
  if (!programPath || !isFile(programPath)) {
    log.debug?.('[bundled-cli] No bundled kvel binary found');
    if (existsSync(shimPath) && shouldReplaceShim(shimPath)) {
      rmSync(shimPath, { force: true });
      log.log(`[bundled-cli] Removed stale shim at ${shimPath}`);
    }
    return 'missing';
  }
  return installShim({ shimPath, contents: buildBundledKvelShim({ bundledKvelPath: programPath, binDir, platform }), platform, log });
}

/** Both shims at start-up; a failing one is logged and never keeps the application from starting. */
export function installBundledShims(options: { binDir: string; location: BundleLocation; cloudApiUrl?: string; platform?: NodeJS.Platform; log?: ShimLog }): void {
  const { log = console } = options;
  const installs: [string, () => ShimResult][] = [
    ['CLI', () => installBundledCliShim(options)],
    ['kvel', () => installBundledKvelShim(options)],
  ];
  for (const [label, install] of installs) {
    try {
      install();
    } catch (error) {
      log.warn(`[bundled-cli] Could not install the ${label} shim:`, error instanceof Error ? error.message : error);
    }
  }
}
