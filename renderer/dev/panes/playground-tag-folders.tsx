// The development screen's tag folders: the folders of workspaces without a
// project, kept as stored rows here and as folder settings on the window's
// local host, with a name field and buttons that create, rename and move one
// through the sidebar operations. Another window shows a change through the
// collections' storage events (rows and order) and the host's tag-folders
// broadcast (names and colours).
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useOptionalLocalHostService } from '../../platform/hosts/local-host-service';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { createHostSidebarWrites } from '../../features/sidebar/operations/host-sidebar-writes';
import { useTagFolderContext, type TagFolderHost } from '../../features/sidebar/operations/host-tag-folder-settings';
import { createDashboardSidebarOperations } from '../../features/sidebar/operations/sidebar-operations';
import { getProjectTopLevelItems } from '../../features/sidebar/operations/sidebar-records';
import { deriveTagFolders, SESSIONS_TAG_SCOPE, type TagFolderContext } from '../../features/sidebar/operations/tag-folders';

/** Renders again on every change of the stored folder rows, also those another window made. */
function useSectionRows() {
  // The counter's value is never read; raising it only forces a render, in which the rows are read
  // from the collection again.
  const collections = useCollections();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The subscription is set up before the preload starts, so a change that lands while the rows
    // load still causes a render. The extra bump once the preload resolves draws the loaded rows
    // even if no change was reported for them.
    const subscription = collections.v2SidebarSections.subscribeChanges(() => bump());
    void collections.v2SidebarSections.preload().then(() => bump());
    return () => subscription.unsubscribe();
  }, [collections]);
  // Read during render rather than kept in state, so there is no second copy to fall behind the
  // collection. The array is new on each render, so it can't serve as a stable memo dependency.
  return [...collections.v2SidebarSections.values()];
}

export function PlaygroundTagFolders() {
  const collections = useCollections();
  const local = useOptionalLocalHostService();
  const hostUrl = local?.activeHostUrl ?? null;
  const machineId = local?.machineId ?? '';
  // Without a host URL the list is empty, and the memo keeps the same array until the URL or
  // machine id changes, so the context hook isn't handed a new list on each render.
  const hosts = useMemo<TagFolderHost[]>(() => (hostUrl ? [{ url: hostUrl, target: { isLocal: true, machineId }, client: getHostServiceClientByUrl(hostUrl) }] : []), [hostUrl, machineId]);
  const context = useTagFolderContext(hosts);
  const latest = useRef<{ context: TagFolderContext; hostUrl: string | null }>({ context, hostUrl });
  // Refreshed on every render, because the operations below are built once per collections object
  // and would otherwise keep the context and host URL of the render that built them.
  latest.current = { context, hostUrl };
  const ops = useMemo(
    () =>
      createDashboardSidebarOperations({
        collections,
        // The operations are told of no workspaces, so they act here on folders alone.
        workspaces: () => [],
        context: () => latest.current.context,
        host: createHostSidebarWrites(() => (latest.current.hostUrl ? getHostServiceClientByUrl(latest.current.hostUrl) : null)),
      }),
    [collections],
  );
  const rows = useSectionRows();
  // Only folders of the sessions scope are kept. Equal tab orders fall back to the section id,
  // which keeps the list steady: c at 2, b at 1 and a at 1 come out as a, b, c.
  const folders = deriveTagFolders(rows, [], context)
    .filter((folder) => folder.projectId === SESSIONS_TAG_SCOPE)
    .sort((a, b) => a.tabOrder - b.tabOrder || a.sectionId.localeCompare(b.sectionId));
  const [name, setName] = useState('');

  // Puts the chosen folder first and leaves the others in their relative order: for folders A, B,
  // C, moving C hands over C, A, B. Both filters test the type as well as the id, so an item of
  // another type with the same id stays in place and none is lost or doubled. An unknown key
  // leaves the order as it was.
  const moveToTop = (key: string) => {
    const items = getProjectTopLevelItems(collections, [], context, null);
    ops.reorderProjectTopLevel(null, [...items.filter((i) => i.type === 'section' && i.id === key), ...items.filter((i) => !(i.type === 'section' && i.id === key))]);
  };

  // The one name field serves both creating and renaming. A blank name still creates a folder,
  // with no name passed on, while the rename buttons stay disabled until the trimmed text is
  // non-empty.
  return (
    <div className="flex h-full flex-col gap-2 overflow-y-auto p-3 text-sm" data-tag-folders data-tag-folders-host={hostUrl ? 'ready' : 'none'}>
      <div className="font-medium">Tag folders</div>
      <div className="text-xs text-muted-foreground">{hostUrl ? 'Kept on this device’s host' : 'No host yet'}</div>
      <Input value={name} placeholder="Folder name" onChange={(event) => setName(event.target.value)} data-folder-name-input />
      <Button size="sm" onClick={() => ops.createSection(null, name.trim() ? { name: name.trim() } : {})} data-folder-create>
        New folder
      </Button>
      <ul className="flex flex-col gap-1">
        {folders.map((folder) => (
          <li key={folder.sectionId} className="flex flex-col gap-1 rounded border border-border p-2" data-tag-folder={folder.sectionId} data-folder-name={folder.name} data-folder-color={folder.color ?? ''}>
            <div className="flex items-center gap-2">
              <span className="size-3 shrink-0 rounded-full" style={{ background: folder.color ?? 'transparent' }} />
              <span className="truncate font-medium">{folder.name}</span>
            </div>
            <div className="flex gap-1">
              <Button size="sm" variant="outline" disabled={!name.trim()} onClick={() => ops.renameSection(folder.sectionId, name.trim())} data-folder-rename>
                Rename
              </Button>
              <Button size="sm" variant="outline" onClick={() => moveToTop(folder.sectionId)} data-folder-move-top>
                To top
              </Button>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
