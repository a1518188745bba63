// The dictation pill's bridge: the small always-on-top window that shows the
// dictation state receives commands and sends its events.
import { isBridgedDocument, publish } from './bridge-config';
import type { BridgeConfig } from './ipc-protocol';
import { openIpcSocket } from './ipc-socket';

export const PILL_COMMAND_CHANNEL = 'dictation-pill:command';
export const PILL_EVENT_CHANNEL = 'dictation-pill:event';

export function install(config: BridgeConfig): void {
  if (!isBridgedDocument(config)) return;
  const socket = openIpcSocket(config.ipcUrl);
  publish('dictationPill', {
    /** The listener gets the command alone; there is no unsubscribe. */
    onCommand(listener: (command: unknown) => void): void {
      socket.onMessage((channel, args) => {
        if (channel === PILL_COMMAND_CHANNEL) listener(args[0]);
      });
    },
    send(event: unknown): void {
      socket.send(PILL_EVENT_CHANNEL, [event]);
    },
  });
}
