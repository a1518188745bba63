// The record mention search of the active organization: the cloud's
// mention.search through the window's query cache, people first, then tasks,
// then pull requests. Without an organization there is no search at all.
import { useCallback } from 'react';
import type { MentionAnswers } from '../../../../chunks/cloud-api/mentions';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import type { RecordMentionCandidate, SearchMentions } from '../mention-nodes';

/** How long an answer for one query is used again instead of asking the cloud. */
const MENTION_SEARCH_FRESH_MS = 30_000;

export function mentionCandidates(answer: MentionAnswers['mention.search']): RecordMentionCandidate[] {
  return [
    ...answer.people.map((p): RecordMentionCandidate => ({ kind: 'person', id: p.id, name: p.name, image: p.image })),
    ...answer.tasks.map((t): RecordMentionCandidate => ({ kind: 'task', id: t.id, slug: t.slug, title: t.title, status: t.status })),
    ...answer.pullRequests.map((pr): RecordMentionCandidate => ({ kind: 'pull_request', id: pr.id, number: pr.number, title: pr.title, url: pr.url })),
  ];
}

export function useRecordMentionSearch(): SearchMentions | undefined {
  const organizationId = useActiveOrganizationId();
  const utils = cloudRpc.useUtils();
  const search = useCallback(
    async (query: string) => (organizationId ? mentionCandidates(await utils.mention.search.fetch({ organizationId, query }, { staleTime: MENTION_SEARCH_FRESH_MS })) : []),
    [organizationId, utils],
  );
  return organizationId ? search : undefined;
}
