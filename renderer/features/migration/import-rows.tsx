// The frame of an import page and its rows: a header with refresh, a
// scrolling body, and per row its texts and the action on the right.
import { Check, Loader2, RefreshCw } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';

/**
 * Each kind carries just the handlers and texts it needs. The drawing is split: RowActionView
 * renders the controls on the right, while ImportRow prints the message or reason of 'error',
 * 'blocked' and 'confirm' under the row's texts. A new kind with a text has to be handled in both.
 */
export type RowAction =
  | { kind: 'ready'; label: string; onClick: () => void; disabled?: boolean }
  | { kind: 'running'; label?: string }
  | { kind: 'imported'; label?: string }
  | { kind: 'error'; message: string; onRetry: () => void }
  | { kind: 'blocked'; reason: string }
  | { kind: 'confirm'; message: string; onConfirm: () => void; onCancel: () => void }
  | { kind: 'pick'; options: { id: string; label: string }[]; onPick: (id: string) => void; disabled?: boolean };

/**
 * The body shows one of three things, checked in this order: a spinner while loading, the empty
 * message when itemCount is 0, and otherwise the children. Rows passed in while loading are
 * therefore not shown.
 */
export function ImportPageShell({
  title,
  description,
  isLoading,
  emptyMessage,
  itemCount,
  onRefresh,
  isRefreshing = false,
  headerAction,
  children,
}: {
  title: string;
  description?: string;
  isLoading: boolean;
  emptyMessage?: string;
  /**
   * Supplied by the caller and not counted from children, so the two must agree: with 0 here, rows
   * that were passed in stay hidden.
   */
  itemCount: number;
  /**
   * Without a handler the refresh button is left out altogether.
   */
  onRefresh?: () => void;
  /**
   * Spins the icon and disables the button, which keeps a second refresh from being started by a
   * click; the rows stay visible meanwhile, unlike with isLoading.
   */
  isRefreshing?: boolean;
  headerAction?: ReactNode;
  /**
   * Placed directly inside a list element, so these should be list items such as ImportRow.
   */
  children: ReactNode;
}) {
  const { t } = useI18n();
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <header className="flex items-center gap-2 border-b border-border py-4 pr-14 pl-6">
        <div className="min-w-0 flex-1">
          <h2 className="truncate text-base font-semibold">{title}</h2>
          {description ? <p className="truncate text-sm text-muted-foreground">{description}</p> : null}
        </div>
        {headerAction}
        {onRefresh ? (
          <Button variant="ghost" size="icon-sm" aria-label={t('v1Migration.refresh')} disabled={isRefreshing} onClick={onRefresh}>
            <RefreshCw className={cn('size-4', isRefreshing && 'animate-spin')} />
          </Button>
        ) : null}
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-6 py-3">
        {isLoading ? (
          <div className="flex justify-center py-8">
            <Loader2 className="size-5 animate-spin text-muted-foreground" />
          </div>
        ) : itemCount === 0 ? (
          <p className="py-8 text-center text-sm text-muted-foreground">{emptyMessage ?? t('v1Migration.nothingToImport')}</p>
        ) : (
          <ul className="flex flex-col divide-y divide-border">{children}</ul>
        )}
      </div>
    </div>
  );
}

/**
 * Draws only the control of an action. Every kind has its own case, and the switch narrows the
 * union so that each case can reach just its own fields.
 */
export function RowActionView({ action }: { action: RowAction }) {
  const { t } = useI18n();
  switch (action.kind) {
    case 'ready':
      return (
        <Button size="xs" variant="outline" disabled={action.disabled} onClick={action.onClick}>
          {action.label}
        </Button>
      );
    case 'running':
      return (
        <span className="flex items-center gap-1.5 text-xs text-muted-foreground" role="status">
          <Loader2 className="size-3.5 animate-spin" />
          {action.label ?? null}
        </span>
      );
    // The data-row-state attribute is what the end-to-end test waits for to know that a row has
    // been linked, so it has to stay on this element.
    case 'imported':
      return (
        <span className="flex items-center gap-1 text-xs text-emerald-500" data-row-state="imported">
          <Check className="size-3.5" />
          {action.label ?? t('v1Migration.imported')}
        </span>
      );
    // Only the retry button appears here; the error text needs the row's width and is printed by
    // ImportRow.
    case 'error':
      return (
        <Button size="xs" variant="outline" onClick={action.onRetry}>
          {t('v1Migration.retry')}
        </Button>
      );
    // Nothing can be done from a blocked row, so there is no control; ImportRow still prints the
    // reason.
    case 'blocked':
      return null;
    case 'confirm':
      return (
        <span className="flex gap-1">
          <Button size="xs" variant="ghost" onClick={action.onCancel}>
            {t('v1Migration.cancel')}
          </Button>
          <Button size="xs" onClick={action.onConfirm}>
            {t('v1Migration.confirm')}
          </Button>
        </span>
      );
    // A component of its own because the selection is React state, and a hook may not be called
    // inside one case of a switch.
    case 'pick':
      return <PickAction action={action} />;
  }
}

/**
 * The choice among several host projects, committed by its button: moving through a closed list
 * with the arrow keys changes its value at every step, so a change alone must not link anything.
 */
function PickAction({ action }: { action: Extract<RowAction, { kind: 'pick' }> }) {
  const { t } = useI18n();
  // Holds the last selected id, or the empty value of the disabled prompt option while nothing has
  // been picked.
  const [choice, setChoice] = useState('');
  // Checked against the current options at each render, because a refresh can drop the picked
  // project. With 'b' chosen from a and b, a new list holding only a yields the empty value: the
  // prompt shows again and the link button is disabled, so a stale id is not passed to onPick.
  const chosen = action.options.some((option) => option.id === choice) ? choice : '';
  return (
    <span className="flex gap-1">
      <select
        aria-label={t('v1Migration.pickProject')}
        disabled={action.disabled}
        value={chosen}
        onChange={(event) => setChoice(event.target.value)}
        className="h-7 rounded-md border border-border bg-background px-2 text-xs"
      >
        <option value="" disabled>
          {t('v1Migration.pickProject')}
        </option>
        {action.options.map((option) => (
          <option key={option.id} value={option.id}>
            {option.label}
          </option>
        ))}
      </select>
      <Button size="xs" variant="outline" disabled={action.disabled || chosen === ''} onClick={() => action.onPick(chosen)}>
        {t('v1Migration.link')}
      </Button>
    </span>
  );
}

/**
 * The data-import-row attribute carries the primary text, by which the end-to-end test finds a
 * row; rows with equal names are not told apart by it. Error and blocked texts are cut to one line
 * with the full text in the title, while a confirmation wraps in full, since the person has to
 * read the path before agreeing.
 */
export function ImportRow({ icon, primary, secondary, action }: { icon: ReactNode; primary: string; secondary: string; action: RowAction }) {
  return (
    <li className="flex flex-col gap-2 py-2.5 sm:flex-row sm:items-center" data-import-row={primary}>
      <div className="flex min-w-0 flex-1 items-start gap-3">
        <span className="mt-0.5 text-muted-foreground">{icon}</span>
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm" title={primary}>
            {primary}
          </div>
          <div className="truncate font-mono text-xs text-muted-foreground" title={secondary}>
            {secondary}
          </div>
          {action.kind === 'error' ? (
            <div className="truncate select-text text-xs text-destructive" title={action.message} data-row-error>
              {action.message}
            </div>
          ) : null}
          {action.kind === 'blocked' ? (
            <div className="truncate text-xs text-muted-foreground" title={action.reason}>
              {action.reason}
            </div>
          ) : null}
          {action.kind === 'confirm' ? <div className="break-all select-text text-xs">{action.message}</div> : null}
        </div>
      </div>
      <div className="shrink-0 sm:ml-3">
        <RowActionView action={action} />
      </div>
    </li>
  );
}
