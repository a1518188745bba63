// The small parts of a terminal pane around its emulator: copy on select with
// its "copied" pill, the banner while another client holds the terminal
// smaller, and clearing a stuck agent status when the user interrupts.
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { getTerminalAgentBindingsQueryKey, useTerminalAgentBinding } from '../agent-status/terminal-agent-bindings';
import { terminalRuntimeRegistry as registry } from '../registry/terminal-runtime-registry';
import { copiedIndicatorStore, installCopyOnSelect } from './copy-on-select';

/**
 * How long the pill stays up after the latest copy, in milliseconds.
 */
export const COPIED_VISIBLE_MS = 1_200;

/**
 * Installs the copy handler on the pane's terminal while the setting is on. The connection state
 * is not read inside the effect; it is a dependency so that the registry is asked again when it
 * changes, since the terminal may not be there on the first run.
 */
export function useCopyOnSelect({ terminalId, terminalInstanceId, connectionState }: { terminalId: string; terminalInstanceId: string; connectionState: string }): void {
  // The settings row writes the same cached answer, so a change reaches open terminals at once.
  const setting = mainRpc.settings.getTerminalCopyOnSelect.useQuery(undefined, { staleTime: 30_000 });
  // While the answer is still loading, or if the query failed without data, copy on select counts
  // as off.
  const enabled = setting.data === true;
  useEffect(() => {
    const terminal = registry.getTerminal(terminalId, terminalInstanceId);
    if (!enabled || !terminal) return;
    // The returned value is the effect's cleanup, so the handler goes away when the setting is
    // turned off or the terminal changes.
    return installCopyOnSelect(terminal, () => copiedIndicatorStore.notify(terminalInstanceId));
  }, [enabled, terminalId, terminalInstanceId, connectionState]);
}

/**
 * Turns a growing count of copies into a flag that is true for a short while. Using a count lets a
 * second copy restart the effect, which a boolean that was already true could not do.
 */
export function useCopiedIndicator(instanceId: string): boolean {
  const count = useSyncExternalStore(
    (listener) => copiedIndicatorStore.subscribe(instanceId, listener),
    () => copiedIndicatorStore.getCount(instanceId),
  );
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    // Zero means nothing has been copied in this instance yet, so the pill does not flash on
    // mount.
    if (count === 0) return;
    setVisible(true);
    const timer = setTimeout(() => setVisible(false), COPIED_VISIBLE_MS);
    // A new copy cancels the earlier timer. Copies at 0 and 800 ms keep the pill up until 2000 ms,
    // not 1200.
    return () => clearTimeout(timer);
  }, [count]);
  return visible;
}

/**
 * Stays mounted while hidden, so that its opacity and offset can animate in both directions.
 */
export function TerminalCopiedIndicator({ terminalInstanceId }: { terminalInstanceId: string }) {
  const { t } = useI18n();
  const visible = useCopiedIndicator(terminalInstanceId);
  return (
    <div
      aria-live="polite"
      data-terminal-copied={visible ? 'shown' : 'hidden'}
      className={`pointer-events-none absolute right-3 bottom-3 rounded-full bg-card px-2.5 py-1 text-xs text-foreground shadow transition-all duration-150 ${visible ? 'translate-y-0 opacity-100' : 'translate-y-1 opacity-0'}`}
    >
      ✓ {t('panes.copied')}
    </div>
  );
}

export function TerminalNarrowedBanner({ terminalId, terminalInstanceId }: { terminalId: string; terminalInstanceId: string }) {
  const { t } = useI18n();
  // The registry signals changes through the listener, and React then reads the current value
  // through the second function.
  const narrowed = useSyncExternalStore(
    (listener) => registry.onNarrowedChange(terminalId, listener, terminalInstanceId),
    () => registry.isNarrowedByOtherClient(terminalId, terminalInstanceId),
  );
  if (!narrowed) return null;
  return (
    <div data-terminal-narrowed className="shrink-0 border-b border-border bg-card px-3 py-1 text-xs text-muted-foreground">
      {t('panes.anotherWindowKeepsTerminal')}
    </div>
  );
}

/** Ctrl+C or Escape while the terminal's agent is said to be working or asking: its status is set back on the host. */
export function useTerminalInterruptClear({ terminalId, terminalInstanceId, workspaceId, connectionState }: { terminalId: string; terminalInstanceId: string; workspaceId: string; connectionState: string }): void {
  const clients = useContext(WorkspaceClientContext);
  const binding = useTerminalAgentBinding(workspaceId, terminalId);
  // Lets the key handler see the newest binding without subscribing again each time the agent
  // reports an event.
  const latest = useRef(binding);
  latest.current = binding;
  useEffect(() => {
    const terminal = registry.getTerminal(terminalId, terminalInstanceId);
    if (!terminal) return;
    const subscription = terminal.onKey(({ domEvent }) => {
      // Compares with a lower-case 'c', so Ctrl+Shift+C, which normally reports 'C', is not taken
      // as an interrupt.
      const interrupt = (domEvent.key === 'c' && domEvent.ctrlKey) || domEvent.key === 'Escape';
      const last = latest.current?.lastEventType;
      // Only 'Start' and 'PermissionRequest' count as a status to clear. After any other last
      // event, or without a host address, the key press sends no request.
      if (!interrupt || (last !== 'Start' && last !== 'PermissionRequest') || !clients?.hostUrl) return;
      // The bindings are refetched only after the host has accepted the change. A failure is
      // logged and leaves the shown status as it was.
      getHostServiceClientByUrl(clients.hostUrl)
        .terminalAgents.clearWorkspaceStatuses.mutate({ workspaceId, terminalId })
        .then(() => clients.queryCache.invalidateQueries({ queryKey: getTerminalAgentBindingsQueryKey(workspaceId) }))
        .catch((error: unknown) => console.warn('[terminal] failed to clear agent status on interrupt:', error));
    });
    return () => subscription.dispose();
  }, [terminalId, terminalInstanceId, workspaceId, connectionState, clients]);
}
