// The real cloud service for tests, in this process, on a free loopback port
// with a data folder of its own, and the calls a window or a host makes of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTRPCClient, httpLink } from '@trpc/client';
import superjson from 'superjson';
import type { CloudRouter } from '../renderer/data/cloud-api';
import { startCloudService, type CloudService } from '../cloud-service/server';

export const CLOUD_MIGRATIONS = join(import.meta.dirname, '..', 'cloud-service', 'migrations');
/** The origin the test service allows (the application's, as a test build's). */
export const TEST_APP_ORIGIN = 'http://127.0.0.1:47612';

export interface TestCloudService extends CloudService {
  dataDir: string;
  /** Stops the service; with `keepData` its folder stays for a restart on it. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export async function startTestCloudService(options: { dataDir?: string; port?: number; appOrigin?: string } = {}): Promise<TestCloudService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'cloud-service-'));
  const service = await startCloudService({ port: options.port ?? 0, host: '127.0.0.1', dataDir, appOrigin: options.appOrigin ?? TEST_APP_ORIGIN }, CLOUD_MIGRATIONS, () => {});
  return {
    ...service,
    dataDir,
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
