// The screens a cloud workspace shows instead of the workspace while it is
// archived, still provisioning, or failed to provision. All three share one
// centred narrow form: an icon, a title and the workspace's name.
import { AlertTriangleIcon, ArchiveIcon, ArchiveRestoreIcon, CloudIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { useDeleteWorkspaceIntent } from '../../../features/removal/delete-workspace-intent';
import { useProvisioningSince } from './cloud-workspace';

/** From this many seconds of provisioning on, the screen says it takes longer than it should. */
export const STUCK_AFTER_SECONDS = 120;
/**
 * Sets how often the clock is read again, not how much time is added per tick.
 */
const TICK_MS = 1_000;

/** Seconds as "m:ss", or "h:mm:ss" from an hour on. */
export function formatElapsed(seconds: number): string {
  // Fractions are dropped and negative input becomes 0, so the result is never below "0:00".
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  // Minutes are padded only behind an hour: 125 gives "2:05", while 3725 gives h = 1, m = 2 and 5
  // seconds left, so "1:02:05".
  return h > 0 ? `${h}:${pad(m)}:${pad(s % 60)}` : `${m}:${pad(s % 60)}`;
}

/**
 * Whole seconds since an epoch time in milliseconds, rendered anew about once a second. The value
 * is the difference between two clock readings rather than a count of ticks, so a late or skipped
 * tick corrects itself at the next one.
 */
export function useElapsedSeconds(since: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    // Without this the interval would go on setting state after the screen is gone.
    return () => clearInterval(timer);
  }, []);
  // A start later than the last clock reading, such as a row's creation time ahead of this
  // machine's clock, shows as 0 rather than a negative time.
  return Math.max(0, Math.floor((now - since) / 1000));
}

/** A compact relative time in the locale ("3 days", "5 min"). */
export function formatCompactRelativeTime(from: Date, now: Date, locale: string): string {
  const seconds = Math.max(0, Math.round((now.getTime() - from.getTime()) / 1000));
  // Must stay ordered from largest to smallest, because the search below takes the first unit that
  // fits. Months and years are fixed lengths of 30 and 365 days, not calendar ones.
  const units: [Intl.RelativeTimeFormatUnit, number][] = [
    ['year', 365 * 86400],
    ['month', 30 * 86400],
    ['day', 86400],
    ['hour', 3600],
    ['minute', 60],
    ['second', 1],
  ];
  // Zero seconds fits no unit, so the fallback keeps it as 0 seconds.
  const [unit, size] = units.find(([, size]) => seconds >= size) ?? ['second', 1];
  // Rounds down to whole units: 200,000 seconds picks the day and gives 2, and 364 days is still
  // short of a year, so it gives 12 months.
  const value = Math.floor(seconds / size);
  return new Intl.NumberFormat(locale, { style: 'unit', unit, unitDisplay: 'short' }).format(value);
}

/**
 * A null, empty or blank name becomes the translated label; any other name is returned as it is,
 * untrimmed.
 */
function useDisplayName(name: string | null | undefined): string {
  const { t } = useI18n();
  return name && name.trim() !== '' ? name : t('workspaceRoute.unnamedWorkspace');
}

/**
 * Leaving out the name drops its paragraph, which the archived screen relies on because its title
 * already is the name.
 */
function StateFrame({ state, icon, title, name, children, role, live }: { state: string; icon: ReactNode; title: ReactNode; name?: string; children?: ReactNode; role?: string; live?: 'polite' | 'assertive' }) {
  return (
    <div data-cloud-state={state} role={role} aria-live={live} className="flex h-full items-center justify-center p-8">
      <div className="flex w-full max-w-sm flex-col items-center gap-3 text-center">
        {icon}
        <h1 className="m-0 w-full truncate text-base font-semibold">{title}</h1>
        {name !== undefined ? <p className="m-0 w-full truncate text-sm text-muted-foreground">{name}</p> : null}
        {children}
      </div>
    </div>
  );
}

/**
 * The age is measured against the caller's now and no timer runs here, so the text stays put until
 * the caller passes a new instant.
 */
export function CloudWorkspaceArchivedState({ name, archivedAt, now, onUnarchive }: { name: string | null; archivedAt: Date | string | number; now: Date; onUnarchive: () => void }) {
  const { t, locale } = useI18n();
  const display = useDisplayName(name);
  const at = archivedAt instanceof Date ? archivedAt : new Date(archivedAt);
  return (
    <StateFrame state="archived" icon={<ArchiveIcon className="size-8 text-muted-foreground" />} title={display}>
      <p className="m-0 text-sm text-muted-foreground">{t('workspaceRoute.archivedAgo', { time: formatCompactRelativeTime(at, now, locale) })}</p>
      <Button size="sm" variant="outline" onClick={onUnarchive} data-unarchive>
        <ArchiveRestoreIcon />
        {t('workspaceRoute.unarchive')}
      </Button>
    </StateFrame>
  );
}

export function CloudWorkspaceFailedState({ workspaceId, name }: { workspaceId: string; name: string | null }) {
  const { t } = useI18n();
  const display = useDisplayName(name);
  // The returned function gets the display name, so an unnamed workspace is passed on under its
  // translated label.
  const requestDelete = useDeleteWorkspaceIntent();
  return (
    <StateFrame state="failed" role="alert" live="assertive" icon={<AlertTriangleIcon className="size-8 text-destructive" />} title={t('workspaceRoute.cloudWorkspaceFailedToStart')} name={display}>
      <p className="m-0 select-text rounded-md border border-border px-3 py-2 text-sm text-muted-foreground">{t('workspaceRoute.provisioningCloudWorkspaceFailed')}</p>
      <Button size="sm" variant="outline" data-delete-workspace onClick={() => requestDelete(workspaceId, display)}>
        {t('workspaceRoute.delete')}
      </Button>
    </StateFrame>
  );
}

export function CloudWorkspaceProvisioningState({ workspaceId, name, status }: { workspaceId: string; name: string | null; status: string | null | undefined }) {
  const { t } = useI18n();
  const display = useDisplayName(name);
  const provisioningSince = useProvisioningSince();
  // Taken once, when the screen mounts.
  const since = useRef<number | null>(null);
  // The lookup falls back to the current time when no cached row has a creation time. Repeating it
  // on each render would then keep moving the start and hold the elapsed time near 0; the ref
  // keeps the first answer.
  since.current ??= provisioningSince(workspaceId);
  const elapsed = useElapsedSeconds(since.current);
  // This return has to stay below the hooks: the status can turn to failed while the screen is
  // mounted, and React needs the same hooks on each render.
  if (status === 'failed') return <CloudWorkspaceFailedState workspaceId={workspaceId} name={name} />;
  const stuck = elapsed >= STUCK_AFTER_SECONDS;
  return (
    <StateFrame state="provisioning" role="status" live="polite" icon={<CloudIcon className="size-8 animate-pulse text-muted-foreground" />} title={t('workspaceRoute.settingUpCloudWorkspace')} name={display}>
      <span data-provisioning-elapsed={elapsed} className="font-mono text-sm tabular-nums">
        {formatElapsed(elapsed)}
      </span>
      {stuck ? (
        <div data-provisioning-stuck className={cn('w-full border-t border-border pt-3 text-sm text-muted-foreground select-text', 'fade-in')}>
          {t('workspaceRoute.isTakingLongerThan')}
        </div>
      ) : null}
    </StateFrame>
  );
}
