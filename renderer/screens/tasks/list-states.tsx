// What the lists of the tasks screen share: the loading, failure and empty
// states a list shows instead of its rows (three states told apart), and the
// open/all switch of the issue lists.
import { CircleCheck } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../kit/ui/button';
import { Spinner } from '../../kit/ui/indicators';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';

export type ListState = 'loading' | 'error' | 'empty' | 'ready';

/** The spinner, the failure in the service's words (else `fallback`), or the empty list's sentence; nothing once rows show. */
export function ListStateView({ state, error, fallback, empty }: { state: ListState; error: unknown; fallback: string; empty: ReactNode }) {
  if (state === 'loading') return <Spinner />;
  if (state === 'error')
    return (
      <p role="alert" className="m-0 text-sm text-destructive" data-tasks-error="">
        {errorMessage(error, fallback)}
      </p>
    );
  if (state === 'empty')
    return (
      <div className="flex flex-col items-center gap-2 py-16 text-sm text-muted-foreground" data-tasks-empty="">
        <CircleCheck aria-hidden className="size-6" />
        {empty}
      </div>
    );
  return null;
}

/** "Open" or "All": whether closed issues are listed too. */
export function OpenClosedFilter({ includeClosed, onChange }: { includeClosed: boolean; onChange: (includeClosed: boolean) => void }) {
  const { t } = useI18n();
  return (
    <div className="flex items-center gap-1 text-xs" role="radiogroup" aria-label={t('issues.stateFilter')}>
      {(['open', 'all'] as const).map((value) => (
        <Button
          key={value}
          type="button"
          size="xs"
          role="radio"
          aria-checked={(value === 'all') === includeClosed}
          variant={(value === 'all') === includeClosed ? 'secondary' : 'ghost'}
          onClick={() => (value === 'all') !== includeClosed && onChange(value === 'all')}
          data-issues-state={value}
        >
          {t(value === 'all' ? 'issues.stateAll' : 'issues.stateOpen')}
        </Button>
      ))}
    </div>
  );
}
