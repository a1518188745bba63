/** How a host service was installed: with the desktop application, by the command-line program, a development run, or none of these. */
export type HostInstallSource = 'desktop' | 'cli' | 'dev' | 'unknown';

const SOURCES: readonly HostInstallSource[] = ['desktop', 'cli', 'dev', 'unknown'];

/** The install source that whoever started this host named in `DEDIDODE_HOST_INSTALL_SOURCE`; "unknown" otherwise. */
export function getHostInstallSource(env: NodeJS.ProcessEnv = process.env): HostInstallSource {
  const value = (env.DEDIDODE_HOST_INSTALL_SOURCE ?? '').trim() as HostInstallSource;
  return SOURCES.includes(value) ? value : 'unknown';
}
