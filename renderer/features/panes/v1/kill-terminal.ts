// Ending the terminal session of an earlier-screen pane in the main process.
// The tab store calls it for every terminal pane it discards and neither
// waits for it nor uses its result.
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';

export function killTerminalForPane(paneId: string): void {
  mainRpcClient()
    .terminal.kill.mutate({ paneId })
    .catch((error: unknown) => console.warn(`[tabs-store] Could not end the terminal of pane ${paneId}:`, errorMessage(error)));
}
