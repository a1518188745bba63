// "Lifecycle scripts": the local host's projects that have no project
// configuration yet, each offered a new workspace whose agent writes its setup
// and teardown scripts. A dismissed project stays hidden in this window's
// storage; the host's answer is the one the new-workspace screen reads.
import { useQuery } from '@tanstack/react-query';
import { X } from 'lucide-react';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { Button } from '../../../kit/ui/button';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useHostProjects } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { translate } from '../../../platform/locale/catalogue';
import { useNewWorkspaceDraftStore } from '../../new-workspace/new-workspace-draft';
import { useOpenNewWorkspace } from '../../new-workspace/open-new-workspace';
import { setupCardQueryKey } from '../../new-workspace/project-setup';

/**
 * The localStorage entry that holds the dismissals. Under another name the store would start
 * empty, and the projects already dismissed would be offered again.
 */
export const SETUP_CARD_DISMISSALS_STORAGE_KEY = 'v2-setup-card-dismissals';

/**
 * Project ids the user has waved away, shared by every component that uses the store. Only
 * `dismissed` is written to storage; the two functions are created anew with the store on each
 * load.
 */
export const useV2SetupCardDismissalsStore = create<{ dismissed: string[]; isDismissed(projectId: string): boolean; dismiss(projectId: string): void }>()(
  persist(
    (set, get) => ({
      dismissed: [],
      // Reads through get(), so it answers from the list as it is at the time of the call. It does
      // not subscribe a component to changes; useV2SetupScriptCard selects from `dismissed` itself
      // for that.
      isDismissed: (projectId) => get().dismissed.includes(projectId),
      // Keeps each id at most once. With ['a'] stored, dismissing 'a' returns the same state
      // object, so subscribers are not notified; dismissing 'b' builds a new array, ['a', 'b'].
      dismiss: (projectId) => set((s) => (s.dismissed.includes(projectId) ? s : { dismissed: [...s.dismissed, projectId] })),
    }),
    { name: SETUP_CARD_DISMISSALS_STORAGE_KEY, storage: createJSONStorage(() => localStorage), partialize: (s) => ({ dismissed: s.dismissed }) },
  ),
);

/** The project configuration's folder at the repository root (the host's `PROJECT_CONFIG_DIR_NAME`). */
const PROJECT_CONFIG_DIR_NAME = '.dedidode';

/** What the agent is asked: the project's configuration file with its setup and teardown phases. */
export const setupScriptPrompt = [
  `Write this project's setup and teardown scripts as its workspace configuration, in \`${PROJECT_CONFIG_DIR_NAME}/config.toml\` at the repository root.`,
  '',
  'Every workspace of the project is a fresh git worktree. Look at the repository (package managers, lock files, build tools, .env examples, services it needs) and write:',
  '- a `[setup]` table whose `run` is a list of shell commands that make a fresh worktree ready to work in (install dependencies, copy example environment files, generate code);',
  '- an `[archive]` table whose `run` lists the commands that clean up when a workspace is removed (stop services it started, remove what setup created outside the worktree).',
  '',
  'Keep the commands idempotent and quick, do not start long-running servers in setup, and explain each step in a comment. Then run the setup commands once in this worktree to check that they work.',
].join('\n');

/**
 * What a row needs to draw one offer: texts already translated, and the two actions already bound
 * to their project, so the caller passes no id back.
 */
export interface SetupScriptEntry {
  id: string;
  description: string;
  actionLabel: string;
  onAction(): void;
  onDismiss(): void;
}

/**
 * Decides whether a project gets an offer and builds it. The result is null until everything is
 * known: a host address, a project id and name, no dismissal, and an answer of exactly true from
 * the host. Callers render nothing for null.
 */
export function useV2SetupScriptCard({ machineId = null, hostUrl, projectId, projectName }: { machineId?: string | null; hostUrl: string | null; projectId: string | null; projectName: string | null }): SetupScriptEntry | null {
  // Selects a boolean instead of the whole list, so dismissing one project re-renders only the
  // rows whose own answer changed.
  const dismissed = useV2SetupCardDismissalsStore((s) => (projectId ? s.dismissed.includes(projectId) : false));
  const dismiss = useV2SetupCardDismissalsStore((s) => s.dismiss);
  const resetDraft = useNewWorkspaceDraftStore((s) => s.resetDraft);
  const updateDraft = useNewWorkspaceDraftStore((s) => s.updateDraft);
  const { openNewWorkspace } = useOpenNewWorkspace();
  // The answer is cached per machine, host and project. It is asked again whenever the window
  // regains focus, even if still fresh, so an offer can go away after the configuration was
  // written elsewhere. A failed request is not retried.
  const answer = useQuery({
    queryKey: setupCardQueryKey(machineId, hostUrl, projectId),
    enabled: hostUrl !== null && projectId !== null,
    refetchOnWindowFocus: 'always',
    retry: false,
    // The non-null assertions rest on `enabled` above: the query does not run by itself while
    // either value is null.
    queryFn: () => getHostServiceClientByUrl(hostUrl!).config.shouldShowSetupCard.query({ projectId: projectId! }),
  });
  // While the query is loading, or has failed without an earlier answer, `data` is undefined, so
  // comparing with true hides the offer instead of flashing it.
  if (!hostUrl || !projectId || !projectName || dismissed || answer.data !== true) return null;
  return {
    id: `setup-script:${projectId}`,
    description: translate('lifecycleScripts.noSetupScriptsYet', { project: projectName }),
    actionLabel: translate('lifecycleScripts.haveAnAgentWriteThem'),
    onAction: () => {
      // The order matters: the reset clears what an earlier draft left, the prompt is then put
      // into the clean draft, and only then does the screen open for this project. Resetting last
      // would drop the prompt.
      resetDraft();
      updateDraft({ promptDraft: [{ kind: 'text', text: setupScriptPrompt }] });
      openNewWorkspace(projectId);
    },
    // Nothing is sent to the host. The store change makes `dismissed` true here, so the next
    // render returns null and the row goes away.
    onDismiss: () => dismiss(projectId),
  };
}

/**
 * One component per project, because the hook above cannot be called inside a loop whose length
 * changes. Each row thus runs its own query and removes itself when there is no offer.
 */
export function ProjectRow({ machineId = null, hostUrl, projectId, projectName }: { machineId?: string | null; hostUrl: string; projectId: string; projectName: string }) {
  const { t } = useI18n();
  const entry = useV2SetupScriptCard({ machineId, hostUrl, projectId, projectName });
  if (!entry) return null;
  return (
    <li data-setup-script-row={projectId} className="flex items-center gap-3 rounded-md border border-border px-3 py-2">
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium">{projectName}</span>
        <span className="truncate text-xs text-muted-foreground">{entry.description}</span>
      </div>
      <Button size="sm" variant="outline" data-setup-script-action onClick={entry.onAction}>
        {entry.actionLabel}
      </Button>
      <Button size="icon" variant="ghost" aria-label={t('lifecycleScripts.dismiss')} data-setup-script-dismiss onClick={entry.onDismiss}>
        <X className="size-4" />
      </Button>
    </li>
  );
}

export function LifecycleScriptsSection() {
  const { t } = useI18n();
  const { activeHostUrl, machineId } = useLocalHostService();
  const { projects } = useHostProjects();
  // Keeps projects that have a repository path and live on this machine. With machineId 'm1', a
  // project whose hostIds are ['m2'] is dropped; while machineId is null the host test is skipped
  // and the path alone decides.
  const local = projects.filter((p) => p.repoPath && (machineId === null || p.hostIds.includes(machineId)));
  // Counts local projects, not visible offers, since only the rows learn the host's answers. Past
  // this line activeHostUrl is a non-empty string, as ProjectRow requires.
  if (!activeHostUrl || local.length === 0) return null;
  return (
    <section data-lifecycle-scripts className="flex flex-col gap-2">
      <h3 className="m-0 text-sm font-medium">{t('lifecycleScripts.lifecycleScripts')}</h3>
      <p className="m-0 text-sm text-muted-foreground">{t('lifecycleScripts.projectsWithoutSetup')}</p>
      <ul className="m-0 flex list-none flex-col gap-2 p-0">
        {local.map((p) => (
          <ProjectRow key={p.id} machineId={machineId} hostUrl={activeHostUrl} projectId={p.id} projectName={p.name} />
        ))}
      </ul>
    </section>
  );
}
