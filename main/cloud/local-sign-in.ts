// "Use on this machine", made by the main process: it reads the identity
// secret of the cloud service of this application home (the one it starts,
// or one run with `npm run cloud` on the same home) and sends the service a
// proof of it (chunks/cloud-identity.ts), which only the operating-system
// user owning the service's data folder can make. The secret never leaves
// this process; the service answers the token of that user's local account.
import { cloudDataDir, localSignInProof, readCloudIdentitySecret } from '../../chunks/cloud-identity';
import { loopbackCloudPort } from './local-cloud-service';

export class LocalSignInError extends Error {}

export interface LocalSignInOptions {
  apiUrl?: string;
  homeDir: string;
  env?: NodeJS.ProcessEnv;
  fetchImpl?: typeof fetch;
}

/** The token of the local account on this machine's own cloud service. */
export async function signInOnThisMachine(options: LocalSignInOptions): Promise<string> {
  const port = loopbackCloudPort(options.apiUrl);
  if (!options.apiUrl || port === null) throw new LocalSignInError('"Use on this machine" works only with the cloud service of this machine; sign in with your email and password.');
  const dataDir = cloudDataDir(options.env ?? process.env, () => options.homeDir);
  const secret = readCloudIdentitySecret(dataDir);
  if (!secret) throw new LocalSignInError(`This machine's cloud service has not made its secret in ${dataDir} yet; try again once it runs.`);
  const response = await (options.fetchImpl ?? fetch)(`${options.apiUrl.replace(/\/+$/, '')}/api/auth/sign-in/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ proof: localSignInProof(secret, port) }),
    signal: AbortSignal.timeout(15_000),
  });
  const body = (await response.json().catch(() => ({}))) as { token?: unknown; message?: unknown } | null;
  if (!response.ok) throw new LocalSignInError(typeof body?.message === 'string' && body.message.trim() ? body.message : `Sign-in failed (${response.status})`);
  if (typeof body?.token !== 'string' || body.token === '') throw new LocalSignInError('Sign-in did not return a token');
  return body.token;
}
