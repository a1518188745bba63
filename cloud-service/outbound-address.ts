// Which addresses the service calls on an account's behalf. A model provider's
// address is an account's to give, so what it names is called only when every
// address its host resolves to is a public one, or loopback when this is the
// cloud for one person (plain http on this machine), or in a network the
// operator allowed (--allow-provider-network, DEDIDODE_ALLOW_PROVIDER_NETWORKS
// or provider-networks.json in the data folder; never an account). The
// connection goes to the addresses that were checked, so a name that resolves
// elsewhere a moment later (DNS rebinding) changes nothing.
//
// Every request to an address an account gave goes through `outboundRequest`
// in place of node:http(s)'s `request`:
//   const upstream = await outboundRequest(policy, url, { method: 'POST', headers });
//   upstream.once('response', …); upstream.end(body);
// It rejects with an `OutboundAddressRefused` (whose message is the rule's
// sentence) before anything is sent. It follows no redirect; a caller that
// follows one calls it again with the new address (see `redirectTarget`).
import { promises as dns } from 'node:dns';
import { readFileSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type RequestOptions } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { join } from 'node:path';
import { IS_TEST_BUILD } from '../chunks/test-build';

export const ALLOW_NETWORK_FLAG = '--allow-provider-network';
export const ALLOW_NETWORKS_ENV = 'DEDIDODE_ALLOW_PROVIDER_NETWORKS';
/** In the data folder: a JSON list of networks, such as ["10.0.0.0/8"]. */
export const ALLOW_NETWORKS_FILE = 'provider-networks.json';
/** A test build's names and the addresses they resolve to ("name=address,…"), in place of the system's resolver. */
export const TEST_HOST_ADDRESSES_ENV = 'DEDIDODE_TEST_HOST_ADDRESSES';

export const PRIVATE_ADDRESS_RULE = `The cloud service does not call private addresses; an operator can allow a network with ${ALLOW_NETWORK_FLAG} <network> (or ${ALLOW_NETWORKS_ENV}, or ${ALLOW_NETWORKS_FILE} in its data folder).`;

export class OutboundAddressRefused extends Error {}
export class OutboundNetworkError extends Error {}
/**
 * A name that resolves to nothing now: the provider cannot be reached (no
 * network, a name that does not exist), which is no refusal of its address.
 */
export class OutboundUnresolved extends Error {}

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export interface OutboundPolicy {
  /** Loopback is called: the cloud for one person, on this machine. */
  readonly loopback: boolean;
  /** The networks the operator allowed, as given. */
  readonly allowed: readonly string[];
  readonly resolve: (hostname: string) => Promise<ResolvedAddress[]>;
  /** Connections kept for reuse, each made to a checked address. */
  readonly agents: { http: HttpAgent; https: HttpsAgent };
  readonly allowedList: BlockList;
}

const V4: [string, number, string][] = [
  ['0.0.0.0', 8, 'an address of no host ("this network")'],
  ['10.0.0.0', 8, 'a private address'],
  ['100.64.0.0', 10, 'a shared (carrier-grade NAT) address'],
  ['127.0.0.0', 8, 'a loopback address'],
  ['169.254.0.0', 16, 'a link-local address'],
  ['172.16.0.0', 12, 'a private address'],
  ['192.0.0.0', 24, 'a protocol assignment address'],
  ['192.0.2.0', 24, 'a documentation address'],
  ['192.168.0.0', 16, 'a private address'],
  ['198.18.0.0', 15, 'a benchmarking address'],
  ['198.51.100.0', 24, 'a documentation address'],
  ['203.0.113.0', 24, 'a documentation address'],
  ['224.0.0.0', 4, 'a multicast address'],
  ['240.0.0.0', 4, 'a reserved address'],
];
const V6: [string, number, string][] = [
  ['::', 128, 'the unspecified address'],
  ['::1', 128, 'a loopback address'],
  ['100::', 64, 'a discard address'],
  ['2001:db8::', 32, 'a documentation address'],
  ['fc00::', 7, 'a unique-local address'],
  ['fe80::', 10, 'a link-local address'],
  ['fec0::', 10, 'a site-local address'],
  ['ff00::', 8, 'a multicast address'],
];
const LOOPBACK_KIND = 'a loopback address';

const ranges = V4.map(([network, prefix, kind]) => ({ list: subnet(network, prefix, 'ipv4'), kind })).concat(V6.map(([network, prefix, kind]) => ({ list: subnet(network, prefix, 'ipv6'), kind })));

function subnet(network: string, prefix: number, type: 'ipv4' | 'ipv6'): BlockList {
  const list = new BlockList();
  list.addSubnet(network, prefix, type);
  return list;
}

/** The eight 16-bit groups of an IPv6 address. */
function v6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16));
}

/** The IPv4 address an IPv6 one carries (mapped, compatible, NAT64 or 6to4), or null. */
function embeddedV4(address: string): string | null {
  const g = v6Groups(address);
  const v4 = (high: number, low: number) => `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zero(0, 5) && g[5] === 0xffff) return v4(g[6], g[7]);
  if (zero(0, 6) && (g[6] !== 0 || g[7] > 1)) return v4(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) return v4(g[6], g[7]);
  if (g[0] === 0x2002) return v4(g[1], g[2]);
  return null;
}

/** What kind of address it is when the service does not call it under this policy, else null. */
export function refusedKind(address: string, policy: Pick<OutboundPolicy, 'loopback' | 'allowedList'>): string | null {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 0) return 'not an address';
  const type = family === 4 ? 'ipv4' : 'ipv6';
  const inner = family === 6 ? embeddedV4(bare) : null;
  if (policy.allowedList.check(bare, type) || (inner !== null && policy.allowedList.check(inner, 'ipv4'))) return null;
  const kindOf = (text: string, t: 'ipv4' | 'ipv6') => ranges.find((range) => range.list.check(text, t))?.kind ?? null;
  const kind = kindOf(bare, type) ?? (inner !== null ? kindOf(inner, 'ipv4') : null);
  if (kind === null || (kind === LOOPBACK_KIND && policy.loopback)) return null;
  return inner !== null && kindOf(bare, type) === null ? `${kind} (${inner})` : kind;
}

/** A network as an operator gives it: "10.0.0.0/8", "fd00::/8", or one address. */
export function parseNetwork(text: string): { network: string; prefix: number; type: 'ipv4' | 'ipv6' } {
  const [network = '', prefixText, ...more] = text.trim().split('/');
  const family = isIP(network);
  const bits = family === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? bits : Number(prefixText);
  if (family === 0 || more.length > 0 || !/^\d*$/.test(prefixText ?? '') || prefixText === '' || !Number.isInteger(prefix) || prefix < 0 || prefix > bits) {
    throw new OutboundNetworkError(`${JSON.stringify(text)} is not a network (such as 10.0.0.0/8 or fd00::/8).`);
  }
  return { network, prefix, type: family === 4 ? 'ipv4' : 'ipv6' };
}

/** The networks the operator allowed: the command line's, the environment's (comma or space separated) and the data folder's file. */
export function readAllowedNetworks(args: readonly string[], env: NodeJS.ProcessEnv, dataDir: string): string[] {
  const fromEnv = (env[ALLOW_NETWORKS_ENV] ?? '').split(/[\s,]+/).filter(Boolean);
  let fromFile: string[] = [];
  const file = join(dataDir, ALLOW_NETWORKS_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new OutboundNetworkError(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)}).`);
  }
  if (text !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (!Array.isArray(parsed) || !parsed.every((entry) => typeof entry === 'string')) throw new OutboundNetworkError(`${file} must be a JSON list of networks, such as ["10.0.0.0/8"].`);
    fromFile = parsed as string[];
  }
  const networks = [...args, ...fromEnv, ...fromFile].map((n) => n.trim()).filter(Boolean);
  for (const network of networks) parseNetwork(network);
  return [...new Set(networks)];
}

/** A test build's resolver for the names its tests map, else null. */
function testResolver(env: NodeJS.ProcessEnv): Map<string, ResolvedAddress[]> | null {
  const text = env[TEST_HOST_ADDRESSES_ENV]?.trim();
  if (!IS_TEST_BUILD || !text) return null;
  const names = new Map<string, ResolvedAddress[]>();
  for (const pair of text.split(',')) {
    const [name, address] = pair.split('=').map((part) => part.trim());
    const family = isIP(address ?? '');
    if (name && family) names.set(name.toLowerCase(), [...(names.get(name.toLowerCase()) ?? []), { address: address!, family: family as 4 | 6 }]);
  }
  return names;
}

const systemResolve = async (hostname: string): Promise<ResolvedAddress[]> =>
  (await dns.lookup(hostname, { all: true, verbatim: true })).map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));

export function createOutboundPolicy(options: { loopback: boolean; allowed?: readonly string[]; resolve?: (hostname: string) => Promise<ResolvedAddress[]>; env?: NodeJS.ProcessEnv }): OutboundPolicy {
  const allowedList = new BlockList();
  for (const text of options.allowed ?? []) {
    const { network, prefix, type } = parseNetwork(text);
    allowedList.addSubnet(network, prefix, type);
  }
  const mapped = testResolver(options.env ?? process.env);
  const resolve = options.resolve ?? (mapped ? async (hostname: string) => mapped.get(hostname.toLowerCase()) ?? systemResolve(hostname) : systemResolve);
  return {
    loopback: options.loopback,
    allowed: [...(options.allowed ?? [])],
    allowedList,
    resolve,
    agents: { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) },
  };
}

/** The rule's sentence for a host that is (or resolves to) an address not called. */
const refusal = (host: string, address: string, kind: string) =>
  new OutboundAddressRefused(`${PRIVATE_ADDRESS_RULE} ${host === address ? address : `${host} is ${address}`}, ${kind}.`);

/** Resolves the address's host and checks every address it has; answers them, or rejects with the rule's sentence. */
export async function checkedAddresses(policy: OutboundPolicy, url: URL): Promise<ResolvedAddress[]> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const literal = isIP(host);
  let addresses: ResolvedAddress[];
  if (literal) addresses = [{ address: host, family: literal as 4 | 6 }];
  else {
    try {
      addresses = await policy.resolve(host);
    } catch (error) {
      throw new OutboundUnresolved(`${host} could not be resolved (${(error as NodeJS.ErrnoException).code ?? String(error)}).`);
    }
    if (addresses.length === 0) throw new OutboundUnresolved(`${host} resolves to no address.`);
  }
  for (const { address } of addresses) {
    const kind = refusedKind(address, policy);
    if (kind) throw refusal(host, address, kind);
  }
  return addresses;
}

/** A lookup that answers only these addresses, whatever the name. */
function lookupOf(addresses: ResolvedAddress[]): LookupFunction {
  return ((_hostname: string, options: { all?: boolean; family?: number | string }, callback: (...args: unknown[]) => void) => {
    const family = options.family === 4 || options.family === 'IPv4' ? 4 : options.family === 6 || options.family === 'IPv6' ? 6 : 0;
    const usable = addresses.filter((a) => family === 0 || a.family === family);
    if (usable.length === 0) return callback(Object.assign(new Error(`no IPv${family} address`), { code: 'ENOTFOUND' }));
    if (options.all) callback(null, usable);
    else callback(null, usable[0].address, usable[0].family);
  }) as LookupFunction;
}

/**
 * A request to an address an account gave, connected only to the addresses
 * that were checked; not yet ended. Rejects with `OutboundAddressRefused`,
 * or `OutboundUnresolved` for a name that resolves to nothing.
 */
export async function outboundRequest(policy: OutboundPolicy, url: URL, options: RequestOptions): Promise<ClientRequest> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OutboundAddressRefused(`${url.protocol} addresses are not called.`);
  const addresses = await checkedAddresses(policy, url);
  const https = url.protocol === 'https:';
  // `agent: false` asks for a connection of the request's own; any other agent is the policy's, whose connections were made to checked addresses.
  const agent = options.agent === false ? false : https ? policy.agents.https : policy.agents.http;
  return (https ? httpsRequest : httpRequest)(url, { ...options, agent, lookup: lookupOf(addresses) });
}

/**
 * Where a redirect answer sends the caller, when it may be followed: the
 * same scheme, host and port only. A redirect to another host is refused with
 * the rule's sentence when that host is not called, else with its own.
 */
export async function redirectTarget(policy: OutboundPolicy, from: URL, location: string): Promise<URL> {
  let to: URL;
  try {
    to = new URL(location, from);
  } catch {
    throw new OutboundAddressRefused(`${from.host} redirects to ${JSON.stringify(location)}, which is not an address.`);
  }
  if (to.origin === from.origin) return to;
  if (to.protocol === 'http:' || to.protocol === 'https:') await checkedAddresses(policy, to);
  throw new OutboundAddressRefused(`${from.host} redirects to ${to.origin}: the cloud service does not follow a redirect to another host.`);
}
