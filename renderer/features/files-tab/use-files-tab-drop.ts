// Files and folders dragged from the desktop onto the Files tab upload into
// the folder under the pointer (a file row stands for its folder, empty space
// for the root). Existing names are never overwritten silently: they are
// collected and offered for replacement. A file over the upload limit is
// skipped and named, never read into the window.
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import { toast } from 'sonner';
import { fileToBase64 } from '../../kit/ui/text';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import { LOG_PREFIX, type TreeBridge } from './tree-bridge';
import { absolutePathOf, baseNameOf, parentDirectoryPath } from './tree-paths';

/** The largest file an upload sends (it travels whole, as base64, in one request). */
export const UPLOAD_FILE_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * The folder a drop would land in, kept as state while the pointer moves so that the tab can show
 * it.
 */
export interface DropTarget {
  /** The folder's relative path ("" for the root). */
  dirRel: string;
  /**
   * The folder's last segment, or "" for the root.
   */
  label: string;
}

/**
 * A drop flattened for the upload. Paths are relative to the target folder and use "/" between
 * segments, without one at the end of a folder.
 */
export interface FlatUpload {
  files: { relPath: string; file: File }[];
  /** Folders to create, each before the folders inside it. */
  dirs: string[];
}

/** The parts of a file-system entry of a drop that the upload reads. */
export interface DroppedEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  file?(success: (file: File) => void, failure?: (error: unknown) => void): void;
  createReader?(): { readEntries(success: (entries: DroppedEntry[]) => void, failure?: (error: unknown) => void): void };
}

/**
 * During a drag the browser shows the types but not yet the files, so this is all that can be
 * asked. Drags without desktop files are left to other handlers.
 */
const isFileDrag = (event: DragEvent) => event.dataTransfer.types.includes('Files');

/** One entry as files (below `prefix`) and the folders to make, parents first. */
export async function flattenEntry(entry: DroppedEntry, prefix: string): Promise<FlatUpload> {
  const path = `${prefix}${entry.name}`;
  if (entry.isFile) {
    const file = await new Promise<File>((resolve, reject) => entry.file!(resolve, reject));
    return { files: [{ relPath: path, file }], dirs: [] };
  }
  // An entry that is neither a file nor a readable folder adds nothing and is no error.
  if (!entry.isDirectory || !entry.createReader) return { files: [], dirs: [] };
  // A reader answers in parts until an empty one.
  const reader = entry.createReader();
  const children: DroppedEntry[] = [];
  for (;;) {
    const part = await new Promise<DroppedEntry[]>((resolve, reject) => reader.readEntries(resolve, reject));
    if (part.length === 0) break;
    children.push(...part);
  }
  // Promise.all keeps the children's order, and `path` stands before the folders found below it,
  // which gives the parent-first order. One failed read rejects the whole walk.
  const flattened = await Promise.all(children.map((child) => flattenEntry(child, `${path}/`)));
  return { files: flattened.flatMap((each) => each.files), dirs: [path, ...flattened.flatMap((each) => each.dirs)] };
}

/** The walkable entries of a drop, or, when it offers none, its plain files. */
export function collectDroppedEntries(dataTransfer: Pick<DataTransfer, 'items' | 'files'>): { entries: DroppedEntry[]; fallbackFiles: File[] } {
  const items = [...dataTransfer.items];
  // The first item decides for the whole drop: if it offers no entry, the plain file list is used.
  // The two sources are never mixed, since both can name the same file.
  const walkable = items.length > 0 && typeof items[0].webkitGetAsEntry === 'function' && items[0].webkitGetAsEntry() !== null;
  if (!walkable) return { entries: [], fallbackFiles: [...dataTransfer.files] };
  const entries = items.filter((item) => item.kind === 'file').map((item) => item.webkitGetAsEntry() as unknown as DroppedEntry | null).filter((entry): entry is DroppedEntry => entry !== null);
  return { entries, fallbackFiles: [] };
}

/**
 * Finds the nearest row under the pointer, as the composed path runs from the innermost element
 * outwards. The key "src/img/" gives "src/img" with the label "img", "src/a.ts" gives "src", and
 * both "a.ts" and empty space give the root.
 */
function resolveDropTarget(event: DragEvent): DropTarget {
  const row = event.nativeEvent.composedPath().find((target): target is HTMLElement => target instanceof HTMLElement && target.dataset.itemPath !== undefined);
  const key = row?.dataset.itemPath;
  const dirRel = key === undefined ? '' : key.endsWith('/') ? key.slice(0, -1) : parentDirectoryPath(key);
  return { dirRel, label: dirRel === '' ? '' : baseNameOf(dirRel) };
}

/**
 * Supplies the drag handlers for the tab's element and the folder to highlight. A drop passes
 * through resolveDropTarget, collectDroppedEntries and flattenEntry before upload sends it to the
 * host.
 */
export function useFilesTabDrop({ bridge, workspaceId, hostUrl }: { bridge: TreeBridge; workspaceId: string; hostUrl: string | null }) {
  const { t } = useI18n();
  const [dropTarget, setDropTarget] = useState<DropTarget | null>(null);
  const latest = useRef({ workspaceId, hostUrl });
  latest.current = { workspaceId, hostUrl };

  // A drag may end outside the tab, where the handlers below hear nothing, so the window's events
  // clear the highlight as well.
  useEffect(() => {
    const clear = () => setDropTarget(null);
    window.addEventListener('dragend', clear);
    window.addEventListener('drop', clear);
    return () => {
      window.removeEventListener('dragend', clear);
      window.removeEventListener('drop', clear);
    };
  }, []);

  const upload = useCallback(
    async (target: DropTarget, flat: FlatUpload) => {
      const root = bridge.root;
      if (!root || !latest.current.hostUrl) return;
      // Taken before the first request; each later check compares with it, so files meant for this
      // worktree stop going out once the workspace changes.
      const token = bridge.getVersion();
      const fs = getHostServiceClientByUrl(latest.current.hostUrl).filesystem;
      const id = latest.current.workspaceId;
      const base = absolutePathOf(root, target.dirRel);
      const destination = target.dirRel === '' ? t('filesTab.uploadRoot') : target.dirRel;
      // Without overwrite an existing name is an answer, 'exists', and not an error. Any other
      // refusal throws, and so does 'exists' when overwriting, so callers count it as a failure.
      const writeOneFile = async (relPath: string, file: File, overwrite: boolean): Promise<'ok' | 'exists'> => {
        const data = await fileToBase64(file);
        const result = await fs.writeFile.mutate({ workspaceId: id, absolutePath: `${base}/${relPath}`, content: { kind: 'base64', data }, options: { create: true, overwrite } });
        if (result.ok) return 'ok';
        if (!overwrite && result.reason === 'exists') return 'exists';
        throw new Error(result.reason ?? 'write failed');
      };
      for (const dir of flat.dirs) {
        if (!bridge.isCurrent(token)) return;
        // A folder that cannot be made does not end the upload; a file that cannot be written
        // because of it is listed as failed below.
        await fs.createDirectory.mutate({ workspaceId: id, absolutePath: `${base}/${dir}`, recursive: true }).catch(() => undefined);
      }
      const uploaded: string[] = [];
      const collisions: { relPath: string; file: File }[] = [];
      const failed: string[] = [];
      const tooLarge: string[] = [];
      for (const { relPath, file } of flat.files) {
        if (!bridge.isCurrent(token)) return;
        // The limit applies to the file's own size, and exactly 64 MiB still passes. As base64
        // such a file grows by a third to about 85 MiB. The check stands before writeOneFile
        // because that reads the whole file.
        if (file.size > UPLOAD_FILE_LIMIT_BYTES) {
          tooLarge.push(relPath);
          continue;
        }
        try {
          // Files go one after another, so only one encoded file is being sent at a time, and a
          // failure does not keep the next from being tried.
          if ((await writeOneFile(relPath, file, false)) === 'exists') collisions.push({ relPath, file });
          else uploaded.push(relPath);
        } catch (error) {
          console.warn(`${LOG_PREFIX} upload failed`, { relPath, error: errorMessage(error) });
          failed.push(relPath);
        }
      }
      if (!bridge.isCurrent(token)) return;
      if (uploaded.length > 0) toast.success(t('filesTab.uploaded', { count: uploaded.length, destination }));
      if (failed.length > 0) toast.error(t('filesTab.uploadFailed', { names: failed.join(', ') }));
      if (tooLarge.length > 0) toast.error(t('filesTab.uploadTooLarge', { names: tooLarge.join(', '), limit: `${UPLOAD_FILE_LIMIT_BYTES / (1024 * 1024)} MiB` }));
      if (collisions.length === 0) return;
      // Runs only when the toast's button is pressed, possibly long after the drop. It still uses
      // the drop's token, so after a workspace change it writes nothing and shows no result.
      const replace = async () => {
        let replaced = 0;
        let failures = 0;
        for (const { relPath, file } of collisions) {
          if (!bridge.isCurrent(token)) break;
          try {
            await writeOneFile(relPath, file, true);
            replaced += 1;
          } catch (error) {
            console.warn(`${LOG_PREFIX} replace failed`, { relPath, error: errorMessage(error) });
            failures += 1;
          }
        }
        if (!bridge.isCurrent(token)) return;
        if (replaced > 0) toast.success(replaced === 1 ? t('filesTab.replacedOne', { destination }) : t('filesTab.replacedMany', { count: replaced, destination }));
        if (failures > 0) toast.error(failures === 1 ? t('filesTab.replaceFailedOne') : t('filesTab.replaceFailedMany', { count: failures }));
      };
      toast.warning(t('filesTab.uploadExists', { names: collisions.map((each) => each.relPath).join(', ') }), {
        duration: 30_000,
        action: { label: t('filesTab.replace'), onClick: () => void replace() },
      });
    },
    [bridge, t],
  );

  const onDragOver = useCallback((event: DragEvent) => {
    if (!isFileDrag(event)) return;
    // Without this the browser does not allow a drop here.
    event.preventDefault();
    event.stopPropagation();
    event.dataTransfer.dropEffect = 'copy';
    const next = resolveDropTarget(event);
    // Dragover fires continuously; handing back the same object for the same folder spares a
    // render each time.
    setDropTarget((current) => (current && current.dirRel === next.dirRel ? current : next));
  }, []);

  const onDragLeave = useCallback((event: DragEvent<HTMLElement>) => {
    if (!isFileDrag(event)) return;
    event.preventDefault();
    event.stopPropagation();
    const rect = event.currentTarget.getBoundingClientRect();
    // Dragleave also fires when the pointer passes from one row to another inside the tab, so the
    // position decides. The right and bottom edges count as outside: with left 0 and right 300, x
    // 299 is inside and x 300 is not.
    const outside = event.clientX < rect.left || event.clientX >= rect.right || event.clientY < rect.top || event.clientY >= rect.bottom;
    if (outside) setDropTarget(null);
  }, []);

  const onDrop = useCallback(
    (event: DragEvent) => {
      if (!isFileDrag(event)) return;
      event.preventDefault();
      event.stopPropagation();
      // The event was stopped above and does not reach the window listener, so the highlight is
      // cleared here.
      setDropTarget(null);
      if (!bridge.root || !latest.current.workspaceId) return;
      // The target and the entries are read before anything is awaited, because the browser
      // empties the event's path and its transfer data once the handler has returned.
      const target = resolveDropTarget(event);
      const { entries, fallbackFiles } = collectDroppedEntries(event.dataTransfer);
      if (entries.length === 0 && fallbackFiles.length === 0) {
        toast.error(t('filesTab.uploadNothing'));
        return;
      }
      void (async () => {
        // All folders are walked before the first write, so an unreadable entry ends the drop in
        // the catch below with nothing uploaded.
        const flattened = await Promise.all(entries.map((entry) => flattenEntry(entry, '')));
        const flat: FlatUpload = {
          files: [...flattened.flatMap((each) => each.files), ...fallbackFiles.map((file) => ({ relPath: file.name, file }))],
          dirs: flattened.flatMap((each) => each.dirs),
        };
        await upload(target, flat);
      })().catch((error: unknown) => toast.error(t('filesTab.uploadNothing'), { description: errorMessage(error) }));
    },
    [bridge, upload, t],
  );

  return { dropTarget, onDragOver, onDragLeave, onDrop };
}
