// For tests: a GitHub client whose GraphQL answers one fixed answer (or throws
// the given error) and records every query it was asked.
import type { GitHubClient } from './github-client';

export function recordingGitHubClient(answer: unknown): GitHubClient & { asked: { query: string; variables: unknown }[] } {
  const asked: { query: string; variables: unknown }[] = [];
  return {
    asked,
    graphql: async <T,>(query: string, variables: Record<string, unknown>) => {
      asked.push({ query, variables });
      if (answer instanceof Error) throw answer;
      return answer as T;
    },
    getIssue: async () => ({ title: '' }),
    listIssueComments: async () => [],
    searchIssues: async () => ({ total_count: 0, items: [] }),
    downloadJobLogs: async () => '',
  };
}
