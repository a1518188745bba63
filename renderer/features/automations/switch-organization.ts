// Makes another of the user's organizations the active one, as accepting an
// invitation does: the session and the window follow it, and the cloud's
// answers are read again for it.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { SESSION_QUERY_KEY } from '../../platform/auth-provider';
import { authClient } from '../../platform/data/auth';
import { mainRpcClient } from '../../platform/data/main-rpc';

export function useSwitchOrganization() {
  const queryClient = useQueryClient();
  return useCallback(
    async (organizationId: string) => {
      await authClient.organization.setActive({ organizationId });
      await mainRpcClient().window.setActiveOrg.mutate({ organizationId });
      await queryClient.refetchQueries({ queryKey: SESSION_QUERY_KEY });
      await queryClient.invalidateQueries();
    },
    [queryClient],
  );
}
