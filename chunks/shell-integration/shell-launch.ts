// The arguments and bootstrap environment each shell is started with. The host
// service checks the wrapper files at every launch and falls back to a plain
// login shell when one is missing; the desktop terminal host assumes they are
// there (its own start-up wrote them).
import { existsSync, readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { singleQuote } from '../shell-quote';
import { buildManagedCommandPrelude } from './managed-commands';
import { APPLICATION_MARKER, SHELL_READY_MARKER } from './ready-marker';
import { bashRcfilePath, getDedidoDEShellPaths, getDefaultPaths, getShellName, zloginPath, zshrcPath, type DedidoDEShellPaths } from './shell-paths';

export interface HostShellLaunch {
  shell: string;
  dedidodeHomeDir: string;
}

/** The marker text as a shell's printf format: ESC and BEL written as octal escapes. */
export function printfMarkers(markers: string): string {
  return markers.replace(/\x1b/g, '\\033').replace(/\x07/g, '\\007');
}

/** Whether a wrapper file prints the ready marker; false for a missing or unreadable file. */
export function fileContainsShellReadyMarker(path: string): boolean {
  try {
    return readFileSync(path, 'utf8').includes(printfMarkers(SHELL_READY_MARKER));
  } catch {
    return false;
  }
}

function fishString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\$/g, '\\$')}"`;
}

/**
 * The fish init command: puts the bin dir in front of PATH when it is absent and
 * prints the markers at every prompt (OSC 133;A alone for host terminals, both
 * markers for the desktop's).
 */
export function buildFishInitCommand(binDir: string, markers: 'host' | 'desktop' = 'host'): string {
  const text = markers === 'host' ? SHELL_READY_MARKER : APPLICATION_MARKER + SHELL_READY_MARKER;
  return [
    `set -l _dedidode_bin ${fishString(binDir)}`,
    'contains -- $_dedidode_bin $PATH',
    'or set -gx PATH $_dedidode_bin $PATH',
    'function _dedidode_prompt_mark --on-event fish_prompt',
    `printf '${printfMarkers(text)}'`,
    'end',
  ].join('; ');
}

/** Arguments of an interactive shell started by the host service. */
export function getShellLaunchArgs({ shell, dedidodeHomeDir }: HostShellLaunch): string[] {
  const paths = getDedidoDEShellPaths(dedidodeHomeDir);
  switch (getShellName(shell)) {
    case 'zsh':
      return ['-l'];
    case 'bash': {
      const rcfile = bashRcfilePath(paths);
      return existsSync(rcfile) ? ['--rcfile', rcfile] : ['-l'];
    }
    case 'fish':
      return ['-l', '--init-command', buildFishInitCommand(paths.BIN_DIR, 'host')];
    case 'sh':
    case 'ksh':
      return ['-l'];
    default:
      return [];
  }
}

/** Whether the host's launch of this shell will print OSC 133;A, so that its terminal may wait for it. */
export function shellLaunchExpectsReadyMarker({ shell, dedidodeHomeDir }: HostShellLaunch): boolean {
  const paths = getDedidoDEShellPaths(dedidodeHomeDir);
  switch (getShellName(shell)) {
    case 'zsh':
      return existsSync(zshrcPath(paths)) && fileContainsShellReadyMarker(zloginPath(paths));
    case 'bash':
      return fileContainsShellReadyMarker(bashRcfilePath(paths));
    case 'fish':
      return true;
    default:
      return false;
  }
}

/**
 * Environment entries of a launch: for zsh with its wrapper installed, ZDOTDIR
 * pointing at the wrapper and DEDIDODE_ORIG_ZDOTDIR at the user's own files.
 */
export function getShellBootstrapEnv({
  shell,
  baseEnv,
  dedidodeHomeDir,
}: HostShellLaunch & { baseEnv: Record<string, string | undefined> }): Record<string, string> {
  const paths = getDedidoDEShellPaths(dedidodeHomeDir);
  return zshBootstrapEnv(shell, baseEnv, paths);
}

function zshBootstrapEnv(shell: string, baseEnv: Record<string, string | undefined>, paths: DedidoDEShellPaths): Record<string, string> {
  if (getShellName(shell) !== 'zsh' || !existsSync(zshrcPath(paths))) return {};
  // A base environment taken inside one of our own terminals names the wrapper
  // itself as ZDOTDIR; the user's files are then the ones the wrapper was told of.
  const inherited = baseEnv.ZDOTDIR && baseEnv.ZDOTDIR !== paths.ZSH_DIR ? baseEnv.ZDOTDIR : baseEnv.DEDIDODE_ORIG_ZDOTDIR;
  const original = inherited || baseEnv.HOME || accountHomeDir();
  return { DEDIDODE_ORIG_ZDOTDIR: original, ZDOTDIR: paths.ZSH_DIR };
}

function accountHomeDir(): string {
  try {
    return userInfo().homedir;
  } catch {
    return '';
  }
}

/** The zsh bootstrap pair for the desktop terminal host (its own home). */
export function getShellEnv(shell: string, baseEnv: Record<string, string | undefined> = process.env, paths: DedidoDEShellPaths = getDefaultPaths()): Record<string, string> {
  return zshBootstrapEnv(shell, baseEnv, paths);
}

/** Arguments of an interactive shell started by the desktop terminal host. */
export function getShellArgs(shell: string, paths: DedidoDEShellPaths = getDefaultPaths()): string[] {
  switch (getShellName(shell)) {
    case 'zsh':
      return ['-l'];
    case 'bash':
      return ['--rcfile', bashRcfilePath(paths)];
    case 'fish':
      return ['-l', '--init-command', buildFishInitCommand(paths.BIN_DIR, 'desktop')];
    case 'sh':
    case 'ksh':
      return ['-l'];
    default:
      return [];
  }
}

/** Arguments that make the shell run one command (after the wrapper's start-up) and exit. */
export function getCommandShellArgs(shell: string, command: string, paths: DedidoDEShellPaths = getDefaultPaths()): string[] {
  const name = getShellName(shell);
  const script = `${buildManagedCommandPrelude(name, paths.BIN_DIR)}\n${command}`;
  if (name === 'zsh' && existsSync(zshrcPath(paths))) return ['-lc', `source ${singleQuote(zshrcPath(paths))} &&\n${script}`];
  // Not a login shell: the rc file reads the login files itself.
  if (name === 'bash' && existsSync(bashRcfilePath(paths))) return ['-c', `source ${singleQuote(bashRcfilePath(paths))} &&\n${script}`];
  return ['-lc', script];
}
