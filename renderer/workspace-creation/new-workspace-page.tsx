// The "/new-workspace" screen: a prompt, the launch choices (where it runs,
// the project or none, the base branch, the agent, and on the cloud the
// environment and machine size), optional names, and the launch. It edits the
// window's one draft, so what was typed survives leaving and coming back until
// a launch resets it. The pieces live in their own modules; this file only
// lays them out.
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useEffect, type FormEvent } from 'react';
import { CollectionsProvider } from '../data/collections/collections-provider';
import { useLocalHostService } from '../hosts/local-host-service';
import { useI18n } from '../kit/locale/i18n-provider';
import { Button } from '../kit/ui/button';
import { useLaunchChoices } from './launch-choices';
import { LaunchChoicesBar } from './launch-choices-bar';
import { useLaunchSubmit } from './launch-submit';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';
import { NewWorkspaceNameFields, typedBranchProblem } from './new-workspace-name-fields';
import { promptTextOf } from './new-workspace-names';
import { readNewWorkspaceSearch, searchForMode, type NewWorkspaceMode, type NewWorkspacePreselection, type NewWorkspaceSearch } from './new-workspace-search';

/** The route's screen; the host lists it reads are held at the window's root, the pane-layout collections of the launch here. */
export function NewWorkspacePage() {
  const { activeOrganizationId } = useLocalHostService();
  if (!activeOrganizationId) return <main data-new-workspace data-waiting className="h-full" />;
  return (
    <CollectionsProvider organizationId={activeOrganizationId}>
      <NewWorkspaceScreen />
    </CollectionsProvider>
  );
}

function NewWorkspaceScreen() {
  const { t } = useI18n();
  const search = useSearch({ strict: false }) as NewWorkspaceSearch;
  const navigate = useNavigate();
  const preselection = readNewWorkspaceSearch(search);
  const draft = useNewWorkspaceDraftStore();

  // The search's preselection is applied once per arrival at the screen.
  const { preSelectedProjectId, preSelectedSession } = preselection;
  useEffect(() => {
    if (preSelectedSession) draft.selectSession();
    else if (preSelectedProjectId) draft.selectProject(preSelectedProjectId);
  }, [preSelectedProjectId, preSelectedSession]);

  const switchMode = (mode: NewWorkspaceMode) => void navigate({ to: '/new-workspace', search: searchForMode(search, mode) as never, replace: true });

  return (
    <main data-new-workspace data-session={String(draft.isSession)} data-project={draft.selectedProjectId ?? ''} className="mx-auto flex h-full w-full max-w-2xl flex-col gap-4 p-8">
      <div className="flex items-center justify-between">
        <h1 className="m-0 text-lg font-semibold">{t('nwTtl1')}</h1>
        {/* The single and team toggle. */}
        <div role="group" className="flex gap-1">
          <Button type="button" size="sm" variant={preselection.mode === 'single' ? 'secondary' : 'ghost'} aria-pressed={preselection.mode === 'single'} onClick={() => switchMode('single')}>
            {t('nwSgl1')}
          </Button>
          <Button type="button" size="sm" variant={preselection.mode === 'team' ? 'secondary' : 'ghost'} aria-pressed={preselection.mode === 'team'} onClick={() => switchMode('team')}>
            {t('nwTem1')}
          </Button>
        </div>
      </div>
      {/* Team mode shows the team run composer here; the composer column's width handles frame this main column. */}
      {preselection.mode === 'team' ? (
        <p data-team-mode className="m-0 text-sm text-muted-foreground">
          {t('nwTeX1')}
        </p>
      ) : (
        <SingleModeComposer preselection={preselection} />
      )}
    </main>
  );
}

function SingleModeComposer({ preselection }: { preselection: NewWorkspacePreselection }) {
  const { t } = useI18n();
  const draft = useNewWorkspaceDraftStore();
  const choices = useLaunchChoices(preselection.preSelectedHostId);
  const { launch, busy } = useLaunchSubmit(choices);
  const branchProblem = typedBranchProblem(draft);
  const hasProjectChoice = draft.isSession || choices.resolution.isSession || ((choices.project !== null || choices.repositoryProject !== null) && !choices.resolution.isPending);
  const targetReady = choices.isCloud ? choices.cloud.environment !== null : choices.hostId !== null;
  const canCreate = !busy && targetReady && branchProblem === null && hasProjectChoice;

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (canCreate) void launch();
  };
  const openOnBranch = (branch: string) => {
    if (!busy && targetReady && hasProjectChoice) void launch({ onBranch: branch });
  };

  return (
    <form key={draft.resetKey} className="flex flex-col gap-3" onSubmit={onSubmit}>
      {/* Linked-context chips sit above the prompt. */}
      <textarea
        aria-label={t('nwPmt1')}
        placeholder={t('nwPmt1')}
        className="min-h-32 rounded-md border border-border bg-background p-3 text-sm"
        value={promptTextOf(draft)}
        onChange={(e) => draft.updateDraft({ promptDraft: e.target.value === '' ? [] : [{ kind: 'text', text: e.target.value }] })}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) onSubmit(e);
        }}
      />
      {/* The attach control sits at the start of the choices row. */}
      <LaunchChoicesBar choices={choices} onOpenWorkspaceOnBranch={openOnBranch} />
      {/* The project's setup button sits beside the choices; sample prompts follow them. */}
      <NewWorkspaceNameFields />
      {!choices.isCloud && choices.hostId === null ? <p className="m-0 text-sm text-muted-foreground">{t('nwHst1')}</p> : null}
      {choices.isCloud && choices.cloud.environment === null ? <p className="m-0 text-sm text-muted-foreground">{t('lcEnQ1')}</p> : null}
      <Button type="submit" disabled={!canCreate}>
        {busy ? t('nwCrg1') : t('nwCrt1')}
      </Button>
    </form>
  );
}
