// The diff pane header's scope area: which changes the pane shows (the
// workspace's changes scope, shared with the Changes tab), a chip for a filter
// the pane was opened with, and the pane's totals. Parts drop out as the header
// narrows, so a narrow pane keeps the scope menu readable.
import { useEffect, useState } from 'react';
import { XIcon } from 'lucide-react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { ChangesScopeControl } from '../changes-tab/changes-toolbar';
import { DiffStatText } from '../changes-tab/changes-list';
import type { ChangesScope } from '../changes-tab/use-changes-scope';
import type { ChangesFilter } from '../git-status/changeset';

/** Header widths from which the base branch, the totals and the commit label show. */
export const SCOPE_BASE_BRANCH_MIN_WIDTH = 420;
export const SCOPE_TOTALS_MIN_WIDTH = 360;
export const SCOPE_COMMIT_LABEL_MIN_WIDTH = 300;

/** The element's width in pixels, measured when given and on every resize; undefined before there is one. */
export function useElementWidth(element: HTMLElement | null): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!element) {
      setWidth(undefined);
      return;
    }
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

export interface DiffPaneScopeProps {
  scope: ChangesScope;
  additions: number;
  deletions: number;
  /** A filter the pane was opened with; it replaces the workspace's scope until cleared. */
  filter?: ChangesFilter | null;
  onClearFilter?(): void;
  /** The header's width; before it is measured everything shows. */
  width: number | undefined;
}

export function DiffPaneScope({ scope, additions, deletions, filter, onClearFilter, width }: DiffPaneScopeProps) {
  const { t } = useI18n();
  const wide = (min: number) => width === undefined || width >= min;
  const showControl = scope.status !== undefined && filter?.kind !== 'range';
  return (
    <div className="flex min-w-0 flex-1 items-center gap-2" data-diff-scope>
      {showControl ? <ChangesScopeControl scope={scope} showBaseBranch={wide(SCOPE_BASE_BRANCH_MIN_WIDTH)} commitLabelVisible={wide(SCOPE_COMMIT_LABEL_MIN_WIDTH)} /> : null}
      {filter ? (
        <span className="flex min-w-0 items-center gap-1 rounded border border-border px-1.5 py-0.5 text-[11px]" data-diff-filter-chip={filter.kind}>
          <span className="truncate">{filter.kind === 'range' ? t('diffPane.filterRange') : t('diffPane.filterOther')}</span>
          <button type="button" className="rounded hover:bg-accent" aria-label={t('diffPane.clearFilter')} title={t('diffPane.clearFilter')} onClick={onClearFilter} data-diff-clear-filter>
            <XIcon className="size-3" />
          </button>
        </span>
      ) : null}
      {wide(SCOPE_TOTALS_MIN_WIDTH) ? <DiffStatText additions={additions} deletions={deletions} className="ml-auto" /> : null}
    </div>
  );
}
