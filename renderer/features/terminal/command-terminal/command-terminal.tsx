// An embedded terminal that runs one of the main process's fixed commands,
// named by its id, and tells its owner the output and the exit. Keys typed
// into it go to the running program; web addresses in its output open in the
// browser. The running program follows later size changes of the terminal.
// The command starts when the terminal mounts and is stopped when it unmounts
// before the command ends.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import '../runtime/terminal.css';
import { useEffect, useRef } from 'react';
import type { FixedCommandId } from '../../../../chunks/github-cli-commands';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { installCommandTerminalLinks } from './command-terminal-links';
import { createSizeFollower } from './size-follower';

export interface CommandTerminalProps {
  command: FixedCommandId;
  onOutput?(data: string): void;
  onExit?(exitCode: number): void;
  className?: string;
}

export function CommandTerminal({ command, onOutput, onExit, className }: CommandTerminalProps) {
  const host = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onOutput, onExit });
  callbacks.current = { onOutput, onExit };

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const terminal = new Terminal({ convertEol: false, fontSize: 12, cursorBlink: true });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    terminal.open(element);
    try {
      fit.fit();
    } catch {
      // not laid out yet: the default size stands
    }
    const client = mainRpcClient();
    const removeLinks = installCommandTerminalLinks(terminal, (url) => void client.external.openUrl.mutate(url).catch(() => undefined));
    let runId: string | null = null;
    const follower = createSizeFollower((id, size) => void client.commandTerminal.resize.mutate({ runId: id, ...size }).catch(() => undefined));
    const resized = terminal.onResize((size) => follower.resized(size));
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            try {
              fit.fit();
            } catch {
              // hidden: the size stands
            }
          });
    observer?.observe(element);
    const startSize = { cols: Math.max(terminal.cols, 2), rows: Math.max(terminal.rows, 2) };
    const typed = terminal.onData((data) => {
      if (runId) void client.commandTerminal.write.mutate({ runId, data }).catch(() => undefined);
    });
    const subscription = client.commandTerminal.run.subscribe(
      { command, ...startSize },
      {
        onData: (event) => {
          if (event.type === 'started') {
            runId = event.runId;
            follower.started(event.runId, startSize);
          } else if (event.type === 'data') {
            terminal.write(event.data);
            callbacks.current.onOutput?.(event.data);
          } else {
            runId = null;
            follower.exited();
            callbacks.current.onExit?.(event.exitCode);
          }
        },
        onError: (error) => {
          terminal.write(`\r\n${error.message}\r\n`);
          callbacks.current.onExit?.(-1);
        },
      },
    );
    return () => {
      subscription.unsubscribe();
      observer?.disconnect();
      resized.dispose();
      typed.dispose();
      removeLinks();
      terminal.dispose();
    };
  }, [command]);

  return <div ref={host} className={className} data-command-terminal={command} />;
}
