// The optional workspace and branch names. The branch field speaks of the name
// as typed: "a..b" is refused here even though cleaning would have made it
// "a.b", so what is sent is what the person sees.
import { branchNameProblem } from '../../../chunks/branch-names';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Input } from '../../kit/ui/form-controls';
import { useNewWorkspaceDraftStore, type NewWorkspaceDraft } from './new-workspace-draft';
import { resolveNames } from './new-workspace-names';

/** Why the typed branch name cannot be used, or null. */
export function typedBranchProblem(draft: Pick<NewWorkspaceDraft, 'branchName' | 'branchNameEdited' | 'workspaceName' | 'workspaceNameEdited'>): string | null {
  const typed = draft.branchNameEdited ? draft.branchName.trim() : '';
  if (typed === '') return null;
  const cleaned = resolveNames(draft).branchName;
  return branchNameProblem(typed) ?? (cleaned ? branchNameProblem(cleaned) : null);
}

export function NewWorkspaceNameFields() {
  const { t } = useI18n();
  const draft = useNewWorkspaceDraftStore();
  const problem = typedBranchProblem(draft);
  return (
    <div className="flex flex-wrap gap-3">
      <label className="flex flex-1 flex-col gap-1 text-xs text-muted-foreground">
        {t('newWorkspace.workspaceName')}
        <Input value={draft.workspaceName} onChange={(e) => draft.updateDraft({ workspaceName: e.target.value, workspaceNameEdited: true })} />
      </label>
      <label className="flex flex-1 flex-col gap-1 text-xs text-muted-foreground">
        {t('newWorkspace.branchName')}
        <Input
          aria-invalid={problem !== null}
          value={draft.branchName}
          onChange={(e) => draft.updateDraft({ branchName: e.target.value, branchNameEdited: true, branchNameFromProvider: false })}
        />
        {problem ? (
          <span role="alert" data-branch-problem className="text-destructive">
            {problem}
          </span>
        ) : null}
      </label>
    </div>
  );
}
