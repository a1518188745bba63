// A terminal pane of the earlier workspace screen: the pane's emulator from
// the window's registry, shown in the pane and parked when the pane is not,
// attached to its main-process terminal through the attach scheduler.
//
// Mount: the view gets or creates its entry, shows it, and installs its
// handlers. A pane whose entry is already attached (shown before in this
// window) only shows it again: its emulator holds everything written while
// it was parked. Otherwise the view schedules an attach (priority 0 when it
// is the focused pane of the active tab, else 1): it subscribes to the
// pane's stream first (events are held), asks `terminal.createOrAttach` with
// a request id of its own, writes the result's screen into the emulator
// (the emulator's replies to what the screen holds are not sent: they would
// reach the new shell as typed text), and then lets the held events through.
// A cold restore (the shell of an earlier run is gone) shows the restored
// screen and starts a fresh shell under it at once. Unmounting cancels a
// scheduled or running attach (`terminal.cancelCreateOrAttach` with its
// request id) and parks the emulator; a pane removed from the store (which
// ends its shell) frees it.
//
// Input goes to `terminal.write` while the session lives. After an exit a
// key typed into the focused pane starts the shell again; the emulator's own
// replies (focus reports, answers to queries) never do. A shell the user
// killed starts again only from the overlay's Restart.
import type { Terminal } from '@xterm/xterm';
import { Power } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type DragEvent } from 'react';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { markTerminalSessionGone, markTerminalSessionReady } from '../../panes/v1/terminal-ready';
import { setPaneWorkspaceRunState, useTabsStore } from '../../panes/v1/window-tabs-store';
import { useTerminalAppearance } from '../../terminal/appearance/use-terminal-appearance';
import { bridgePathForFile, dropText } from '../../terminal/pane/terminal-drop';
import { ATTACH_PRIORITY_FOCUSED, ATTACH_PRIORITY_OTHER, scheduleTerminalAttach } from './attach-scheduler';
import { setupClickToMoveCursor } from './click-to-move';
import { isCommandEchoed, sanitizeForTitle } from './command-echo';
import { cancelCreateOrAttach, clearScrollback, createOrAttachWithTheme, getShellExitedFailure, isAttachCanceled, terminalResize, terminalWrite } from './terminal-connection';
import type { TerminalStreamEvent, V1TerminalEntry } from './v1-terminal-registry';
import { v1TerminalRegistry as registry } from './v1-terminals';
import { useTerminalCwd } from './use-terminal-cwd';
import { suppressQueryResponses } from './query-responses';
import { useFileLinks } from './file-links';
import { useTerminalCallbacksStore, type TerminalCallbacks } from './terminal-callbacks-store';
import { useTerminalFind } from './use-terminal-find';
import { FindBar } from '../../documents/find-bar';
import { useHotkey } from '../../../kit/hotkeys/use-hotkey';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { exitedRunLines, recoverWorkspaceRunPane, resolveWorkspaceRunAttachMode, runPaneRestarts } from '../presets/workspace-run';

let nextRequest = 0;
const KILLED_MESSAGE = 'Terminal was killed';

export interface V1TerminalPaneProps {
  paneId: string;
  tabId: string;
  workspaceId: string;
}

function isFocusedPane(paneId: string, tabId: string, workspaceId: string): boolean {
  const s = useTabsStore.getState();
  return s.focusedPaneIds[tabId] === paneId && s.activeTabIds[workspaceId] === tabId;
}

/** Writes and waits until the emulator has parsed it. */
const writeParsed = (terminal: Terminal, data: string) => new Promise<void>((resolve) => (data ? terminal.write(data, resolve) : resolve()));

/**
 * Attaches the pane's session and writes its screen; the session's state is
 * kept on the entry. `done` frees the scheduler's slot.
 */
function attach(entry: V1TerminalEntry, props: V1TerminalPaneProps, options: { allowKilled?: boolean; command?: string }, view: { canceled: boolean; requestId: string | null }, done: () => void): void {
  const { paneId, tabId, workspaceId } = props;
  const requestId = `${paneId}:${Date.now()}:${++nextRequest}`;
  view.requestId = requestId;
  registry.resetStreamReady(paneId);
  registry.startStream(paneId);
  registry.setState(entry, { status: 'attaching', error: null });
  const pane = useTabsStore.getState().panes[paneId];
  const { terminal } = entry.runtime;
  void createOrAttachWithTheme({
    paneId,
    tabId,
    workspaceId,
    cwd: pane?.cwd ?? pane?.initialCwd ?? null,
    requestId,
    ...(options.allowKilled ? { allowKilled: true } : {}),
    cols: terminal.cols,
    rows: terminal.rows,
  })
    .then(async (result) => {
      if (pane?.initialCwd) useTabsStore.getState().clearPaneInitialData(paneId);
      const snapshot = result.snapshot;
      entry.writingSnapshot = true;
      const restore = suppressQueryResponses(terminal);
      try {
        if (!result.isNew || result.isColdRestore || snapshot.snapshotAnsi) {
          terminal.reset();
          entry.modes.reset();
        }
        await writeParsed(terminal, `${snapshot.rehydrateSequences ?? ''}${snapshot.snapshotAnsi ?? ''}`);
        entry.modes.feed(snapshot.snapshotAnsi ?? '');
      } finally {
        restore();
        entry.writingSnapshot = false;
      }
      if (result.isColdRestore) {
        // The restored screen stays above; a fresh shell starts under it.
        registry.setState(entry, { status: 'restored', pid: null });
        registry.setStreamReady(paneId);
        done();
        if (!view.canceled) scheduleTerminalAttach(paneId, ATTACH_PRIORITY_OTHER, (next) => attach(entry, props, {}, view, next));
        return;
      }
      if (result.isNew) entry.modes.noteFreshShell();
      registry.setState(entry, { status: 'live', pid: result.pid ?? null, exitCode: null, ...(snapshot.cwd ? { cwd: snapshot.cwd } : {}) });
      registry.setStreamReady(paneId);
      markTerminalSessionReady(paneId);
      done();
      // A run started again: its command goes to the new shell.
      if (options.command) {
        entry.modes.noteCommandSent();
        void terminalWrite(paneId, options.command.endsWith('\n') ? options.command : `${options.command}\n`);
      }
    })
    .catch((error: unknown) => {
      done();
      if (isAttachCanceled(error) || view.canceled) {
        registry.setState(entry, { status: 'idle' });
        return;
      }
      const shellExited = getShellExitedFailure(error);
      if (shellExited) {
        // What the shell printed before it died, and why, then its exit.
        entry.pendingStreamEvents.push(
          { type: 'data', data: `${shellExited.outputHead}\r\n\x1b[90m[Terminal] ${shellExited.message}\x1b[0m\r\n` },
          { type: 'exit', exitCode: shellExited.exitCode, signal: shellExited.signal, reason: 'shell-exited' },
        );
        registry.setStreamReady(paneId);
        return;
      }
      if (error instanceof Error && error.message.includes(KILLED_MESSAGE)) {
        registry.setState(entry, { status: 'killed' });
        registry.setStreamReady(paneId);
        return;
      }
      registry.setState(entry, { status: 'error', error: errorMessage(error, 'Could not start the terminal') });
    });
}

export function V1TerminalPane(props: V1TerminalPaneProps) {
  const { paneId, tabId, workspaceId } = props;
  const { t } = useI18n();
  const containerRef = useRef<HTMLDivElement>(null);
  const appearance = useTerminalAppearance();
  const latest = useRef({ props, appearance });
  latest.current = { props, appearance };
  const [entry, setEntry] = useState<V1TerminalEntry | null>(null);
  const restartRef = useRef<(() => void) | null>(null);
  const state = useSyncExternalStore(
    (listener) => (entry ? registry.onStateChange(paneId, listener) : () => {}),
    () => entry?.state ?? null,
  );

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const current = registry.getOrCreate(paneId, latest.current.appearance);
    setEntry(current);
    const { terminal } = current.runtime;
    const onResize = (cols: number, rows: number) => {
      if (current.state.status === 'live') terminalResize(paneId, cols, rows);
    };
    registry.attachToContainer(paneId, container, onResize);
    const view = { canceled: false, requestId: null as string | null };
    let cancelScheduled: (() => void) | null = null;
    const startAttach = (options: { allowKilled?: boolean; command?: string } = {}) => {
      cancelScheduled?.();
      const priority = isFocusedPane(paneId, tabId, workspaceId) ? ATTACH_PRIORITY_FOCUSED : ATTACH_PRIORITY_OTHER;
      cancelScheduled = scheduleTerminalAttach(paneId, priority, (done) => attach(current, latest.current.props, options, view, done));
    };
    restartRef.current = () => {
      current.modes.reset();
      // A run pane starts its run again, with the command it was launched with.
      const run = useTabsStore.getState().panes[paneId]?.workspaceRun;
      if (run?.command) setPaneWorkspaceRunState(paneId, 'running');
      startAttach({ allowKilled: true, ...(run?.command ? { command: run.command } : {}) });
    };
    runPaneRestarts.set(paneId, () => restartRef.current?.());
    const callbacks: TerminalCallbacks = {
      clear: () => clearTerminal(paneId, terminal),
      scrollToBottom: () => terminal.scrollToBottom(),
      getSelection: () => terminal.getSelection(),
      paste: (text) => terminal.paste(text),
    };
    useTerminalCallbacksStore.getState().register(paneId, callbacks);
    /** A run pane that ended: its lines, and a key starts it again. */
    const showRunExited = (state: 'stopped-by-user' | 'stopped-by-exit') => {
      registry.setState(current, { status: 'exited', runStoppedByUser: state === 'stopped-by-user' });
      registry.setStreamReady(paneId);
      terminal.write(exitedRunLines(state));
    };

    // Lifecycle events of the stream, for as long as this view is mounted.
    registry.setEventHandler(paneId, (event: TerminalStreamEvent) => {
      if (event.type === 'exit') {
        markTerminalSessionGone(paneId);
        if (useTabsStore.getState().panes[paneId]?.workspaceRun) {
          const stopped = event.reason === 'killed' ? 'stopped-by-user' : 'stopped-by-exit';
          setPaneWorkspaceRunState(paneId, stopped);
          registry.setState(current, { exitCode: event.exitCode });
          showRunExited(stopped);
          return;
        }
        registry.setState(current, { status: event.reason === 'killed' ? 'killed' : 'exited', exitCode: event.exitCode });
        if (event.reason !== 'killed' && event.reason !== 'shell-exited') terminal.write(`\r\n\x1b[90m[Process exited with code ${event.exitCode}]\x1b[0m\r\n`);
      } else if (event.type === 'error') {
        registry.setState(current, { error: event.error });
      } else if (event.type === 'disconnect') {
        registry.setState(current, { status: 'error', error: event.reason });
      }
    });
    current.subscriptionErrorHandler = (error) => registry.setState(current, { status: 'error', error: errorMessage(error, 'The terminal stream failed') });

    let buffer = '';
    const input = terminal.onData((data) => {
      const status = current.state.status;
      if (current.writingSnapshot || status === 'restored' || status === 'error') return;
      if (status !== 'live') return;
      void terminalWrite(paneId, data);
    });
    const keys = terminal.onKey(({ key, domEvent }) => {
      const status = current.state.status;
      if (status === 'exited') {
        // Only a key typed into the focused pane starts the shell again.
        if (isFocusedPane(paneId, tabId, workspaceId)) restartRef.current?.();
        return;
      }
      if (status !== 'live') return;
      const name = domEvent.key;
      if (name === 'Enter') {
        current.modes.noteCommandSent();
        if (!current.modes.alternateScreen && isCommandEchoed(terminal.buffer.active, buffer)) {
          const title = sanitizeForTitle(buffer);
          if (title) useTabsStore.getState().setPaneAutoTitle(paneId, title);
        }
        buffer = '';
      } else if (name === 'Backspace') buffer = buffer.slice(0, -1);
      else if (name === 'c' && domEvent.ctrlKey) {
        buffer = '';
        idleIfBusy(paneId);
      } else if (name === 'Escape') idleIfBusy(paneId);
      else if (name.length === 1 && !domEvent.ctrlKey && !domEvent.metaKey) buffer += key.length === 1 ? key : name;
    });
    const focus = terminal.textarea;
    const onFocus = () => useTabsStore.getState().setFocusedPane(tabId, paneId);
    focus?.addEventListener('focus', onFocus);
    const removeClick = setupClickToMoveCursor(terminal, (data) => {
      if (current.state.status === 'live') void terminalWrite(paneId, data);
    });

    const run = useTabsStore.getState().panes[paneId]?.workspaceRun;
    if (run && current.state.status === 'idle') {
      // A run pane looks at its terminal first: alive, running; gone, its recorded stop, or its run again.
      const mode = resolveWorkspaceRunAttachMode(run, paneId, run.command);
      void recoverWorkspaceRunPane(paneId, run, mode, {
        getSession: (id) => mainRpcClient().terminal.getSession.query(id),
        abandoned: () => view.canceled,
        setRunState: (state) => void setPaneWorkspaceRunState(paneId, state),
        startAttach: (command) => startAttach(command ? { allowKilled: true, command } : {}),
        showExited: showRunExited,
        log: (message, error) => console.warn(message, error),
      }).then((handled) => {
        if (!handled && !view.canceled) startAttach();
      });
    } else if (run?.state === 'running' && run.command && current.state.status === 'exited') restartRef.current();
    else if (current.state.status === 'idle' || current.state.status === 'error' || !current.subscription) startAttach();
    else registry.setStreamReady(paneId);

    return () => {
      const destroyed = !useTabsStore.getState().panes[paneId];
      cancelScheduled?.();
      view.canceled = true;
      if (current.state.status === 'attaching' && view.requestId) cancelCreateOrAttach(paneId, view.requestId);
      input.dispose();
      keys.dispose();
      focus?.removeEventListener('focus', onFocus);
      removeClick();
      registry.setEventHandler(paneId, null);
      current.subscriptionErrorHandler = null;
      restartRef.current = null;
      runPaneRestarts.delete(paneId);
      useTerminalCallbacksStore.getState().unregister(paneId, callbacks);
      if (destroyed) {
        markTerminalSessionGone(paneId, 'The pane was closed');
        registry.dispose(paneId);
      } else registry.detachFromContainer(paneId);
    };
  }, [paneId, tabId, workspaceId]);

  useEffect(() => {
    registry.updateAppearance(paneId, appearance, (cols, rows) => {
      if (registry.get(paneId)?.state.status === 'live') terminalResize(paneId, cols, rows);
    });
  }, [appearance, paneId]);

  // The emulator takes the keyboard when its pane becomes the focused one.
  const focused = useTabsStore((s) => s.focusedPaneIds[tabId] === paneId && s.activeTabIds[workspaceId] === tabId);
  useEffect(() => {
    if (focused) registry.get(paneId)?.runtime.terminal.focus();
  }, [focused, paneId]);

  // Find, clear and scroll to the bottom, while the pane is the focused one; the find bar closes when it is not.
  const find = useTerminalFind(entry?.runtime ?? null);
  useEffect(() => {
    if (!focused && find.isSearchOpen) find.dismiss();
  }, [focused]);
  useHotkey('FIND_IN_TERMINAL', () => (find.isSearchOpen ? find.closeSearch() : find.setIsSearchOpen(true)), { enabled: focused });
  useHotkey('CLEAR_TERMINAL', () => useTerminalCallbacksStore.getState().callbacks[paneId]?.clear(), { enabled: focused });
  useHotkey('SCROLL_TO_BOTTOM', () => useTerminalCallbacksStore.getState().callbacks[paneId]?.scrollToBottom(), { enabled: focused });

  useTerminalCwd(paneId, workspaceId, state?.cwd ?? null);
  useFileLinks(paneId, workspaceId, entry);

  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    if (registry.get(paneId)?.state.status !== 'live') return;
    const text = dropText({ files: [...event.dataTransfer.files], text: event.dataTransfer.getData('text/plain') }, bridgePathForFile);
    if (text === null) return;
    registry.get(paneId)?.runtime.terminal.focus();
    void terminalWrite(paneId, text);
  };

  const status = state?.status ?? 'idle';
  return (
    <div
      className="relative h-full min-h-0 w-full"
      data-v1-terminal={paneId}
      data-session-status={status}
      data-pid={state?.pid ?? undefined}
      onDragEnter={acceptDrag}
      onDragOver={acceptDrag}
      onDrop={onDrop}
    >
      <div ref={containerRef} className="absolute inset-0 overflow-hidden" onMouseDown={() => registry.get(paneId)?.runtime.terminal.focus()} />
      <FindBar search={find} className="absolute right-2 top-2 z-20 max-w-[calc(100%-1rem)] [&_[data-find-input]]:min-w-0 [&_[data-find-input]]:shrink" />
      {status === 'killed' && <SessionKilledOverlay onRestart={() => restartRef.current?.()} />}
      {status === 'error' && state?.error && (
        <div role="alert" data-terminal-error className="absolute inset-x-0 bottom-0 bg-destructive/10 px-3 py-2 text-xs text-destructive">
          {t('v1Terminal.connectionFailed', { message: state.error })}
        </div>
      )}
    </div>
  );
}

/** A drag of files or text over the terminal may drop here (the pane layout's own drag handling does not see it). */
function acceptDrag(event: DragEvent): void {
  const types = [...event.dataTransfer.types];
  if (!types.includes('Files') && !types.includes('text/plain')) return;
  event.preventDefault();
  event.stopPropagation();
  event.dataTransfer.dropEffect = 'copy';
}

/** Empties the emulator (the line at the cursor stays, at the top) and the main process's scrollback, so a reload does not bring it back. */
function clearTerminal(paneId: string, terminal: Terminal): void {
  terminal.clear();
  clearScrollback(paneId);
}

function idleIfBusy(paneId: string): void {
  const pane = useTabsStore.getState().panes[paneId];
  if (pane?.status === 'working' || pane?.status === 'permission') useTabsStore.getState().setPaneStatus(paneId, 'idle');
}

export function SessionKilledOverlay({ onRestart }: { onRestart(): void }) {
  const { t } = useI18n();
  return (
    <div data-session-killed className="absolute inset-0 z-10 flex items-center justify-center bg-black/60">
      <div className="flex w-64 flex-col items-center gap-2 rounded-lg border border-border bg-popover p-4 text-center text-popover-foreground shadow-lg">
        <Power className="size-5 text-muted-foreground" />
        <div className="text-sm font-medium">{t('v1Terminal.sessionKilled')}</div>
        <div className="text-xs text-muted-foreground">{t('v1Terminal.youTerminated')}</div>
        <button type="button" data-session-restart onClick={onRestart} className="mt-1 w-full rounded-md bg-primary px-2 py-1 text-xs font-medium text-primary-foreground hover:bg-primary/90">
          {t('v1Terminal.restart')}
        </button>
      </div>
    </div>
  );
}
