// The own agent's runtime (the OpenCode agent runtime) as the launcher
// installs it: the pinned version, one archive per platform with its checksum
// and size, and where it and its configuration live in the application home.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const OSKARN_RUNTIME_VERSION = '1.14.2';

export interface OskarnRuntimeArtifact {
  /** A shell case pattern over the launcher's platform string ("linux-x64"). */
  pattern: string;
  platform: string;
  /** "sha256-" and the archive's SHA-256 in hex. */
  integrity: string;
  size: number;
}

/** The archive of one platform, as the runtime's release publishes it. */
export function runtimeTarball(platform: string, version: string = OSKARN_RUNTIME_VERSION): string {
  return `opencode-${platform}-${version}.tgz`;
}

// The checksums and sizes of the pinned release's archives. They are taken
// from the release when the version is bumped; an archive that differs from
// them is never installed.
export const OSKARN_RUNTIME_ARTIFACTS: readonly OskarnRuntimeArtifact[] = [
  { pattern: 'linux-x64', platform: 'linux-x64', integrity: 'sha256-0000000000000000000000000000000000000000000000000000000000000000', size: 0 },
  { pattern: 'linux-arm64', platform: 'linux-arm64', integrity: 'sha256-0000000000000000000000000000000000000000000000000000000000000000', size: 0 },
  { pattern: 'darwin-x64', platform: 'darwin-x64', integrity: 'sha256-0000000000000000000000000000000000000000000000000000000000000000', size: 0 },
  { pattern: 'darwin-arm64', platform: 'darwin-arm64', integrity: 'sha256-0000000000000000000000000000000000000000000000000000000000000000', size: 0 },
];

/** The setting that moves the archive's download address (a folder laid out like the npm registry). */
export const OSKARN_RUNTIME_URL_ENV = 'DEDIDODE_AGENT_RUNTIME_URL';
export const OSKARN_RUNTIME_DEFAULT_URL = 'https://registry.npmjs.org';

export const AGENT_RUNTIME_DIR_NAME = 'agent-runtime';
/** The file that marks a runtime folder as wholly installed. */
export const RUNTIME_INSTALLED_MARKER = '.installed';

export const getAgentRuntimeDir = (homeDir: string) => join(homeDir, AGENT_RUNTIME_DIR_NAME);
export const getOskarnRuntimeDir = (homeDir: string, version: string = OSKARN_RUNTIME_VERSION) => join(getAgentRuntimeDir(homeDir), version);
/** The system's own configuration folder of the runtime (never the user's OpenCode configuration). */
export const getOpenCodeConfigDir = (homeDir: string) => join(homeDir, 'opencode');
export const getOskarnAgentAssetDir = (homeDir: string) => join(homeDir, 'agent-assets', 'oskarn');

export type OskarnRuntimeStatus = 'ready' | 'missing';

export function oskarnRuntimeStatus(homeDir: string): OskarnRuntimeStatus {
  const dir = getOskarnRuntimeDir(homeDir);
  return existsSync(join(dir, RUNTIME_INSTALLED_MARKER)) && existsSync(join(dir, 'bin', 'opencode')) ? 'ready' : 'missing';
}

export function isExecutableFile(path: string): boolean {
  try {
    const stat = statSync(path);
    return stat.isFile() && (stat.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}
