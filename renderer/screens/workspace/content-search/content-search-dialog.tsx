// The content search of the workspace screen: shown while the content-search
// request names this workspace (the palette's "Search in files", the
// CONTENT_SEARCH hotkey). Typing searches the lines of the workspace's files on
// its host; the arrows move the selection, and Enter or a click opens the file
// at the line in a file pane of a tab of its own.
import { keepPreviousData } from '@tanstack/react-query';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { cn } from '../../../kit/ui/cn';
import { DIALOG_CONTENT_CLASS, OVERLAY_CLASS } from '../../../kit/ui/dialog';
import { SpriteFileIcon } from '../../../features/files-tab/file-icons';
import { errorMessage } from '../../../platform/data/errors';
import { workspaceRpc } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useContentSearchStore } from '../../dashboard/palette/content-search-store';

/**
 * The list has no paging, so matches beyond this number are not shown.
 */
export const CONTENT_SEARCH_RESULT_LIMIT = 200;
/** How long typing rests before the host is asked. */
const SEARCH_DELAY_MS = 200;

export function ContentSearchDialog({ workspaceId, onOpenFile }: { workspaceId: string; onOpenFile(absolutePath: string, position: { line: number; column: number }): void }) {
  const { t } = useI18n();
  // The store names one workspace at a time, so the dialog of any other workspace stays closed.
  const open = useContentSearchStore((state) => state.workspaceId === workspaceId);
  const [query, setQuery] = useState('');
  // `query` is the text as typed, `asked` the trimmed text the search runs with; "foo " in the
  // field becomes "foo" here.
  const [asked, setAsked] = useState('');
  const [cursor, setCursor] = useState(0);
  // Each change of the text cancels the timer before it. Typing "a" and then "ab" 100 ms later
  // asks only for "ab", 200 ms after the second key.
  useEffect(() => {
    const timer = setTimeout(() => setAsked(query.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query]);
  // The state outlives a close because only the dialog's content goes away. `asked` is cleared
  // along with `query`, otherwise reopening would search for the old text until the delay had
  // passed.
  useEffect(() => {
    if (!open) {
      setQuery('');
      setAsked('');
    }
  }, [open]);
  const enabled = open && asked !== '';
  // `keepPreviousData` leaves the old matches listed while the next text is searched, so the list
  // does not empty between keystrokes. The same text asked again within five seconds is answered
  // from the cache.
  const search = workspaceRpc.filesystem.searchContent.useQuery(
    { workspaceId, query: asked, limit: CONTENT_SEARCH_RESULT_LIMIT },
    { enabled, placeholderData: keepPreviousData, staleTime: 5_000 },
  );
  // Checked against `enabled` because the kept previous data could otherwise still be listed after
  // the field has been emptied.
  const matches = enabled ? (search.data?.matches ?? []) : [];
  // A new result may be shorter than the old one, so the selection returns to the first row
  // instead of pointing past the end.
  useEffect(() => setCursor(0), [search.data]);

  const close = () => useContentSearchStore.getState().close();
  const choose = (index: number) => {
    const match = matches[index];
    // With no matches Enter finds nothing at the cursor, and the dialog stays open.
    if (!match) return;
    close();
    onOpenFile(match.absolutePath, { line: match.line, column: match.column });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the arrow keys from moving the caret in the input, which holds the focus throughout.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. With three matches, up from 0 gives (0 - 1 + 3) % 3 = 2 and down from
      // 2 gives 6 % 3 = 0. Adding the length avoids a negative remainder, and the check for zero
      // avoids NaN.
      setCursor((value) => (matches.length === 0 ? 0 : (value + step + matches.length) % matches.length));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      choose(cursor);
    }
  };

  // Stays null as long as there are matches, so kept results remain visible during a fetch. The
  // order of the cases matters: comparing `asked` with the typed text covers the delay before a
  // request starts, when "no matches" would be shown too early.
  let empty: string | null = null;
  if (matches.length === 0) {
    if (query.trim() === '') empty = t('contentSearch.typeToSearch');
    else if (search.isError) empty = errorMessage(search.error);
    else if (search.isFetching || asked !== query.trim()) empty = t('quickOpen.searching');
    else empty = t('contentSearch.noMatches');
  }
  // Whether the dialog is open is decided by the store alone; Radix only reports the wish to
  // close, such as Escape or a click outside.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={(next) => !next && close()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={OVERLAY_CLASS} />
        <DialogPrimitive.Content data-content-search={workspaceId} data-content-search-fetching={search.isFetching || undefined} aria-describedby={undefined} className={cn(DIALOG_CONTENT_CLASS, 'top-[20%] translate-y-0 gap-2 p-2 sm:max-w-2xl')}>
          <DialogPrimitive.Title className="sr-only">{t('hotkeys.contentSearch')}</DialogPrimitive.Title>
          <input
            data-content-search-input
            autoFocus
            value={query}
            placeholder={t('contentSearch.placeholder')}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={onKeyDown}
            className="w-full rounded-md bg-transparent px-2 py-2 text-sm outline-none placeholder:text-muted-foreground"
          />
          <div role="listbox" className="max-h-[50vh] overflow-y-auto border-t border-border pt-1">
            {empty !== null ? (
              <div className="px-2 py-3 text-sm text-muted-foreground" data-content-search-empty>{empty}</div>
            ) : (
              matches.map((match, index) => {
                const selected = index === cursor;
                // For "src/a/b.ts" the last slash is at 5, so the name is "b.ts". Without a slash
                // `lastIndexOf` gives -1 and the slice starts at 0, the whole path.
                const name = match.relativePath.slice(match.relativePath.lastIndexOf('/') + 1);
                // Pointer and arrow keys move the same cursor, so one row at most is selected.
                // Preventing the default of mouse down keeps the focus in the input, and the keys
                // go on working after a press on a row.
                return (
                  <div
                    key={`${match.absolutePath}:${match.line}:${match.column}`}
                    role="option"
                    aria-selected={selected}
                    data-content-search-result={`${match.relativePath}:${match.line}`}
                    className={cn('flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm', selected && 'bg-accent text-accent-foreground')}
                    onMouseMove={() => setCursor(index)}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => choose(index)}
                  >
                    <SpriteFileIcon fileName={name} isDirectory={false} className="size-4 shrink-0" />
                    <div className="flex min-w-0 flex-1 flex-col">
                      <span className="truncate font-mono text-xs">{match.preview.trim()}</span>
                      <span className="truncate text-xs text-muted-foreground">
                        {match.relativePath}:{match.line}
                      </span>
                    </div>
                  </div>
                );
              })
            )}
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
