// The one-line strips above a file view: the file changed on disk under
// unsaved edits, a save ran into a newer file, the file was deleted, a save
// failed.
import type { ReactNode } from 'react';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';

/**
 * Shared layout of the banners below. The text takes the free width and is cut off when it does
 * not fit, while the actions keep their size. Without a `role` the strip is not announced as a
 * live region, and `name` ends up in `data-file-banner` for selectors.
 */
function Strip({ name, tone = 'muted', children, actions, role }: { name: string; tone?: 'muted' | 'destructive'; children: ReactNode; actions?: ReactNode; role?: string }) {
  return (
    <div role={role} data-file-banner={name} className={cn('flex min-h-7 shrink-0 items-center gap-2 border-b px-3 py-0.5 text-xs', tone === 'destructive' ? 'border-destructive/40 bg-destructive/10 text-destructive' : 'border-border bg-muted text-foreground')}>
      <span className="min-w-0 flex-1 truncate select-text">{children}</span>
      {actions ? <span className="flex shrink-0 gap-1">{actions}</span> : null}
    </div>
  );
}

/**
 * Uses the polite `status` role and the muted tone, unlike the conflict strip. Comparing is
 * offered in every case, reloading only when the caller passes `onReload`.
 */
export function ExternalChangeBanner({ onCompare, onReload }: { onCompare(): void; onReload?(): void }) {
  const { t } = useI18n();
  return (
    <Strip
      name="external-change"
      role="status"
      actions={
        <>
          <Button size="xs" variant="ghost" onClick={onCompare} data-file-compare>
            {t('fileDocument.compare')}
          </Button>
          {onReload ? (
            <Button size="xs" variant="outline" onClick={onReload} data-file-reload>
              {t('startup.reload')}
            </Button>
          ) : null}
        </>
      }
    >
      {t('fileDocument.fileChangedOnDiskWhile')}
    </Strip>
  );
}

/**
 * Both ways out are required props, so the strip cannot appear without a choice between the disk's
 * version and the editor's. The `alert` role has it announced at once.
 */
export function ConflictBanner({ onReload, onOverwrite }: { onReload(): void; onOverwrite(): void }) {
  const { t } = useI18n();
  return (
    <Strip
      name="conflict"
      tone="destructive"
      role="alert"
      actions={
        <>
          <Button size="xs" variant="ghost" onClick={onReload} data-file-conflict-reload>
            {t('startup.reload')}
          </Button>
          <Button size="xs" variant="outline" onClick={onOverwrite} data-file-conflict-overwrite>
            {t('fileDocument.overwrite')}
          </Button>
        </>
      }
    >
      {t('fileDocument.fileChangedOnDiskSince')}
    </Strip>
  );
}

/**
 * `dirty` decides both the wording and the action: discarding is offered only when there are
 * unsaved edits and a handler for them. A clean file gets the plain deletion text and no button,
 * even if `onDiscard` is passed.
 */
export function OrphanedBanner({ dirty, onDiscard }: { dirty: boolean; onDiscard?(): void }) {
  const { t } = useI18n();
  return (
    <Strip
      name="deleted"
      tone="destructive"
      actions={
        dirty && onDiscard ? (
          <Button size="xs" variant="ghost" onClick={onDiscard} data-file-discard>
            {t('fileViews.discard')}
          </Button>
        ) : null
      }
    >
      {dirty ? t('fileViews.deletedWithEdits') : t('fileDocument.fileWasDeletedOnDisk')}
    </Strip>
  );
}

/**
 * `message` is inserted into the translated sentence as its `error` parameter, so it should read
 * well inside one. Each button depends on its own handler, so a caller can offer retry, dismiss,
 * both or neither.
 */
export function SaveErrorBanner({ message, onRetry, onDismiss }: { message: string; onRetry?(): void; onDismiss?(): void }) {
  const { t } = useI18n();
  return (
    <Strip
      name="save-error"
      tone="destructive"
      actions={
        <>
          {onRetry ? (
            <Button size="xs" variant="ghost" onClick={onRetry} data-file-save-retry>
              {t('fileViews.retry')}
            </Button>
          ) : null}
          {onDismiss ? (
            <Button size="xs" variant="ghost" onClick={onDismiss} data-file-save-dismiss>
              {t('fileViews.dismiss')}
            </Button>
          ) : null}
        </>
      }
    >
      {t('fileDocument.couldNotSaveFile', { error: message })}
    </Strip>
  );
}
