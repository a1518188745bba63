/*
 * Keeps one manifest file per organization, recording which host process serves it, where, and
 * with what secret. A claim reads the current record, asks the probes whether its holder still
 * runs and answers, and then either backs off or replaces the file. Reading turns every failure
 * into null, so a damaged record counts as no holder, while writing throws on an unusable
 * organization id. Every path goes through the same id check before it touches the disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getAppHomeDir } from './app-home';
import { pollHealthCheck } from './net-probes';
import { writePrivateJsonAtomic } from './private-file';
import { isProcessAlive } from './process-liveness';

/** How long a claimant waits for the current holder's health answer. */
export const MANIFEST_HOLDER_PROBE_TIMEOUT_MS = 1_500;

export interface HostManifest {
  pid: number;
  endpoint: string;
  authToken: string;
  startedAt: number;
  organizationId: string;
}

/** An organization id names one directory: no separators, not "." or "..". */
export function isSafeOrganizationId(organizationId: unknown): organizationId is string {
  // The id becomes a path segment, so ".." would resolve to the home directory itself and "a/b" to
  // a nested folder. Both slash kinds are refused on every platform, as is the NUL character.
  return (
    typeof organizationId === 'string' &&
    organizationId !== '' &&
    organizationId !== '.' &&
    organizationId !== '..' &&
    !/[/\\\0]/.test(organizationId)
  );
}

export function assertSafeOrganizationId(organizationId: string): void {
  if (!isSafeOrganizationId(organizationId)) {
    throw new Error(`Invalid organization id for a host directory: ${JSON.stringify(organizationId)}`);
  }
}

export function hostDirFor(organizationId: string, homeDir: string = getAppHomeDir()): string {
  assertSafeOrganizationId(organizationId);
  return join(homeDir, 'host', organizationId);
}

/**
 * An undefined `homeDir` passes straight through and picks up the default in `hostDirFor`. For
 * "org-a" under "/h" the result is "/h/host/org-a/manifest.json".
 */
export function manifestPathFor(organizationId: string, homeDir?: string): string {
  return join(hostDirFor(organizationId, homeDir), 'manifest.json');
}

/** Writes the manifest through "<path>.<pid>.tmp" and a rename; the file is never wider than 0600. */
export function writeManifest(manifest: HostManifest, homeDir?: string): void {
  // The fields are copied one by one so that extra properties on the caller's object never reach
  // the file.
  writePrivateJsonAtomic(manifestPathFor(manifest.organizationId, homeDir), {
    pid: manifest.pid,
    endpoint: manifest.endpoint,
    authToken: manifest.authToken,
    startedAt: manifest.startedAt,
    organizationId: manifest.organizationId,
  } satisfies HostManifest);
}

export function parseManifest(text: string): HostManifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // The text "null" is valid JSON, so it has to be caught here before its fields are read. An
  // array gets past this line but fails the next check, having no `pid`.
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  if (typeof m.pid !== 'number' || typeof m.startedAt !== 'number') return null;
  if (typeof m.endpoint !== 'string' || typeof m.authToken !== 'string' || typeof m.organizationId !== 'string') return null;
  return { pid: m.pid, endpoint: m.endpoint, authToken: m.authToken, startedAt: m.startedAt, organizationId: m.organizationId };
}

/** The organization's manifest, or null when it is missing or not a valid record. Never fails. */
export function readManifest(organizationId: string, homeDir?: string): HostManifest | null {
  // The path is built inside the `try`, so an unsafe organization id also reads as null here
  // instead of throwing as it does on a write.
  try {
    return parseManifest(readFileSync(manifestPathFor(organizationId, homeDir), 'utf8'));
  } catch {
    return null;
  }
}

export interface ManifestProbes {
  isAlive(pid: number): boolean;
  probeHealthy(endpoint: string, authToken: string): Promise<boolean>;
}

/** Yield only to another process that is alive and answers its health check with the secret it names. */
export async function shouldYieldManifest(
  existing: HostManifest | null,
  ownPid: number,
  probes: ManifestProbes,
): Promise<boolean> {
  // A record with our own pid is ours to rewrite, and probing it would mean asking ourselves.
  if (!existing || existing.pid === ownPid) return false;
  // The local check comes first, so a dead holder costs no network wait.
  if (!probes.isAlive(existing.pid)) return false;
  return probes.probeHealthy(existing.endpoint, existing.authToken);
}

/**
 * Used when a claim brings no probes of its own; a caller's object replaces both functions
 * together.
 */
export const defaultManifestProbes: ManifestProbes = {
  isAlive: isProcessAlive,
  probeHealthy: (endpoint, authToken) => pollHealthCheck(endpoint, authToken, MANIFEST_HOLDER_PROBE_TIMEOUT_MS),
};

/**
 * When the claim is refused, `holder` is the whole record that was read, including its
 * `authToken`, so take care where it is logged.
 */
export type ManifestClaim = { claimed: true } | { claimed: false; holder: HostManifest };

/** Writes our manifest unless a live, healthy holder owns it. */
export async function claimManifest(
  manifest: HostManifest,
  options: { homeDir?: string; probes?: ManifestProbes; log?: (line: string) => void } = {},
): Promise<ManifestClaim> {
  const existing = readManifest(manifest.organizationId, options.homeDir);
  if (existing && (await shouldYieldManifest(existing, manifest.pid, options.probes ?? defaultManifestProbes))) {
    (options.log ?? console.log)(
      `[host-service] manifest for ${manifest.organizationId} held by live pid ${existing.pid} at ${existing.endpoint}; not claiming`,
    );
    return { claimed: false, holder: existing };
  }
  // Reached when there was no readable record, or it was our own, or its process is dead or did
  // not answer as healthy.
  writeManifest(manifest, options.homeDir);
  return { claimed: true };
}
