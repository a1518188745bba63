import { chmodSync, copyFileSync, cpSync, linkSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILT_HOST_ENTRY, REPO_ROOT } from './host-process';

export interface StandaloneInstall {
  root: string;
  /** The install's host launcher, `<root>/bin/dedidode-host`. */
  hostProgram: string;
}

/** The version the build stamps into the host (the package's). */
export const BUILT_HOST_VERSION: string = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')).version;

/**
 * A standalone install in a temporary directory: its own runtime in `bin/`
 * (the test's node, linked), the command-line stand-in and a launcher of the
 * built host, and a local feed whose releases are builds of this checkout
 * stamped with another version (or broken ones that cannot start).
 */
export function makeStandaloneInstall(dir: string, releases: Record<string, 'working' | 'broken'>, latest = Object.keys(releases)[0]): StandaloneInstall {
  const root = join(dir, 'oskarn');
  const bin = join(root, 'bin');
  mkdirSync(bin, { recursive: true });
  try {
    linkSync(process.execPath, join(bin, 'node'));
  } catch {
    copyFileSync(process.execPath, join(bin, 'node'));
    chmodSync(join(bin, 'node'), 0o755);
  }
  copyFileSync(join(REPO_ROOT, 'test-support', 'fixtures', 'dedidode-cli.mjs'), join(root, 'cli.mjs'));
  writeExecutable(join(bin, 'dedidode'), 'exec "$(dirname "$0")/node" "$(dirname "$0")/../cli.mjs" "$@"\n');
  const hostProgram = join(bin, 'dedidode-host');
  writeExecutable(hostProgram, `DEDIDODE_HOST_INSTALL_SOURCE=cli\nexport DEDIDODE_HOST_INSTALL_SOURCE\nexec "$(dirname "$0")/node" ${JSON.stringify(BUILT_HOST_ENTRY)}\n`);

  const feed: { latest: string; releases: Record<string, { entry?: string; broken?: boolean }> } = { latest, releases: {} };
  for (const [version, kind] of Object.entries(releases)) {
    if (kind === 'broken') {
      feed.releases[version] = { broken: true };
      continue;
    }
    const releaseDir = join(root, 'releases', version);
    cpSync(join(REPO_ROOT, 'dist'), join(releaseDir, 'dist'), { recursive: true });
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(releaseDir, 'node_modules'));
    const entry = join(releaseDir, 'dist', 'host-service', 'main.js');
    const code = readFileSync(entry, 'utf8');
    const stamped = code.replace(/(HOST_SERVICE_VERSION = [^;\n]*?)"([^"]+)"/, (_m, head: string, found: string) => {
      if (found !== BUILT_HOST_VERSION) throw new Error(`The built host carries ${found}, not ${BUILT_HOST_VERSION}`);
      return `${head}"${version}"`;
    });
    if (stamped === code) throw new Error('Could not find the version stamp in the built host');
    writeFileSync(entry, stamped);
    feed.releases[version] = { entry };
  }
  writeFileSync(join(root, 'feed.json'), JSON.stringify(feed, null, 2));
  return { root, hostProgram };
}

function writeExecutable(path: string, body: string): void {
  writeFileSync(path, `#!/bin/sh\n${body}`);
  chmodSync(path, 0o755);
}
