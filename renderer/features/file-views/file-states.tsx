// What a file pane shows instead of a view: a file it cannot read (too large,
// missing, failed) and a file that looks binary, with the way on from each.
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { baseName } from './paths';

/**
 * The reason decides both the default text and which button ErrorState may draw. 'not-found' gets
 * no button, whatever callbacks are passed with it.
 */
export type ErrorReason = 'too-large' | 'not-found' | 'load-failed';

/**
 * ErrorState indexes this map by ErrorReason, so a reason added to the union needs an entry here
 * too. `as const` keeps the values as literal keys instead of widening them to string.
 */
const REASON_TEXT = { 'too-large': 'fileDocument.fileIsTooLarge', 'not-found': 'fileDocument.fileNotFound', 'load-failed': 'fileViews.loadFailed' } as const;

/**
 * A button needs both its own reason and its callback, so 'load-failed' without onRetry shows text
 * alone. `message` replaces the default text unless it is null or undefined; an empty string would
 * still replace it.
 */
export function ErrorState({ reason, message, onOpenAnyway, onRetry }: { reason: ErrorReason; message?: string; onOpenAnyway?(): void; onRetry?(): void }) {
  const { t } = useI18n();
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center text-sm text-muted-foreground select-text" data-file-error={reason}>
      <p>{message ?? t(REASON_TEXT[reason])}</p>
      {reason === 'too-large' && onOpenAnyway ? (
        <Button size="sm" variant="outline" onClick={onOpenAnyway} data-file-load-anyway>
          {t('fileDocument.loadAnyway')}
        </Button>
      ) : null}
      {reason === 'load-failed' && onRetry ? (
        <Button size="sm" variant="outline" onClick={onRetry} data-file-retry>
          {t('fileViews.retry')}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The button reports the view id 'code' and changes nothing itself; FileViewBody writes that id
 * into the pane's data, and the next render picks the view from there.
 */
export function BinaryWarningView({ filePath, onForceView }: { filePath: string; onForceView(viewId: string): void }) {
  const { t } = useI18n();
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center text-sm" data-file-binary-warning>
      <p className="font-medium">{baseName(filePath)}</p>
      <p className="text-muted-foreground">{t('fileViews.looksBinary')}</p>
      <Button size="sm" variant="outline" onClick={() => onForceView('code')} data-file-open-as-code>
        {t('fileViews.openAsCode')}
      </Button>
    </div>
  );
}
