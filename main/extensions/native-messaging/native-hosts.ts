// Finding the native host an extension names: the host manifests that Chrome
// and Chromium installers write (system folders first, then the user's,
// with the application's own folder between them; the registry on Windows),
// each checked as the published format defines it, and the host's list of
// extensions it lets in.
import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve, win32 } from 'node:path';
import { NATIVE_MESSAGING_LOG_PREFIX } from '../../../chunks/brand-literals';

/** The texts an extension receives as the reason its port closed. */
export const NATIVE_MESSAGING_ERRORS = {
  invalidName: 'Invalid native messaging host name specified.',
  notFound: 'Specified native messaging host not found.',
  forbidden: 'Access to the specified native messaging host is forbidden.',
  failedToStart: 'Failed to start native messaging host.',
  exited: 'Native host has exited.',
  io: 'Error when communicating with the native messaging host.',
} as const;

export type NativeMessagingError = keyof typeof NATIVE_MESSAGING_ERRORS;

/** An extension id: 32 letters from a to p. */
export const EXTENSION_ID = /^[a-p]{32}$/;

/** The origin a host is started with and allowed origins are compared in. */
export const extensionOrigin = (extensionId: string) => `chrome-extension://${extensionId}/`;

/** The published rule for host names: dot-separated parts of lower-case letters, digits and underscores. */
export const isValidNativeHostName = (name: string) => /^[a-z0-9_]+(\.[a-z0-9_]+)*$/.test(name);

export type RegistryQuery = (key: string, view: string) => Promise<string | null>;

export interface HostLocations {
  platform: NodeJS.Platform | string;
  home: string;
  /** The application's own directory of host manifests. */
  appHostsDir: string;
  /** The folder the system folders are under ("/" unless a test moves them). */
  systemRoot?: string;
  /** How registry keys are read on Windows (`queryRegistryDefault` unless a test answers). */
  queryRegistry?: RegistryQuery;
  log?: Pick<Console, 'warn'>;
}

export interface FoundHost {
  name: string;
  path: string;
  allowedOrigins: string[];
}

const under = (root: string | undefined, path: string) => (root && root !== '/' ? join(root, path) : path);

/** The folders of host manifests of macOS and Linux, in the order tried. */
export function nativeHostDirectories(locations: HostLocations): string[] {
  const { platform, home, appHostsDir, systemRoot } = locations;
  if (platform === 'darwin') {
    return [
      under(systemRoot, '/Library/Google/Chrome/NativeMessagingHosts'),
      under(systemRoot, '/Library/Application Support/Chromium/NativeMessagingHosts'),
      appHostsDir,
      join(home, 'Library/Application Support', 'Google/Chrome/NativeMessagingHosts'),
      join(home, 'Library/Application Support', 'Chromium/NativeMessagingHosts'),
    ];
  }
  if (platform === 'linux') {
    return [
      under(systemRoot, '/etc/opt/chrome/native-messaging-hosts'),
      under(systemRoot, '/etc/chromium/native-messaging-hosts'),
      appHostsDir,
      join(home, '.config/google-chrome/NativeMessagingHosts'),
      join(home, '.config/chromium/NativeMessagingHosts'),
    ];
  }
  return [];
}

/** Chrome's and Chromium's host keys, the user's before the machine's, each with the registry view to read. */
export function windowsHostRegistryKeys(name: string): [key: string, view: string][] {
  return [
    [`HKCU\\Software\\Google\\Chrome\\NativeMessagingHosts\\${name}`, '/reg:64'],
    [`HKCU\\Software\\Chromium\\NativeMessagingHosts\\${name}`, '/reg:64'],
    [`HKLM\\Software\\Google\\Chrome\\NativeMessagingHosts\\${name}`, '/reg:32'],
    [`HKLM\\Software\\Google\\Chrome\\NativeMessagingHosts\\${name}`, '/reg:64'],
    [`HKLM\\Software\\Chromium\\NativeMessagingHosts\\${name}`, '/reg:32'],
    [`HKLM\\Software\\Chromium\\NativeMessagingHosts\\${name}`, '/reg:64'],
  ];
}

/** The manifest files to try for a host name, in order. */
export async function manifestPaths(name: string, locations: HostLocations): Promise<string[]> {
  if (locations.platform === 'win32') {
    const query = locations.queryRegistry ?? ((key, view) => queryRegistryDefault([key, view], locations.log));
    const values = await Promise.all(windowsHostRegistryKeys(name).map(([key, view]) => query(key, view)));
    return [win32.join(locations.appHostsDir, `${name}.json`), ...values.filter((v): v is string => !!v)];
  }
  return nativeHostDirectories(locations).map((dir) => join(dir, `${name}.json`));
}

/** The default value of a registry key in a view, or null (no such key or value, or a failed query, which is logged). */
export function queryRegistryDefault([key, view]: [string, string], log: Pick<Console, 'warn'> = console): Promise<string | null> {
  return new Promise((resolveValue) => {
    execFile('reg', ['query', key, '/ve', view], { timeout: 10_000, windowsHide: true }, (error, stdout) => {
      if (!error) return resolveValue(parseRegistryDefault(stdout, process.env));
      if ((error as { code?: unknown }).code !== 1) log.warn(`${NATIVE_MESSAGING_LOG_PREFIX} Cannot query ${key} ${view}:`, error);
      resolveValue(null);
    });
  });
}

/** The default value in the output of `reg query <key> /ve`: a string value, with variables expanded for the expandable type. */
export function parseRegistryDefault(output: string, environment: Record<string, string | undefined>): string | null {
  for (const line of output.split(/\r?\n/)) {
    const match = /\s(REG_SZ|REG_EXPAND_SZ)\s+(.*)$/.exec(line);
    if (!match) continue;
    const value = match[2].trim();
    if (!value) return null;
    if (match[1] === 'REG_SZ') return value;
    const lookup = new Map(Object.entries(environment).map(([k, v]) => [k.toUpperCase(), v]));
    return value.replace(/%([^%]+)%/g, (whole, variable: string) => lookup.get(variable.toUpperCase()) ?? whole);
  }
  return null;
}

/** Checks a manifest's text for the host name; answers the host, or throws with the reason. */
export function parseNativeHostManifest(raw: string, name: string, manifestPath: string, platform: NodeJS.Platform | string): FoundHost {
  const manifest = JSON.parse(raw) as Record<string, unknown>;
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest) || manifest.name !== name) throw new Error(`The manifest's name is not ${name}.`);
  if (typeof manifest.description !== 'string') throw new Error('The manifest has no description.');
  if (manifest.type !== 'stdio') throw new Error('The manifest\'s type must be "stdio".');
  if (typeof manifest.path !== 'string' || manifest.path === '') throw new Error('The manifest has no path.');
  let path = manifest.path;
  if (platform === 'win32') {
    if (!win32.isAbsolute(path)) path = win32.resolve(win32.dirname(manifestPath), path);
  } else if (!isAbsolute(path)) {
    throw new Error("The manifest's path must be absolute.");
  } else {
    path = resolve(path);
  }
  if (!Array.isArray(manifest.allowed_origins)) throw new Error('The manifest has no allowed_origins.');
  const allowedOrigins: string[] = [];
  for (const entry of manifest.allowed_origins) {
    const match = typeof entry === 'string' ? /^chrome-extension:\/\/([^/]+)\/\*?$/.exec(entry) : null;
    if (!match || !EXTENSION_ID.test(match[1])) throw new Error(`allowed_origins has an invalid entry: ${typeof entry === 'string' ? entry : JSON.stringify(entry)}`);
    allowedOrigins.push(extensionOrigin(match[1]));
  }
  return { name, path, allowedOrigins };
}

export type FindResult = { ok: true; host: FoundHost } | { ok: false; error: NativeMessagingError };

const passedOver = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '');

/** The host an extension names: the first manifest file found decides. */
export async function findNativeHost(name: string, extensionId: string, locations: HostLocations): Promise<FindResult> {
  const log = locations.log ?? console;
  if (!isValidNativeHostName(name)) return { ok: false, error: 'invalidName' };
  for (const path of await manifestPaths(name, locations)) {
    let raw: string;
    try {
      raw = await readFile(path, 'utf8');
    } catch (error) {
      if (passedOver(error)) continue;
      log.warn(`${NATIVE_MESSAGING_LOG_PREFIX} Cannot read ${path}:`, error);
      return { ok: false, error: 'notFound' };
    }
    let host: FoundHost;
    try {
      host = parseNativeHostManifest(raw, name, path, locations.platform);
      const program = await stat(host.path).catch(() => null);
      if (!program?.isFile()) throw new Error(`The host program ${host.path} does not exist.`);
    } catch (error) {
      log.warn(`${NATIVE_MESSAGING_LOG_PREFIX} Ignoring ${path}: ${(error as Error).message}`);
      return { ok: false, error: 'notFound' };
    }
    if (!host.allowedOrigins.includes(extensionOrigin(extensionId))) return { ok: false, error: 'forbidden' };
    return { ok: true, host };
  }
  return { ok: false, error: 'notFound' };
}

/** The host program's folder, its working directory. */
export const hostWorkingDirectory = (hostPath: string, platform: NodeJS.Platform | string) => (platform === 'win32' ? win32.dirname(hostPath) : dirname(hostPath));
