// What a launch takes from the draft: the names that count and the prompt's text.
import { sanitizeUserBranchName } from '../../../chunks/branch-names';
import type { NewWorkspaceDraft } from './new-workspace-draft';

/** The names the host is handed: only names marked edited and not blank count; the rest the host chooses. */
export function resolveNames(draft: Pick<NewWorkspaceDraft, 'branchName' | 'branchNameEdited' | 'workspaceName' | 'workspaceNameEdited'>): {
  branchName: string | null;
  workspaceName: string | null;
} {
  const branch = draft.branchNameEdited && draft.branchName.trim() !== '' ? sanitizeUserBranchName(draft.branchName.trim()) : '';
  const name = draft.workspaceNameEdited ? draft.workspaceName.trim() : '';
  return { branchName: branch === '' ? null : branch, workspaceName: name === '' ? null : name };
}

/** The composer's text: the typed parts of the prompt draft. */
export function promptTextOf(draft: Pick<NewWorkspaceDraft, 'promptDraft'>): string {
  return draft.promptDraft.map((part) => (part.kind === 'text' ? part.text : '')).join('');
}
