// The macOS keychain as the account readers use it. Each look-up may make the
// system ask the user, so a service found empty is not asked again for a
// while: only services that hold a login are read on every quota load.
import { readKeychainSecrets } from '../../../chunks/agent-integrations/account-discovery';
import type { AccountReaderDeps } from './provider-endpoints';

/** How long a keychain service found empty is taken as empty. */
export const EMPTY_SERVICE_RECHECK_MS = 10 * 60_000;

const emptyUntil = new Map<string, number>();

/** The secrets stored under the service (nothing off macOS), skipping a service lately found empty. */
export async function keychainSecrets(deps: AccountReaderDeps, service: string): Promise<string[]> {
  if (deps.platform !== 'darwin') return [];
  const key = `${deps.userHome}\0${service}`;
  const until = emptyUntil.get(key);
  if (until !== undefined && until > deps.now()) return [];
  const secrets = await readKeychainSecrets(service, { platform: deps.platform, run: deps.keychain, env: deps.env });
  if (secrets.length === 0) emptyUntil.set(key, deps.now() + EMPTY_SERVICE_RECHECK_MS);
  else emptyUntil.delete(key);
  return secrets;
}

/** Forgets what was found empty (a profile was removed, or a test starts afresh). */
export function forgetEmptyKeychainServices(): void {
  emptyUntil.clear();
}
