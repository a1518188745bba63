// The own agent's runtime (the OpenCode agent runtime) as the launcher
// installs it: the pinned version, one archive per platform with its checksum
// and size, and where it and its configuration live in the application home.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The release of the OpenCode runtime the own agent runs on; the real agents'
// suite tests the same one (test-support/real-agents/versions.json).
export const OSKARN_RUNTIME_VERSION = '1.19.5';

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

// The SHA-256 and size of each platform archive of the pinned release, as
// the npm registry serves them (`node scripts/oskarn-runtime-pin.mjs <version>`
// prints these lines from the registry). An archive that differs from them is
// never installed. Windows has no launcher (it is a bash script).
export const OSKARN_RUNTIME_ARTIFACTS: readonly OskarnRuntimeArtifact[] = [
  { pattern: 'linux-x64', platform: 'linux-x64', integrity: 'sha256-2d7cfc303decc6cbbcdb22ff1be258b03ce2b5eae57583545afc8f12c01dd5e0', size: 79136190 },
  { pattern: 'linux-arm64', platform: 'linux-arm64', integrity: 'sha256-ba14f4ce5c8fe567a00bac1c50aafe7eda6e1de7aa37964994c66148a28d529a', size: 77922636 },
  { pattern: 'darwin-x64', platform: 'darwin-x64', integrity: 'sha256-e6ee5733370c0ed89fe9b1f14b12b04505c70ca560878f028934d1582536aa0c', size: 68612730 },
  { pattern: 'darwin-arm64', platform: 'darwin-arm64', integrity: 'sha256-40e4d4313a0575cfe0f325cdce39ef7e430a436a83c77b2479344f1ebcb78af4', size: 63822188 },
];

/** The setting that moves the archive's download address (a folder laid out like the npm registry); without it the launcher asks npm for its registry. */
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
