// The `commandTerminal` procedures: a window's embedded command terminal runs
// one of a few fixed command lines here, in a pseudo-terminal. The window
// names the command only by its id; no text from a window reaches the shell
// except keys typed into the running program.
import { observable } from '@trpc/server/observable';
import { randomUUID } from 'node:crypto';
import * as pty from 'node-pty';
import { z } from 'zod';
import { commandLineFor, detectPackageManager, FIXED_COMMAND_IDS } from '../../chunks/github-cli-commands';
import { findProgram } from '../shell/desktop/desktop-helpers';
import { getProcessEnvWithShellEnv, getShellEnvironment } from '../../chunks/terminal-env/desktop-shell-env';
import { publicProcedure, router } from '../rpc/trpc';


export type CommandTerminalEvent = { type: 'started'; runId: string } | { type: 'data'; data: string } | { type: 'exit'; exitCode: number };

export interface CommandTerminalDeps {
  spawn?: typeof pty.spawn;
  env?: () => Promise<Record<string, string>>;
  shell?: string;
  cwd?: string;
  platform?: NodeJS.Platform;
}

/** What an install run shows where the machine has no package manager that installs gh. */
export const NO_PACKAGE_MANAGER_TEXT = 'No package manager of this machine is known to install gh. Install it as https://github.com/cli/cli#installation says, then sign in again.';

const size = z.number().int().min(2).max(1000);

export function createCommandTerminalRouter(deps: CommandTerminalDeps = {}) {
  const spawn = deps.spawn ?? pty.spawn;
  // The same environment the program detection runs with, so the command finds the `gh` it found.
  const env = deps.env ?? (async () => getProcessEnvWithShellEnv(process.env, await getShellEnvironment()));
  const running = new Map<string, pty.IPty>();
  return router({
    run: publicProcedure.input(z.object({ command: z.enum(FIXED_COMMAND_IDS), cols: size, rows: size })).subscription(({ input }) =>
      observable<CommandTerminalEvent>((emit) => {
        let child: pty.IPty | null = null;
        let closed = false;
        const runId = randomUUID();
        void env()
          .then((processEnv) => {
            if (closed) return;
            const manager = detectPackageManager(deps.platform ?? process.platform, (name) => findProgram(name, processEnv.PATH) !== null);
            const line = commandLineFor(input.command, manager, process.getuid?.() === 0);
            if (line === null) {
              emit.next({ type: 'started', runId });
              emit.next({ type: 'data', data: `${NO_PACKAGE_MANAGER_TEXT}\r\n` });
              emit.next({ type: 'exit', exitCode: 127 });
              emit.complete();
              return;
            }
            child = spawn(deps.shell ?? '/bin/sh', ['-c', line], {
              name: 'xterm-256color',
              cols: input.cols,
              rows: input.rows,
              cwd: deps.cwd ?? processEnv.HOME ?? process.cwd(),
              env: { ...processEnv, TERM: 'xterm-256color' },
            });
            running.set(runId, child);
            emit.next({ type: 'started', runId });
            child.onData((data) => emit.next({ type: 'data', data }));
            child.onExit(({ exitCode }) => {
              running.delete(runId);
              emit.next({ type: 'exit', exitCode });
              emit.complete();
            });
          })
          .catch((error: unknown) => emit.error(error));
        return () => {
          closed = true;
          if (child && running.delete(runId)) child.kill();
        };
      }),
    ),
    write: publicProcedure.input(z.object({ runId: z.string().min(1).max(100), data: z.string().max(4096) })).mutation(({ input }) => {
      running.get(input.runId)?.write(input.data);
      return { ok: running.has(input.runId) };
    }),
    /** The window's terminal changed size: the running program gets the new size. */
    resize: publicProcedure.input(z.object({ runId: z.string().min(1).max(100), cols: size, rows: size })).mutation(({ input }) => {
      running.get(input.runId)?.resize(input.cols, input.rows);
      return { ok: running.has(input.runId) };
    }),
  });
}
