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
import { UsageError } from './args';
import { CliError, HOST_STOPPED_EXIT, validationLine } from './output';

export type HostClient = TRPCClient<AppRouter>;

export interface HostConnection {
  manifest: HostManifest;
  client: HostClient;
}

/** What a command needs the host for, as its failures name it: a workspace, else the organization. */
export const hostSubject = (workspaceId: string | undefined, organizationId: string | undefined) =>
  workspaceId ? workspaceId : organizationId ? `the organization ${organizationId}` : 'this machine';

export const hostNotRunning = (subject: string, detail: string) => new CliError(`The host of ${subject} is not running (${detail}).`, HOST_STOPPED_EXIT);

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

export function findHostManifest(homeDir: string, organizationId: string | undefined, subject = hostSubject(undefined, organizationId)): HostManifest {
  if (organizationId) {
    if (!isSafeOrganizationId(organizationId)) throw new UsageError(`--org: not an organization id: ${JSON.stringify(organizationId)}`);
    const manifest = readManifest(organizationId, homeDir);
    if (!manifest || !isProcessAlive(manifest.pid)) throw hostNotRunning(subject, `no host service of the organization ${organizationId} runs on this machine, in ${homeDir}; start Oskarn first`);
    return manifest;
  }
  const running = runningHostManifests(homeDir);
  if (running.length === 1) return running[0]!;
  if (running.length === 0) throw hostNotRunning(subject, `no host service runs on this machine, in ${homeDir}; start Oskarn first`);
  throw new UsageError(`--org: host services of several organizations run here (${running.map((m) => m.organizationId).join(', ')}); name one.`);
}

/** A host's procedures at its base URL (its local endpoint, or its route at the relay) with the credential it takes. */
export function hostClientAt(baseUrl: string, bearer: string, fetchImpl?: typeof fetch): HostClient {
  return createTRPCClient<AppRouter>({
    links: [httpLink({ url: `${baseUrl.replace(/\/+$/, '')}/trpc`, transformer: superjson, headers: () => ({ Authorization: `Bearer ${bearer}` }), ...(fetchImpl ? { fetch: fetchImpl } : {}) })],
  });
}

export const hostClient = (manifest: HostManifest): HostClient => hostClientAt(manifest.endpoint, manifest.authToken);

export function connectHost(homeDir: string, organizationId: string | undefined, subject?: string): HostConnection {
  const manifest = findHostManifest(homeDir, organizationId, subject);
  return { manifest, client: hostClient(manifest) };
}

const didNotConnect = (cause: Error | undefined) => !!cause && /fetch failed|ECONNREFUSED|ECONNRESET/i.test(`${cause.message} ${String((cause as { cause?: unknown }).cause ?? '')}`);

/**
 * A service call's failure as one line: a refused input names the argument
 * (a usage error), something named that the service does not have too, a
 * host that does not answer is not running; else what the service said.
 */
export function serviceFailure(error: unknown, notAnswering: () => CliError): CliError | UsageError | null {
  if (!(error instanceof TRPCClientError)) return null;
  if (!error.data && didNotConnect((error as TRPCClientError<AppRouter>).cause)) return notAnswering();
  const code = (error.data as { code?: string } | undefined)?.code;
  const line = validationLine(error.message);
  if (line) return new UsageError(line);
  if (code === 'NOT_FOUND' || code === 'BAD_REQUEST') return new UsageError(error.message.split('\n')[0]!);
  return new CliError(error.message.split('\n')[0]!);
}

/** A host call's failure as one line: what the host said, or that it is not running. */
export function hostFailure(error: unknown, manifest: HostManifest, subject: string = hostSubject(undefined, manifest.organizationId)): CliError | UsageError | null {
  return serviceFailure(error, () => hostNotRunning(subject, `its service at ${manifest.endpoint} does not answer`));
}

