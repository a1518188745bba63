// The optional workspace and branch names. The branch field speaks of the name
// as typed: "a..b" is refused here even though cleaning would have made it
// "a.b", so what is sent is what the person sees.
import { branchNameProblem, MAX_USER_BRANCH_NAME_LENGTH } from '../../../chunks/branch-names';
import { MAX_WORKSPACE_NAME_LENGTH } from '../../../chunks/workspace-limits';
import { translate } from '../../platform/locale/catalogue';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useRef } from 'react';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { useNewWorkspaceDraftStore, type NewWorkspaceDraft } from './new-workspace-draft';
import { resolveNames } from './new-workspace-names';

/** Why the typed branch name cannot be used, or null. */
export function typedBranchProblem(draft: Pick<NewWorkspaceDraft, 'branchName' | 'branchNameEdited' | 'workspaceName' | 'workspaceNameEdited'>): string | null {
  const typed = draft.branchNameEdited ? draft.branchName.trim() : '';
  if (typed === '') return null;
  if (typed.length > MAX_USER_BRANCH_NAME_LENGTH) return translate('inputs.branchNameTooLong', { max: MAX_USER_BRANCH_NAME_LENGTH });
  const cleaned = resolveNames(draft).branchName;
  return branchNameProblem(typed) ?? (cleaned ? branchNameProblem(cleaned) : null);
}

/** Why the typed workspace name cannot be used, or null. */
export function typedNameProblem(draft: Pick<NewWorkspaceDraft, 'workspaceName' | 'workspaceNameEdited'>): string | null {
  const typed = draft.workspaceNameEdited ? draft.workspaceName.trim() : '';
  return typed.length > MAX_WORKSPACE_NAME_LENGTH ? translate('inputs.workspaceNameTooLong', { max: MAX_WORKSPACE_NAME_LENGTH }) : null;
}

/** The typed branch when the repository already has a branch of that name (which a create would check out), or null. */
export function existingTypedBranch(draft: Pick<NewWorkspaceDraft, 'branchName' | 'branchNameEdited' | 'workspaceName' | 'workspaceNameEdited'>, branches: readonly { name: string }[]): string | null {
  const typed = resolveNames(draft).branchName;
  return typed !== null && branches.some((branch) => branch.name === typed) ? typed : null;
}

export interface NewWorkspaceNameFieldsProps {
  /** The project's branches, to say when the typed branch is one of them. */
  branches: readonly { name: string }[];
  /** Opens a workspace on the existing branch. */
  onCheckOut(branch: string): void;
}

export function NewWorkspaceNameFields({ branches, onCheckOut }: NewWorkspaceNameFieldsProps) {
  const { t } = useI18n();
  const draft = useNewWorkspaceDraftStore();
  const problem = typedBranchProblem(draft);
  const nameProblem = typedNameProblem(draft);
  const existing = problem === null ? existingTypedBranch(draft, branches) : null;
  const branchInput = useRef<HTMLInputElement>(null);
  return (
    <div className="flex flex-wrap gap-3">
      <label className="flex flex-1 flex-col gap-1 text-xs text-muted-foreground">
        {t('newWorkspace.workspaceName')}
        <Input aria-invalid={nameProblem !== null || undefined} data-workspace-name-input value={draft.workspaceName} onChange={(e) => draft.updateDraft({ workspaceName: e.target.value, workspaceNameEdited: true })} />
        {nameProblem ? (
          <span role="alert" data-name-problem className="text-destructive">
            {nameProblem}
          </span>
        ) : null}
      </label>
      <label className="flex flex-1 flex-col gap-1 text-xs text-muted-foreground">
        {t('newWorkspace.branchName')}
        <Input
          ref={branchInput}
          aria-invalid={problem !== null}
          value={draft.branchName}
          onChange={(e) => draft.updateDraft({ branchName: e.target.value, branchNameEdited: true, branchNameFromProvider: false })}
        />
        {problem ? (
          <span role="alert" data-branch-problem className="text-destructive">
            {problem}
          </span>
        ) : null}
        {existing ? (
          <span data-existing-branch={existing} className="flex flex-wrap items-center gap-2 text-foreground">
            <span role="status">{t('newWorkspace.branchAlreadyExists', { branch: existing })}</span>
            <Button type="button" size="xs" variant="outline" data-check-out-existing onClick={() => onCheckOut(existing)}>
              {t('newWorkspace.checkOutExistingBranch')}
            </Button>
            <Button
              type="button"
              size="xs"
              variant="ghost"
              data-pick-another-name
              onClick={() => {
                branchInput.current?.focus();
                branchInput.current?.select();
              }}
            >
              {t('newWorkspace.pickAnotherName')}
            </Button>
          </span>
        ) : null}
      </label>
    </div>
  );
}
