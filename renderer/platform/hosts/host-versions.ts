// How a host service's version compares with this application's, and the
// features that depend on a host's version. Versions are read leniently: the
// first run of up to three dot-separated numbers, missing parts counted as
// 0, anything after them (a pre-release or build suffix) ignored.
import { useMemo } from 'react';
import { ATTACHMENT_PARTS_MIN_HOST_VERSION } from '../../kit/ui/constants';
import { appVersion } from '../data/main-rpc';
import { HOST_INSTALL_SOURCES, type HostInstallSource } from '../../../chunks/host-install-source';

export type HostVersionState = 'current' | 'behind' | 'ahead' | 'incompatible' | 'unknown';

export const MIN_HOST_SERVICE_VERSION = '1.21.0';
export const CHAT_SELECTIONS_MIN_HOST_VERSION = '2.0.6';
export { ATTACHMENT_PARTS_MIN_HOST_VERSION };

export { HOST_INSTALL_SOURCES, type HostInstallSource };

type Version = [number, number, number];

export function readVersion(text: string | null | undefined): Version | null {
  if (typeof text !== 'string') return null;
  const match = /(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(text);
  if (!match) return null;
  return [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)];
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

export function deriveHostVersionState(hostVersion: string | null | undefined, clientVersion: string | null | undefined, minVersion: string = MIN_HOST_SERVICE_VERSION): HostVersionState {
  if (typeof hostVersion === 'string' && hostVersion.startsWith('0.0.0-')) return 'unknown';
  const host = readVersion(hostVersion);
  if (!host) return 'unknown';
  const min = readVersion(minVersion);
  if (min && compare(host, min) < 0) return 'incompatible';
  const client = readVersion(clientVersion);
  if (!client) return 'unknown';
  const order = compare(host, client);
  return order === 0 ? 'current' : order < 0 ? 'behind' : 'ahead';
}

export function hostNeedsUpdate(state: HostVersionState): boolean {
  return state === 'behind' || state === 'incompatible';
}

/** Exactly three dot-separated decimal numbers (no leading zeros, no prefix or suffix). */
export function isHostUpdateTarget(version: string | null | undefined): boolean {
  return typeof version === 'string' && /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.test(version);
}

export function parseHostInstallSource(value: unknown): HostInstallSource {
  return (HOST_INSTALL_SOURCES as readonly unknown[]).includes(value) ? (value as HostInstallSource) : 'unknown';
}

function atLeast(hostVersion: string | null | undefined, min: string): boolean {
  const host = readVersion(hostVersion);
  const floor = readVersion(min);
  return host !== null && floor !== null && compare(host, floor) >= 0;
}

export function hostReadsAttachmentParts(hostVersion: string | null | undefined): boolean {
  return atLeast(hostVersion, ATTACHMENT_PARTS_MIN_HOST_VERSION);
}

export function hostRemembersChatSelections(hostVersion: string | null | undefined): boolean {
  return atLeast(hostVersion, CHAT_SELECTIONS_MIN_HOST_VERSION);
}

/** The application's version, as the window bridge publishes it. */
export function useAppVersion(): string | null {
  const version = appVersion();
  return version === '0.0.0' ? null : version;
}

export function useHostVersionState(hostVersion: string | null | undefined): HostVersionState {
  const app = useAppVersion();
  return useMemo(() => deriveHostVersionState(hostVersion, app), [hostVersion, app]);
}
