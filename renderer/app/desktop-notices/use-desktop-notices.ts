// The notices of this window: read from the cloud (no credentials) at the
// start, every few minutes and when the window is shown again; the first
// one that applies to this installation is current. Dismissals and the
// version that ran before the last update are kept in the window's storage,
// so a dismissed notice stays dismissed after a restart.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { DESKTOP_NOTICES_PATH, noticeApplies, readVersion, validNotices, type DesktopNotice } from '../../../chunks/desktop-notices';
import { appVersion } from '../../platform/data/main-rpc';
import { settings } from '../../platform/settings';
import { mainRpcClient } from '../../platform/data/main-rpc';

export const NOTICE_DISMISSALS_KEY = 'desktop-notice-dismissals';
const LAST_VERSION_KEY = 'desktop-notice-last-version';
const PREVIOUS_VERSION_KEY = 'desktop-notice-previous-version';
export const NOTICES_REFRESH_MS = 5 * 60_000;

function readDismissals(): string[] {
  try {
    const stored = JSON.parse(localStorage.getItem(NOTICE_DISMISSALS_KEY) ?? '[]') as unknown;
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** The version that ran before this one, noted when the version changes (none on a first run). */
export function previousVersion(current: string, storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage): string | null {
  const last = storage.getItem(LAST_VERSION_KEY);
  if (last !== null && readVersion(last) !== readVersion(current)) storage.setItem(PREVIOUS_VERSION_KEY, last);
  if (last !== current) storage.setItem(LAST_VERSION_KEY, current);
  return storage.getItem(PREVIOUS_VERSION_KEY);
}

/** The platform's name as notices give it (Node's names: darwin, win32, linux). */
export function platformName(platform = navigator.platform): string {
  const text = platform.toLowerCase();
  return text.includes('mac') ? 'darwin' : text.includes('win') ? 'win32' : 'linux';
}

/** Development and test builds are channels of their own; a production build is "stable". */
export function channelName(buildMode: string | undefined): string {
  return buildMode === 'development' || buildMode === 'test' ? buildMode : 'stable';
}

async function fetchNotices(): Promise<DesktopNotice[]> {
  // Another program holding the cloud's address is asked nothing, so it cannot put a notice (a blocking one) over every screen.
  const problem = await mainRpcClient()
    .auth.cloudProblem.query()
    .catch(() => null);
  if (problem) return [];
  const response = await fetch(`${settings().apiUrl.replace(/\/+$/, '')}${DESKTOP_NOTICES_PATH}`, { credentials: 'omit', cache: 'no-store' });
  if (!response.ok) throw new Error(`The cloud answered ${response.status} for its notices`);
  return validNotices(await response.json(), (index, reason) => console.warn('[notices] dropped', index, reason));
}

export function useDesktopNotices(): { current: DesktopNotice | null; dismiss: (id: string) => void } {
  const notices = useQuery({ queryKey: ['cloud', 'desktop-notices'], queryFn: fetchNotices, refetchInterval: NOTICES_REFRESH_MS, refetchOnWindowFocus: 'always', staleTime: 0, retry: 1 });
  const [dismissed, setDismissed] = useState(readDismissals);
  const context = useMemo(() => {
    const version = appVersion();
    return { platform: platformName(), channel: channelName(settings().buildMode), appVersion: version, previousVersion: previousVersion(version) };
  }, []);
  const current = useMemo(() => (notices.data ?? []).find((notice) => noticeApplies(notice, { ...context, isDismissed: (id) => dismissed.includes(id) })) ?? null, [notices.data, dismissed, context]);
  const dismiss = useCallback((id: string) => {
    setDismissed((list) => {
      const next = list.includes(id) ? list : [...list, id];
      localStorage.setItem(NOTICE_DISMISSALS_KEY, JSON.stringify(next));
      return next;
    });
  }, []);
  return { current, dismiss };
}
