import { HostError } from '../host-api/host-error';

/**
 * Refuses a value from a client that git would read as an option (it begins with "-"), before
 * any git command runs.
 */
export function assertNotOption(value: string | null | undefined, label: string): void {
  if (typeof value === 'string' && value.startsWith('-')) {
    throw new HostError('BAD_REQUEST', `${label} cannot start with "-": ${value}`);
  }
}

const REFUSED_TRANSPORTS = /^(ext|fd)::/i;

/** Refuses a remote name or URL that is an option or names git's command-running transports. */
export function assertSafeRemote(value: string, label = 'Remote'): void {
  assertNotOption(value, label);
  if (REFUSED_TRANSPORTS.test(value.trim())) {
    throw new HostError('BAD_REQUEST', `${label} uses a transport that is not allowed: ${value}`);
  }
}
