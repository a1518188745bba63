// Under a settled turn that changed files: the files it changed (added,
// modified, deleted, with their line counts and where the change begins),
// each opening the file, and an undo that puts them back as they were before
// the turn, from the turn's snapshot on the host. The host's snapshots are the
// truth; without them (a host that keeps none) the card lists what the
// turn's tool calls changed and offers no undo.
import { useQuery } from '@tanstack/react-query';
import { createContext, memo, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import type { TurnChanges, UndoOutcome, UndoRefusal } from './turn-changes-types';
import { alert } from '../../../kit/ui/alert';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { useHostServiceInfo } from '../../../platform/hosts/host-service-info';
import { useWorkspaceEvent } from '../../../platform/hosts/workspace-events';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { NO_MODIFIERS, useChatPaneActions } from '../markdown/pane-actions';
import { cardFiles, turnChangedFiles, type CardFile } from './turn-files';

/** How a pane reads and undoes its session's turn changes. */
export interface TurnChangesAccess {
  sessionId: string;
  /** The turn's changes, null when there are none, "unsupported" when the host keeps no snapshots. */
  load(turnId: string, live: boolean, anchorItemIds: readonly string[]): Promise<TurnChanges | null | 'unsupported'>;
  undo(turnId: string, paths: readonly string[], toolCallIds: readonly string[]): Promise<UndoOutcome>;
}

const TurnChangesContext = createContext<TurnChangesAccess | null>(null);
export function TurnChangesProvider({ access, children }: { access: TurnChangesAccess | null; children: ReactNode }) {
  return <TurnChangesContext.Provider value={access}>{children}</TurnChangesContext.Provider>;
}

export type UndoNotice = UndoOutcome | { status: 'refused'; reason: 'failed' };

const REFUSALS: Record<UndoRefusal | 'failed', MessageId> = {
  failed: 'turnChanges.refused.failed',
  unsupported: 'turnChanges.refused.unsupported',
  busy: 'turnChanges.refused.busy',
  'head-moved': 'turnChanges.refused.headMoved',
  missing: 'turnChanges.refused.missing',
  shared: 'turnChanges.refused.shared',
};
const KIND_MARKS = { added: 'A', modified: 'M', deleted: 'D' } as const;
/** Case is ignored in paths only on the hosts whose file systems ignore it. */
const CASELESS_PLATFORMS = new Set(['darwin', 'win32']);

/** A running turn's changes are read again at most this often, however fast its pane asks. */
export const LIVE_REFRESH_MS = 2_000;

/**
 * A turn's changes as the host knows them; a failure or a host without snapshots reads as none. A live
 * read (a running turn) snapshots the worktree as it is now, again for each new non-zero `refreshKey`.
 */
export function useTurnChanges(turnId: string, anchorItemIds: readonly string[], { live = false, refreshKey = 0 }: { live?: boolean; refreshKey?: number } = {}) {
  const access = useContext(TurnChangesContext);
  const clients = useContext(WorkspaceClientContext);
  const { workspaceId } = useChatPaneActions();
  const lastLoadStart = useRef(0);
  const query = useQuery(
    {
      queryKey: ['chat-turn-changes', access?.sessionId, turnId, live, anchorItemIds.join(',')],
      enabled: !!access && turnId !== '',
      // A settled turn's changes stay as they were; a live one's are out of date at once.
      staleTime: live ? 0 : Infinity,
      retry: false,
      refetchOnWindowFocus: false,
      queryFn: async () => {
        lastLoadStart.current = Date.now();
        const loaded = await access!.load(turnId, live, anchorItemIds).catch((error: unknown) => {
          console.warn('[chat] the turn changes were not read', error);
          return null;
        });
        return loaded === 'unsupported' ? null : loaded;
      },
    },
    clients?.queryCache,
  );
  // Each new key of a live read asks once more, no sooner than the pause after the last read began; a newer key replaces a waiting one.
  const refetch = useRef(query.refetch);
  refetch.current = query.refetch;
  useEffect(() => {
    if (!live || refreshKey === 0) return;
    const timer = setTimeout(() => void refetch.current(), Math.max(0, lastLoadStart.current + LIVE_REFRESH_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [live, refreshKey]);
  // Files changed outside the chat (a commit, a checkout): the settled turn's list is read again.
  useWorkspaceEvent(
    'git:changed',
    workspaceId,
    (payload) => {
      const paths = (payload as { paths?: unknown } | null)?.paths;
      if (!Array.isArray(paths) || paths.length === 0) void query.refetch();
    },
    !live && query.data !== undefined,
  );
  return { changes: query.data ?? null, loaded: query.isFetched, reload: () => void query.refetch(), access };
}

function ChangedFileRow({ file }: { file: CardFile }) {
  const { openLink } = useChatPaneActions();
  const { place, kind, stats, line } = file;
  const body = (
    <>
      <span className={cn('w-3 shrink-0 text-center font-mono text-[10px]', kind === 'added' && 'text-emerald-600', kind === 'deleted' && 'text-destructive', kind === 'modified' && 'text-amber-600')} aria-hidden="true">
        {KIND_MARKS[kind]}
      </span>
      <span className="min-w-0 flex-1 truncate text-left">
        <span className="text-muted-foreground">{place.directory}</span>
        <span>{place.name}</span>
        {line !== null && <span className="text-muted-foreground">:{line}</span>}
      </span>
      {stats && (
        <span className="shrink-0 font-mono text-[11px] tabular-nums" data-find-skip="" data-turn-change-stats={`+${stats.additions} -${stats.deletions}`}>
          <span className="text-emerald-600">+{stats.additions}</span> <span className="text-destructive">-{stats.deletions}</span>
        </span>
      )}
    </>
  );
  const data = { 'data-turn-change-file': place.relativePath ?? place.absolutePath, 'data-turn-change-kind': kind, 'data-turn-change-line': line ?? '' };
  return openLink && kind !== 'deleted' ? (
    <button type="button" className="flex w-full min-w-0 items-center gap-2 rounded px-1 py-0.5 text-xs hover:bg-muted" onClick={() => openLink(line !== null ? `${place.absolutePath}:${line}` : place.absolutePath, NO_MODIFIERS)} {...data}>
      {body}
    </button>
  ) : (
    <div className="flex min-w-0 items-center gap-2 px-1 py-0.5 text-xs" {...data}>
      {body}
    </div>
  );
}

export function UndoOutcomeNotice({ outcome }: { outcome: UndoNotice }) {
  const { t } = useI18n();
  if ('status' in outcome)
    return (
      <div role="status" className="text-xs text-amber-700 dark:text-amber-400" data-turn-undo-outcome={outcome.reason}>
        {t(REFUSALS[outcome.reason])}
      </div>
    );
  const names = new Intl.ListFormat(undefined, { type: 'conjunction' }).format(outcome.skipped.map((path) => path.split('/').pop() ?? path));
  return (
    <div role="status" className="text-xs text-muted-foreground" data-turn-undo-outcome="restored" data-turn-undo-restored={outcome.restored.length}>
      {outcome.restored.length === 0 ? t('turnChanges.nothingRestored') : t('turnChanges.restored', { count: outcome.restored.length })}
      {outcome.skipped.length > 0 && <div className="text-amber-700 dark:text-amber-400">{outcome.restored.length === 0 ? names : t('turnChanges.skipped', { names })}</div>}
    </div>
  );
}

export const TurnChangesCard = memo(function TurnChangesCard({ turnId, calls }: { turnId: string; calls: readonly ToolCallItem[] }) {
  const { t } = useI18n();
  const clients = useContext(WorkspaceClientContext);
  const platform = useHostServiceInfo(clients?.hostUrl).data?.platform;
  const ignoreCase = platform !== undefined && CASELESS_PLATFORMS.has(platform);
  const anchors = calls.map((call) => call.id).slice(0, 100);
  const { changes, reload, access } = useTurnChanges(turnId, anchors);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<UndoNotice | null>(null);
  const card = cardFiles(turnChangedFiles(calls), changes, changes?.root ?? null, ignoreCase);
  if (card.files.length === 0 && card.others.length === 0 && !outcome) return null;
  const run = async () => {
    if (!access) return;
    setBusy(true);
    try {
      const paths = card.files.flatMap((file) => (file.place.relativePath !== null ? [file.place.relativePath] : []));
      setOutcome(await access.undo(turnId, paths, anchors));
    } catch (error) {
      console.warn('[chat] undo failed', error);
      setOutcome({ status: 'refused', reason: 'failed' });
    } finally {
      setBusy(false);
      reload();
    }
  };
  const confirm = () =>
    alert({
      title: t('turnChanges.confirmTitle'),
      description: t('turnChanges.confirmDescription', { count: card.files.length }),
      actions: [
        { label: t('turnChanges.undo'), variant: 'destructive', onClick: () => void run() },
        { label: t('kit.cancel'), variant: 'outline' },
      ],
    });
  const canUndo = !!changes && !changes.undone && !changes.live && card.files.length > 0;
  return (
    <div className="rounded-md border border-border bg-muted/30 px-2 py-1.5" data-turn-changes={turnId} data-turn-changes-count={card.files.length} data-turn-changes-undone={changes?.undone ? 'true' : 'false'} data-find-skip="">
      <div className="flex items-center gap-2 px-1 pb-1 text-xs font-medium">
        <span className="flex-1">{changes?.undone ? t('turnChanges.undone', { count: card.files.length }) : t('turnChanges.title', { count: card.files.length })}</span>
        {canUndo && (
          <Button size="xs" variant="outline" disabled={busy} onClick={confirm} data-turn-undo>
            {t('turnChanges.undo')}
          </Button>
        )}
      </div>
      {card.files.map((file) => (
        <ChangedFileRow key={file.place.absolutePath} file={file} />
      ))}
      {card.others.length > 0 && (
        <div className="mt-1 border-t border-border/60 pt-1" data-turn-changes-others>
          <div className="px-1 text-[11px] text-muted-foreground">{t('turnChanges.others')}</div>
          {card.others.map((file) => (
            <ChangedFileRow key={file.place.absolutePath} file={file} />
          ))}
        </div>
      )}
      {outcome && <UndoOutcomeNotice outcome={outcome} />}
    </div>
  );
});
