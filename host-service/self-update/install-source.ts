import { HOST_INSTALL_SOURCES, type HostInstallSource } from '../../chunks/host-install-source';

export type { HostInstallSource };

const SOURCES: readonly HostInstallSource[] = HOST_INSTALL_SOURCES;

/** The install source that whoever started this host named in `DEDIDODE_HOST_INSTALL_SOURCE`; "unknown" otherwise. */
export function getHostInstallSource(env: NodeJS.ProcessEnv = process.env): HostInstallSource {
  const value = (env.DEDIDODE_HOST_INSTALL_SOURCE ?? '').trim() as HostInstallSource;
  return SOURCES.includes(value) ? value : 'unknown';
}
