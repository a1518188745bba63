// Finding a file of a workspace by a few typed letters: the workspace's host
// ranks its files with its fuzzy scorer; while a new query is fetched the
// answers of the previous one stay on screen.
import { keepPreviousData } from '@tanstack/react-query';
import { workspaceRpc } from '../../platform/data/host-clients';

export const QUICK_OPEN_RESULT_LIMIT = 50;

export interface FileSearchResult {
  /** The absolute path, also the row's id. */
  id: string;
  path: string;
  name: string;
  relativePath: string;
}

export function useV2FileSearch(workspaceId: string | null, query: string): { results: FileSearchResult[]; isFetching: boolean } {
  const trimmed = query.trim();
  const enabled = !!workspaceId && trimmed !== '';
  const search = workspaceRpc.filesystem.searchFiles.useQuery(
    { workspaceId: workspaceId ?? '', query: trimmed, limit: QUICK_OPEN_RESULT_LIMIT },
    { enabled, placeholderData: keepPreviousData, staleTime: 5_000 },
  );
  const matches = search.data?.matches ?? [];
  return {
    results: enabled ? matches.map((match) => ({ id: match.absolutePath, path: match.absolutePath, name: match.name, relativePath: match.relativePath })) : [],
    isFetching: enabled && search.isFetching,
  };
}
