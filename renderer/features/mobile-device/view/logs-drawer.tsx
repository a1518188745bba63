// The logs drawer at the bottom of the device view: the device's log live as
// rows of time, process or tag, and message, for all processes or only the
// foreground app, filtered by level, pausable, clearable, copyable and
// resizable by its top edge. The rows are the device's own text, unredacted.
import { ClipboardCopyIcon, EraserIcon, FilterIcon, PauseIcon, PlayIcon, XIcon } from 'lucide-react';
import { useMemo, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { toast } from 'sonner';
import { cn } from '../../../kit/ui/cn';
import { DropdownMenu, DropdownMenuCheckboxItem, DropdownMenuContent, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DeviceControlButton } from './device-controls';
import { asText, isErrorLevel, LOG_LEVELS, useDeviceLogs, type DeviceLogLine } from './device-logs';

/** The drawer's height when it opens, and the least it can be made. */
export const DEFAULT_HEIGHT = 320;
/**
 * The minimum outranks the share: in a container so low that 80 percent falls under 120, the
 * drawer still gets 120 as its ceiling.
 */
export const MIN_HEIGHT = 120;
/** The most of the view's height the drawer may take. */
export const MAX_HEIGHT_SHARE = 0.8;

/**
 * The scope goes into the stream's address through `logStreamUrl`, so changing it selects another
 * stream and does not filter rows already held.
 */
export type LogScope = 'all' | 'app';

/**
 * An error row sets the destructive colour on its outer element, but the time and process columns
 * carry their own muted colour, so the message is what turns red. Columns are cut to one line, and
 * the titles on process and message keep the full text reachable.
 */
export function LogRow({ entry }: { entry: DeviceLogLine }) {
  return (
    <div className={cn('flex gap-2 px-2 font-mono text-[11px] leading-5', isErrorLevel(entry.level) && 'text-destructive')} data-log-row={entry.id} data-log-level={entry.level}>
      <span className="w-24 shrink-0 truncate text-muted-foreground">{entry.time}</span>
      <span className="w-28 shrink-0 truncate text-muted-foreground" title={entry.process}>
        {entry.process}
      </span>
      <span className="min-w-0 flex-1 truncate" title={entry.message}>
        {entry.message}
      </span>
    </div>
  );
}

/**
 * The set holds the levels switched off, so an empty set means everything is shown and a box is
 * ticked when its level is absent from the set. The menu keeps no state of its own; the drawer
 * owns the set and changes it through `onToggle`.
 */
export function LogLevelMenu({ hidden, onToggle }: { hidden: ReadonlySet<string>; onToggle(level: string): void }) {
  const { t } = useI18n();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className={cn('inline-flex size-7 items-center justify-center rounded-md hover:bg-muted [&_svg]:size-3.5', hidden.size > 0 && 'bg-primary/15 text-primary')} aria-label={t('deviceView.logs.levels')} data-log-levels={hidden.size > 0 ? 'filtered' : 'all'}>
          <FilterIcon />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" data-log-level-menu>
        {LOG_LEVELS.map(({ level, label }) => (
          <DropdownMenuCheckboxItem
            key={level}
            checked={!hidden.has(level)}
            onSelect={(event) => {
              // Cancelling the select event keeps the menu open, so several levels can be switched
              // in one visit.
              event.preventDefault();
              onToggle(level);
            }}
            data-log-level-item={level}
          >
            {t(label)}
          </DropdownMenuCheckboxItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The drawer's height for a pointer at `pointerY`: the container's bottom edge less the pointer, held between the least height and the share of the container. */
export function resizedHeight(containerBottom: number, maxHeight: number, pointerY: number): number {
  // With a bottom of 900 and a maximum of 640, a pointer at 500 gives 400, one at 100 gives 800
  // cut to 640, and one at 850 gives 50 raised to 120. The minimum is applied last and wins should
  // the two limits ever cross.
  return Math.max(MIN_HEIGHT, Math.min(maxHeight, containerBottom - pointerY));
}

/** The handle's press: the container is the handle's grandparent, measured once at the press. */
export function resize(event: ReactPointerEvent<HTMLElement>, setHeight: (height: number) => void): void {
  // Kept in a constant because the listeners below outlive this handler, and React clears
  // `currentTarget` once it returns.
  const handle = event.currentTarget;
  // This depends on the markup in `LogsDrawer`: handle, then drawer, then container. Wrapping the
  // handle in one more element would make the drawer itself the thing measured.
  const container = handle.parentElement?.parentElement;
  if (!container) return;
  event.preventDefault();
  // Capture keeps the moves coming to the handle after the pointer leaves its thin strip, which is
  // why listening on the handle is enough.
  handle.setPointerCapture(event.pointerId);
  // The drawer is pinned to the bottom, so this edge stays put while the height changes. It is in
  // viewport coordinates, as `clientY` is.
  const bottom = container.getBoundingClientRect().bottom;
  // A container 800 high allows 640; one 100 high would allow 80, which is raised to 120.
  const max = Math.max(MIN_HEIGHT, container.clientHeight * MAX_HEIGHT_SHARE);
  // Each height comes from the pointer's absolute position and not from a sum of steps, so skipped
  // moves leave no drift.
  const onMove = (move: PointerEvent) => setHeight(resizedHeight(bottom, max, move.clientY));
  // Release and cancel share this function, and both keep the last height set. Removal needs the
  // same function objects that were added, hence the named constants.
  const onUp = () => {
    handle.removeEventListener('pointermove', onMove);
    handle.removeEventListener('pointerup', onUp);
    handle.removeEventListener('pointercancel', onUp);
  };
  handle.addEventListener('pointermove', onMove);
  handle.addEventListener('pointerup', onUp);
  handle.addEventListener('pointercancel', onUp);
}

/**
 * The scope picks the stream, `useDeviceLogs` supplies the rows, and the hidden levels narrow them
 * to `shown`, which the count, the list and the copy all use. `platform` is merely written to a
 * data attribute, and `copyText` can be replaced by the caller.
 */
export function LogsDrawer({ logStreamUrl, platform, onClose, copyText = (text) => mainRpcClient().external.copyText.mutate(text) }: { logStreamUrl(scope: string): string; platform: string; onClose(): void; copyText?(text: string): Promise<unknown> }) {
  const { t } = useI18n();
  const [scope, setScope] = useState<LogScope>('all');
  const [paused, setPaused] = useState(false);
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const [height, setHeight] = useState(DEFAULT_HEIGHT);
  // The address is worked out again when `logStreamUrl` itself changes, so callers should pass a
  // stable function.
  const url = useMemo(() => logStreamUrl(scope), [logStreamUrl, scope]);
  const { logs, clear, connected } = useDeviceLogs({ url, paused });
  // Hidden rows are left out here and not in the hook, so ticking a level again brings back the
  // rows still held. With nothing hidden the list is passed on without a copy.
  const shown = useMemo(() => (hidden.size === 0 ? logs : logs.filter((row) => !hidden.has(row.level))), [logs, hidden]);
  const toggleLevel = (level: string) =>
    setHidden((current) => {
      // A new set is needed for React to see a change; editing the current one in place would
      // leave `shown` as it was.
      const next = new Set(current);
      // `delete` answers true when the level was hidden, which already shows it again; on false
      // the level is added. Two toggles therefore cancel out.
      if (!next.delete(level)) next.add(level);
      return next;
    });
  // Copies the filtered rows, not the whole log. Text and count come from the same render's
  // `shown`, so rows arriving during the wait cannot make them disagree. Failures end in a toast,
  // which lets the button discard the promise.
  const copy = async () => {
    try {
      await copyText(asText(shown));
      toast.success(t('deviceView.logs.copied', { count: shown.length }), { description: t('deviceView.logs.notRedacted') });
    } catch (error) {
      toast.error(t('deviceView.logs.copyFailed'), { description: errorMessage(error) });
    }
  };
  return (
    <div className="absolute inset-x-0 bottom-0 z-40 flex flex-col border-t border-border bg-background shadow-lg" style={{ height }} data-logs-drawer data-logs-connected={connected} data-logs-paused={paused} data-logs-height={height}>
      <div role="separator" aria-orientation="horizontal" aria-label={t('deviceView.logs.resize')} className="h-1.5 shrink-0 cursor-row-resize bg-border/40 hover:bg-primary/40" onPointerDown={(event) => resize(event, setHeight)} data-logs-handle />
      <div className="flex shrink-0 items-center gap-1 border-b border-border px-2 py-1">
        <span className={cn('size-2 rounded-full', connected ? 'bg-emerald-500' : 'bg-muted-foreground/50')} title={connected ? t('deviceView.logs.connected') : t('deviceView.logs.disconnected')} data-logs-connection />
        <span className="text-xs font-medium">{t('deviceView.logs.title')}</span>
        <span className="text-xs text-muted-foreground" data-logs-count>
          {t('deviceView.logs.count', { count: shown.length })}
        </span>
        <div className="flex-1" />
        <select aria-label={t('deviceView.logs.scope')} className="h-6 rounded border border-input bg-background px-1 text-xs" value={scope} onChange={(event) => setScope(event.target.value === 'app' ? 'app' : 'all')} data-logs-scope>
          <option value="all">{t('deviceView.logs.scopeAll')}</option>
          <option value="app">{t('deviceView.logs.scopeApp')}</option>
        </select>
        <LogLevelMenu hidden={hidden} onToggle={toggleLevel} />
        <DeviceControlButton label={paused ? t('deviceView.logs.resume') : t('deviceView.logs.pause')} compact onClick={() => setPaused(!paused)} data-logs-pause>
          {paused ? <PlayIcon /> : <PauseIcon />}
        </DeviceControlButton>
        <DeviceControlButton label={t('deviceView.logs.clear')} compact onClick={clear} data-logs-clear>
          <EraserIcon />
        </DeviceControlButton>
        <DeviceControlButton label={t('deviceView.logs.copy')} compact onClick={() => void copy()} data-logs-copy>
          <ClipboardCopyIcon />
        </DeviceControlButton>
        <DeviceControlButton label={t('deviceView.logs.close')} compact onClick={onClose} data-logs-close>
          <XIcon />
        </DeviceControlButton>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto py-1" data-logs-rows data-logs-platform={platform}>
        {shown.length === 0 ? <p className="px-2 text-xs text-muted-foreground">{paused ? t('deviceView.logs.pausedEmpty') : t('deviceView.logs.empty')}</p> : shown.map((row) => <LogRow key={row.id} entry={row} />)}
      </div>
    </div>
  );
}
