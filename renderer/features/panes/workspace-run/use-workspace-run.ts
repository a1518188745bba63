// The workspace run as the toolbar uses it: the controller over the run
// records of the workspace-local row, fed by the host's terminal lifecycle
// events of the workspace.
import { useContext, useEffect, useMemo, useReducer } from 'react';
import { toast } from 'sonner';
import type { LocalCollection } from '../../../platform/data/collections/org-collections';
import type { V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { useWorkspaceEvent } from '../../../platform/hosts/workspace-events';
import { translate } from '../../../platform/locale/catalogue';
import type { MessageId } from '../../../platform/locale/english';
import { invalidateTerminalList } from '../../terminal/pane/terminal-list';
import { terminalRuntimeRegistry } from '../../terminal/registry/terminal-runtime-registry';
import type { WorkspaceStore } from '../store/workspace-store';
import type { WorkspaceRunDefinition, WorkspaceRunTerminal } from './run-definition';
import type { TerminalLauncher } from './terminal-launcher';
import { WorkspaceRunController, type RunRecords } from './workspace-run';

/** The run records of a workspace's row. */
export function rowRunRecords(collection: LocalCollection<V2WorkspaceLocalState>, workspaceId: string): RunRecords {
  // Reads the row again on each call; a missing row or an unset field counts as having no records.
  const all = () => (collection.get(workspaceId)?.workspaceRunTerminals ?? {}) as Record<string, WorkspaceRunTerminal>;
  return {
    list: () => Object.values(all()),
    put: (record) => {
      // Records live inside the workspace's row, so without a row the record is dropped silently.
      if (!collection.get(workspaceId)) return;
      collection.update(workspaceId, (draft) => {
        // Keyed by terminal id, so putting a record again replaces the earlier one. The clone lets
        // the caller go on changing its own object without touching the stored one.
        draft.workspaceRunTerminals = { ...(draft.workspaceRunTerminals ?? {}), [record.terminalId]: structuredClone(record) };
      });
    },
    remove: (terminalId) => {
      // Skips the write, and the change notice it could cause, when there is nothing to remove.
      if (!(terminalId in all())) return;
      collection.update(workspaceId, (draft) => {
        const next = { ...(draft.workspaceRunTerminals ?? {}) };
        delete next[terminalId];
        draft.workspaceRunTerminals = next;
      });
    },
  };
}

/**
 * Joins the controller to React. What the toolbar shows is read from the controller during render,
 * so both the controller's onChange and changes to the row have to force a new render.
 */
export function useV2WorkspaceRun(args: { workspaceId: string; collection: LocalCollection<V2WorkspaceLocalState>; store: WorkspaceStore; launcher: TerminalLauncher; definition: WorkspaceRunDefinition | null }) {
  const { workspaceId, collection, store, launcher, definition } = args;
  const clients = useContext(WorkspaceClientContext);
  // The count itself is never read; raising it is what triggers the render.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  // A new controller is built when the workspace, collection, store, launcher or clients change.
  // The definition is not among them: it is handed over at each toggle, so editing a preset does
  // not replace the controller of a run in progress.
  const controller = useMemo(() => {
    // Looked up when a call is made, so the hook can render without a client provider and only an
    // action that needs the host throws.
    const host = () => {
      if (!clients) throw new Error('The workspace’s host is not known.');
      return getHostServiceClientByUrl(clients.hostUrl);
    };
    return new WorkspaceRunController({
      workspaceId,
      store,
      records: rowRunRecords(collection, workspaceId),
      create: ({ command, cwd }) => launcher.create({ command, cwd }),
      writeInput: (terminalId, data) => host().terminal.writeInput.mutate({ workspaceId, terminalId, data }),
      kill: (terminalId) => host().terminal.kill.mutate({ workspaceId, terminalId }),
      disposeViews: (terminalId) => terminalRuntimeRegistry.dispose(terminalId),
      refreshTerminalList: () => void invalidateTerminalList(clients?.queryCache, workspaceId),
      // A given description id takes precedence; otherwise the error's own message is shown, with
      // a translated fallback.
      toastError: (titleId, error, descriptionId) =>
        toast.error(translate(titleId as MessageId), { description: descriptionId ? translate(descriptionId as MessageId) : errorMessage(error, translate('commandPalette.unknownError')) }),
      onChange: changed,
    });
  }, [workspaceId, collection, store, launcher, clients]);
  // Catches changes to the row that do not come through this controller; changes to other
  // workspaces' rows are ignored.
  useEffect(() => {
    const subscription = collection.subscribeChanges((changes) => {
      if (changes.some((change) => change.key === workspaceId)) changed();
    });
    return () => subscription.unsubscribe();
  }, [collection, workspaceId]);
  useWorkspaceEvent('terminal:lifecycle', workspaceId, (payload) => controller.onLifecycleEvent(payload as Parameters<WorkspaceRunController['onLifecycleEvent']>[0]));
  const running = controller.running();
  return {
    definition,
    isRunning: running !== undefined,
    isPending: controller.pending,
    canForceStop: running !== undefined,
    running,
    // Uses the definition of the current render, which may be null; the controller answers a start
    // without one with a toast.
    toggleWorkspaceRun: () => controller.toggle(definition),
    forceStopWorkspaceRun: () => controller.forceStop(),
    controller,
  };
}
