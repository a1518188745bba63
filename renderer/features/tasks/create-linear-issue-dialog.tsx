// The dialog that makes an issue in the organization's Linear workspace, through
// the cloud with the member's Linear account: a title, a description, a team
// (Linear's teams as that account sees them; the first one is chosen until
// another is), a priority and an assignee among the team's members. A blank
// title, no team, or a second press while one creation runs sends nothing; a
// refusal keeps the dialog open with what was typed and Linear's or the
// cloud's reason. A made issue marks every Linear issue list stale.
import { ChevronDown, UserRound } from 'lucide-react';
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import type { LinearIssueRecord } from '../../../chunks/cloud-api/cloud-api';
import { LINEAR_PRIORITY_NUMBERS, type LinearTeam } from '../../../chunks/cloud-api/linear-issues';
import type { TaskPriority } from '../../../chunks/cloud-api/tasks';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Input } from '../../kit/ui/form-controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../kit/ui/menus';
import { cloudRpc, cloudRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { CreateTaskPriorityPicker } from './create-task-dialog';

const PILL = 'h-7 gap-1.5 rounded-full px-2.5 text-xs';

/**
 * Takes the team in effect, not the stored id, so the team used by default also shows on the
 * button and carries the tick. With no teams to offer, the menu can't be opened.
 */
function TeamPicker({ teams, value, onChange }: { teams: readonly LinearTeam[]; value: LinearTeam | undefined; onChange: (teamId: string) => void }) {
  const { t } = useI18n();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild disabled={teams.length === 0}>
        <Button type="button" variant="outline" className={PILL} data-linear-create-team={value?.id ?? ''}>
          {value ? `${value.name} (${value.key})` : <span className="text-muted-foreground">{t('linearIssues.chooseTeam')}</span>}
          <ChevronDown aria-hidden className="size-3" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="max-h-72 overflow-y-auto">
        {teams.map((team) => (
          <DropdownMenuItem key={team.id} data-linear-team-item={team.id} onSelect={() => onChange(team.id)}>
            {team.name} <span className="text-xs text-muted-foreground">{team.key}</span>
            {team.id === value?.id && <span className="ml-auto pl-3 text-xs">✓</span>}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The choice is held as an id, with null for nobody. The menu is disabled until there is a team,
 * because the people offered are that team's members.
 */
function MemberPicker({ team, value, onChange }: { team: LinearTeam | undefined; value: string | null; onChange: (memberId: string | null) => void }) {
  const { t } = useI18n();
  // An id that isn't among this team's members finds nothing, and the button then reads as
  // unassigned.
  const chosen = team?.members.find((m) => m.id === value);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild disabled={!team}>
        <Button type="button" variant="outline" className={PILL} data-linear-create-assignee={value ?? ''}>
          <UserRound aria-hidden className="size-3.5" />
          {chosen ? chosen.name : t('linearIssues.unassigned')}
          <ChevronDown aria-hidden className="size-3" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="max-h-72 overflow-y-auto">
        <DropdownMenuItem onSelect={() => onChange(null)} data-linear-member-item="">
          <UserRound aria-hidden className="size-3.5" />
          {t('linearIssues.unassigned')}
          {value === null && <span className="ml-auto pl-3 text-xs">✓</span>}
        </DropdownMenuItem>
        {(team?.members ?? []).map((member) => (
          <DropdownMenuItem key={member.id} data-linear-member-item={member.id} onSelect={() => onChange(member.id)}>
            <span className="truncate">{member.name}</span>
            {member.id === value && <span className="ml-auto pl-3 text-xs">✓</span>}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The typed values live in this component and not in the dialog's content, so closing the dialog
 * doesn't clear them while the component stays mounted; only a successful creation does. The
 * parent owns `open`, and this component asks for changes through `onOpenChange`.
 */
export function CreateLinearIssueDialog({ open, onOpenChange, onCreated }: { open: boolean; onOpenChange: (open: boolean) => void; onCreated: (issue: LinearIssueRecord) => void }) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const organizationId = useActiveOrganizationId();
  // Asked for only while the dialog is open and an organization is active. Without retries a
  // refusal shows at once, and opening the dialog again within 60 seconds of a load reuses the
  // list.
  const teams = cloudRpc.integration.linear.teams.useQuery({ organizationId: organizationId ?? '' }, { enabled: open && organizationId !== null, retry: false, staleTime: 60_000 });
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Null until the member picks a team; the team in effect is worked out below, so no effect has
  // to fill in a default once the list arrives.
  const [teamId, setTeamId] = useState<string | null>(null);
  const [priority, setPriority] = useState<TaskPriority>('none');
  // Picking a team also sets this back to null, since members belong to a team.
  const [assigneeId, setAssigneeId] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  // The running mark the second press of one click sequence already sees.
  const runningNow = useRef(false);
  // Also empty while the list loads or after it failed; the messages under the pickers use the
  // query's state to tell these cases from an account without teams.
  const teamList = teams.data ?? [];
  // With teams A and B and nothing picked this is A; after picking B it is B; if B is missing from
  // a later list it is A again. It is undefined only for an empty list, which disables the submit
  // button.
  const team = teamList.find((t) => t.id === teamId) ?? teamList[0];

  async function create() {
    // The button isn't disabled for a blank title, so that case stops here. The ref is checked
    // instead of `running`, because the state a handler sees changes only with the next render.
    if (title.trim() === '' || !team || !organizationId || runningNow.current) return;
    // Set before the first await, so a second submit in the same moment finds it; the state beside
    // it is what disables the button.
    runningNow.current = true;
    setRunning(true);
    try {
      // Blank optional fields are left out of the request, not sent empty. The assignee goes along
      // only while the team in effect has that member, which matches the picker showing anyone
      // else as unassigned. A title typed as "  Fix  " is sent as "Fix".
      const { issue } = await cloudRpcClient().integration.linear.createIssue.mutate({
        organizationId,
        teamId: team.id,
        title: title.trim(),
        ...(description.trim() ? { description: description.trim() } : {}),
        priority: LINEAR_PRIORITY_NUMBERS[priority],
        ...(assigneeId && team.members.some((m) => m.id === assigneeId) ? { assigneeId } : {}),
      });
      // Not awaited, so the dialog closes without waiting for the lists to be fetched again.
      void utils.integration.linear.issues.invalidate();
      onOpenChange(false);
      // Cleared only after success, so a refused creation can be sent again as typed. The team
      // isn't reset: the next issue starts with the one last picked.
      setTitle('');
      setDescription('');
      setPriority('none');
      setAssigneeId(null);
      toast.success(t('tasks.created', { slug: issue.identifier }));
      onCreated(issue);
    } catch (error) {
      // The translated text is the fallback handed to `errorMessage` along with the error.
      toast.error(errorMessage(error, t('linearIssues.createFailed')));
    } finally {
      // Released after success and failure alike, or the dialog could send nothing more. The early
      // return above lies outside this try, so an ignored second press doesn't release the mark of
      // the running one.
      runningNow.current = false;
      setRunning(false);
    }
  }

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-create-linear-issue-dialog="" className="sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>{t('linearIssues.dialogTitle')}</DialogTitle>
        </DialogHeader>
        <form
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page.
            event.preventDefault();
            // The request's failure is caught and shown inside `create`, so its promise is left
            // alone here.
            void create();
          }}
        >
          <Input autoFocus aria-label={t('tasks.titleField')} placeholder={t('tasks.titleField')} value={title} onChange={(e) => setTitle(e.target.value)} data-linear-create-title="" />
          <textarea
            aria-label={t('tasks.descriptionField')}
            placeholder={t('tasks.descriptionField')}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            className="min-h-24 w-full resize-y rounded-md border border-input bg-transparent px-3 py-2 text-sm"
            data-linear-create-description=""
          />
          <div className="flex flex-wrap items-center gap-2">
            <TeamPicker teams={teamList} value={team} onChange={(id) => (setTeamId(id), setAssigneeId(null))} />
            <CreateTaskPriorityPicker value={priority} onChange={setPriority} />
            <MemberPicker team={team} value={assigneeId} onChange={setAssigneeId} />
          </div>
          {teams.isPending && open && <p className="m-0 text-xs text-muted-foreground">{t('linearIssues.loadingTeams')}</p>}
          {teams.isError && (
            <p role="alert" className="m-0 text-xs text-destructive" data-linear-create-error="">
              {errorMessage(teams.error, t('linearIssues.teamsFailed'))}
            </p>
          )}
          {teams.isSuccess && teamList.length === 0 && <p className="m-0 text-xs text-muted-foreground">{t('linearIssues.noTeams')}</p>}
          <DialogFooter>
            <Button type="submit" disabled={running || !team} data-linear-create-submit="">
              {t('linearIssues.create')}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
