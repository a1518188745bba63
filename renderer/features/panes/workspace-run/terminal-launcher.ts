// The one place where the workspace screen mints terminal ids and creates
// host terminal sessions: `mint` only makes an id (the pane's first attach
// creates the session), `create` asks the host now, with the window's theme
// type and terminal colours, the command to type once the shell is ready and
// the working directory.
import { useContext, useMemo, useRef } from 'react';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { useThemeStore } from '../../../kit/themes/theme-store';
import type { TerminalAppearance } from '../../terminal/appearance/terminal-appearance';
import { useTerminalAppearance } from '../../terminal/appearance/use-terminal-appearance';
import { terminalQueryColors } from '../../terminal/transport/query-colors';
import { resolveTerminalThemeType } from '../v1/launch-command';

export const CREATE_SESSION_TIMEOUT_MS = 20_000;

export interface TerminalLauncher {
  mint(): string;
  /**
   * Resolves to the terminal id the host answers with; rejects when the host fails or the time
   * runs out.
   */
  create(options?: { terminalId?: string; command?: string | null; cwd?: string | null }): Promise<string>;
}

type CreateSession = (
  input: { terminalId: string; workspaceId: string; themeType: 'dark' | 'light'; colors: ReturnType<typeof terminalQueryColors>; initialCommand?: string; cwd?: string },
  options: { signal: AbortSignal },
) => Promise<{ terminalId: string }>;

/**
 * Appearance and theme type are passed as functions and read at each creation, so one launcher
 * follows later theme changes.
 */
export function createTerminalLauncher(deps: { workspaceId: string; createSession: CreateSession; appearance(): TerminalAppearance; themeType(): 'dark' | 'light'; timeoutMs?: number }): TerminalLauncher {
  return {
    mint: () => crypto.randomUUID(),
    async create(options = {}) {
      const terminalId = options.terminalId ?? crypto.randomUUID();
      const controller = new AbortController();
      const timeoutMs = deps.timeoutMs ?? CREATE_SESSION_TIMEOUT_MS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // This promise can only reject, so in the race below it either loses to the host's answer or
      // ends the wait.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          // Rejecting before aborting lets the timeout message win the race; the abort may make
          // the request fail with an error of its own. The default of 20,000 ms reads as "20 s".
          reject(new Error(`Creating the terminal took longer than ${Math.round(timeoutMs / 1000)} s.`));
          controller.abort();
        }, timeoutMs);
      });
      try {
        // Called inside the try so that an error while the input is being built also clears the
        // timer. A null or empty command or directory is left out of the input.
        const created = deps.createSession(
          {
            terminalId,
            workspaceId: deps.workspaceId,
            themeType: deps.themeType(),
            colors: terminalQueryColors(deps.appearance().theme),
            ...(options.command ? { initialCommand: options.command } : {}),
            ...(options.cwd ? { cwd: options.cwd } : {}),
          },
          { signal: controller.signal },
        );
        return (await Promise.race([created, timeout])).terminalId;
      } finally {
        // Without this, the timer would still fire after a finished creation and abort its signal.
        clearTimeout(timer);
      }
    },
  };
}

/** The launcher of the workspace whose host the surrounding client provider reaches. */
export function useV2TerminalLauncher(workspaceId: string): TerminalLauncher {
  const clients = useContext(WorkspaceClientContext);
  const appearance = useTerminalAppearance();
  const activeThemeType = useThemeStore((s) => s.activeTheme?.type ?? null);
  // Holds the values of the latest render outside the memo's dependencies. A theme change
  // therefore keeps the same launcher, and with it the run controller that useV2WorkspaceRun
  // builds around it.
  const latest = useRef({ appearance, activeThemeType });
  latest.current = { appearance, activeThemeType };
  const hostUrl = clients?.hostUrl ?? null;
  return useMemo(
    () =>
      createTerminalLauncher({
        workspaceId,
        appearance: () => latest.current.appearance,
        themeType: () => resolveTerminalThemeType({ activeThemeType: latest.current.activeThemeType as 'dark' | 'light' | null }),
        createSession: (input, options) => {
          // An unknown host fails only when a session is created; minting ids needs no host.
          if (!hostUrl) return Promise.reject(new Error('The workspace’s host is not known.'));
          return getHostServiceClientByUrl(hostUrl).terminal.createSession.mutate(input, options);
        },
      }),
    [workspaceId, hostUrl],
  );
}
