// Which daemon build is current: the version of the daemon build this host
// carries, and the comparison that tells an older daemon from it.
import { DAEMON_PACKAGE_VERSION } from '../../../pty-daemon/constants';

/** The version of the daemon build this host carries. */
export const EXPECTED_DAEMON_VERSION = DAEMON_PACKAGE_VERSION;

/** Dotted numbers compared one by one; a pre-release ("-…") is older than its release. */
export function compareDaemonVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [core, pre] = v.split('-', 2);
    return { parts: core.split('.').map((p) => Number.parseInt(p, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i++) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}

/** Whether a daemon reporting this version is older than the build this host carries. */
export function isVersionUpdatePending(version: string | undefined | null, expected: string = EXPECTED_DAEMON_VERSION): boolean {
  if (!version || version === 'unknown') return false;
  return compareDaemonVersions(version, expected) < 0;
}
