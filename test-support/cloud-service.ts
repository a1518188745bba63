// The real cloud service for tests, in this process, on a free loopback port
// with a data folder of its own, and the calls a window or a host makes of it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTRPCClient, httpLink, TRPCClientError } from '@trpc/client';
import superjson from 'superjson';
import type { CloudRouter } from '../chunks/cloud-api/cloud-api';
import { startCloudService, type CloudService } from '../cloud-service/server';
import { postgresBin, startTestPostgres, type TestPostgres } from './postgres';
import { giveTestCloudIdentity } from './test-cloud-identity';
import { localSignInProof, readCloudIdentitySecret } from '../chunks/cloud-identity';

export const CLOUD_MIGRATIONS = join(import.meta.dirname, '..', 'cloud-service', 'migrations');
/** The origin the test service allows (the application's, as a test build's). */
export const TEST_APP_ORIGIN = 'http://127.0.0.1:47612';

export interface TestCloudService extends CloudService {
  dataDir: string;
  /** Its PostgreSQL database; undefined on SQLite. A restart on the same data passes it again. */
  databaseUrl: string | undefined;
  /** Stops the service; with `keepData` its folder stays for a restart on it. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/**
 * The database the test services of this test file use: SQLite in their data
 * folder, or each a new database of one PostgreSQL cluster the file starts on
 * first use (`stopTestDatabases` stops it).
 */
export const testDatabase: { kind: 'sqlite' | 'postgres' } = { kind: 'sqlite' };
let cluster: Promise<TestPostgres> | null = null;

export async function testDatabaseUrl(): Promise<string | undefined> {
  if (testDatabase.kind === 'sqlite') return undefined;
  cluster ??= startTestPostgres();
  return (await cluster).createDatabase();
}

/** The whole database of a test service as SQL text (sqlite3's .dump, or pg_dump). */
export function dumpTestDatabase(service: { dataDir: string; databaseUrl: string | undefined }): string {
  return service.databaseUrl
    ? execFileSync(join(postgresBin(), 'pg_dump'), ['--inserts', service.databaseUrl], { encoding: 'utf8' })
    : execFileSync('sqlite3', [join(service.dataDir, 'cloud.db'), '.dump'], { encoding: 'utf8' });
}

/** One query's rows, one a line, columns joined by "|". */
export function queryTestDatabase(service: { dataDir: string; databaseUrl: string | undefined }, query: string): string {
  return service.databaseUrl
    ? execFileSync(join(postgresBin(), 'psql'), ['-At', '-c', query, service.databaseUrl], { encoding: 'utf8' })
    : execFileSync('sqlite3', [join(service.dataDir, 'cloud.db'), query], { encoding: 'utf8' });
}

export async function stopTestDatabases(): Promise<void> {
  const running = cluster;
  cluster = null;
  if (running) (await running).stop();
}

export async function startTestCloudService(
  options: { dataDir?: string; port?: number; appOrigin?: string; databaseUrl?: string; log?: (line: string) => void } = {},
): Promise<TestCloudService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'cloud-service-'));
  giveTestCloudIdentity(dataDir);
  const databaseUrl = options.databaseUrl ?? (await testDatabaseUrl());
  const service = await startCloudService(
    { port: options.port ?? 0, host: '127.0.0.1', dataDir, appOrigin: options.appOrigin ?? TEST_APP_ORIGIN, databaseUrl },
    CLOUD_MIGRATIONS,
    options.log ?? (() => {}),
  );
  return {
    ...service,
    dataDir,
    databaseUrl,
    async stop({ keepData = false } = {}) {
      await service.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: response.headers };
}

/** Signs up (or, when the account exists, signs in) and answers the sign-in token. */
export async function signUpOrIn(baseUrl: string, email: string, password = 'correct horse battery', name?: string): Promise<string> {
  const up = await postJson(`${baseUrl}/api/auth/sign-up/email`, { email, password, name });
  if (up.status === 200) return String(up.body.token);
  const signIn = await postJson(`${baseUrl}/api/auth/sign-in/email`, { email, password });
  if (signIn.status !== 200) throw new Error(`sign-in of ${email} answered ${signIn.status}: ${JSON.stringify(signIn.body)}`);
  return String(signIn.body.token);
}

/** "Use on this machine" as the desktop of the service's own user makes it: with a proof of the secret in its data folder. */
export function postLocalSignIn(service: { url: string; port: number; dataDir: string }, body: Record<string, unknown> = {}) {
  return postJson(`${service.url}/api/auth/sign-in/local`, { proof: localSignInProof(readCloudIdentitySecret(service.dataDir)!, service.port), ...body });
}

export async function fetchJwt(baseUrl: string, token: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/auth/token`, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`/api/auth/token answered ${response.status}`);
  return String(((await response.json()) as { token: unknown }).token);
}

/** A typed client of the cloud API with a bearer token (a sign-in token or a JWT). */
export function cloudClient(baseUrl: string, token: string | null, headers: Record<string, string> = {}) {
  return createTRPCClient<CloudRouter>({
    links: [httpLink({ url: `${baseUrl}/api/trpc`, transformer: superjson, headers: () => ({ ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers }) })],
  });
}

/** What a cloud call ends with: "OK", the tRPC code it was refused with, or the error's text. */
export async function rpcCodeOf(call: Promise<unknown>): Promise<string | undefined> {
  return call.then(
    () => 'OK',
    (error: unknown) => (error instanceof TRPCClientError ? (error.data as { code?: string } | undefined)?.code : String(error)),
  );
}
