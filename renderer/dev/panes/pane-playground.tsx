// A development screen ("#/__panes") with the two pane areas of one
// workspace over a plain pane kind, kept in the workspace-local record of
// the local collections like a workspace's own areas: panes and tabs are
// dragged, split, resized and moved between the areas, and every window of
// the origin shows the same layout. Beside them, the tag folders of the
// sidebar, kept on the window's local host.
import { useEffect, useState } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { CollectionsProvider, useCollections } from '../../platform/data/collections/collections-provider';
import type { WorkspacePaneLayout } from '../../features/panes/model/layout-types';
import { persistAreaToRow, storedAreaLayout } from '../../features/panes/store/persisted-area';
import { linkStores } from '../../features/panes/store/store-links';
import { registerV2PaneLayoutStore } from '../../features/panes/store/store-registry';
import { buildPane, buildTab, createWorkspaceStore, type WorkspaceStore } from '../../features/panes/store/workspace-store';
import { writeWorkspacePaneLayout } from '../../features/panes/writer/layout-writer';
import { PaneArea } from '../../features/panes/views/pane-area';
import { PlaygroundTagFolders } from './playground-tag-folders';
import type { PaneRegistry } from '../../features/panes/views/pane-definition';

/**
 * Both ids are fixed, so each mount opens the same collections and looks up the same row; changing
 * the workspace id would start from a new seed.
 */
export const PLAYGROUND_ORGANIZATION_ID = 'pane-playground';
export const PLAYGROUND_WORKSPACE_ID = 'pane-playground-workspace';

const COLORS = ['#2563eb', '#16a34a', '#d97706', '#db2777', '#7c3aed', '#0891b2', '#dc2626', '#4b5563'];
/**
 * The id doubles as the label. The index wraps around the eight colours, so index 9 would take
 * entry 1, `#16a34a`.
 */
const note = (id: string, index: number) => buildPane({ id, kind: 'note', data: { label: id, color: COLORS[index % COLORS.length] } });

/** The layouts a fresh playground starts with: in the center A above B beside C, and E in a second tab; D on the right. */
export function seedLayouts(): { center: WorkspacePaneLayout; right: WorkspacePaneLayout } {
  // `map` hands each letter's position to `note` as the index, so A gets colour 0 and E colour 4.
  const [a, b, c, d, e] = ['A', 'B', 'C', 'D', 'E'].map(note);
  const first = buildTab([a, b, c], { id: 'tab-1' });
  // Replaces the layout `buildTab` gave the tab. The tree must name exactly the panes of this tab,
  // by the ids `note` gave them: the outer split puts A first and the inner split second, which
  // holds B and C.
  first.layout = { type: 'split', direction: 'vertical', first: { type: 'pane', paneId: 'A' }, second: { type: 'split', direction: 'horizontal', first: { type: 'pane', paneId: 'B' }, second: { type: 'pane', paneId: 'C' } } };
  // Each `activeTabId` names a tab of its own area, and the tab ids differ across both areas.
  return {
    center: { version: 1, tabs: [first, buildTab([e], { id: 'tab-2' })], activeTabId: 'tab-1' },
    right: { version: 1, tabs: [buildTab([d], { id: 'tab-3' })], activeTabId: 'tab-3' },
  };
}

/**
 * The key must match the `kind` given in `note` and `addNote`.
 */
const registry: PaneRegistry = {
  note: {
    title: 'Note',
    // Pane data comes back from a stored row, so the label's type is checked here, and `render`
    // below turns its values into strings.
    getTitle: (pane) => (typeof pane.data.label === 'string' ? `Note ${pane.data.label}` : undefined),
    render: ({ pane }) => (
      <div className="flex h-full items-center justify-center text-5xl font-semibold text-white" style={{ background: String(pane.data.color ?? '#4b5563') }} data-note={String(pane.data.label)}>
        {String(pane.data.label)}
      </div>
    ),
  },
};

interface Areas {
  center: WorkspaceStore;
  right: WorkspaceStore;
}

/**
 * Gives null until the stored row is loaded and both stores are built and wired up, then the pair.
 * The order matters: load, seed if needed, build from the row, link, register, persist, and only
 * then show.
 */
function useWorkspaceAreas(): Areas | null {
  const collections = useCollections();
  const [areas, setAreas] = useState<Areas | null>(null);
  useEffect(() => {
    const rows = collections.v2WorkspaceLocalState;
    let stop = () => {};
    let cancelled = false;
    // The lookup has to wait for the load: before it, an existing row could seem absent and be
    // seeded over.
    void rows.preload().then(() => {
      // If the cleanup ran during the load, `stop` is still the empty function, so stores wired up
      // from here on would never be released.
      if (cancelled) return;
      // Seeds only when there is no row, so a layout changed earlier is kept. The writer call
      // comes first, then the update fills in the two layouts under the same id.
      if (!rows.get(PLAYGROUND_WORKSPACE_ID)) {
        writeWorkspacePaneLayout(collections, { id: PLAYGROUND_WORKSPACE_ID, projectId: null }, [], []);
        const seed = seedLayouts();
        rows.update(PLAYGROUND_WORKSPACE_ID, (draft) => {
          draft.paneLayout = seed.center;
          draft.rightPaneLayout = seed.right;
        });
      }
      // Read again after the seeding, so a fresh row and an old one take the same path into the
      // stores. `paneLayout` belongs to the center and `rightPaneLayout` to the right, and the
      // registering and persisting below must keep that pairing.
      const row = rows.get(PLAYGROUND_WORKSPACE_ID);
      const center = createWorkspaceStore({ initialState: storedAreaLayout(row, 'paneLayout') });
      const right = createWorkspaceStore({ initialState: storedAreaLayout(row, 'rightPaneLayout') });
      linkStores(center, right);
      // Each call returns the function that undoes it; `stop` runs all four on cleanup.
      const undo = [
        registerV2PaneLayoutStore(PLAYGROUND_WORKSPACE_ID, 'paneLayout', center),
        registerV2PaneLayoutStore(PLAYGROUND_WORKSPACE_ID, 'rightPaneLayout', right),
        persistAreaToRow({ collection: rows, workspaceId: PLAYGROUND_WORKSPACE_ID, slot: 'paneLayout', store: center }),
        persistAreaToRow({ collection: rows, workspaceId: PLAYGROUND_WORKSPACE_ID, slot: 'rightPaneLayout', store: right }),
      ];
      stop = () => undo.forEach((fn) => fn());
      setAreas({ center, right });
    });
    return () => {
      cancelled = true;
      stop();
    };
  }, [collections]);
  return areas;
}

/**
 * Shared by both areas, so adding one tab in each gives N1 and N2.
 */
let added = 0;
const addNote = (store: WorkspaceStore) => {
  added += 1;
  const label = `N${added}`;
  // The offset of 4 carries on after the seeded colours: N1 takes entry 5, `#0891b2`, and N4 wraps
  // to entry 0.
  store.getState().addTab({ panes: [{ kind: 'note', data: { label, color: COLORS[(added + 4) % COLORS.length] } }] });
};

function Playground() {
  const areas = useWorkspaceAreas();
  if (!areas) return null;
  return (
    <div className="flex h-full w-full" data-pane-playground>
      <div className="h-full w-52 shrink-0 border-r border-border">
        <PlaygroundTagFolders />
      </div>
      <div className="h-full min-w-0 flex-[2] border-r border-border">
        <PaneArea name="center" store={areas.center} registry={registry} onAddTab={() => addNote(areas.center)} />
      </div>
      <div className="h-full min-w-0 flex-1">
        <PaneArea name="right" store={areas.right} registry={registry} onAddTab={() => addNote(areas.right)} />
      </div>
    </div>
  );
}

/**
 * `Playground` is a component of its own because its hook needs the collections provider above it.
 * One drag provider encloses both areas, so a drag can start in one and end in the other.
 */
export function PanePlayground() {
  return (
    <CollectionsProvider organizationId={PLAYGROUND_ORGANIZATION_ID}>
      <DndProvider backend={HTML5Backend}>
        <div className="h-screen w-screen bg-background text-foreground">
          <Playground />
        </div>
      </DndProvider>
    </CollectionsProvider>
  );
}
