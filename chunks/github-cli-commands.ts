// The fixed command lines that install the GitHub command-line program and
// sign it in through the browser, shared by the window (which names them by
// id) and the main process (which runs them). The install uses the package
// manager of the machine; nothing typed by the user reaches them.
export const GITHUB_PUBLIC_HOST = 'github.com';

export const GH_AUTH_COMMAND = `gh auth login --hostname ${GITHUB_PUBLIC_HOST} --git-protocol https --web`;

export type PackageManager = 'apt' | 'dnf' | 'pacman' | 'zypper' | 'brew' | 'winget';

/** The program that shows a package manager is there. */
const PROGRAM_OF: Record<PackageManager, string> = { apt: 'apt-get', dnf: 'dnf', pacman: 'pacman', zypper: 'zypper', brew: 'brew', winget: 'winget' };
/** The package managers looked for on each platform, in order. */
const MANAGERS_OF: Partial<Record<NodeJS.Platform, readonly PackageManager[]>> = { linux: ['apt', 'dnf', 'pacman', 'zypper', 'brew'], darwin: ['brew'], win32: ['winget'] };

/** The machine's package manager that can install gh, or null when none is known. */
export function detectPackageManager(platform: NodeJS.Platform, hasProgram: (name: string) => boolean): PackageManager | null {
  return (MANAGERS_OF[platform] ?? []).find((manager) => hasProgram(PROGRAM_OF[manager])) ?? null;
}

/** The command that installs gh with the package manager; the system's managers ask for `sudo` unless run as root. */
export function ghPackageInstall(manager: PackageManager, isRoot = false): string {
  const sudo = isRoot ? '' : 'sudo ';
  switch (manager) {
    case 'apt':
      return `${sudo}apt-get install -y gh`;
    case 'dnf':
      return `${sudo}dnf install -y gh`;
    case 'pacman':
      return `${sudo}pacman -S --needed --noconfirm github-cli`;
    case 'zypper':
      return `${sudo}zypper --non-interactive install gh`;
    case 'brew':
      return 'brew install gh';
    case 'winget':
      return 'winget install --id GitHub.cli --exact';
  }
}

export const FIXED_COMMAND_IDS = ['gh-auth', 'gh-install'] as const;
export type FixedCommandId = (typeof FIXED_COMMAND_IDS)[number];

/** A fixed command's line on this machine; null for an install with no package manager to use. */
export function commandLineFor(id: FixedCommandId, manager: PackageManager | null, isRoot = false): string | null {
  if (id === 'gh-auth') return GH_AUTH_COMMAND;
  return manager ? `${ghPackageInstall(manager, isRoot)} && ${GH_AUTH_COMMAND}` : null;
}
