// The quick-open dialog of the workspace screen: shown while the quick-open
// request names this workspace (the palette's "Quick open file", the
// QUICK_OPEN hotkey); typing searches the workspace's files on its host, the
// arrows move the selection, Enter or a click opens the file in a file pane.
// Recently viewed files that match come first (those open in a pane before
// the others); with nothing typed they are the whole list.
import { Dialog as DialogPrimitive } from 'radix-ui';
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import { cn } from '../../../kit/ui/cn';
import { DIALOG_CONTENT_CLASS, OVERLAY_CLASS } from '../../../kit/ui/dialog';
import { FileResultItem } from '../../../features/quick-open/file-result-item';
import { useV2FileSearch, type FileSearchResult } from '../../../features/quick-open/file-search';
import { matchRecentFiles, useRecentlyViewedFiles } from '../../../features/quick-open/recent-files';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useQuickOpenStore } from '../../dashboard/palette/quick-open-store';

/**
 * The store decides whether the dialog is open, while the query and the cursor are local state.
 * The query feeds both the recent-file matcher and the host search, and their answers are merged
 * into one list that the cursor indexes. Arrow keys and hovering move the cursor; Enter and a
 * click both go through choose, which closes the dialog and then hands the path to the caller.
 */
export function QuickOpenDialog({ workspaceId, onOpenFile, getOpenFilePaths }: { workspaceId: string; onOpenFile(absolutePath: string): void; getOpenFilePaths(): ReadonlySet<string> }) {
  const { t } = useI18n();
  const open = useQuickOpenStore((state) => state.workspaceId === workspaceId);
  const [query, setQuery] = useState('');
  const [cursor, setCursor] = useState(0);
  const search = useV2FileSearch(open ? workspaceId : null, query);
  const { isFetching } = search;
  const { recentFiles } = useRecentlyViewedFiles(workspaceId);
  // Taken when the dialog opens. The caller should pass a stable function: a new one rebuilds the
  // results and so sends the cursor back to the top.
  const openFilePaths = useMemo(() => (open ? getOpenFilePaths() : new Set<string>()), [open, getOpenFilePaths]);
  const results = useMemo<FileSearchResult[]>(() => {
    if (!open) return [];
    // An empty query passes through and lists the recent files, while a query of spaces alone
    // gives none of them.
    const recent = query.trim() === '' && query !== '' ? [] : matchRecentFiles(recentFiles, query, openFilePaths);
    const seen = new Set(recent.map((file) => file.absolutePath));
    // For docs/guide.md the last slash is at 4, so the slice from 5 gives guide.md. Without a
    // slash the index is -1 and the whole path is the name.
    const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    // A file found both ways appears once, in its recent place. This relies on search ids being
    // absolute paths.
    return [...recent.map((file) => ({ id: file.absolutePath, path: file.absolutePath, name: name(file.relativePath), relativePath: file.relativePath })), ...search.results.filter((result) => !seen.has(result.id))];
  }, [open, query, recentFiles, openFilePaths, search.results]);

  useEffect(() => {
    // The component stays mounted while closed, so the old query would otherwise return at the
    // next opening.
    if (!open) setQuery('');
  }, [open]);
  useEffect(() => setCursor(0), [results]);

  const close = () => useQuickOpenStore.getState().close();
  const choose = (index: number) => {
    const result = results[index];
    // With no results Enter does nothing and the dialog stays open.
    if (!result) return;
    close();
    onOpenFile(result.path);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the arrow keys from moving the caret in the text field.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the sum from going negative: with 3 results, up from 0 gives 2 and
      // down from 2 gives 0. An empty list is handled apart, as a remainder by zero is NaN.
      setCursor((value) => (results.length === 0 ? 0 : (value + step + results.length) % results.length));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      choose(cursor);
    }
  };

  return (
    <DialogPrimitive.Root open={open} onOpenChange={(next) => !next && close()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={OVERLAY_CLASS} />
        <DialogPrimitive.Content data-quick-open={workspaceId} data-quick-open-fetching={isFetching || undefined} aria-describedby={undefined} className={cn(DIALOG_CONTENT_CLASS, 'top-[20%] translate-y-0 gap-2 p-2 sm:max-w-xl')}>
          <DialogPrimitive.Title className="sr-only">{t('hotkeys.quickOpenFile')}</DialogPrimitive.Title>
          <input
            data-quick-open-input
            autoFocus
            value={query}
            placeholder={t('quickOpen.placeholder')}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={onKeyDown}
            className="w-full rounded-md bg-transparent px-2 py-2 text-sm outline-none placeholder:text-muted-foreground"
          />
          <div role="listbox" className="max-h-[50vh] overflow-y-auto border-t border-border pt-1">
            {results.length === 0 ? (
              <div className="px-2 py-3 text-sm text-muted-foreground">{t(query.trim() === '' ? 'quickOpen.typeToSearch' : isFetching ? 'quickOpen.searching' : 'quickOpen.noMatches')}</div>
            ) : (
              results.map((result, index) => (
                <FileResultItem key={result.id} value={result.id} fileName={result.name} relativePath={result.relativePath} selected={index === cursor} onSelect={() => choose(index)} onHover={() => setCursor(index)} />
              ))
            )}
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
