// Projects of the earlier local model, made by the main process: a clone from a
// URL, a template's repository, or an empty repository. Each gives the new
// project's id, or null after reporting why it failed.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient, type MainInputs } from '../../platform/data/main-rpc';
import { translate } from '../../platform/locale/catalogue';

/** What a clone or a new repository answers, as far as these actions read it. */
export interface V1ProjectAnswer {
  success: boolean;
  error?: string | null;
  project?: { id: string } | null;
}

/** The main process's project procedures of the earlier model. */
export interface V1ProjectsClient {
  cloneRepo: { mutate(input: MainInputs['projects']['cloneRepo']): Promise<V1ProjectAnswer> };
  createEmptyRepo: { mutate(input: MainInputs['projects']['createEmptyRepo']): Promise<V1ProjectAnswer> };
}

/** The recent-projects query of the earlier model, read again after a project is made there. */
export const V1_RECENT_PROJECTS_KEY = [['projects', 'getRecents']] as const;

export interface V1ProjectActionsDeps {
  client: V1ProjectsClient;
  invalidateRecents(): Promise<void>;
  /** Where a failure goes when the caller gave no `onError`. */
  showError(title: string, description: string): void;
  setPending(delta: 1 | -1): void;
}

export function createV1ProjectActions(deps: V1ProjectActionsDeps) {
  const run = async (call: () => Promise<V1ProjectAnswer>, onError?: (message: string) => void): Promise<string | null> => {
    const report = (message: string) => (onError ? onError(message) : deps.showError(translate('addProject.creatingProjectFailed'), message));
    deps.setPending(1);
    try {
      const answer = await call();
      if (!answer.success || !answer.project) {
        report(answer.error || translate('addProject.projectCouldNotBeCreated'));
        return null;
      }
      await deps.invalidateRecents();
      return answer.project.id;
    } catch (error) {
      report(errorMessage(error));
      return null;
    } finally {
      deps.setPending(-1);
    }
  };
  const cloneFromUrl = ({ url, parentDir }: { url: string; parentDir: string }) => run(() => deps.client.cloneRepo.mutate({ url, targetDirectory: parentDir }));
  return {
    cloneFromUrl,
    createFromTemplate: ({ repoUrl, parentDir }: { repoUrl: string; parentDir: string }) => cloneFromUrl({ url: repoUrl, parentDir }),
    createEmpty: ({ name, parentDir, onError }: { name: string; parentDir: string; onError?: (message: string) => void }) =>
      run(() => deps.client.createEmptyRepo.mutate({ name, parentDir }), onError),
  };
}

export function useCreateV1Project() {
  const queryClient: QueryClient = useQueryClient();
  const [running, setRunning] = useState(0);
  const actions = useMemo(
    () =>
      createV1ProjectActions({
        client: mainRpcClient().projects,
        invalidateRecents: () => queryClient.invalidateQueries({ queryKey: V1_RECENT_PROJECTS_KEY }),
        showError: (title, description) => void toast.error(title, { description }),
        setPending: (delta) => setRunning((n) => n + delta),
      }),
    [queryClient],
  );
  return { ...actions, isPending: running > 0 };
}
