// Starting, stopping and force-stopping a workspace's run command in a
// terminal pane, and following the run terminal's exit. A new start reuses
// the pane of an earlier run; the earlier run's terminal is then ended, so
// that no terminal is left running without a pane for the next listing to
// adopt.
import { generateId } from '../tree';
import type { WorkspacePane } from '../model/layout-types';
import type { WorkspaceStore } from '../store/workspace-store';
import { buildPane, buildTab } from '../store/workspace-store';
import { markStopped, runCommandLine, type WorkspaceRunDefinition, type WorkspaceRunTerminal } from './run-definition';

/** The terminal interrupt a stop types. */
export const CTRL_C_INPUT = '\x03';

export interface RunRecords {
  list(): WorkspaceRunTerminal[];
  put(record: WorkspaceRunTerminal): void;
  remove(terminalId: string): void;
}

export interface WorkspaceRunDeps {
  workspaceId: string;
  store: WorkspaceStore;
  records: RunRecords;
  create(options: { command: string; cwd: string | null }): Promise<string>;
  writeInput(terminalId: string, data: string): Promise<unknown>;
  kill(terminalId: string): Promise<unknown>;
  /** Drops the window's views of a terminal that was ended. */
  disposeViews(terminalId: string): void;
  /** Whether a pane of another area of the workspace shows the terminal. */
  shownElsewhere?(terminalId: string): boolean;
  refreshTerminalList(): void;
  toastError(titleId: string, error: unknown, descriptionId?: string): void;
  now?(): number;
  onChange?(): void;
}

/** The host reports a terminal it no longer has, or one that has exited, as not found. */
export function isTerminalGoneError(error: unknown): boolean {
  const data = (error as { data?: { code?: unknown } } | null)?.data;
  if (data?.code === 'NOT_FOUND') return true;
  const message = error instanceof Error ? error.message : '';
  return /Terminal session (not found|has exited)/.test(message);
}

export class WorkspaceRunController {
  private starting = false;
  pending = false;

  constructor(private readonly deps: WorkspaceRunDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private setPending(value: boolean): void {
    this.pending = value;
    this.deps.onChange?.();
  }

  running(): WorkspaceRunTerminal | undefined {
    return this.deps.records
      .list()
      .filter((record) => record.state === 'running')
      .sort((a, b) => b.startedAt - a.startedAt)[0];
  }

  async toggle(definition: WorkspaceRunDefinition | null): Promise<void> {
    if (this.running()) await this.stop();
    else await this.start(definition);
  }

  async start(definition: WorkspaceRunDefinition | null): Promise<void> {
    if (this.starting) return;
    const command = runCommandLine(definition);
    if (!definition || command === null) {
      this.deps.toastError('terminalPane.noRunCommand', null, 'terminalPane.markTerminalPresetAs');
      return;
    }
    this.starting = true;
    this.setPending(true);
    try {
      const earlier = new Set(this.deps.records.list().map((record) => record.terminalId));
      const terminalId = await this.deps.create({ command, cwd: definition.cwd });
      this.deps.records.put({ terminalId, workspaceId: this.deps.workspaceId, state: 'running', command, definitionSource: definition.source, definitionId: definition.id, startedAt: this.now() });
      const reused = this.findEarlierRunPane(earlier);
      const state = this.deps.store.getState();
      if (reused) {
        const previous = String(reused.pane.data.terminalId);
        state.setPaneData({ paneId: reused.pane.id, data: { terminalId } });
        state.setActivePane({ tabId: reused.tabId, paneId: reused.pane.id });
        state.setActiveTab(reused.tabId);
        this.endReplacedRun(previous);
      } else {
        const tab = buildTab([buildPane({ id: generateId('pane'), kind: 'terminal', data: { terminalId } })], { id: generateId('tab') });
        state.insertTab({ tab, index: state.tabs.length });
        state.setActiveTab(tab.id);
        state.focusPane(tab.activePaneId);
      }
    } catch (error) {
      this.deps.toastError('terminalPane.couldNotStartRun', error);
    } finally {
      this.starting = false;
      this.setPending(false);
    }
  }

  /** The pane of an earlier run: tabs from the last to the first, each tab's panes in order. */
  private findEarlierRunPane(earlier: Set<string>): { tabId: string; pane: WorkspacePane } | null {
    const tabs = this.deps.store.getState().tabs;
    for (let i = tabs.length - 1; i >= 0; i--) {
      for (const pane of Object.values(tabs[i].panes)) {
        if (pane.kind === 'terminal' && typeof pane.data.terminalId === 'string' && earlier.has(pane.data.terminalId)) return { tabId: tabs[i].id, pane };
      }
    }
    return null;
  }

  /** The earlier run's terminal lost its pane: end it unless another pane still shows it. */
  private endReplacedRun(terminalId: string): void {
    const stillShown = this.deps.store.getState().tabs.some((tab) => Object.values(tab.panes).some((pane) => pane.data.terminalId === terminalId));
    if (stillShown || this.deps.shownElsewhere?.(terminalId)) return;
    this.deps.records.remove(terminalId);
    this.deps.disposeViews(terminalId);
    void this.deps.kill(terminalId).catch(() => {});
    this.deps.refreshTerminalList();
  }

  private update(terminalId: string, change: (record: WorkspaceRunTerminal) => void): void {
    const record = this.deps.records.list().find((r) => r.terminalId === terminalId);
    if (!record) return;
    const next = { ...record };
    change(next);
    this.deps.records.put(next);
  }

  private stillRunning(terminalId: string): boolean {
    return this.deps.records.list().some((r) => r.terminalId === terminalId && r.state === 'running');
  }

  async stop(): Promise<void> {
    const record = this.running();
    if (!record) return;
    this.setPending(true);
    const requestedAt = this.now();
    try {
      await this.deps.writeInput(record.terminalId, CTRL_C_INPUT);
      if (this.stillRunning(record.terminalId)) {
        this.update(record.terminalId, (r) => {
          r.stopRequestedAt = requestedAt;
          markStopped(r, this.now(), { state: 'stopped-by-user' });
        });
      }
    } catch (error) {
      if (isTerminalGoneError(error)) {
        if (this.stillRunning(record.terminalId)) this.update(record.terminalId, (r) => markStopped(r, this.now()));
      } else this.deps.toastError('terminalPane.couldNotStopRun', error);
    } finally {
      this.setPending(false);
    }
  }

  async forceStop(): Promise<void> {
    const record = this.running();
    if (!record) return;
    this.setPending(true);
    try {
      await this.deps.kill(record.terminalId);
      this.update(record.terminalId, (r) => {
        r.stopRequestedAt ??= this.now();
        markStopped(r, this.now(), { state: 'stopped-by-user' });
      });
      this.deps.refreshTerminalList();
    } catch (error) {
      if (isTerminalGoneError(error)) {
        if (this.stillRunning(record.terminalId)) this.update(record.terminalId, (r) => markStopped(r, this.now()));
        this.deps.refreshTerminalList();
      } else this.deps.toastError('terminalPane.couldNotForceStop', error);
    } finally {
      this.setPending(false);
    }
  }

  /** A terminal lifecycle event of the workspace: an exit closes a running record with its status. */
  onLifecycleEvent(event: { eventType?: unknown; terminalId?: unknown; exitCode?: unknown; signal?: unknown; occurredAt?: unknown }): void {
    if (event.eventType !== 'exit' || typeof event.terminalId !== 'string' || !this.stillRunning(event.terminalId)) return;
    const at = typeof event.occurredAt === 'number' ? event.occurredAt : this.now();
    this.update(event.terminalId, (r) =>
      markStopped(r, at, { exitCode: typeof event.exitCode === 'number' ? event.exitCode : null, signal: typeof event.signal === 'number' ? event.signal : null }),
    );
  }
}
