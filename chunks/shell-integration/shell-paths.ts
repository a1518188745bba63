// Where the shell integration lives inside the application home: the bin
// directory with the agent wrappers, and the zsh and bash wrapper directories.
// The desktop writes these folders; host and desktop terminals read them.
import { join } from 'node:path';
import { getAppHomeDir } from '../app-home';

export interface DedidoDEShellPaths {
  /** The application's bin directory (agent wrappers); first on every terminal's PATH. */
  BIN_DIR: string;
  /** The zsh wrapper: `.zshenv`, `.zprofile`, `.zshrc`, `.zlogin`, read through ZDOTDIR. */
  ZSH_DIR: string;
  /** The bash wrapper: `rcfile`, given to bash with --rcfile. */
  BASH_DIR: string;
}

export const BIN_DIR_NAME = 'bin';
export const ZSH_DIR_NAME = 'zsh';
export const BASH_DIR_NAME = 'bash';
export const BASH_RCFILE_NAME = 'rcfile';

export function getDedidoDEShellPaths(homeDir: string): DedidoDEShellPaths {
  return {
    BIN_DIR: join(homeDir, BIN_DIR_NAME),
    ZSH_DIR: join(homeDir, ZSH_DIR_NAME),
    BASH_DIR: join(homeDir, BASH_DIR_NAME),
  };
}

/** The shell paths of this process's application home. */
export function getDefaultPaths(): DedidoDEShellPaths {
  return getDedidoDEShellPaths(getAppHomeDir());
}

/** The application's bin directory, where the agent wrappers are installed. */
export function getBinDir(): string {
  return getDefaultPaths().BIN_DIR;
}

export function getZshDir(): string {
  return getDefaultPaths().ZSH_DIR;
}

export function getBashDir(): string {
  return getDefaultPaths().BASH_DIR;
}

export function bashRcfilePath(paths: DedidoDEShellPaths): string {
  return join(paths.BASH_DIR, BASH_RCFILE_NAME);
}

export function zshrcPath(paths: DedidoDEShellPaths): string {
  return join(paths.ZSH_DIR, '.zshrc');
}

export function zloginPath(paths: DedidoDEShellPaths): string {
  return join(paths.ZSH_DIR, '.zlogin');
}

/**
 * The shell's name: the last component of its path ("/usr/local/bin/zsh" gives
 * "zsh"), without the "-" a login shell's argv[0] carries or a Windows ".exe".
 */
export function getShellName(shell: string): string {
  const last = shell.trim().split(/[\\/]/).pop() ?? '';
  return last.replace(/^-/, '').replace(/\.exe$/i, '');
}
