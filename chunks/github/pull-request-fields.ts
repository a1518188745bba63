// What the host and the desktop ask GitHub for a pull request, the same on both sides.

/** The fields of `gh pr view --json` a branch's pull request is read with. */
export const PR_VIEW_FIELDS = [
  'number',
  'url',
  'title',
  'state',
  'isDraft',
  'reviewDecision',
  'headRefName',
  'headRefOid',
  'mergedAt',
  'isCrossRepository',
  'headRepositoryOwner',
  'headRepository',
  'statusCheckRollup',
  'reviewRequests',
].join(',');

/** Conversation comments are listed this many per page (GitHub's largest page). */
export const COMMENTS_PER_PAGE = 100;

/** A pull request check's verdict, as the desktop and the windows draw it. */
export type CheckStatus = 'success' | 'failure' | 'pending' | 'skipped' | 'cancelled';
