// The cloud service's settings, from its environment.
import { join, resolve } from 'node:path';
import { moveLegacyAppHome } from '../chunks/app-home';

export const DEFAULT_CLOUD_PORT = 47_620;
/** The application's own origin ports (an installed build, a development or test build). */
const APP_PORT = 47_611;
const DEVELOPMENT_APP_PORT = 47_612;

export interface CloudConfig {
  /** 0 picks a free port. */
  port: number;
  host: string;
  dataDir: string;
  /** The one origin whose pages may call the service across origins. */
  appOrigin: string;
  /** A PostgreSQL database (postgres://…); unset, SQLite in `dataDir`. */
  databaseUrl?: string;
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

export function readCloudConfig(env: NodeJS.ProcessEnv): CloudConfig {
  const host = (env.DEDIDODE_CLOUD_LISTEN ?? '').trim() || '127.0.0.1';
  if (!isLoopbackHost(host)) {
    throw new CloudConfigError(
      `DEDIDODE_CLOUD_LISTEN is ${JSON.stringify(host)}: the cloud service listens only on this machine's loopback address (127.0.0.1) until it can serve other machines over TLS.`,
    );
  }
  const development = env.NODE_ENV === 'development' || env.NODE_ENV === 'test';
  const appPort = port(env.DEDIDODE_APP_PORT, development ? DEVELOPMENT_APP_PORT : APP_PORT, 'DEDIDODE_APP_PORT');
  const explicitData = (env.DEDIDODE_CLOUD_DATA_DIR ?? '').trim();
  return {
    port: port(env.DEDIDODE_CLOUD_PORT, DEFAULT_CLOUD_PORT, 'DEDIDODE_CLOUD_PORT'),
    host,
    // The home is read from a copy: resolving it must not write into this process's environment.
    dataDir: explicitData !== '' ? resolve(explicitData) : join(moveLegacyAppHome({ ...env }).homeDir, 'cloud'),
    appOrigin: `http://127.0.0.1:${appPort}`,
    databaseUrl: databaseUrl(env.DATABASE_URL),
  };
}
