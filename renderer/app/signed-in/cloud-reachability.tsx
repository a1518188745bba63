// Whether the cloud answers at all, for a signed-in window: its health
// address is asked every few seconds, and while nothing answers the window
// says so in a notice at the foot of the window (local workspaces and their terminals keep working; the
// desktop restarts this machine's own cloud service when it went away).
import { useEffect, useState } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { settings } from '../../platform/settings';

export const CLOUD_REACHABILITY_INTERVAL_MS = 3_000;
const PROBE_TIMEOUT_MS = 3_000;

/** Any answer counts as reachable; only a failed connection or a time-out does not. */
export async function cloudAnswers(apiUrl: string, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  try {
    await fetchImpl(`${apiUrl.replace(/\/+$/, '')}/health`, { cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    return true;
  } catch {
    return false;
  }
}

export function useCloudReachable(intervalMs = CLOUD_REACHABILITY_INTERVAL_MS): boolean {
  const [reachable, setReachable] = useState(true);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const probe = async () => {
      const answers = await cloudAnswers(settings().apiUrl);
      if (!live) return;
      setReachable(answers);
      timer = setTimeout(() => void probe(), intervalMs);
    };
    void probe();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [intervalMs]);
  return reachable;
}

export function CloudUnreachableBar() {
  const { t } = useI18n();
  const reachable = useCloudReachable();
  if (reachable) return null;
  return (
    <div data-cloud-unreachable role="status" className="pointer-events-none fixed bottom-3 left-1/2 z-50 max-w-[80vw] -translate-x-1/2 rounded-md bg-amber-500/95 px-4 py-1.5 text-center text-xs font-medium text-black shadow-lg">
      {t('startPage.cloudServiceCannotBeReached')}
    </div>
  );
}
