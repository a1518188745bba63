// The notice of a collection write lost to a full storage: one console
// warning per storage key and one toast (a repeat replaces the visible one).
import { toast } from 'sonner';
import { translate } from '../../locale/catalogue';

export type QuotaNoticeMode = 'silent' | 'toast' | 'offer-reclaim';
export const QUOTA_NOTICE_MODE: QuotaNoticeMode = 'offer-reclaim';
export const QUOTA_TOAST_ID = 'local-collections-storage-full';

const warned = new Set<string>();

function warnOnce(storageKey: string): void {
  if (warned.has(storageKey)) return;
  warned.add(storageKey);
  console.warn(`[collections] Storage is full: a change of "${storageKey}" is kept for this session only`);
}

let reclaimFromToast: () => void = () => {};

/** What the toast's "Free up space" runs (the collections set it). */
export function setReclaimFromToast(action: () => void): void {
  reclaimFromToast = action;
}

export function notifyQuotaExhausted(storageKey: string, mode: QuotaNoticeMode = QUOTA_NOTICE_MODE): void {
  warnOnce(storageKey);
  if (mode === 'silent') return;
  toast.warning(translate('layout.storageIsFull'), {
    id: QUOTA_TOAST_ID,
    description: translate('layout.layoutAndSidebarChanges'),
    ...(mode === 'offer-reclaim' ? { action: { label: translate('layout.freeUpSpace'), onClick: () => reclaimFromToast() } } : {}),
  });
}
