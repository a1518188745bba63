// What stands in place of the base branch picker when the branches cannot be
// loaded: the project folder is missing, the host cannot be reached, or
// something else went wrong; with one way out beside it.
import { errorData, isConnectionError, rawErrorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';

/**
 * Only the missing folder carries a path; the component needs it as the detail text for that case.
 */
export type BranchLoadFailureKind = { kind: 'project-dir-missing'; repoPath: string } | { kind: 'host-unreachable' } | { kind: 'unknown' };

/**
 * Accepts anything thrown and always returns one of the three kinds. The server's explicit
 * statement about the folder is looked at first, then the connection, and whatever is left is
 * unknown.
 */
export function getBranchLoadFailure(error: unknown): BranchLoadFailureKind {
  // The cast checks nothing at run time, so both fields stay unknown: kind is compared before it
  // is relied on, and repoPath is turned into a string below, with '' when it is absent.
  const missing = errorData(error)?.projectDirMissing as { kind?: unknown; repoPath?: unknown } | undefined;
  if (missing?.kind === 'PROJECT_DIR_MISSING') return { kind: 'project-dir-missing', repoPath: String(missing.repoPath ?? '') };
  if (isConnectionError(error)) return { kind: 'host-unreachable' };
  return { kind: 'unknown' };
}

/**
 * Offers a single button. The change of location needs both a missing folder and an
 * onChangeProjectLocation callback; without the callback even a missing folder gets the retry
 * button, which is disabled while isRetrying is true.
 */
export function BranchLoadFailure({ error, isRetrying, onRetry, onChangeProjectLocation }: { error: unknown; isRetrying: boolean; onRetry: () => void; onChangeProjectLocation?: () => void }) {
  const { t } = useI18n();
  const failure = getBranchLoadFailure(error);
  const text = failure.kind === 'project-dir-missing' ? t('launch.projectFolderIsMissing') : failure.kind === 'host-unreachable' ? t('launch.hostCannotBeReached') : t('launch.branchesCouldNotBeLoaded');
  // Shown in the tooltip and kept in data-detail: the path for a missing folder, otherwise the raw
  // message of the error. The span takes a tabIndex so that keyboard users can focus it and read
  // the tooltip.
  const detail = failure.kind === 'project-dir-missing' ? failure.repoPath : rawErrorMessage(error);
  return (
    <div data-branch-load-failure={failure.kind} className="flex items-center gap-2">
      <Tooltip>
        <TooltipTrigger asChild>
          <span tabIndex={0} data-detail={detail} className="text-xs text-destructive">
            {text}
          </span>
        </TooltipTrigger>
        <TooltipContent>{detail}</TooltipContent>
      </Tooltip>
      {failure.kind === 'project-dir-missing' && onChangeProjectLocation ? (
        <Button type="button" size="xs" variant="outline" onClick={onChangeProjectLocation}>
          {t('launch.changeLocation')}
        </Button>
      ) : (
        <Button type="button" size="xs" variant="outline" disabled={isRetrying} onClick={onRetry}>
          {isRetrying ? t('launch.retrying') : t('launch.retry')}
        </Button>
      )}
    </div>
  );
}
