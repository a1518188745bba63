// A pull request's address opened in the application: one of a repository
// of a known project opens the pull-request page ("/pull-requests/$prNumber"
// with the project and the repository); any other goes to the system browser.
import { useNavigate } from '@tanstack/react-router';
import { useCallback } from 'react';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { isOpenableUrl } from '../../platform/data/safe-urls';
import { useKnownProjects } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { pullRequestRefFromUrl } from '../panes/link-actions/link-actions';

export const PULL_REQUEST_PAGE_PATH = '/pull-requests/$prNumber';

/** Where the page of the address is, when it is a pull request of a repository of one of the projects. */
export function pullRequestPageOf(url: string, projects: readonly { id: string; repoOwner: string | null; repoName: string | null }[]) {
  const ref = pullRequestRefFromUrl(url);
  if (!ref) return null;
  const repository = ref.repoFullName.toLowerCase();
  const project = projects.find((p) => p.repoOwner && p.repoName && `${p.repoOwner}/${p.repoName}`.toLowerCase() === repository);
  return project ? { to: PULL_REQUEST_PAGE_PATH, params: { prNumber: String(ref.number) }, search: { projectId: project.id, repoFullName: ref.repoFullName } } : null;
}

/** Opens the page of a known project's pull request; false for any other address (nothing opened). */
export function useOpenPullRequestPage(): (url: string) => boolean {
  const navigate = useNavigate();
  const projects = useKnownProjects();
  return useCallback(
    (url: string) => {
      const page = pullRequestPageOf(url, projects);
      if (page) void navigate(page as never);
      return page !== null;
    },
    [navigate, projects],
  );
}

export function useOpenPullRequestInApp(): (url: string) => void {
  const openPage = useOpenPullRequestPage();
  return useCallback(
    (url: string) => {
      if (openPage(url)) return;
      if (!isOpenableUrl(url)) return void console.warn('[links] refused to open an address that is not https');
      void mainRpcClient().external.openUrl.mutate(url);
    },
    [openPage],
  );
}
