// What a chat shows of its agent account's usage: the small usage ring, the
// one-line warning when the tightest window nears its limit (dismissed per
// account, window, reset and band), and the card for a turn that needs the
// user's own provider key.
import { useNavigate } from '@tanstack/react-router';
import { GaugeIcon, KeyRoundIcon, XIcon } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { APPROACHING_LIMIT_PERCENT, NEAR_LIMIT_PERCENT } from '../chat-constants';
import { formatResetLabel, useAccountUsage, type AccountUsage, type UsageWindow } from './account-usage';

export function UsageProgressRing({ usedPercent = 0, unavailable = false, className }: { usedPercent?: number; unavailable?: boolean; className?: string }) {
  // Percentages outside 0 to 100 are clamped; NaN and the infinities count as 0, so the dash
  // length below is a usable number.
  const percent = Number.isFinite(usedPercent) ? Math.min(100, Math.max(0, usedPercent)) : 0;
  // The radius of 6 must match the r of the circles. At 40 percent the dash is about 15.1 of 37.7
  // units long, and the gap after it is a full circumference, so no second dash begins. The arc is
  // turned by -90 degrees to start at the top.
  const circumference = 2 * Math.PI * 6;
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" className={className} data-usage-ring={unavailable ? 'unavailable' : String(percent)}>
      {unavailable ? (
        <circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" strokeWidth="1.5" strokeDasharray="2 2" />
      ) : (
        <>
          <circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" strokeWidth="1.5" opacity="0.25" />
          {percent > 0 && (
            <circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" strokeWidth="1.5" strokeDasharray={`${(percent / 100) * circumference} ${circumference}`} transform="rotate(-90 8 8)" />
          )}
        </>
      )}
    </svg>
  );
}

// The dismissed warnings of the window, one key per account, window, reset time and band.
const DISMISSED_KEY = 'chat-limit-warnings-dismissed-v1';
/**
 * Shared by every component that uses the hook. It is read once, when the module loads, so
 * DISMISSED_KEY must stand above it: read too early, the constant would throw inside the try below
 * and the set would quietly start empty.
 */
let dismissed: ReadonlySet<string> = readDismissed();
const listeners = new Set<() => void>();

/**
 * Missing storage or a missing entry reads as an empty list; text that does not parse or is not an
 * array gives an empty set, and entries that are not strings are dropped.
 */
function readDismissed(): ReadonlySet<string> {
  try {
    const stored = JSON.parse(globalThis.localStorage?.getItem(DISMISSED_KEY) ?? '[]') as unknown;
    return new Set(Array.isArray(stored) ? stored.filter((key): key is string => typeof key === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * Takes a new set and never changes the old one, because useSyncExternalStore notices a change by
 * identity. Memory is updated before storage, so a dismissal holds until the next load even when
 * the write fails, and the listeners run last to read the new set.
 */
function writeDismissed(next: ReadonlySet<string>) {
  dismissed = next;
  try {
    globalThis.localStorage?.setItem(DISMISSED_KEY, JSON.stringify([...next]));
  } catch (error) {
    console.warn('[chat] the dismissed limit warnings were not stored', error);
  }
  listeners.forEach((listener) => listener());
}

export function useDismissedLimitWarnings() {
  const keys = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => dismissed,
  );
  return {
    keys,
    // Copies the module's current set, not the keys of the last render, so two dismissals in a row
    // both stay.
    dismiss: (key: string) => writeDismissed(new Set([...dismissed, key])),
    forgetAccount: (accountKey: string) => {
      // The colon ends the account's part of the key: forgetting 'acct' leaves 'acct2:…' alone.
      const prefix = `${accountKey}:`;
      // Writes only when a key matches; otherwise each call would make a new set and render all
      // users of the hook again.
      if ([...dismissed].some((key) => key.startsWith(prefix))) writeDismissed(new Set([...dismissed].filter((key) => !key.startsWith(prefix))));
    },
  };
}

/**
 * For example 'acct:five_hour:null:80' for a window without a reset time. A new reset time or band
 * changes the key, so an earlier dismissal no longer applies. The account comes first because
 * forgetAccount matches by prefix.
 */
export const limitWarningKey = (accountKey: string, window: UsageWindow, band: number) => [accountKey, window.id, window.resetsAt == null ? 'null' : String(window.resetsAt), band].join(':');

/**
 * Only fetches the usage; the drawing is apart in LimitNotice, which can thus be rendered from
 * plain data.
 */
export function AccountLimitNotice({ workspaceId, terminalId, hostUrl, className }: { workspaceId: string; terminalId: string; hostUrl: string | null; className?: string }) {
  return <LimitNotice usage={useAccountUsage(workspaceId, terminalId, hostUrl)} className={className} />;
}

/** The warning line for an account usage, once its tightest window reaches a threshold and until that band is dismissed. */
export function LimitNotice({ usage, className }: { usage: Pick<AccountUsage, 'account' | 'tightest' | 'state' | 'now'>; className?: string }) {
  const { t, locale } = useI18n();
  const warnings = useDismissedLimitWarnings();
  const { account, tightest, state } = usage;
  // Only a ready account with a known window counts as below; a stale or missing reading must not
  // wipe the dismissals.
  const below = state === 'ready' && tightest !== null && tightest.usedPercent < APPROACHING_LIMIT_PERCENT;
  // Runs after the render, since it writes to a store other components read, and stands before the
  // early returns to keep the order of hooks. It depends on the crossing and the account, not on
  // each new percentage; warnings is a new object on every render and would run it every time.
  useEffect(() => {
    if (below && account) warnings.forgetAccount(account.accountKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [below, account?.accountKey]);
  if (state !== 'ready' || !tightest || !account || tightest.usedPercent < APPROACHING_LIMIT_PERCENT) return null;
  // The band is the threshold reached, not the percentage, so a rise within the band keeps the
  // same key and stays dismissed.
  const band = tightest.usedPercent >= NEAR_LIMIT_PERCENT ? NEAR_LIMIT_PERCENT : APPROACHING_LIMIT_PERCENT;
  const key = limitWarningKey(account.accountKey, tightest, band);
  if (warnings.keys.has(key)) return null;
  // A reset time that has already passed, or none at all, leaves out the second half of the line.
  const resets = tightest.resetsAt != null && new Date(tightest.resetsAt).getTime() > usage.now;
  return (
    <div role="status" className={cn('flex items-center gap-2 px-4 py-1 text-xs', className)} data-account-limit-notice={band}>
      <GaugeIcon className="size-3.5 shrink-0 text-amber-600 dark:text-amber-400" />
      <span className="min-w-0 flex-1 truncate">
        {t('usage.limitWarning', { window: tightest.label, percent: new Intl.NumberFormat(locale || undefined, { maximumFractionDigits: 0 }).format(tightest.usedPercent) })}
        {resets && ` · ${formatResetLabel(tightest.resetsAt!, usage.now, t, locale || undefined)}`}
      </span>
      <Button size="icon-xs" variant="ghost" aria-label={t('usage.dismissWarning')} onClick={() => warnings.dismiss(key)} data-account-limit-dismiss>
        <XIcon className="size-3" />
      </Button>
    </div>
  );
}

/** The ring of the chat's agent account, when the account's usage is known; nothing otherwise. */
export function AccountUsageRing({ workspaceId, terminalId, hostUrl }: { workspaceId: string; terminalId: string; hostUrl: string | null }) {
  const { t, locale } = useI18n();
  const usage = useAccountUsage(workspaceId, terminalId, hostUrl);
  // Stale usage is still drawn here, unlike in the limit notice.
  if (usage.state !== 'ready' && usage.state !== 'stale') return null;
  const tightest = usage.tightest;
  // Reads like 'Session (5h): 85%', followed by the status if there is one; without a window the
  // status stands alone, or ''. The ring itself is hidden from screen readers, so this text also
  // goes into the hidden label. Without a window, stale usage draws the dashed ring and ready
  // usage an empty one.
  const title = tightest ? `${tightest.label}: ${new Intl.NumberFormat(locale || undefined, { maximumFractionDigits: 0 }).format(tightest.usedPercent)}%${usage.status ? ` · ${usage.status}` : ''}` : (usage.status ?? '');
  return (
    <span className="inline-flex items-center text-muted-foreground" title={title} data-account-usage={usage.state}>
      <UsageProgressRing usedPercent={tightest?.usedPercent ?? 0} unavailable={usage.state === 'stale' && !tightest} />
      <span className="sr-only">{t('usage.ringLabel', { label: title })}</span>
    </span>
  );
}

/**
 * A message from the caller replaces the standard body text, unless it is empty. The button for
 * changing the model appears only when the caller passes a handler; the one for adding a key is
 * there in any case.
 */
export function ProviderKeyRequiredCard({ message, onChangeModel }: { message?: string; onChangeModel?(): void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  return (
    <div role="alert" className="flex gap-3 rounded-lg border border-border bg-muted/30 p-3 text-sm" data-provider-key-card>
      <KeyRoundIcon className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
      <div className="flex min-w-0 flex-col gap-2">
        <div className="font-medium">{t('usage.providerKeyTitle')}</div>
        <div className="text-muted-foreground">{message || t('usage.providerKeyBody')}</div>
        <div className="flex gap-2">
          <Button size="xs" onClick={() => void navigate({ to: '/settings/provider-keys' })}>
            {t('usage.addProviderKey')}
          </Button>
          {onChangeModel && (
            <Button size="xs" variant="outline" onClick={onChangeModel}>
              {t('usage.changeModel')}
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}
