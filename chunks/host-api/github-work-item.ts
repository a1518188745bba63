// A GitHub issue or pull request as the host's `github.getWorkItem` answers it.
export interface GithubWorkItem {
  kind: 'pr' | 'issue';
  repo: string;
  number: number;
  url: string;
  title: string;
  state: 'open' | 'closed' | 'merged';
  draft: boolean;
  stateReason: string | null;
  summary: string;
  author: { login: string; avatarUrl: string | null } | null;
  baseRefName: string | null;
  headRefName: string | null;
  labels: { name: string; color: string | null }[];
  assignees: { login: string; avatarUrl: string | null }[];
  updatedAt: string | null;
}
