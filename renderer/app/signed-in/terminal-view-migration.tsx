// Once per window storage: a window whose person used one of the chat views
// (not the raw terminal view) has the experimental chat switched on in their
// cloud settings; one on the raw terminal view, or whose settings have it
// already, only records that the move was made.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { useEffect } from 'react';
import type { UserSettings } from '../../../chunks/cloud-api/cloud-api';
import { apiRpcClient, cloudRpc } from '../../platform/data/cloud-rpc';
import { useAuth } from '../../platform/auth-provider';
import { useChatViewStyleStore, type ChatViewStyle } from '../../features/terminal/appearance/chat-view-style';

export type TerminalViewMigrationStep = 'record' | 'migrate' | 'wait';

/** What to do now; never "record" nor "migrate" while an update is on its way or has failed. */
export function terminalViewMigrationStep(args: { migrated: boolean; updating: boolean; failed: boolean; style: ChatViewStyle; settings: UserSettings | undefined }): TerminalViewMigrationStep {
  if (args.migrated || args.updating || args.failed || !args.settings) return 'wait';
  if (args.settings.experimentalChat === true || args.style === 'terminal') return 'record';
  return 'migrate';
}

export function TerminalViewMigration() {
  const migrated = useChatViewStyleStore((s) => s.rawTerminalMigrated);
  const style = useChatViewStyleStore((s) => s.style);
  const markMigrated = useChatViewStyleStore((s) => s.markRawTerminalMigrated);
  const signedIn = useAuth().isReady;
  const queryClient = useQueryClient();
  const queryKey = getQueryKey(cloudRpc.userSettings.get, undefined, 'query');
  const settings = useQuery({ queryKey, enabled: signedIn && !migrated, queryFn: () => apiRpcClient().userSettings.get.query() });
  const update = useMutation({
    mutationFn: () => apiRpcClient().userSettings.update.mutate({ experimentalChat: true }),
    onSuccess: (record) => {
      queryClient.setQueryData(queryKey, record);
      markMigrated();
    },
    onError: (error) => console.warn('[terminal-view-migration] could not update the user settings:', error),
  });
  const step = terminalViewMigrationStep({ migrated, updating: update.isPending, failed: update.isError, style, settings: settings.data });
  useEffect(() => {
    if (step === 'record') markMigrated();
    else if (step === 'migrate') update.mutate();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step]);
  return null;
}
