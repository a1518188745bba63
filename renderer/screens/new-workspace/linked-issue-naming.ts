// The names a linked issue proposes for the new workspace and its branch. A
// name the issue filled in follows the issue (replaced when another issue takes
// its place, emptied when it is unlinked); a name the user typed is never touched.
import { sanitizeSegment, sanitizeUserBranchName } from '../../../chunks/branch-names';
import { useEffect, useRef } from 'react';
import { useNewWorkspaceDraftStore, type NewWorkspaceDraft } from './new-workspace-draft';
import type { LinkedIssue } from './prompt-context';

const SLUG_TITLE_MAX_LENGTH = 40;

/** The tracker's own branch name, cleaned; else the slug in lower case and the title. */
export function derivedBranchName(issue: LinkedIssue): { name: string; fromProvider: boolean } {
  const proposed = issue.branch?.trim() ? sanitizeUserBranchName(issue.branch) : '';
  if (proposed !== '') return { name: proposed, fromProvider: true };
  const slug = issue.slug.toLowerCase();
  const title = sanitizeSegment(issue.title, SLUG_TITLE_MAX_LENGTH);
  return { name: title === '' ? slug : `${slug}-${title}`, fromProvider: false };
}

type NamingFields = Pick<NewWorkspaceDraft, 'branchName' | 'branchNameEdited' | 'branchNameFromProvider' | 'workspaceName' | 'workspaceNameEdited'>;

/** What changes in the draft's names when the linked issues go from `previous` to `next`; null for nothing. */
export function linkedIssueNamingPatch(previous: readonly LinkedIssue[], next: readonly LinkedIssue[], draft: NamingFields): Partial<NamingFields> | null {
  const patch: Partial<NamingFields> = {};
  const before = new Set(previous.map((i) => i.slug));
  const after = new Set(next.map((i) => i.slug));
  let branchName = draft.branchName;
  let workspaceName = draft.workspaceName;

  const removed = previous.find((i) => !after.has(i.slug));
  if (removed) {
    const replacement = next[0];
    if (branchName === derivedBranchName(removed).name) {
      const derived = replacement ? derivedBranchName(replacement) : null;
      branchName = derived?.name ?? '';
      Object.assign(patch, { branchName, branchNameEdited: derived !== null, branchNameFromProvider: derived?.fromProvider ?? false });
    }
    if (workspaceName === removed.title) {
      workspaceName = replacement?.title ?? '';
      Object.assign(patch, { workspaceName, workspaceNameEdited: replacement !== undefined });
    }
  }

  const added = next.find((i) => !before.has(i.slug));
  if (added) {
    const branchFree = !(patch.branchNameEdited ?? draft.branchNameEdited) && branchName.trim() === '';
    if (branchFree) {
      const derived = derivedBranchName(added);
      Object.assign(patch, { branchName: derived.name, branchNameEdited: true, branchNameFromProvider: derived.fromProvider });
    }
    const nameFree = !(patch.workspaceNameEdited ?? draft.workspaceNameEdited) && workspaceName.trim() === '';
    if (nameFree) Object.assign(patch, { workspaceName: added.title, workspaceNameEdited: true });
  }
  return Object.keys(patch).length === 0 ? null : patch;
}

/** Seeds and withdraws the draft's names as the linked issues change (compared by slug with the previous list). */
export function useLinkedIssueNaming(linkedIssues: readonly LinkedIssue[]): void {
  const previous = useRef<readonly LinkedIssue[]>([]);
  const slugs = linkedIssues.map((i) => i.slug).join('\n');
  useEffect(() => {
    const before = previous.current;
    previous.current = linkedIssues;
    const draft = useNewWorkspaceDraftStore.getState();
    const patch = linkedIssueNamingPatch(before, linkedIssues, draft);
    if (patch) draft.updateDraft(patch);
  }, [slugs]);
}
