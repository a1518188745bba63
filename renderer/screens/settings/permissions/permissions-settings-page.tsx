// "/settings/permissions": the operating-system permissions the desktop needs,
// each with its status and a button that asks for it or opens its page of
// the system settings. The status is read again after every request.
import { ExternalLink } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight, SettingsPageHeader, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';

/** A main-process status as the badge reads it: granted, not granted, not available on this system, or undetermined (no value). */
export function grantedOf(status: string | undefined): boolean | 'unavailable' | undefined {
  // Any other string ends up as undefined, just like a missing status, so an unfamiliar value
  // reads as undetermined and not as a refusal.
  return status === 'granted' ? true : status === 'denied' ? false : status === 'unavailable' ? 'unavailable' : undefined;
}

export function StatusBadge({ granted }: { granted: boolean | 'unavailable' | undefined }) {
  const { t } = useI18n();
  // The comparisons with true and false are strict on purpose. 'unavailable' is a truthy string
  // and undefined is falsy, so a plain truth test would show the first as granted and the second
  // as denied.
  const kind = granted === true ? 'granted' : granted === false ? 'denied' : granted === 'unavailable' ? 'unavailable' : 'undetermined';
  return (
    <span
      data-permission-status={kind}
      className={cn(
        'inline-flex h-5 items-center rounded-full px-2 text-xs font-medium',
        kind === 'granted' ? 'bg-secondary text-secondary-foreground' : 'border border-border text-muted-foreground',
      )}
    >
      {t(
        kind === 'granted'
          ? 'permissionsSettings.granted'
          : kind === 'denied'
            ? 'permissionsSettings.notGranted'
            : kind === 'unavailable'
              ? 'permissionsSettings.unavailable'
              : 'permissionsSettings.undetermined',
      )}
    </span>
  );
}

/** A permission's row; without `onRequest` (a system with no setting to open) it has no button. */
export function PermissionRow({ id, label, description, granted, onRequest }: { id: string; label: string; description: string; granted: boolean | 'unavailable' | undefined; onRequest?: () => void }) {
  // The row holds no state of its own: the badge changes only when the parent passes a new granted
  // value. The button's aria-label includes the permission's name, because its visible text is the
  // same in every row.
  const { t } = useI18n();
  return (
    <section data-permission={id} className="flex items-center justify-between gap-4 py-3">
      <div className="flex min-w-0 flex-col gap-1">
        <h3 className="m-0 text-sm font-medium">
          <SearchHighlight text={label} />
        </h3>
        <p className="m-0 text-sm text-muted-foreground">
          <SearchHighlight text={description} />
        </p>
      </div>
      <div className="flex shrink-0 items-center gap-2">
        <StatusBadge granted={granted} />
        {onRequest && (
          <Button size="sm" variant="outline" onClick={onRequest} aria-label={t('permissionsSettings.openSystemSetting', { name: label })} data-permission-request={id}>
            <ExternalLink className="size-3.5" />
            {t('permissionsSettings.open')}
          </Button>
        )}
      </div>
    </section>
  );
}

/**
 * Placeholder with the same outer layout and padding as PermissionRow, which keeps the list from
 * shifting much when the real rows replace it. It is hidden from assistive technology, as it
 * carries no information.
 */
export function PermissionRowSkeleton() {
  return (
    <div className="flex items-center justify-between gap-4 py-3" aria-hidden data-permission-skeleton>
      <div className="flex flex-col gap-2">
        <div className="h-3 w-28 animate-pulse rounded bg-muted" />
        <div className="h-3 w-64 animate-pulse rounded bg-muted" />
      </div>
      <div className="flex items-center gap-2">
        <div className="h-5 w-16 animate-pulse rounded-full bg-muted" />
        <div className="h-8 w-20 animate-pulse rounded bg-muted" />
      </div>
    </div>
  );
}

/**
 * These names serve three purposes: they are matched against the platform's listed keys, they
 * index the status answer, and they become the row's data-permission value. A renamed key must
 * therefore change in the main process's answer too.
 */
type PermissionKey = 'fullDiskAccess' | 'accessibility' | 'microphone' | 'appleEvents' | 'localNetwork' | 'notifications' | 'screen';

/**
 * Has to return a promise, because the click handler chains catch and finally onto whatever
 * request returns. A row using it goes straight on to reading the status again.
 */
const noRequest = async () => {};

/**
 * The order here does not decide the order on the page; rowsOf takes that from the platform's
 * list. Labels are message ids, translated at render time so that they follow the locale. Each
 * request looks up the RPC client when it is clicked, not when the module loads.
 */
const ROWS: { key: PermissionKey; label: MessageId; description: MessageId; request: () => Promise<unknown> }[] = [
  { key: 'notifications', label: 'permissionsSettings.notifications', description: 'permissionsSettings.notificationsHint', request: noRequest },
  { key: 'fullDiskAccess', label: 'permissionsSettings.fullDiskAccess', description: 'permissionsSettings.fullDiskAccessHint', request: () => mainRpcClient().permissions.requestFullDiskAccess.mutate() },
  { key: 'accessibility', label: 'permissionsSettings.accessibility', description: 'permissionsSettings.accessibilityHint', request: () => mainRpcClient().permissions.requestAccessibility.mutate() },
  { key: 'microphone', label: 'permissionsSettings.microphone', description: 'permissionsSettings.microphoneHint', request: () => mainRpcClient().permissions.requestMicrophone.mutate() },
  { key: 'appleEvents', label: 'permissionsSettings.automation', description: 'permissionsSettings.automationHint', request: () => mainRpcClient().permissions.requestAppleEvents.mutate() },
  { key: 'localNetwork', label: 'permissionsSettings.localNetwork', description: 'permissionsSettings.localNetworkHint', request: () => mainRpcClient().permissions.requestLocalNetwork.mutate() },
  { key: 'screen', label: 'permissionsSettings.screen', description: 'permissionsSettings.screenHint', request: noRequest },
];

/** The rows of the permissions this platform has, in its order. */
function rowsOf(listed: readonly string[]) {
  // Walks the platform's keys rather than ROWS, so a key without an entry here is dropped instead
  // of breaking the page. For example, ['screen', 'other', 'microphone'] gives the screen row and
  // then the microphone row. The type guard tells the compiler that the undefined results of find
  // are gone.
  return listed.map((key) => ROWS.find((row) => row.key === key)).filter((row): row is (typeof ROWS)[number] => row !== undefined);
}

/**
 * A component of its own so that its hooks run beneath the SettingsSearchScope that the page wraps
 * around it.
 */
function Rows(): ReactNode {
  const { t } = useI18n();
  // Until the first answer arrives data is undefined and three skeleton rows are drawn. A later
  // refetch keeps the old data meanwhile, so the rows stay in place while their badges are brought
  // up to date.
  const status = mainRpc.permissions.getStatus.useQuery();
  const utils = mainRpc.useUtils();
  // This return has to stay below the other hooks: React needs the same hooks in the same order on
  // each render, and a search can hide or show the section between renders.
  if (!useSettingVisible(SETTING_ITEM_ID.PERMISSIONS_SYSTEM)) return null;
  // When the platform reports requestable as false, onRequest is left undefined and PermissionRow
  // draws no button. Otherwise a click runs the row's request, logs a failure to the console, and
  // in either case invalidates getStatus, so the badge shows what the system reports rather than
  // an assumed result. The invalidation waits for the request call to settle.
  return (
    <div className="flex flex-col divide-y divide-border rounded-md border border-border px-4" data-setting-item={SETTING_ITEM_ID.PERMISSIONS_SYSTEM}>
      {status.data
        ? rowsOf(status.data.listed).map((row) => (
            <PermissionRow
              key={row.key}
              id={row.key}
              label={t(row.label)}
              description={t(row.description)}
              granted={grantedOf(status.data[row.key])}
              onRequest={
                status.data.requestable
                  ? () => void row.request().catch((error: unknown) => console.error('[permissions] request failed:', error)).finally(() => void utils.permissions.getStatus.invalidate())
                  : undefined
              }
            />
          ))
        : [0, 1, 2].map((index) => <PermissionRowSkeleton key={index} />)}
    </div>
  );
}

export function PermissionsSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-permissions-settings className="flex max-w-3xl flex-col gap-6 p-6">
      <SettingsPageHeader title={t('permissionsSettings.title')} description={t('permissionsSettings.intro')} />
      <SettingsSearchScope section="permissions">
        <Rows />
      </SettingsSearchScope>
    </div>
  );
}
