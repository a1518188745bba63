import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { LinkPreviewUnavailableError } from './limits';
import { isPublicAddress } from './public-address';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name resolves to. */
export type LookupAddresses = (hostname: string) => Promise<ResolvedAddress[]>;

/** The system resolver's answer with all addresses, in its own order. */
export const lookupAddresses: LookupAddresses = async (hostname) => {
  const answers = await lookup(hostname, { all: true, verbatim: true });
  return answers.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

/** The host as compared: no IPv6 brackets, no single trailing dot, lower case. */
export function targetHost(url: URL): string {
  let host = url.hostname;
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (host.endsWith('.')) host = host.slice(0, -1);
  return host.toLowerCase();
}

/**
 * Checks that a request may go to this URL: plain HTTP(S) without
 * credentials, to a host whose every address is public. Answers the vetted
 * address the request must connect to, so that the name is not resolved a
 * second time (to another answer) by the connection itself.
 */
export async function assertPublicTarget(url: URL, lookupHost: LookupAddresses): Promise<ResolvedAddress> {
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '' || url.hostname === '') {
    throw new LinkPreviewUnavailableError('The link is not a plain web URL');
  }
  const host = targetHost(url);
  const family = isIP(host);
  if (family !== 0) {
    if (!isPublicAddress(host)) throw new LinkPreviewUnavailableError('Private addresses have no preview');
    return { address: host, family: family === 6 ? 6 : 4 };
  }
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) {
    throw new LinkPreviewUnavailableError('Local hosts have no preview');
  }
  let addresses: ResolvedAddress[];
  try {
    addresses = await lookupHost(host);
  } catch (error) {
    throw new LinkPreviewUnavailableError('The host did not resolve', error);
  }
  if (addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address))) {
    throw new LinkPreviewUnavailableError('Private addresses have no preview');
  }
  return addresses[0];
}
