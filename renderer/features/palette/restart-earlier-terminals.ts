// The palette's "Restart earlier terminals": the earlier workspaces'
// terminal-host daemon ends with every shell in it, and each pane's next
// attach starts a fresh shell in a new one. Registered once per window.
import { useEffect } from 'react';
import { toast } from 'sonner';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { translate } from '../../platform/locale/catalogue';
import { registerCommandProvider, type CommandProvider } from './commands';

export const restartEarlierTerminalsCommands: CommandProvider = {
  provide: () => [
    {
      id: 'terminal.restartEarlierTerminals',
      title: 'commandPalette.restartEarlierTerminals',
      section: 'help',
      keywords: ['terminal', 'daemon', 'restart', 'shell'],
      run: async () => {
        await mainRpcClient().terminal.restartDaemon.mutate();
        toast.success(translate('commandPalette.earlierTerminalsRestarted'));
      },
    },
  ],
};

export function RestartEarlierTerminalsCommand() {
  useEffect(() => registerCommandProvider(restartEarlierTerminalsCommands), []);
  return null;
}
