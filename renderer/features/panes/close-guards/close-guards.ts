// The confirmations before a close loses work: a terminal that still runs a
// program (closing its last pane ends the host session) and file panes with
// unsaved edits. A guard answers true (close) or false (keep).
import { useCallback } from 'react';
import type { MessageId, MessageValues } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { WorkspacePane, WorkspaceTab } from '../model/layout-types';
import type { WorkspaceStore } from '../store/workspace-store';
import { alert as showAlert, type AlertOptions } from '../../../kit/ui/alert';
import { useTerminalCloseConfirmStore } from '../../terminal/command-terminal/close-confirm-store';
import { hasBackgroundIntent } from '../helpers/background-terminals';

export interface CloseLabels {
  title: string;
  description: string;
  confirmLabel: string;
}

export type HasRunningProcess = (input: { terminalId: string; workspaceId: string }) => Promise<{ running: boolean }>;

/** Whether the terminal runs a program, asked fresh; any failure counts as not running. */
export async function probeTerminalRunning(hasRunningProcess: HasRunningProcess, workspaceId: string, terminalId: string): Promise<boolean> {
  try {
    return (await hasRunningProcess({ terminalId, workspaceId })).running === true;
  } catch (error) {
    console.warn('Failed to check for running process', { terminalId, workspaceId, error });
    return false;
  }
}

export interface ConfirmDeps {
  alert?: (options: AlertOptions) => boolean;
  isSuppressed?: () => boolean;
  suppress?: () => void;
  isBackground?: (terminalId: string) => boolean;
}

/** One confirmation for the first of the terminals that runs a program; probes stop there. */
export async function confirmCloseTerminals(terminalIds: readonly string[], isRunning: (terminalId: string) => boolean | Promise<boolean>, labels: CloseLabels, deps: ConfirmDeps = {}): Promise<boolean> {
  const store = useTerminalCloseConfirmStore.getState;
  const isSuppressed = deps.isSuppressed ?? (() => store().suppressed);
  if (isSuppressed()) return true;
  const isBackground = deps.isBackground ?? ((id: string) => hasBackgroundIntent(id));
  let running = false;
  for (const terminalId of terminalIds) {
    if (isBackground(terminalId)) continue;
    try {
      running = await isRunning(terminalId);
    } catch {
      running = false;
    }
    if (running) break;
  }
  if (!running) return true;
  const suppress = deps.suppress ?? (() => store().suppress());
  return new Promise<boolean>((resolve) => {
    const shown = (deps.alert ?? showAlert)({
      title: labels.title,
      description: labels.description,
      checkbox: { label: "Don't ask again", defaultChecked: false },
      actions: [
        {
          label: labels.confirmLabel,
          variant: 'destructive',
          onClick: ({ checkboxChecked }) => {
            if (checkboxChecked) suppress();
            resolve(true);
          },
        },
        { label: 'Cancel', variant: 'ghost', onClick: () => resolve(false) },
      ],
      onDismiss: () => resolve(false),
    });
    if (!shown) resolve(true);
  });
}

/** A file pane's shared document, as far as closing a tab needs it. */
export interface CloseGuardDocument {
  isDirty(): boolean;
  save(): Promise<{ status: string }>;
  reload(): Promise<unknown>;
}

export interface DirtyGuardDeps {
  getDocument(filePath: string): CloseGuardDocument | undefined;
  translate(id: string, values?: Record<string, unknown>): string;
  alert?: (options: AlertOptions) => boolean;
}

const baseName = (path: string) => path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;

/** The tab's file panes whose documents hold unsaved edits, in the tab's order. */
export function dirtyFilePanes(tab: WorkspaceTab, getDocument: DirtyGuardDeps['getDocument']): WorkspacePane[] {
  return Object.values(tab.panes).filter((pane) => pane.kind === 'file' && typeof pane.data.filePath === 'string' && getDocument(pane.data.filePath)?.isDirty() === true);
}

/** Save all, discard or cancel for the tab's unsaved files: at once true when there are none. */
export function dirtyTabCloseGuard(store: WorkspaceStore, tab: WorkspaceTab, deps: DirtyGuardDeps): boolean | Promise<boolean> {
  const dirty = dirtyFilePanes(tab, deps.getDocument);
  if (dirty.length === 0) return true;
  const t = deps.translate;
  const title = dirty.length === 1 ? t('panes.saveChangesToFile', { name: baseName(String(dirty[0].data.filePath)) }) : t('panes.saveChangesToFiles', { count: dirty.length });
  return new Promise<boolean>((resolve) => {
    const shown = (deps.alert ?? showAlert)({
      title,
      description: t('panes.changesWillBeLost'),
      actions: [
        {
          label: t('panes.saveAll'),
          onClick: async () => {
            for (const pane of dirty) {
              const document = deps.getDocument(String(pane.data.filePath));
              if (!document) continue;
              const result = await document.save();
              if (result.status !== 'saved') {
                store.getState().setActivePane({ tabId: tab.id, paneId: pane.id });
                store.getState().setActiveTab(tab.id);
                resolve(false);
                return;
              }
            }
            resolve(true);
          },
        },
        {
          label: t('panes.discard'),
          variant: 'secondary',
          onClick: async () => {
            for (const pane of dirty) await deps.getDocument(String(pane.data.filePath))?.reload();
            resolve(true);
          },
        },
        { label: t('kit.cancel'), variant: 'ghost', onClick: () => resolve(false) },
      ],
      onDismiss: () => resolve(false),
    });
    if (!shown) resolve(true);
  });
}

/** Running terminals first, unsaved files second; cancelling the first never shows the second. */
export async function tabCloseGuard(args: { store: WorkspaceStore; tab: WorkspaceTab; workspaceId: string; hasRunningProcess: HasRunningProcess; dirty: DirtyGuardDeps; confirm?: ConfirmDeps }): Promise<boolean> {
  const { store, tab, workspaceId, hasRunningProcess, dirty } = args;
  const terminalIds = Object.values(tab.panes)
    .filter((pane) => pane.kind === 'terminal' && typeof pane.data.terminalId === 'string')
    .map((pane) => String(pane.data.terminalId));
  const labels = { title: dirty.translate('panes.closeTab'), description: dirty.translate('panes.programRunningInTab'), confirmLabel: dirty.translate('hotkeys.closeTab') };
  if (!(await confirmCloseTerminals(terminalIds, (id) => probeTerminalRunning(hasRunningProcess, workspaceId, id), labels, args.confirm))) return false;
  return dirtyTabCloseGuard(store, tab, dirty);
}

/** The guard before a tab of the store closes, in the current workspace (running terminals, then unsaved files). */
export function useTabCloseGuard(args: { store: WorkspaceStore; workspaceId: string; hasRunningProcess: HasRunningProcess; getDocument?: DirtyGuardDeps['getDocument'] }): (tab: WorkspaceTab) => Promise<boolean> {
  const { t } = useI18n();
  const { store, workspaceId, hasRunningProcess, getDocument } = args;
  return useCallback(
    (tab: WorkspaceTab) => tabCloseGuard({ store, tab, workspaceId, hasRunningProcess, dirty: { getDocument: getDocument ?? (() => undefined), translate: (id, values) => t(id as MessageId, values as MessageValues) } }),
    [store, workspaceId, hasRunningProcess, getDocument, t],
  );
}
