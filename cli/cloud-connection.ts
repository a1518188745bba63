// The cloud a command talks to: the address the desktop uses
// (`DEDIDODE_API_URL`, which the application's `dedidode` shim sets) with the
// sign-in stored in the application home.
import { createTRPCUntypedClient, httpLink, TRPCClientError, type TRPCUntypedClient } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import superjson from 'superjson';
import { CLIENT_HEADER, ORGANIZATION_HEADER } from '../chunks/request-headers';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { UsageError } from './args';
import { CliError, NOT_SERVED_EXIT, validationLine } from './output';

declare const __OSKARN_VERSION__: string;
/**
 * `typeof` on a name that was never defined gives 'undefined' instead of throwing, so a run
 * without the build-time constant still loads and reports the development version.
 */
export const CLI_VERSION: string = typeof __OSKARN_VERSION__ === 'string' ? __OSKARN_VERSION__ : '0.0.0-development';

export interface CloudConnection {
  apiUrl: string;
  token: string;
  client: TRPCUntypedClient<AnyRouter>;
}

/**
 * Blank or whitespace-only values count as unset, because the trimmed empty string fails the same
 * test as a missing variable.
 */
export function cloudApiUrl(env: NodeJS.ProcessEnv): string {
  const url = env.DEDIDODE_API_URL?.trim();
  if (!url) throw new CliError('No cloud address: DEDIDODE_API_URL is not set (run dedidode from a terminal of Oskarn, or set it).');
  // Callers append paths that begin with a slash, so trailing ones are dropped here; an address
  // ending in two slashes loses both.
  return url.replace(/\/+$/, '');
}

export async function connectCloud(homeDir: string, env: NodeJS.ProcessEnv, organizationId?: string): Promise<CloudConnection> {
  const apiUrl = cloudApiUrl(env);
  const { token, expiresAt } = await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).loadToken();
  if (!token) throw new CliError('Not signed in: sign in in the Oskarn window first.');
  // Only an expiry that parses and has passed stops the command here. With none stored, or one
  // that gives NaN, the comparison is skipped or false and the cloud's own answer decides.
  if (expiresAt && Date.parse(expiresAt) <= Date.now()) throw new CliError('The stored sign-in has expired: sign in again in the Oskarn window.');
  const client = createTRPCUntypedClient<AnyRouter>({
    links: [
      httpLink({
        url: `${apiUrl}/api/trpc`,
        transformer: superjson,
        // The organization header is left out entirely when no organization is known, rather than
        // sent empty.
        headers: () => ({ Authorization: `Bearer ${token}`, ...(organizationId ? { [ORGANIZATION_HEADER]: organizationId } : {}), [CLIENT_HEADER]: `cli/${CLI_VERSION}` }),
      }),
    ],
  });
  return { apiUrl, token, client };
}

/** A cloud call's failure as one line; an operation this cloud does not offer ends with the not-served status. */
export function cloudFailure(error: unknown, apiUrl: string, what: string): CliError | UsageError | null {
  // Null means the error did not come from a tRPC call; `onCloud` then rethrows the original
  // unchanged.
  if (!(error instanceof TRPCClientError)) return null;
  const code = (error.data as { code?: string } | undefined)?.code;
  if (code === 'METHOD_NOT_SUPPORTED' || code === 'NOT_IMPLEMENTED') return new CliError(`${what} are not offered by the cloud at ${apiUrl}.`, NOT_SERVED_EXIT);
  if (code === 'UNAUTHORIZED') return new CliError('The cloud refused the stored sign-in: sign in again in the Oskarn window.');
  // An error without `data` carries no answer from a procedure, so its message is not read as one.
  // This has to precede the message-based cases below.
  if (!error.data) return new CliError(`The cloud at ${apiUrl} does not answer.`);
  const line = validationLine(error.message);
  if (line) return new UsageError(line);
  if (code === 'NOT_FOUND') return new UsageError(error.message.split('\n')[0]!);
  return new CliError(error.message.split('\n')[0]!);
}

/** The signed-in user as the cloud's sign-in service answers it, or null when it refuses the token. */
export async function cloudSession(cloud: Pick<CloudConnection, 'apiUrl' | 'token'>): Promise<{ user: { id: string; email: string; name: string }; session?: { activeOrganizationId?: string | null } } | null> {
  let response: Response;
  try {
    // The signal ends the request after 15 seconds; a timeout and a network failure both reach the
    // catch and read as no answer.
    response = await fetch(`${cloud.apiUrl}/api/auth/get-session`, { headers: { Authorization: `Bearer ${cloud.token}` }, signal: AbortSignal.timeout(15_000) });
  } catch {
    throw new CliError(`The cloud at ${cloud.apiUrl} does not answer.`);
  }
  // A refused token is a result for the caller to word, while other failing statuses throw.
  if (response.status === 401) return null;
  if (!response.ok) throw new CliError(`The cloud at ${cloud.apiUrl} answered ${response.status} to the session check.`);
  return (await response.json()) as Awaited<ReturnType<typeof cloudSession>>;
}
