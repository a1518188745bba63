// The local host service a command talks to: the organization's manifest in
// the application home names its address and its secret. The organization is
// `--org`, else the terminal's own (`DEDIDODE_ORGANIZATION_ID`), else the
// only one whose host runs.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createTRPCClient, httpLink, TRPCClientError, type TRPCClient } from '@trpc/client';
import superjson from 'superjson';
import { isSafeOrganizationId, readManifest, type HostManifest } from '../chunks/host-manifest';
import { isProcessAlive } from '../chunks/process-liveness';
import type { AppRouter } from '../host-service/router';
import { CliError } from './output';

export type HostClient = TRPCClient<AppRouter>;

export interface HostConnection {
  manifest: HostManifest;
  client: HostClient;
}

/** The manifests of hosts whose process still runs. */
export function runningHostManifests(homeDir: string): HostManifest[] {
  let names: string[];
  try {
    names = readdirSync(join(homeDir, 'host'));
  } catch {
    return [];
  }
  return names
    .filter(isSafeOrganizationId)
    .map((name) => readManifest(name, homeDir))
    .filter((m): m is HostManifest => m !== null && isProcessAlive(m.pid));
}

export function findHostManifest(homeDir: string, organizationId: string | undefined): HostManifest {
  if (organizationId) {
    if (!isSafeOrganizationId(organizationId)) throw new CliError(`Not an organization id: ${JSON.stringify(organizationId)}`);
    const manifest = readManifest(organizationId, homeDir);
    if (!manifest || !isProcessAlive(manifest.pid)) throw new CliError(`No host service of the organization ${organizationId} runs on this machine (in ${homeDir}); start Oskarn first.`);
    return manifest;
  }
  const running = runningHostManifests(homeDir);
  if (running.length === 1) return running[0]!;
  if (running.length === 0) throw new CliError(`No host service runs on this machine (in ${homeDir}); start Oskarn first.`);
  throw new CliError(`Host services of several organizations run here (${running.map((m) => m.organizationId).join(', ')}); name one with --org.`);
}

export function hostClient(manifest: HostManifest): HostClient {
  return createTRPCClient<AppRouter>({
    links: [httpLink({ url: `${manifest.endpoint.replace(/\/+$/, '')}/trpc`, transformer: superjson, headers: () => ({ Authorization: `Bearer ${manifest.authToken}` }) })],
  });
}

export function connectHost(homeDir: string, organizationId: string | undefined): HostConnection {
  const manifest = findHostManifest(homeDir, organizationId);
  return { manifest, client: hostClient(manifest) };
}

/** A host call's failure as one line: what the host said, or that it did not answer. */
export function hostFailure(error: unknown, manifest: HostManifest): CliError | null {
  if (!(error instanceof TRPCClientError)) return null;
  const cause = (error as TRPCClientError<AppRouter>).cause;
  if (!error.data && cause && /fetch failed|ECONNREFUSED/i.test(`${cause.message} ${String((cause as { cause?: unknown }).cause ?? '')}`)) {
    return new CliError(`The host service of ${manifest.organizationId} at ${manifest.endpoint} does not answer.`);
  }
  return new CliError(error.message);
}
