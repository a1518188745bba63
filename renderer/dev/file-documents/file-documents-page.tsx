// A development screen ("#/__dev/file-documents?workspaceId=…&file=…") with
// the smallest workspace frame around file panes of a real host: the first
// local host service of this machine. It hands every host file event of the
// workspace to the document store (and moves the panes of a renamed file),
// opens a tab with two file panes of the file side by side on "Open twice",
// and guards a tab's close for unsaved files. The end-to-end tests drive it through
// `window.__fileDocuments`, which also counts the reads the store asked the
// host for.
import { useEffect, useMemo, useState } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { getHostServiceClientByUrl, WorkspaceClientProvider } from '../../platform/data/host-clients';
import { freshHostServiceHeaders, getHostServiceWsToken, setClientMachineId } from '../../platform/data/host-identity';
import { Button } from '../../kit/ui/button';
import { useLocalHostConnections } from '../../platform/hosts/local-host-service';
import { useWorkspaceEvent } from '../../platform/hosts/workspace-events';
import { useTabCloseGuard } from '../../features/panes/close-guards/close-guards';
import { renameFilePanePaths } from '../../features/panes/link-actions/link-actions';
import { createWorkspaceStore, type WorkspaceStore } from '../../features/panes/store/workspace-store';
import { PaneArea } from '../../features/panes/views/pane-area';
import type { PaneRegistry } from '../../features/panes/views/pane-definition';
import { hashSearchParams } from '../terminal/hash-search-params';
import { dispatchFsEvent, getDocument, listDocuments, type FileDocumentEvent, type FileDocumentHostClient } from '../../features/panes/file-documents/document-store';
import { closeGuardDocuments, filePaneDefinition } from '../../features/panes/file-documents/file-pane';

export interface FileDocumentsHandle {
  store: WorkspaceStore;
  /** Reads of `filesystem.readFile` sent to the host, by path. */
  reads(): string[];
  /** Reads sent that have not been answered yet. */
  readsUnderWay(): number;
  documents(): { absolutePath: string; dirty: boolean; hasExternalChange: boolean; orphaned: boolean; text: string | null }[];
  /** The file path of every file pane, in the tab's order. */
  panePaths(): string[];
  /** The host file events of the workspace so far, in order. */
  events(): FileDocumentEvent[];
}

declare global {
  interface Window {
    __fileDocuments?: FileDocumentsHandle;
  }
}

export function FileDocumentsPage() {
  const [params] = useState(hashSearchParams);
  const hosts = useLocalHostConnections();
  const first = hosts.data?.[0];
  if (first) setClientMachineId(first.machineId);
  if (hosts.isError) return <p data-file-documents-failure>{String(hosts.error)}</p>;
  if (hosts.data && !first) return <p data-file-documents-failure>no local host service is running</p>;
  if (!first) return <p>asking the main process for the local host services…</p>;
  const hostUrl = first.url;
  return (
    <DndProvider backend={HTML5Backend}>
      <WorkspaceClientProvider cacheKey="file-documents" hostUrl={hostUrl} headers={() => freshHostServiceHeaders(hostUrl)} wsToken={() => getHostServiceWsToken(hostUrl)}>
        <Frame hostUrl={hostUrl} workspaceId={params.get('workspaceId') ?? ''} filePath={params.get('file') ?? ''} />
      </WorkspaceClientProvider>
    </DndProvider>
  );
}

function Frame({ hostUrl, workspaceId, filePath }: { hostUrl: string; workspaceId: string; filePath: string }) {
  const [reads] = useState<string[]>([]);
  const [underWay] = useState({ count: 0 });
  const [events] = useState<FileDocumentEvent[]>([]);
  const hostClient = useMemo<FileDocumentHostClient>(() => {
    const client = getHostServiceClientByUrl(hostUrl);
    return {
      filesystem: {
        readFile: {
          query: (input) => {
            reads.push(input.absolutePath);
            underWay.count += 1;
            return client.filesystem.readFile.query(input).finally(() => void (underWay.count -= 1));
          },
        },
        writeFile: { mutate: (input) => client.filesystem.writeFile.mutate(input) },
      },
    };
  }, [hostUrl, reads, underWay]);
  const store = useMemo(() => createWorkspaceStore(), []);
  const openTwice = () => {
    const file = { kind: 'file', data: { filePath, mode: 'editor' } };
    store.getState().addTab({ panes: [file, file] });
  };
  const registry = useMemo<PaneRegistry>(() => ({ file: filePaneDefinition({ workspaceId, hostClient, hostUrl }) }), [workspaceId, hostClient, hostUrl]);

  // The screen's file-event provider: every file event of the workspace reaches the documents and the panes.
  useWorkspaceEvent('fs:events', workspaceId, (payload) => {
    const event = payload as FileDocumentEvent;
    events.push(event);
    dispatchFsEvent(workspaceId, event);
    renameFilePanePaths(store, event);
  });
  const guardDocuments = useMemo(() => closeGuardDocuments(workspaceId, getDocument), [workspaceId]);
  const hasRunningProcess = useMemo(() => async () => ({ running: false }), []);
  const tabGuard = useTabCloseGuard({ store, workspaceId, hasRunningProcess, getDocument: guardDocuments });

  useEffect(() => {
    const handle: FileDocumentsHandle = {
      store,
      reads: () => [...reads],
      readsUnderWay: () => underWay.count,
      events: () => [...events],
      documents: () =>
        listDocuments()
          .filter((doc) => doc.workspaceId === workspaceId)
          .map((doc) => ({ absolutePath: doc.absolutePath, dirty: doc.dirty, hasExternalChange: doc.hasExternalChange, orphaned: doc.orphaned, text: doc.content.kind === 'text' ? doc.content.value : null })),
      panePaths: () => store.getState().tabs.flatMap((tab) => Object.values(tab.panes).filter((pane) => pane.kind === 'file').map((pane) => String(pane.data.filePath))),
    };
    window.__fileDocuments = handle;
    return () => {
      if (window.__fileDocuments === handle) delete window.__fileDocuments;
    };
  }, [store, reads, underWay, events, workspaceId]);

  return (
    <div className="flex h-screen w-screen flex-col bg-background text-foreground" data-file-documents={workspaceId}>
      <header className="flex h-10 shrink-0 items-center gap-3 border-b border-border px-3 text-sm">
        <span className="font-semibold">Workspace {workspaceId.slice(0, 8)}</span>
        <Button size="xs" variant="outline" onClick={openTwice} data-open-file>
          Open {filePath.split('/').at(-1)} twice
        </Button>
      </header>
      <div className="min-h-0 flex-1">
        <PaneArea name="center" store={store} registry={registry} onBeforeCloseTab={tabGuard} />
      </div>
    </div>
  );
}
