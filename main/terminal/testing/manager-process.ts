// A main process stand-in for tests: a terminal manager over the built daemon
// in the home given by DEDIDODE_HOME_DIR, which creates or attaches the pane
// described by MANAGER_PANE (JSON), types MANAGER_INPUT into it, prints the
// answer as one JSON line and then runs until it is killed.
import { join } from 'node:path';
import { DaemonTerminalManager } from '../daemon-terminal-manager';
import { createRecordingPortTracker } from '../port-tracker';
import { TerminalHostClient } from '../terminal-host-client';

const home = process.env.DEDIDODE_HOME_DIR!;
const quiet = { log: () => {}, warn: () => {}, error: () => {} };
const client = new TerminalHostClient({ homeDir: home, daemonScript: process.env.MANAGER_DAEMON_SCRIPT!, env: process.env, log: quiet });
const manager = new DaemonTerminalManager({
  getTerminalHostClient: () => client,
  disposeTerminalHostClient: (c) => (c as TerminalHostClient).disconnect(),
  portManager: createRecordingPortTracker(),
  historyRoot: join(home, 'terminal-history'),
  log: quiet,
});

const pane = JSON.parse(process.env.MANAGER_PANE!) as Parameters<DaemonTerminalManager['createOrAttach']>[0];
manager.createOrAttach(pane).then(
  async (answer) => {
    if (process.env.MANAGER_INPUT) await manager.write({ paneId: pane.paneId, data: process.env.MANAGER_INPUT });
    process.stdout.write(`${JSON.stringify({ isNew: answer.isNew, pid: answer.pid })}\n`);
    setInterval(() => {}, 60_000);
  },
  (error: unknown) => {
    process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`);
    process.exit(1);
  },
);
