// The folder-first import with this window's pieces: the main process's
// folder chooser, the local host service, its client, the git question and
// the finishing touches every added project gets.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { getHostServiceUnavailableMessage, useLocalHostService } from '../../platform/hosts/local-host-service';
import { hostProjectIdsQueryKey } from '../../platform/hosts/workspaces/host-project-ids';
import { translate } from '../../platform/locale/catalogue';
import { ensureSidebarProjectRecord } from '../sidebar/operations/sidebar-records';
import { importFolderFirst, type FolderImportCandidate, type FolderImportClient, type FolderImportResult } from './folder-first-import';
import { useRequestGitInitConfirm } from './git-init-confirm-store';

/**
 * Puts an added project into the sidebar (at the top, or shown again when hidden) and has the
 * host's project ids read again, without waiting; the merged list learns of the project from
 * the host's project change message.
 */
export function useFinalizeProjectSetup(): (hostUrl: string, result: { projectId: string }) => void {
  const collections = useCollections();
  const queryClient = useQueryClient();
  return useCallback(
    (hostUrl, result) => {
      ensureSidebarProjectRecord(collections, result.projectId);
      void queryClient.invalidateQueries({ queryKey: hostProjectIdsQueryKey(hostUrl) });
    },
    [collections, queryClient],
  );
}

export interface FolderFirstImportOptions {
  onError?(message: string): void;
  onMultipleProjects?(details: { candidates: FolderImportCandidate[] }): void;
}

export function useFolderFirstImport(options: FolderFirstImportOptions = {}): { start(repoPath?: string): Promise<FolderImportResult | null> } {
  const host = useLocalHostService();
  const requestGitInit = useRequestGitInitConfirm();
  const finalizeSetup = useFinalizeProjectSetup();
  const { onError, onMultipleProjects } = options;
  const start = useCallback(
    (repoPath?: string) =>
      importFolderFirst({
        pickDirectory: () => (repoPath ? Promise.resolve({ canceled: false, path: repoPath }) : mainRpcClient().window.selectDirectory.mutate({ title: translate('addProject.chooseFolderToImport') })),
        waitForHostReady: host.waitForHostReady,
        getClient: (hostUrl): FolderImportClient => getHostServiceClientByUrl(hostUrl),
        requestGitInit,
        finalizeSetup,
        ...(onError ? { onError } : {}),
        ...(onMultipleProjects ? { onMultipleProjects } : {}),
        messages: {
          hostUnavailable: () => getHostServiceUnavailableMessage(host, { action: 'importFolder' }),
          cloudUnreachable: (first) => translate('addProject.couldNotReach', { url: first.url, message: first.message }),
          multipleProjects: (candidates) => translate('addProject.projectsUseFolder', { count: candidates.length }),
        },
      }),
    [host, requestGitInit, finalizeSetup, onError, onMultipleProjects],
  );
  return { start };
}
