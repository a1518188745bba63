// The cloud service's settings, from its environment.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { moveLegacyAppHome } from '../chunks/app-home';
import { cloudDataDir } from '../chunks/cloud-identity';
import { ALLOW_NETWORK_FLAG, createOutboundPolicy, OutboundNetworkError, readAllowedNetworks, type OutboundPolicy } from './outbound-address';

export const DEFAULT_CLOUD_PORT = 47_620;
/** The application's own origin ports (an installed build, a development or test build). */
const APP_PORT = 47_611;
const DEVELOPMENT_APP_PORT = 47_612;

export interface CloudConfig {
  /** 0 picks a free port. */
  port: number;
  /** The port pages are served from; 0 or absent picks a free one. */
  pagePort?: number;
  host: string;
  dataDir: string;
  /** The one origin whose pages may call the service across origins. */
  appOrigin: string;
  /** A PostgreSQL database (postgres://…); unset, SQLite in `dataDir`. */
  databaseUrl?: string;
  /** The certificate chain and key it serves HTTPS with (PEM); without them, plain HTTP on loopback only. */
  tls?: { cert: Buffer; key: Buffer };
  /** The networks of private addresses the operator lets providers' addresses be in. */
  allowProviderNetworks?: string[];
}

/** The command line's settings: `--listen <address>[:<port>]`, `--tls-cert <file>`, `--tls-key <file>`. */
export interface CloudArgs {
  /** `backup <file>` or `restore <file>` instead of serving. */
  command?: { name: 'backup' | 'restore'; file: string; withProviderKeys?: boolean };
  listen?: string;
  tlsCert?: string;
  tlsKey?: string;
  /** `--allow-provider-network <network>`, each time it is given. */
  allowProviderNetworks?: string[];
}

const FLAGS: Record<string, 'listen' | 'tlsCert' | 'tlsKey'> = { '--listen': 'listen', '--tls-cert': 'tlsCert', '--tls-key': 'tlsKey' };

export function parseCloudArgs(argv: string[]): CloudArgs {
  const args: CloudArgs = {};
  if (argv[0] === 'backup' || argv[0] === 'restore') {
    const file = argv[1];
    if (!file || file.startsWith('--')) throw new CloudConfigError(`${argv[0]} needs a file: npm run cloud -- ${argv[0]} <file>`);
    args.command = { name: argv[0], file: resolve(file) };
    argv = argv.slice(2);
    // The organizations' provider keys (sealed) and their vault key go into a backup only when asked.
    if (args.command.name === 'backup' && argv.includes('--with-provider-keys')) {
      args.command.withProviderKeys = true;
      argv = argv.filter((arg) => arg !== '--with-provider-keys');
    }
  }
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].startsWith('--') && argv[i].includes('=') ? [argv[i].slice(0, argv[i].indexOf('=')), argv[i].slice(argv[i].indexOf('=') + 1)] : [argv[i], undefined];
    const name = flag === ALLOW_NETWORK_FLAG ? 'allowProviderNetworks' : FLAGS[flag];
    if (!name) {
      throw new CloudConfigError(
        `Unknown argument ${JSON.stringify(argv[i])}: the cloud service takes backup <file>, restore <file>, --listen <address>, --tls-cert <file>, --tls-key <file> and ${ALLOW_NETWORK_FLAG} <network>.`,
      );
    }
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new CloudConfigError(`${flag} needs a value.`);
    if (name === 'allowProviderNetworks') (args.allowProviderNetworks ??= []).push(value);
    else args[name] = value;
  }
  return args;
}

/** "host", "host:port", "[v6]" or "[v6]:port". */
function splitListen(text: string): { host: string; port?: string } {
  const bracketed = /^\[([^\]]+)\](?::(\d*))?$/.exec(text);
  if (bracketed) return { host: bracketed[1], port: bracketed[2] };
  const parts = text.split(':');
  if (parts.length === 2) return { host: parts[0], port: parts[1] };
  return { host: text };
}

function readPem(file: string, what: string, flag: string): Buffer {
  try {
    return readFileSync(resolve(file));
  } catch (error) {
    throw new CloudConfigError(`${flag} ${file}: cannot read the ${what} (${(error as NodeJS.ErrnoException).code ?? String(error)}).`);
  }
}

export class CloudConfigError extends Error {}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function port(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65_535) throw new CloudConfigError(`${name} must be a port number, not ${JSON.stringify(text)}`);
  return value;
}

function databaseUrl(text: string | undefined): string | undefined {
  const url = (text ?? '').trim();
  if (url === '') return undefined;
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new CloudConfigError('DATABASE_URL must be a PostgreSQL address (postgres://user@host:port/database); leave it unset for SQLite in the data folder.');
  return url;
}

export function readCloudConfig(env: NodeJS.ProcessEnv, args: CloudArgs = {}): CloudConfig {
  const listen = args.listen !== undefined ? splitListen(args.listen.trim()) : undefined;
  const host = listen?.host || (env.DEDIDODE_CLOUD_LISTEN ?? '').trim() || '127.0.0.1';
  const certFile = args.tlsCert ?? (env.DEDIDODE_CLOUD_TLS_CERT?.trim() || undefined);
  const keyFile = args.tlsKey ?? (env.DEDIDODE_CLOUD_TLS_KEY?.trim() || undefined);
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new CloudConfigError('TLS needs both a certificate and its key: give --tls-cert <file> and --tls-key <file> (or DEDIDODE_CLOUD_TLS_CERT and DEDIDODE_CLOUD_TLS_KEY).');
  }
  const tls = certFile && keyFile ? { cert: readPem(certFile, 'certificate', '--tls-cert'), key: readPem(keyFile, 'key', '--tls-key') } : undefined;
  if (!isLoopbackHost(host) && !tls) {
    const named = listen ? `--listen ${args.listen}` : `DEDIDODE_CLOUD_LISTEN is ${JSON.stringify(host)}`;
    throw new CloudConfigError(
      `${named}: the cloud service listens only on this machine's loopback address (127.0.0.1) unless it serves TLS. To serve other machines give a certificate and its key as PEM files: --tls-cert <file> --tls-key <file> (or DEDIDODE_CLOUD_TLS_CERT and DEDIDODE_CLOUD_TLS_KEY).`,
    );
  }
  // The home is read from a copy: resolving it must not write into this process's environment.
  const dataDir = cloudDataDir(env, () => moveLegacyAppHome({ ...env }).homeDir);
  let allowProviderNetworks: string[];
  try {
    allowProviderNetworks = readAllowedNetworks(args.allowProviderNetworks ?? [], env, dataDir);
  } catch (error) {
    if (error instanceof OutboundNetworkError) throw new CloudConfigError(`The networks providers may be in: ${error.message}`);
    throw error;
  }
  const development = env.NODE_ENV === 'development' || env.NODE_ENV === 'test';
  const appPort = port(env.DEDIDODE_APP_PORT, development ? DEVELOPMENT_APP_PORT : APP_PORT, 'DEDIDODE_APP_PORT');
  return {
    port: listen?.port ? port(listen.port, DEFAULT_CLOUD_PORT, '--listen') : port(env.DEDIDODE_CLOUD_PORT, DEFAULT_CLOUD_PORT, 'DEDIDODE_CLOUD_PORT'),
    pagePort: port(env.DEDIDODE_CLOUD_PAGE_PORT, 0, 'DEDIDODE_CLOUD_PAGE_PORT'),
    host,
    dataDir,
    appOrigin: `http://127.0.0.1:${appPort}`,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    tls,
    allowProviderNetworks,
  };
}

/**
 * The rule of the addresses the service calls for an account: loopback only
 * for the cloud of one person (plain http on this machine's loopback), and the
 * networks the operator allowed.
 */
export function outboundPolicyOf(config: Pick<CloudConfig, 'host' | 'tls' | 'allowProviderNetworks'>): OutboundPolicy {
  return createOutboundPolicy({ loopback: isLoopbackHost(config.host) && !config.tls, allowed: config.allowProviderNetworks ?? [] });
}
