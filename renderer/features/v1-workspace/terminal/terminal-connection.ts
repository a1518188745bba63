// The earlier terminal panes' bindings to the main process's `terminal`
// procedures: create-or-attach with the terminal's theme type filled in (also
// for the settings screens that open an external worktree), and the shell
// that died while starting as the failure the pane shows.
import { useCallback } from 'react';
import { useThemeStore } from '../../../kit/themes/theme-store';
import { mainRpcClient, type MainInputs, type MainOutputs } from '../../../platform/data/main-rpc';
import type { V1TerminalBackend } from './v1-terminal-registry';

export type CreateOrAttachInput = MainInputs['terminal']['createOrAttach'];
export type CreateOrAttachResult = MainOutputs['terminal']['createOrAttach'];

/** The given type; else the active theme's; else the stored "theme-type" when it is "dark" or "light"; else "dark". */
export function resolveThemeType(requested: 'dark' | 'light' | undefined, activeType: string | undefined, readStored: () => string | null): 'dark' | 'light' {
  if (requested) return requested;
  if (activeType === 'dark' || activeType === 'light') return activeType;
  let stored: string | null = null;
  try {
    stored = readStored();
  } catch {
    stored = null;
  }
  return stored === 'dark' || stored === 'light' ? stored : 'dark';
}

export function createOrAttachWithTheme(input: CreateOrAttachInput): Promise<CreateOrAttachResult> {
  const themeType = resolveThemeType(input.themeType, useThemeStore.getState().activeTheme?.type, () => localStorage.getItem('theme-type'));
  return mainRpcClient().terminal.createOrAttach.mutate({ ...input, themeType });
}

/** Create-or-attach with the theme type filled in, awaited (`mutateAsync`) or not (`mutate`). */
export function useCreateOrAttachWithTheme() {
  const mutateAsync = useCallback((input: CreateOrAttachInput) => createOrAttachWithTheme(input), []);
  const mutate = useCallback(
    (input: CreateOrAttachInput, callbacks: { onSuccess?(result: CreateOrAttachResult): void; onError?(error: unknown): void } = {}) =>
      void createOrAttachWithTheme(input).then(callbacks.onSuccess, callbacks.onError),
    [],
  );
  return { mutate, mutateAsync };
}

export interface ShellExitedFailure {
  message: string;
  exitCode: number;
  signal?: number;
  outputHead: string;
}

/** A failed create-or-attach whose cause is a shell that exited while starting, else null. */
export function getShellExitedFailure(error: unknown): ShellExitedFailure | null {
  const data = (error as { data?: { cause?: unknown }; shape?: { data?: { cause?: unknown } } } | null)?.data ?? (error as { shape?: { data?: unknown } } | null)?.shape?.data;
  const cause = (data as { cause?: Record<string, unknown> } | undefined)?.cause;
  if (!cause || cause.kind !== 'SHELL_EXITED' || typeof cause.exitCode !== 'number' || typeof cause.outputHead !== 'string') return null;
  const message = (error as { message?: unknown }).message;
  return { message: typeof message === 'string' ? message : '', exitCode: cause.exitCode, ...(typeof cause.signal === 'number' ? { signal: cause.signal } : {}), outputHead: cause.outputHead };
}

export const isAttachCanceled = (error: unknown) => error instanceof Error && error.message.includes('TERMINAL_ATTACH_CANCELED');

/** The main process's side of the window's registry. */
export const mainTerminalBackend: V1TerminalBackend = {
  subscribe: (paneId, handlers) => mainRpcClient().terminal.stream.subscribe(paneId, { onData: handlers.onData, onError: handlers.onError }),
  detach: (paneId) => void mainRpcClient().terminal.detach.mutate({ paneId }).catch((error: unknown) => console.warn('[Terminal] Failed to detach terminal:', error)),
};

export const terminalWrite = (paneId: string, data: string) =>
  mainRpcClient()
    .terminal.write.mutate({ paneId, data })
    .catch((error: unknown) => console.warn('[Terminal] Write failed:', error instanceof Error ? error.message : 'Write failed'));

export const terminalResize = (paneId: string, cols: number, rows: number) =>
  void mainRpcClient().terminal.resize.mutate({ paneId, cols, rows }).catch((error: unknown) => console.warn('[Terminal] Failed to resize terminal:', error));

export const cancelCreateOrAttach = (paneId: string, requestId: string) =>
  void mainRpcClient().terminal.cancelCreateOrAttach.mutate({ paneId, requestId }).catch((error: unknown) => console.warn('[Terminal] Failed to cancel create/attach:', error));

export const clearScrollback = (paneId: string) =>
  void mainRpcClient().terminal.clearScrollback.mutate({ paneId }).catch((error: unknown) => console.warn('[Terminal] Failed to clear scrollback:', error));
