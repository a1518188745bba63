// The window's side of the pane operations hosts and agents ask for: every
// request the main process addresses to this window is run against the
// workspace's areas and answered, one at a time and each to its end; and the
// main process is told which workspaces this window has on screen, so that
// their operations come here rather than to a window that only has the
// stored record.
import { useEffect } from 'react';
import { paneLayoutOpSchema, type PaneLayoutOp } from '../../../chunks/host-api/pane-layout-ops';
import { useCollections, type ActiveCollections } from '../../platform/data/collections/collections-provider';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { getDocument } from '../../features/panes/file-documents/document-store';
import { PaneLayoutOpError } from '../../features/panes/layout-service/apply-op';
import { runPaneLayoutOp, wakeBrowser, type PaneLayoutEffects, type PaneLayoutOpResult } from '../../features/panes/layout-service/run-op';
import { mountedV2Workspaces, subscribeV2PaneLayoutMounts } from '../../features/panes/store/store-registry';
import { addPendingChatStop, ignoreChatTerminal, markChatSessionClosed } from '../../screens/workspace/adoption/chat-marks';
import { useRightPaneFullScreen } from '../../screens/workspace/frame/right-pane-full-screen';

const effects: PaneLayoutEffects = {
  fullScreen: {
    workspaceId: () => useRightPaneFullScreen.getState().fullScreen?.workspaceId ?? null,
    enter: (workspaceId, closeOnExit) => useRightPaneFullScreen.getState().setFullScreen({ workspaceId, closeOnExit }),
    clearFor: (workspaceId) => useRightPaneFullScreen.getState().clearFor(workspaceId),
  },
  chats: { ignoreChatTerminal, markChatSessionClosed, addPendingChatStop },
  hasUnsavedEdits: (workspaceId, filePath) => getDocument(workspaceId, filePath)?.dirty === true,
};

interface Request {
  requestId: string;
  workspaceId: string;
  op: unknown;
}

async function serve(collections: ActiveCollections, request: Request): Promise<PaneLayoutOpResult> {
  const parsed = paneLayoutOpSchema.safeParse(request.op);
  if (!parsed.success) throw new PaneLayoutOpError('BAD_REQUEST', `This window does not know the pane operation ${JSON.stringify((request.op as { type?: unknown } | null)?.type ?? null)}`);
  const op: PaneLayoutOp = parsed.data;
  if (op.type === 'wakeBrowser') return wakeBrowser(collections, effects, request.workspaceId, op.paneId);
  return runPaneLayoutOp(collections, effects, request.workspaceId, op);
}

function reply(answer: Parameters<ReturnType<typeof mainRpcClient>['paneLayout']['respond']['mutate']>[0]): void {
  mainRpcClient()
    .paneLayout.respond.mutate(answer)
    .catch((error: unknown) => console.error('[usePaneLayoutRequests] reply failed:', error));
}

export function usePaneLayoutRequests(): void {
  const collections = useCollections();
  useEffect(() => {
    // One request at a time, in the order they came, so two operations on a workspace never interleave.
    let queue = Promise.resolve();
    const subscription = mainRpcClient().paneLayout.onRequest.subscribe(undefined, {
      onData: (request) => {
        queue = queue.then(async () => {
          try {
            const result = await serve(collections, request);
            reply({ requestId: request.requestId, result });
          } catch (error) {
            const code = error instanceof PaneLayoutOpError ? error.code : undefined;
            reply({ requestId: request.requestId, error: { ...(code ? { code } : {}), message: error instanceof Error ? error.message : String(error) } });
          }
        });
      },
      onError: (error) => console.error('[usePaneLayoutRequests] subscription failed:', error),
    });
    return () => subscription.unsubscribe();
  }, [collections]);

  useEffect(() => {
    let sent = '';
    const report = () => {
      const workspaceIds = mountedV2Workspaces().sort();
      const key = workspaceIds.join('\u0000');
      if (key === sent) return;
      sent = key;
      void mainRpcClient()
        .paneLayout.setMountedWorkspaces.mutate({ workspaceIds })
        .catch((error: unknown) => console.error('[usePaneLayoutRequests] could not report the mounted workspaces:', error));
    };
    report();
    return subscribeV2PaneLayoutMounts(report);
  }, []);
}

export function PaneLayoutRequestsListener() {
  usePaneLayoutRequests();
  return null;
}
