// The window's own file and folder chooser, for desktops without a chooser
// program: it browses this device's folders through the local host's
// `filesystem.browse`. Mouse: click selects, double click enters a folder.
// Keyboard: arrows move the selection, Enter enters a folder (or chooses a
// file), Backspace goes up, Escape cancels; the location field takes a typed
// path.
import { useQuery } from '@tanstack/react-query';
import { ArrowUpIcon, FileIcon, FolderIcon, HomeIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { FileDialogOptions } from '../../../chunks/page-facilities/page-facilities-protocol';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useOptionalLocalHostService } from '../../platform/hosts/local-host-service';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';

/**
 * `id` only marks the dialog's element here. `mode` and `options` decide what is listed and what
 * an answer means.
 */
export interface FileBrowserRequest {
  id: number;
  mode: 'open' | 'save';
  options: FileDialogOptions;
}

interface Entry {
  name: string;
  isDirectory: boolean;
}

/**
 * The root already ends in a slash: '/' and 'etc' give '/etc', not '//etc'.
 */
const joinPath = (folder: string, name: string) => (folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`);

/** Whether a file passes the request's filters (every file when there are none, or one of them is "*"). */
export function passesFilters(name: string, filters: FileDialogOptions['filters']): boolean {
  // Covers both a missing list and an empty one.
  if (!filters?.length) return true;
  const extensions = filters.flatMap((f) => f.extensions.map((e) => e.toLowerCase()));
  if (extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  // A dot at index 0 or none at all means no extension, so '.mp3' and 'mp3' fail an mp3 filter.
  // Only the last dot counts: 'ring.mp3.txt' is tested as 'txt'.
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

/**
 * Answers with a list of one path, or with null when cancelled. The dialog is drawn open for as
 * long as it is mounted, so the caller has to remove it after the answer. The request seeds the
 * state at mount only; another request needs a fresh mount to begin in its own folder.
 */
export function FileBrowserDialog(props: { request: FileBrowserRequest; onAnswer(paths: string[] | null): void }) {
  const { t } = useI18n();
  const { mode, options } = props.request;
  // With `openDirectory` the chooser lists and returns folders only, even if the request's other
  // properties ask for more. Save mode ignores it.
  const folders = mode === 'open' && options.properties?.includes('openDirectory') === true;
  const host = useOptionalLocalHostService();
  const hostUrl = host?.activeHostUrl ?? null;
  // Opening takes the default path as the folder itself. Saving cuts off the last part:
  // '/home/a/x.txt' starts in '/home/a', and '/x.txt' leaves '', which becomes '/'. Without a
  // default it stays undefined.
  const startFolder = options.defaultPath && mode === 'open' ? options.defaultPath : options.defaultPath ? options.defaultPath.replace(/\/[^/]*$/, '') || '/' : undefined;
  const [folder, setFolder] = useState<string | undefined>(startFolder);
  // The draft in the location field, kept apart from `folder` so that typing browses nothing until
  // the form is submitted.
  const [location, setLocation] = useState(startFolder ?? '');
  const [showHidden, setShowHidden] = useState(false);
  // An index into the filtered `entries`, with -1 for no selection.
  const [selected, setSelected] = useState<number>(-1);
  const [fileName, setFileName] = useState(mode === 'save' && options.defaultPath ? (options.defaultPath.split('/').pop() ?? '') : '');
  const listRef = useRef<HTMLUListElement>(null);

  // Host, folder and the hidden-files switch are all in the key, so changing one browses again.
  // Retries are off so that a mistyped path shows its error at once.
  const listing = useQuery({
    queryKey: ['shell-file-browser', hostUrl, folder ?? '~', showHidden],
    enabled: hostUrl !== null,
    retry: false,
    staleTime: 0,
    // Without a folder the path is left out and the host picks one; the '~' in the key is never
    // sent. `hostUrl!` holds because the query is disabled while it is null.
    queryFn: () => getHostServiceClientByUrl(hostUrl!).filesystem.browse.query({ ...(folder ? { path: folder } : {}), includeHidden: showHidden }),
  });
  const data = listing.data;
  // The field takes the path the host reports, and the selection is dropped because its index
  // would point at another entry. After a failed browse there is no data, so the typed path stays
  // for correcting.
  useEffect(() => {
    if (data) {
      setLocation(data.path);
      setSelected(-1);
    }
  }, [data]);

  // Folders skip the filters, or there would be no way to walk to a matching file.
  const entries: Entry[] = useMemo(
    () => (data?.entries ?? []).filter((e) => e.isDirectory || (!folders && passesFilters(e.name, options.filters))).map((e) => ({ name: e.name, isDirectory: e.isDirectory })),
    [data, folders, options.filters],
  );
  const current = data?.path ?? null;

  const enter = (path: string) => {
    setFolder(path);
    // Focus returns to the list so that the arrow keys go on working after a button or the
    // location field was used.
    listRef.current?.focus();
  };
  const choose = () => {
    if (!current) return;
    // With -1 this is undefined, which the branches below treat as nothing selected.
    const entry = entries[selected];
    if (mode === 'save') {
      if (fileName.trim() === '') return;
      // Saving goes by the name field alone; a selected folder is not entered and does not change
      // the target.
      return props.onAnswer([joinPath(current, fileName.trim())]);
    }
    // A selected folder wins; with none selected, the folder being shown is the answer.
    if (folders) return props.onAnswer([entry?.isDirectory ? joinPath(current, entry.name) : current]);
    if (!entry) return;
    if (entry.isDirectory) return enter(joinPath(current, entry.name));
    props.onAnswer([joinPath(current, entry.name)]);
  };
  const onListKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Clamped to the list, without wrapping. From -1 both arrows land on 0.
      setSelected((index) => Math.max(0, Math.min(entries.length - 1, index + step)));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const entry = entries[selected];
      // Enter walks into a selected folder even when choosing folders, where the confirm button
      // would return it instead.
      if (entry?.isDirectory && current) enter(joinPath(current, entry.name));
      else choose();
    } else if (event.key === 'Backspace' && data?.parentPath) {
      event.preventDefault();
      enter(data.parentPath);
    }
  };
  useEffect(() => {
    // 'nearest' scrolls only when the row is out of view; -1 matches no row.
    listRef.current?.querySelector<HTMLElement>(`[data-index="${selected}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [selected]);

  // `||` and not `??`, so an empty title also falls back to the built-in text.
  const title = options.title || t(mode === 'save' ? 'fileDialog.saveAs' : folders ? 'fileDialog.chooseFolder' : 'fileDialog.chooseFile');
  const confirm = options.buttonLabel || t(mode === 'save' ? 'fileDialog.save' : folders ? 'fileDialog.choose' : 'fileDialog.open');
  const failed = listing.error ? `${t('fileDialog.couldNotReadFolder')}: ${listing.error.message}` : null;

  return (
    <Dialog open onOpenChange={(open) => !open && props.onAnswer(null)}>
      <DialogContent data-shell-file-browser={props.request.id} className="flex max-h-[min(640px,calc(100vh-4rem))] flex-col gap-3 sm:max-w-2xl" onOpenAutoFocus={(event) => { event.preventDefault(); listRef.current?.focus(); }}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription className="sr-only">{title}</DialogDescription>
        </DialogHeader>
        <form
          className="flex items-center gap-2"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would load a page.
            event.preventDefault();
            if (location.trim()) enter(location.trim());
          }}
        >
          <Button type="button" variant="outline" size="icon" aria-label={t('fileDialog.upOneFolder')} title={t('fileDialog.upOneFolder')} disabled={!data?.parentPath} onClick={() => data?.parentPath && enter(data.parentPath)}>
            <ArrowUpIcon />
          </Button>
          <Button type="button" variant="outline" size="icon" aria-label={t('fileDialog.home')} title={t('fileDialog.home')} onClick={() => data && enter(data.homePath)}>
            <HomeIcon />
          </Button>
          <input
            aria-label={t('fileDialog.location')}
            data-shell-file-location
            className="h-9 min-w-0 flex-1 rounded-md border border-input bg-transparent px-3 font-mono text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
            value={location}
            onChange={(event) => setLocation(event.target.value)}
          />
        </form>
        <ul
          ref={listRef}
          role="listbox"
          tabIndex={0}
          aria-label={current ?? title}
          aria-activedescendant={selected >= 0 ? `shell-file-entry-${selected}` : undefined}
          onKeyDown={onListKey}
          className="min-h-48 flex-1 overflow-auto rounded-md border border-border p-1 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          {hostUrl === null && <li className="p-3 text-muted-foreground">{t('fileDialog.foldersCanBeBrowsed')}</li>}
          {failed && <li className="p-3 text-destructive">{failed}</li>}
          {data && entries.length === 0 && <li className="p-3 text-muted-foreground">{t('fileDialog.folderIsEmpty')}</li>}
          {entries.map((entry, index) => (
            <li
              key={entry.name}
              id={`shell-file-entry-${index}`}
              data-index={index}
              data-entry={entry.name}
              role="option"
              aria-selected={index === selected}
              className={cn('flex cursor-default select-none items-center gap-2 rounded px-2 py-1', index === selected ? 'bg-accent text-accent-foreground' : 'hover:bg-muted')}
              onClick={() => {
                setSelected(index);
                // Clicking an existing file offers its name for saving; clicking a folder leaves
                // the typed name alone.
                if (mode === 'save' && !entry.isDirectory) setFileName(entry.name);
              }}
              onDoubleClick={() => {
                // A double-clicked file is answered directly, without `choose`; in save mode that
                // means the entry's own name.
                if (entry.isDirectory && current) enter(joinPath(current, entry.name));
                else if (current) props.onAnswer([joinPath(current, entry.name)]);
              }}
            >
              {entry.isDirectory ? <FolderIcon className="size-4 shrink-0 text-muted-foreground" /> : <FileIcon className="size-4 shrink-0 text-muted-foreground" />}
              <span className="truncate">{entry.name}</span>
            </li>
          ))}
        </ul>
        {mode === 'save' && (
          <label className="flex items-center gap-2 text-sm">
            {t('fileDialog.name')}
            <input
              data-shell-file-name
              className="h-9 flex-1 rounded-md border border-input bg-transparent px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
              value={fileName}
              onChange={(event) => setFileName(event.target.value)}
              onKeyDown={(event) => event.key === 'Enter' && (event.preventDefault(), choose())}
            />
          </label>
        )}
        <DialogFooter className="items-center sm:justify-between">
          <label className="flex items-center gap-2 text-sm text-muted-foreground">
            <input type="checkbox" checked={showHidden} onChange={(event) => setShowHidden(event.target.checked)} />
            {t('fileDialog.showHiddenFiles')}
          </label>
          <div className="flex gap-2">
            <Button type="button" variant="outline" data-shell-file-cancel onClick={() => props.onAnswer(null)}>
              {t('kit.cancel')}
            </Button>
            <Button type="button" data-shell-file-choose disabled={!current || (mode === 'open' && !folders && !entries[selected])} onClick={choose}>
              {confirm}
            </Button>
          </div>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
