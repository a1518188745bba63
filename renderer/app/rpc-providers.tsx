// The data-access providers of a window: the main-process and cloud bindings
// on the window's one query cache, which is the cache that is persisted
// (restored from IndexedDB before the screens' queries run), and the cloud
// client for code outside screens.
import type { QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { createContext, useContext, type ReactNode } from 'react';
import { cloudRpc, cloudRpcClient } from '../platform/data/cloud-rpc';
import { mainRpc, mainRpcClient } from '../platform/data/main-rpc';
import { persistOptions, type createPersister } from '../platform/data/query-cache';

type CloudClient = ReturnType<typeof cloudRpcClient>;

const CloudClientContext = createContext<CloudClient | null>(null);

export function CloudClientProvider({ client, children }: { client: CloudClient; children: ReactNode }) {
  return <CloudClientContext.Provider value={client}>{children}</CloudClientContext.Provider>;
}

export function useCloudClient(): CloudClient {
  const client = useContext(CloudClientContext);
  if (!client) throw new Error('useCloudClient must be used within CloudClientProvider');
  return client;
}

export function RpcProviders(props: { queryClient: QueryClient; persister: ReturnType<typeof createPersister>; children: ReactNode }) {
  const { queryClient, persister, children } = props;
  return (
    <mainRpc.Provider client={mainRpcClient()} queryClient={queryClient}>
      <cloudRpc.Provider client={cloudRpcClient()} queryClient={queryClient}>
        <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions(persister)}>
          <CloudClientProvider client={cloudRpcClient()}>{children}</CloudClientProvider>
        </PersistQueryClientProvider>
      </cloudRpc.Provider>
    </mainRpc.Provider>
  );
}
