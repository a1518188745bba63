// The teardown's terminal: a session of the host's terminals that no window
// lists, whose exit is heard on an event hub of its own (nothing of it
// reaches the windows) and whose output is read from its catch-up ring.
import { EventHub } from '../../events/event-hub';
import { isFailure, type TerminalSessions } from '../../terminal/lifecycle/terminal-sessions';
import { signalName, teardownOutputOf, type TeardownTerminals } from './teardown';

export function teardownTerminalsOf(terminals: Pick<TerminalSessions, 'createTerminalSessionInternal' | 'disposeSessionAndWait'>): TeardownTerminals {
  return {
    async open({ terminalId, workspaceId, command }) {
      const ownBus = new EventHub();
      const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => {
        const stop = ownBus.onTerminalLifecycle((body) => {
          if (body.terminalId !== terminalId || body.eventType !== 'exit') return;
          stop();
          resolve({ code: typeof body.exitCode === 'number' ? body.exitCode : null, signal: signalName(body.signal) });
        });
      });
      const record = await terminals.createTerminalSessionInternal({
        terminalId,
        workspaceId,
        eventBus: ownBus,
        initialCommand: command.initialCommand,
        cwd: command.cwd ?? null,
        launchEnv: command.env,
        listed: false,
      });
      if (isFailure(record)) return { error: record.error };
      return {
        exited,
        output: () => teardownOutputOf(record.readRetainedFrom(record.retainedStartSeq).toString('utf8')),
        kill: () => record.pty.kill('SIGKILL'),
        dispose: async () => {
          await terminals.disposeSessionAndWait(terminalId);
        },
      };
    },
  };
}
