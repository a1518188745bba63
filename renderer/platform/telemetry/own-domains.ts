// The maker's root domains: an address on one of them also stands, with the
// same scheme, subdomain, port and path, under each of the others.

export const OWN_ROOT_DOMAINS = ['oskarn.ai', 'oskarn.com'] as const;
/** The part before the host name, the host name, and the rest of an address. */
export const HOST_PATTERN = /^([a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?)([^:/?#]+)(.*)$/i;

export function ownRootOf(host: string): string | undefined {
  const lower = host.toLowerCase();
  return OWN_ROOT_DOMAINS.find((root) => lower === root || lower.endsWith(`.${root}`));
}

export function withOwnDomainTwins(values: readonly string[]): string[] {
  const result: string[] = [];
  const add = (value: string) => {
    if (!result.includes(value)) result.push(value);
  };
  for (const value of values) {
    if (!value) continue;
    add(value);
    const match = HOST_PATTERN.exec(value);
    if (!match) continue;
    const [, before, host, rest] = match;
    const root = ownRootOf(host);
    if (!root) continue;
    const subdomain = host.slice(0, host.length - root.length);
    for (const other of OWN_ROOT_DOMAINS) if (other !== root) add(`${before}${subdomain}${other}${rest}`);
  }
  return result;
}
