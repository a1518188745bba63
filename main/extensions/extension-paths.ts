// Where the two browser extensions the main process loads are found: the
// developer-tools extension of the renderer's interface framework (only in
// development builds, from a Chromium-family browser's profiles or a path
// setting) and the application's own extension for the browser panes.
import { existsSync, lstatSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** The id under which Chromium-family browsers store the React developer tools. */
export const DEVTOOLS_EXTENSION_ID = 'fmkadmapgofadopljbjfkapdkoienihi';

function versionParts(name: string): number[] {
  return name.split(/[._-]/).map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : -1;
  });
}

/** Orders directory names such as "5.3.0_0" as versions; a missing or non-numeric part counts as -1. */
export function compareVersionLikeStrings(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? -1) - (pb[i] ?? -1);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** The directory itself when it holds a manifest; else its highest version sub-directory; null when there is none. */
export function resolveExtensionVersionPath(basePath: string): string | null {
  if (existsSync(join(basePath, 'manifest.json'))) return basePath;
  if (!existsSync(basePath)) return null;
  let names: string[] = [];
  try {
    names = readdirSync(basePath, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
  } catch {
    names = [];
  }
  names.sort((a, b) => compareVersionLikeStrings(b, a));
  return names.length ? join(basePath, names[0]) : null;
}

/** User-data directories of Chromium-family browsers on this platform. */
export function chromiumUserDataDirs(platform: NodeJS.Platform = process.platform, home = homedir(), env = process.env): string[] {
  if (platform === 'darwin') {
    const base = join(home, 'Library', 'Application Support');
    return ['Google/Chrome', 'Google/Chrome Beta', 'Chromium', 'BraveSoftware/Brave-Browser', 'Microsoft Edge', 'Arc/User Data'].map((d) => join(base, d));
  }
  if (platform === 'win32') {
    const base = env.LOCALAPPDATA ?? join(home, 'AppData', 'Local');
    return ['Google/Chrome/User Data', 'Chromium/User Data', 'BraveSoftware/Brave-Browser/User Data', 'Microsoft/Edge/User Data'].map((d) => join(base, d));
  }
  const base = env.XDG_CONFIG_HOME || join(home, '.config');
  return ['google-chrome', 'google-chrome-beta', 'chromium', 'BraveSoftware/Brave-Browser', 'microsoft-edge'].map((d) => join(base, d));
}

/** Every profile's `Extensions` directory (profiles reached through symbolic links do not count here). */
export function getChromeExtensionRoots(userDataDirs: readonly string[] = chromiumUserDataDirs()): string[] {
  const roots: string[] = [];
  for (const dir of userDataDirs) {
    if (!existsSync(dir)) continue;
    let entries: string[] = [];
    try {
      entries = readdirSync(dir);
    } catch {
      continue;
    }
    for (const entry of entries) {
      const profile = join(dir, entry);
      try {
        if (!lstatSync(profile).isDirectory()) continue;
      } catch {
        continue;
      }
      const extensions = join(profile, 'Extensions');
      if (existsSync(extensions)) roots.push(extensions);
    }
  }
  return roots;
}

/** The developer-tools extension's directory: the override path, then the browsers' profiles; null when absent. */
export function resolveDevtoolsExtensionPath(
  override: string | undefined,
  userDataDirs: readonly string[] = chromiumUserDataDirs(),
  warn: (line: string) => void = console.warn,
): string | null {
  if (override) {
    const found = resolveExtensionVersionPath(override);
    if (found) return found;
    warn(`[main] The developer-tools extension path ${override} does not exist`);
  }
  for (const root of getChromeExtensionRoots(userDataDirs)) {
    const found = resolveExtensionVersionPath(join(root, DEVTOOLS_EXTENSION_ID));
    if (found) return found;
  }
  for (const dir of userDataDirs) {
    if (!existsSync(dir)) continue;
    let entries: string[] = [];
    try {
      entries = readdirSync(dir);
    } catch {
      continue;
    }
    for (const entry of entries) {
      const found = resolveExtensionVersionPath(join(dir, entry, 'Extensions', DEVTOOLS_EXTENSION_ID));
      if (found) return found;
    }
  }
  return null;
}

/** Candidates for the application's own browser extension; the first holding a manifest wins. */
export function webviewExtensionCandidates(options: { isPackaged: boolean; resourcesPath?: string; cwd?: string; mainScriptDir: string }): string[] {
  if (options.isPackaged) return options.resourcesPath ? [join(options.resourcesPath, 'browser-extension')] : [];
  const cwd = options.cwd ?? process.cwd();
  return [
    join(cwd, 'src', 'resources', 'browser-extension'),
    join(cwd, 'dist', 'resources', 'browser-extension'),
    join(resolve(options.mainScriptDir, '..', '..', '..', '..'), 'src', 'resources', 'browser-extension'),
    join(resolve(options.mainScriptDir, '..', '..', '..'), 'resources', 'browser-extension'),
    // The build's copy beside the built main process (dist/resources).
    resolve(options.mainScriptDir, '..', 'resources', 'browser-extension'),
  ];
}

export function resolveWebviewExtensionPath(options: Parameters<typeof webviewExtensionCandidates>[0]): string | null {
  return webviewExtensionCandidates(options).find((dir) => existsSync(join(dir, 'manifest.json'))) ?? null;
}

