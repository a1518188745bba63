// Starting the connection of a plugin's connector to an account: the cloud
// answers its provider's authorization address, which opens in the browser;
// the provider's return comes back as a link to the plugin's page. Which
// plugins this window started a connection of is kept here: only such a
// return installs the plugin once the cloud shows it connected (a link alone
// installs nothing).
import { useCallback, useState } from 'react';
import { toast } from 'sonner';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';

const startedHere = new Set<string>();

/** Whether this window started a connection of the plugin since its last return; asking forgets it. */
export function takeConnectionStartedHere(plugin: string): boolean {
  return startedHere.delete(plugin);
}

export function useStartConnection(): { start(slug: string, plugin: string, displayName: string): Promise<void>; pending: boolean } {
  const { t } = useI18n();
  const [pending, setPending] = useState(false);
  const start = useCallback(
    async (slug: string, plugin: string, displayName: string) => {
      setPending(true);
      try {
        const answer = await apiRpcClient().plugins.connector.startConnection.mutate({ slug, plugin });
        if ('error' in answer) return void toast.error(t('plugins.connectNotConfigured', { name: displayName }));
        await mainRpcClient().external.openUrl.mutate(answer.url);
        startedHere.add(plugin);
        toast.info(t('plugins.connectInBrowser', { name: displayName }));
      } catch (error) {
        toast.error(t('plugins.connectStartFailed', { name: displayName }), { description: errorMessage(error) });
      } finally {
        setPending(false);
      }
    },
    [t],
  );
  return { start, pending };
}
