// The PTY daemon manifest: one per organization, beside the host manifest, naming
// the daemon that holds the organization's terminals. The supervisor writes it;
// the host and the desktop's quit path read it to find the daemon.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { getAppHomeDir } from '../app-home';
import { writePrivateJsonAtomic } from '../private-file';
import { hostDirFor } from '../host-manifest';

export const PTY_DAEMON_MANIFEST_FILE = 'pty-daemon.json';

export interface PtyDaemonManifest {
  pid: number;
  socketPath: string;
  protocolVersions: number[];
  startedAt: number;
  organizationId: string;
  handoffInProgress?: boolean;
  handoffSnapshotPath?: string;
  handoffSuccessorPid?: number;
}

export function ptyDaemonManifestDir(organizationId: string, homeDir: string = getAppHomeDir()): string {
  return hostDirFor(organizationId, homeDir);
}

export function ptyDaemonManifestPath(organizationId: string, homeDir?: string): string {
  return join(ptyDaemonManifestDir(organizationId, homeDir), PTY_DAEMON_MANIFEST_FILE);
}

/**
 * Writes the manifest (mode 0600) through a temporary sibling and a rename, so
 * that a reader never sees half a file; the organization's directory is made
 * with mode 0700 when missing.
 */
export function writePtyDaemonManifest(manifest: PtyDaemonManifest, homeDir?: string): void {
  writePrivateJsonAtomic(join(ptyDaemonManifestDir(manifest.organizationId, homeDir), PTY_DAEMON_MANIFEST_FILE), manifest);
}

/** The manifest's fields when it is valid; hand-over fields only when they have their types. */
export function parsePtyDaemonManifest(text: string): PtyDaemonManifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.pid !== 'number' || typeof m.socketPath !== 'string' || !Array.isArray(m.protocolVersions)) return null;
  if (typeof m.startedAt !== 'number' || typeof m.organizationId !== 'string') return null;
  const manifest: PtyDaemonManifest = {
    pid: m.pid,
    socketPath: m.socketPath,
    protocolVersions: m.protocolVersions.filter((v): v is number => typeof v === 'number'),
    startedAt: m.startedAt,
    organizationId: m.organizationId,
  };
  if (typeof m.handoffInProgress === 'boolean') manifest.handoffInProgress = m.handoffInProgress;
  if (typeof m.handoffSnapshotPath === 'string') manifest.handoffSnapshotPath = m.handoffSnapshotPath;
  if (typeof m.handoffSuccessorPid === 'number') manifest.handoffSuccessorPid = m.handoffSuccessorPid;
  return manifest;
}

/** The organization's daemon manifest, or null when absent, unreadable or not valid. Never fails. */
export function readPtyDaemonManifest(organizationId: string, homeDir?: string): PtyDaemonManifest | null {
  try {
    return parsePtyDaemonManifest(readFileSync(ptyDaemonManifestPath(organizationId, homeDir), 'utf8'));
  } catch {
    return null;
  }
}

/** Every valid daemon manifest under the home's "host" directory, each directory name taken as an organization id. */
export function listPtyDaemonManifests(homeDir: string = getAppHomeDir()): PtyDaemonManifest[] {
  const found: PtyDaemonManifest[] = [];
  try {
    for (const entry of readdirSync(join(homeDir, 'host'), { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const manifest = readPtyDaemonManifest(entry.name, homeDir);
      if (manifest) found.push(manifest);
    }
  } catch {
    // A missing folder lists nothing; a failure ends the listing with what was found.
  }
  return found;
}

export function removePtyDaemonManifest(organizationId: string, homeDir?: string): void {
  try {
    rmSync(ptyDaemonManifestPath(organizationId, homeDir), { force: true });
  } catch {
    // Already gone.
  }
}
