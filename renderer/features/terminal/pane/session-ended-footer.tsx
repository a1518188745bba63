// Whether a pane's terminal session has ended, and the footer shown then:
// a new shell (also Enter pressed in the ended terminal) or close.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { terminalRuntimeRegistry as registry } from '../registry/terminal-runtime-registry';

/**
 * Each flag is its own boolean snapshot. One getSnapshot building an object with both would give a
 * new object on every call, which useSyncExternalStore takes as a change each time.
 */
export function useTerminalSessionEnd(terminalId: string, instanceId: string): { ended: boolean; endedCleanly: boolean } {
  const subscribe = (listener: () => void) => registry.onStateChange(terminalId, listener, instanceId);
  const ended = useSyncExternalStore(subscribe, () => registry.isSessionEnded(terminalId, instanceId));
  const endedCleanly = useSyncExternalStore(subscribe, () => registry.endedCleanly(terminalId, instanceId));
  return { ended, endedCleanly };
}

export function TerminalSessionEndedFooter(props: { terminalId: string; terminalInstanceId: string; onNewShell(): Promise<unknown>; onClose(): void }) {
  const { t } = useI18n();
  const [busy, setBusy] = useState(false);
  // The guard is a ref because state is seen only after the next render: two quick presses of
  // Enter would otherwise both start a shell.
  const busyRef = useRef(false);
  // start is kept from the first render, so it reaches the current onNewShell through this ref.
  const latest = useRef(props.onNewShell);
  latest.current = props.onNewShell;
  const start = useRef(() => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    latest
      .current()
      .catch((error: unknown) => toast.error(t('panes.couldNotStartNew'), { description: errorMessage(error) }))
      .finally(() => {
        // Runs after a failure too, so the person can try again once the error is shown.
        busyRef.current = false;
        setBusy(false);
      });
  });
  // Only input that is exactly one carriage return starts a shell; a pasted "ls" with a return
  // does not. Without a view in the registry nothing is subscribed and the button remains the way
  // in.
  useEffect(() => {
    const disposable = registry.getTerminal(props.terminalId, props.terminalInstanceId)?.onData((data) => {
      if (data === '\r') start.current();
    });
    return () => disposable?.dispose();
  }, [props.terminalId, props.terminalInstanceId]);
  return (
    <div data-terminal-ended-footer className="flex shrink-0 items-center gap-2 border-t border-border bg-card px-3 py-1.5 text-xs text-muted-foreground">
      <span className="flex-1">{t('panes.sessionHasEnded')}</span>
      <Button size="xs" variant="outline" disabled={busy} onClick={start.current} data-terminal-new-shell>
        {t('panes.newShell')}
      </Button>
      <Button size="xs" variant="ghost" onClick={props.onClose} data-terminal-close>
        {t('kit.close')}
      </Button>
    </div>
  );
}
