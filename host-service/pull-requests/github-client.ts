import { notAvailableYet } from '../rpc/errors';

/** GitHub access for procedures; the pull-request runtime brings the real client. */
export type GitHubClientFactory = (options?: { owner?: string; repo?: string }) => Promise<never>;

export const unavailableGitHubClient: GitHubClientFactory = async () => {
  throw notAvailableYet('GitHub access');
};
