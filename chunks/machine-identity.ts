/*
 * Derives a stable id and a readable name for the host from operating-system facts. The id path
 * asks a per-platform lookup for a raw id, replaces a missing or failed one with text built from
 * host name and home directory, then hashes it and keeps the digest for the life of the process.
 * The name path is independent of it.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { homedir, hostname, platform as osPlatform } from 'node:os';

export const IOREG_PATH = '/usr/sbin/ioreg';

/**
 * A field left out is filled from the real system, so a caller can replace just one.
 */
export interface MachineIdSources {
  platform?: NodeJS.Platform;
  readFile?: (path: string) => string;
  exec?: (file: string, args: string[]) => string;
  hostName?: string;
  userHome?: string;
  log?: (...args: unknown[]) => void;
}

function platformMachineId(s: Required<Omit<MachineIdSources, 'log'>>): string | null {
  switch (s.platform) {
    case 'darwin': {
      const out = s.exec(IOREG_PATH, ['-rd1', '-c', 'IOPlatformExpertDevice']);
      return /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(out)?.[1]?.trim() || null;
    }
    case 'linux': {
      // The second path is read only when reading the first throws; a blank file ends the search
      // with null.
      for (const path of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
        let text: string;
        try {
          text = s.readFile(path);
        } catch {
          continue;
        }
        return text.trim() || null;
      }
      // The message becomes the reason in the fallback's log line.
      throw new Error('no readable machine-id file');
    }
    case 'win32': {
      const out = s.exec('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']);
      return /REG_SZ\s+(\S+)/.exec(out)?.[1] ?? null;
    }
    default:
      return null;
  }
}

/** A text that is stable for this machine; every failure ends in the host-name fallback. */
export function getRawMachineId(sources: MachineIdSources = {}): string {
  const s = {
    platform: sources.platform ?? osPlatform(),
    readFile: sources.readFile ?? ((p: string) => readFileSync(p, 'utf8')),
    exec: sources.exec ?? ((file: string, args: string[]) => execFileSync(file, args, { encoding: 'utf8', timeout: 5_000 })),
    hostName: sources.hostName ?? hostname(),
    userHome: sources.userHome ?? homedir(),
  };
  const log = sources.log ?? console.warn;
  let reason = 'no id in command output';
  try {
    const id = platformMachineId(s);
    if (id) return id;
  } catch (error) {
    reason = error instanceof Error ? error.message : String(error);
  }
  log('[host-info] platform machine id unavailable, using hostname fallback:', reason);
  return `${s.hostName}-${s.userHome}-oskarnai-fallback`;
}

let cachedHostId: string | undefined;

/** This host's machine id towards the cloud and in routing keys: a digest of the raw id, so the raw id never leaves the machine. */
export function getHostId(rawMachineId?: string): string {
  if (rawMachineId !== undefined) return createHash('sha256').update(`oskarn-host:${rawMachineId}`).digest('hex').slice(0, 32);
  // The inner call passes a raw id, so it takes the hashing branch above and goes no deeper; a
  // fallback id is cached just the same.
  cachedHostId ??= getHostId(getRawMachineId());
  return cachedHostId;
}

/** The host's display name: the short host name, or "<OS> Desktop" when that says nothing. */
export function getHostName(name: string = hostname(), platform: NodeJS.Platform = osPlatform()): string {
  // A leading dot would leave nothing, so the whole name is kept then. "pc.lan" shortens to "pc",
  // under three characters, and gives "Windows Desktop" on win32.
  const first = name.split('.')[0];
  const short = first === '' ? name : first;
  if (short.length >= 3 && short !== 'localhost') return short;
  const os = platform === 'darwin' ? 'Mac' : platform === 'win32' ? 'Windows' : 'Linux';
  return `${os} Desktop`;
}
