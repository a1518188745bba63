// The start page at "/workspace": "New workspace" and "Add project" first
// (with their keyboard shortcuts), then the recent workspaces of every host
// with their status, the workspaces an earlier version left on this machine,
// and the account with its sign-out (which asks first
// while the account's terminals run). A window that just
// opened goes on to the workspace it showed last, when a host still lists it.
// A person who has not finished onboarding is sent to its first step.
import { useNavigate } from '@tanstack/react-router';
import { FolderGit2, Plus } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useHostProjects, useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { HotkeyLabel } from '../../kit/ui/kbd';
import { AddProjectEntry } from '../../features/projects/add-project-entry';
import { useOpenNewWorkspace } from '../new-workspace/open-new-workspace';
import { SignOutButton } from './sign-out-button';
import { EarlierWorkspacesSection } from './earlier-workspaces-section';
import { useAuth } from '../../platform/auth-provider';
import { Redirect } from '../../platform/navigation';
import { useOnboardingRestartStore } from '../../features/onboarding/onboarding-restart';
import { needsOnboarding } from '../onboarding/onboarding-steps';
import { recentWorkspaces, workspaceStatus, type WorkspaceStatus } from './recent-workspaces';
import { lastViewedWorkspace, openingDecisionPending, openingTarget, takeOpeningDecision } from './last-viewed-workspace';

/**
 * Typed over every WorkspaceStatus, so a status added to that type does not compile until it has a
 * text here.
 */
const STATUS_TEXT: Record<WorkspaceStatus, 'startPage.ready' | 'startPage.hostNotReachable' | 'startPage.folderMissing'> = { ready: 'startPage.ready', 'host-unreachable': 'startPage.hostNotReachable', 'folder-missing': 'startPage.folderMissing' };

/**
 * Returns true while this window's opening is undecided or on its way to a workspace, and
 * StartPage stays blank for that time. The decision is taken once per window load through the flag
 * in last-viewed-workspace, so a later visit to the start page gets false from its first render
 * and stays there.
 */
function useOpenLastViewed(): boolean {
  const navigate = useNavigate();
  const { workspaces, isReady } = useHostWorkspaces();
  // The function itself is passed, so React calls it for the first render only. The flag is a
  // plain module variable whose later changes cause no render, which is why the effect asks it
  // again.
  const [deciding, setDeciding] = useState(openingDecisionPending);
  // Worked out on each render, so lists that come in move the target on. With "b" viewed last and
  // only "a" listed it is "wait", then "open" once a host lists "b", or "stay" once the lists are
  // ready without it.
  const target = openingTarget({ lastViewed: lastViewedWorkspace(), workspaceIds: workspaces.map((w) => w.id), listsReady: isReady });
  useEffect(() => {
    // Waiting leaves the decision untaken, so the effect can still take it when the target's kind
    // changes.
    if (!deciding || target.kind === 'wait') return;
    // Someone else may have taken the decision since the first render, as rememberViewedWorkspace
    // does; the page then shows itself instead of navigating.
    if (!takeOpeningDecision()) return setDeciding(false);
    // When a workspace opens, deciding stays true, so the page remains blank until the navigation
    // takes it away. Replacing the history entry keeps Back from returning to the start page.
    if (target.kind === 'open') void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId: target.workspaceId }, replace: true } as never);
    else setDeciding(false);
  }, [deciding, target.kind, target.kind === 'open' ? target.workspaceId : null]);
  return deciding;
}

export function StartPage() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const { session } = useAuth();
  const organizationId = useActiveOrganizationId();
  const { workspaces } = useHostWorkspaces();
  const { projects } = useHostProjects();
  const { openNewWorkspace } = useOpenNewWorkspace();
  const deciding = useOpenLastViewed();
  // Holds at most 12 rows, the default limit, and sorts a copy, so the provider's list keeps its
  // order.
  const recent = useMemo(() => recentWorkspaces(workspaces), [workspaces]);
  // Lets each row find its project's name by id. A project that is not in the list gives
  // undefined, which the row's second line leaves out.
  const projectNames = useMemo(() => new Map(projects.map((p) => [p.id, p.name])), [projects]);

  // Both flags are read before the early returns below, because React needs the same hooks in the
  // same order on every render.
  const restartingOnboarding = useOnboardingRestartStore((s) => s.restarting);
  const finishedOnboarding = useOnboardingRestartStore((s) => s.finished);
  // A person who has not finished onboarding goes through it before the start page.
  if (session && needsOnboarding(session.user) && !restartingOnboarding && !finishedOnboarding) return <Redirect to="/onboarding/welcome" replace />;
  // Without this blank page the start page would show for a moment before the window goes on to
  // its last workspace.
  if (deciding) return <main data-start-page="opening" className="h-full" />;
  return (
    <main data-start-page="ready" className="flex h-full flex-col overflow-y-auto p-8">
      <div className="mx-auto flex w-full max-w-2xl flex-col gap-8">
        <header className="flex items-start justify-between gap-4">
          <div className="flex flex-col gap-1">
            <h1 className="m-0 text-xl font-semibold">{workspaces.length === 0 ? t('startPage.welcome') : t('startPage.workspaces')}</h1>
            <p className="m-0 text-sm text-muted-foreground">{workspaces.length === 0 ? t('startPage.addProjectGit') : t('startPage.pickUpWhereYouLeft')}</p>
          </div>
          {session ? (
            <div data-account className="flex items-center gap-2 text-xs text-muted-foreground">
              <span data-account-email>{session.user.email}</span>
              <SignOutButton />
            </div>
          ) : null}
        </header>
        <section className="flex flex-col gap-3 rounded-lg border p-4">
          <Button data-start-new-workspace className="justify-between" onClick={() => openNewWorkspace()}>
            <span className="inline-flex items-center gap-2">
              <Plus className="size-4" />
              {t('startPage.newWorkspace')}
            </span>
            <HotkeyLabel id="NEW_WORKSPACE" />
          </Button>
          <div data-start-add-project className="flex flex-col gap-2">
            <div className="flex items-center justify-between text-sm font-medium">
              <span className="inline-flex items-center gap-2">
                <FolderGit2 className="size-4" />
                {t('startPage.addProject')}
              </span>
              <HotkeyLabel id="OPEN_PROJECT" />
            </div>
            {/* Adding reads the organization's collections, there once the session named the organization. */}
            {organizationId ? <AddProjectEntry onAdded={(_, alreadyAdded) => void (alreadyAdded || toast.success(t('startPage.projectAdded')))} /> : null}
          </div>
        </section>
        {recent.length > 0 ? (
          <section data-recent-workspaces className="flex flex-col gap-2">
            <h2 className="m-0 text-sm font-medium text-muted-foreground">{t('startPage.recentWorkspaces')}</h2>
            <ul className="m-0 flex list-none flex-col gap-1 p-0">
              {recent.map((workspace) => {
                // An unreachable host comes before a missing folder: a workspace with both
                // problems shows as "host-unreachable".
                const status = workspaceStatus(workspace);
                // The key joins host and workspace id, so one id listed by two hosts still gives
                // two distinct keys. A workspace without a name shows its branch as the title, and
                // without a known project the second line is the branch alone, with no separator
                // in front.
                return (
                  <li key={`${workspace.hostId}:${workspace.id}`}>
                    <button
                      type="button"
                      data-recent-workspace={workspace.id}
                      data-status={status}
                      className="flex w-full items-center justify-between gap-3 rounded-md px-3 py-2 text-left text-sm hover:bg-accent focus-visible:bg-accent focus-visible:outline-none"
                      onClick={() => void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId: workspace.id } } as never)}
                    >
                      <span className="flex min-w-0 flex-col">
                        <span className="truncate font-medium">{workspace.name || workspace.branch}</span>
                        <span className="truncate text-xs text-muted-foreground">
                          {[workspace.projectId ? projectNames.get(workspace.projectId) : null, workspace.branch].filter(Boolean).join(' · ')}
                        </span>
                      </span>
                      <span className={status === 'ready' ? 'text-xs text-muted-foreground' : 'text-xs text-amber-600'}>{t(STATUS_TEXT[status])}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ) : null}
        <EarlierWorkspacesSection />
      </div>
    </main>
  );
}
