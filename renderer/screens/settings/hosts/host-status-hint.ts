// The one line under a host's service version that says how it relates to
// this application's version and what can be done about it: the first rule
// of the list below that applies.
import type { MessageId } from '../../../platform/locale/english';
import { hostNeedsUpdate, isHostUpdateTarget, type HostInstallSource, type HostVersionState } from '../../../platform/hosts/host-versions';

export interface HostStatusInputs {
  updating: boolean;
  isOnline: boolean;
  /** The host is this machine's own host service. */
  isLocal: boolean;
  state: HostVersionState;
  installSource: HostInstallSource;
  appVersion: string | null;
  /** The host's live info, when it answered: whether it can update itself. */
  info: { updatable: boolean } | null | undefined;
}

export function hostStatusHint(h: HostStatusInputs): MessageId {
  if (h.updating) return 'hostPage.hintUpdating';
  if (!h.isOnline) return 'hostPage.hintOffline';
  const desktop = h.installSource === 'desktop';
  if (h.isLocal) {
    if (h.state === 'current') return desktop ? 'hostPage.hintUpToDateWithApp' : 'hostPage.hintUpToDate';
    if (h.state === 'unknown') return desktop ? 'hostPage.hintUnknownWithApp' : 'hostPage.hintUnknown';
    return 'hostPage.hintLocalNamesApp';
  }
  // A service that came with a desktop app is updated with it; another one only when it can update itself to a release of this app.
  if (hostNeedsUpdate(h.state) && !desktop && (!h.info?.updatable || !isHostUpdateTarget(h.appVersion))) return 'hostPage.hintCannotUpdate';
  if (h.state === 'current') return 'hostPage.hintUpToDate';
  if (h.state === 'behind') return desktop ? 'hostPage.hintBehindDesktop' : 'hostPage.hintBehind';
  if (h.state === 'incompatible') return desktop ? 'hostPage.hintIncompatibleDesktop' : 'hostPage.hintIncompatible';
  if (h.state === 'ahead') return 'hostPage.hintAhead';
  return 'hostPage.hintUnknown';
}
