// The teams settings: the organization's teams, each leading to its page,
// with the form that makes a new one for admins and owners; and a team's
// page: its name, slug and task key, its members (with the control that adds
// one), and the actions that delete the team or leave it.
import { Link, useNavigate, useParams } from '@tanstack/react-router';
import { useMemo, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { getRoleLevel } from '../../../chunks/organization-roles';
import { slugify } from '../../../chunks/slugify';
import { authClient } from '../../platform/data/auth';
import type { TeamRecord } from '../../../chunks/cloud-api/cloud-api';
import { cloudRpc, cloudRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useI18n } from '../../platform/locale/i18n-provider';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { Avatar } from '../../kit/ui/avatar';
import { Button, buttonVariants } from '../../kit/ui/button';
import { Input, Label } from '../../kit/ui/form-controls';
import { useAuth } from '../../platform/auth-provider';
import { useOrganizationRole } from './organization-role-hooks';
import { saveTeamGeneral, teamFormDirty, type TeamFormValues } from './team-form';
import { SETTING_ITEM_ID } from '../settings/catalogue/settings-items';
import { isItemVisible } from '../settings/catalogue/settings-search';
import { SearchHighlight, useVisibleSettingsItems } from '../settings/rows/settings-row';

/**
 * The list and the detail page both read this one query, so invalidating listTeams after a change
 * refreshes whichever is showing. Signed out, the query is not sent and stays pending without
 * data.
 */
function useTeams() {
  const signedIn = useAuth().session !== null;
  return cloudRpc.organization.listTeams.useQuery(undefined, { enabled: signedIn });
}

/**
 * Only the name is sent. The slug under the field is a preview worked out here with slugify, and a
 * name whose slug comes out empty cannot be submitted: the button stays disabled and the preview
 * shows a dash.
 */
function CreateTeam() {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const organizationId = useActiveOrganizationId();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const create = async (event: FormEvent) => {
    event.preventDefault();
    // Returns before busy is set, so the form stays usable when no organization is active.
    if (!organizationId) return;
    setBusy(true);
    try {
      const answer = await authClient.organization.createTeam({ organizationId, name: name.trim() });
      // The sign-in client reports a refusal in the answer instead of throwing. Throwing it here
      // sends refusals and network failures through the same catch and toast.
      if (answer.error) throw new Error(answer.error.message);
      // Awaited so that the list has been asked for again before success is announced; the button
      // stays disabled until then.
      await utils.organization.listTeams.invalidate();
      toast.success(t('teams.teamCreated', { name: name.trim() }));
      // Cleared on success only, so after a failure the typed name is still there to try again.
      setName('');
    } catch (error) {
      toast.error(errorMessage(error, t('teams.teamCouldNotBeCreated')));
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className="space-y-1" onSubmit={(event) => void create(event)} data-create-team>
      <Label htmlFor="new-team-name">{t('teams.newTeam')}</Label>
      <div className="flex gap-2">
        <Input id="new-team-name" value={name} onChange={(event) => setName(event.target.value)} placeholder={t('teams.teamName')} data-new-team-name />
        <Button type="submit" disabled={busy || slugify(name) === ''} data-create-team-submit>
          {t('teams.createTeam')}
        </Button>
      </div>
      {name.trim() ? <p className="text-xs text-muted-foreground">{t('teams.slug', { slug: slugify(name) || '—' })}</p> : null}
    </form>
  );
}

/**
 * Renders from the query's separate states, not from one exclusive status: an error line can stand
 * above teams that were loaded earlier. The empty message needs data to have arrived, so it does
 * not flash while the list is loading.
 */
export function TeamsPage() {
  const { t } = useI18n();
  const teams = useTeams();
  // Level 1 is the lowest that may manage teams; below it the create form is left out. TeamDetail
  // applies the same threshold, so change both together.
  const canManage = getRoleLevel(useOrganizationRole()) >= 1;
  // Under a settings search that misses the teams row, the page keeps only its heading.
  const shown = isItemVisible(SETTING_ITEM_ID.TEAMS_LIST, useVisibleSettingsItems('teams'));
  return (
    <div className="space-y-6 p-6" data-teams-page>
      <h2 className="m-0 text-lg font-semibold" data-setting-item={shown ? SETTING_ITEM_ID.TEAMS_LIST : undefined}>
        <SearchHighlight text={t('teams.teams')} />
      </h2>
      {shown ? (
        <>
          {teams.isError ? <p className="text-sm text-destructive">{errorMessage(teams.error)}</p> : null}
          {teams.data && teams.data.length === 0 ? <p className="text-sm text-muted-foreground">{t('teams.noTeamsYet')}</p> : null}
          <div className="space-y-1">
            {(teams.data ?? []).map((team) => (
              <Link
                key={team.id}
                to="/settings/teams/$teamId"
                params={{ teamId: team.id }}
                className="flex items-center justify-between gap-2 rounded-md border border-border px-3 py-2 text-sm hover:bg-accent"
                data-team-row={team.slug}
              >
                <span className="font-medium">{team.name}</span>
                <span className="text-xs text-muted-foreground">
                  {team.taskKey ? `${team.taskKey} · ` : ''}
                  {t('teams.members', { count: team.members.length })}
                </span>
              </Link>
            ))}
          </div>
          {canManage ? <CreateTeam /> : null}
        </>
      ) : null}
    </div>
  );
}

/**
 * One value serves both confirmations, so they cannot be open together; null means closed.
 */
type TeamDialog = 'delete' | 'leave' | null;

/**
 * Offers the organization's members who are not in the team yet. It gets the team from the
 * listTeams data, so invalidating that query after an add is what moves the person from this
 * select to the table above it.
 */
function AddTeamMember({ team }: { team: TeamRecord }) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const members = cloudRpc.organization.listMembers.useQuery(undefined);
  // With a, b and c in the organization and a in the team, b and c are left. Until the members
  // have loaded the list is empty.
  const candidates = (members.data ?? []).filter((member) => !team.members.some((m) => m.userId === member.userId));
  // The empty string is the value of the select's first option and means nobody is chosen; it
  // keeps the add button disabled.
  const [userId, setUserId] = useState('');
  // Stands below all the hooks, since React needs the same hooks called in each render whether or
  // not there is anyone to add.
  if (candidates.length === 0) return null;
  const add = async () => {
    try {
      await cloudRpcClient().team.addMember.mutate({ teamId: team.id, userId });
      // The refetched team has a new member but the same name, slug and task key, so the key in
      // TeamDetailPage does not change and edits still unsaved in the form survive.
      await utils.organization.listTeams.invalidate();
      // The person just added is no longer among the options, so the selection goes back to the
      // empty one. After a failure the choice is kept.
      setUserId('');
    } catch (error) {
      toast.error(errorMessage(error, t('teams.memberCouldNotBeAdded')));
    }
  };
  return (
    <div className="flex gap-2" data-add-team-member>
      <select value={userId} onChange={(event) => setUserId(event.target.value)} aria-label={t('teams.addMember')} className="flex-1 rounded-md border border-border bg-transparent px-2 py-1 text-sm" data-add-team-member-select>
        <option value="">{t('teams.addMember')}</option>
        {candidates.map((member) => (
          <option key={member.userId} value={member.userId}>
            {member.name} ({member.email})
          </option>
        ))}
      </select>
      <Button variant="outline" disabled={userId === ''} onClick={() => void add()} data-add-team-member-submit>
        {t('kit.add')}
      </Button>
    </div>
  );
}

/**
 * Holds the edited values apart from the team it was given. It does not copy later changes of the
 * team into the form; it relies on TeamDetailPage to mount it anew under a different key when the
 * saved values change.
 */
function TeamDetail({ team }: { team: TeamRecord }) {
  const { t, locale } = useI18n();
  const navigate = useNavigate();
  const utils = cloudRpc.useUtils();
  const organizationId = useActiveOrganizationId();
  const currentUserId = useAuth().session?.user.id ?? null;
  const canManage = getRoleLevel(useOrganizationRole()) >= 1;
  // Read on mounting only. A team without a task key starts with an empty string, because the
  // input needs a string and the comparison below must find an untouched form clean.
  const [form, setForm] = useState<TeamFormValues>({ name: team.name, slug: team.slug, taskKey: team.taskKey ?? '' });
  // Kept as state, unlike the saved name and slug, so that a save can move it forward before the
  // refetched team arrives.
  const [savedTaskKey, setSavedTaskKey] = useState(team.taskKey ?? '');
  const [submitting, setSubmitting] = useState(false);
  const [dialog, setDialog] = useState<TeamDialog>(null);
  // Name and slug are compared with the team itself, the task key with the state above. Typing
  // "Ops " over a saved "Ops" is not dirty, since the name is trimmed first; the task key is
  // compared exactly as typed.
  const dirty = teamFormDirty(form, team, savedTaskKey);
  const isMember = team.members.some((m) => m.userId === currentUserId);

  // Leaves the choice of calls to saveTeamGeneral and turns its outcome into a toast. The same
  // dirty test runs here and there with the same arguments, so past the guard the outcome is
  // either refused or saved.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (!dirty) return;
    setSubmitting(true);
    try {
      // With only the task key changed, updateTeam is skipped; with name and key both changed,
      // updateTeam goes first and the key follows if it is accepted.
      const result = await saveTeamGeneral({ updateTeam: authClient.organization.updateTeam, setTaskKey: (input) => cloudRpcClient().team.setTaskKey.mutate(input) }, team.id, form, team, savedTaskKey);
      // A refusal leaves the form as typed and does not refetch. An empty message falls back to
      // the translated one, and the finally block still runs after this return.
      if (result.outcome === 'refused') return void toast.error(result.message || t('teams.changesCouldNotBeSaved'));
      if (result.outcome === 'saved') {
        // Makes the task key clean at once, without waiting for the refetch below.
        setSavedTaskKey(result.taskKey);
        // When the refetched values differ from the old ones, TeamDetailPage replaces this
        // instance with a fresh one while this function is still running. The toast after it does
        // not depend on the component being mounted.
        await utils.organization.listTeams.invalidate();
        toast.success(t('teams.teamSaved'));
      }
    } catch (error) {
      toast.error(errorMessage(error, t('teams.changesCouldNotBeSaved')));
    } finally {
      setSubmitting(false);
    }
  };

  // Runs once the delete confirmation is accepted. The list is refreshed before leaving, so the
  // teams page does not open on a row for the deleted team.
  const remove = async () => {
    if (!organizationId) return;
    setSubmitting(true);
    try {
      const answer = await authClient.organization.removeTeam({ teamId: team.id, organizationId });
      if (answer.error) return void toast.error(answer.error.message || t('teams.teamCouldNotBeDeleted'));
      await utils.organization.listTeams.invalidate();
      // The name comes from the team this render was given, so it is still at hand after the list
      // has dropped the team.
      toast.success(t('teams.deleted', { name: team.name || t('teams.team') }));
      await navigate({ to: '/settings/teams' });
    } catch (error) {
      toast.error(errorMessage(error, t('teams.teamCouldNotBeDeleted')));
    } finally {
      setSubmitting(false);
    }
  };

  // Leaving is removing one's own user id from the team, so without a signed-in user there is
  // nothing to send. Unlike the sign-in client's calls, this one throws when it fails, so there is
  // no answer to inspect.
  const leave = async () => {
    if (!currentUserId) return;
    setSubmitting(true);
    try {
      await cloudRpcClient().team.removeMember.mutate({ teamId: team.id, userId: currentUserId });
      await utils.organization.listTeams.invalidate();
      toast.success(t('teams.youLeftTeam'));
      // Leaving does not delete the team, so this component may still be mounted after the
      // refetch; the dialog is therefore closed explicitly before going back to the list.
      setDialog(null);
      await navigate({ to: '/settings/teams' });
    } catch (error) {
      toast.error(errorMessage(error, t('teams.couldNotLeaveTeam')));
    } finally {
      setSubmitting(false);
    }
  };

  // Called as a function and not used as a component. A component defined in here would be a new
  // type on each render, and the input would be remounted and lose focus at every keystroke. The
  // key picks the value, the element id and the property to replace, while the spread keeps the
  // other two values.
  const field = (key: keyof TeamFormValues, label: string) => (
    <div className="space-y-1">
      <Label htmlFor={`team-${key}`}>{label}</Label>
      <Input id={`team-${key}`} value={form[key]} disabled={!canManage} onChange={(event) => setForm({ ...form, [key]: event.target.value })} data-team-field={key} />
    </div>
  );

  // The two actions have separate conditions: leaving is for members of the team, deleting for
  // those who may manage it, and someone can have both. Each button only opens the shared dialog;
  // its confirm button then runs remove or leave according to which one was set.
  return (
    <div className="space-y-6 p-6" data-team-page={team.id}>
      <div className="flex items-center justify-between gap-2">
        <h2 className="m-0 text-lg font-semibold">{team.name || t('teams.team')}</h2>
        <Link to="/settings/teams" className="text-sm text-muted-foreground hover:underline">
          {t('teams.allTeams')}
        </Link>
      </div>
      <form className="space-y-3" onSubmit={(event) => void save(event)} data-team-form>
        {field('name', t('teams.name'))}
        {field('slug', t('teams.slugField'))}
        {field('taskKey', t('teams.taskKey'))}
        {canManage ? (
          <Button type="submit" disabled={!dirty || submitting} data-team-save>
            {t('teams.save')}
          </Button>
        ) : null}
      </form>

      <section className="space-y-2">
        <h3 className="m-0 text-sm font-semibold">{t('teams.membersHeading')}</h3>
        <table className="w-full text-sm">
          <tbody>
            {team.members.map((member) => (
              <tr key={member.teamMembershipId} className="border-b border-border last:border-0" data-team-member={member.email}>
                <td className="py-2 pr-2">
                  <Avatar size="md" fullName={member.name} image={member.image} />
                </td>
                <td className="py-2 pr-2">
                  {member.name || t('teams.unnamed')}
                  {member.userId === currentUserId ? <span className="ml-2 rounded bg-accent px-1.5 py-0.5 text-xs text-muted-foreground">{t('members.you')}</span> : null}
                </td>
                <td className="py-2 pr-2 text-muted-foreground">{member.email}</td>
                <td className="py-2 text-right text-muted-foreground">{new Date(member.createdAt).toLocaleDateString(locale)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {canManage ? <AddTeamMember team={team} /> : null}
      </section>

      <div className="flex gap-2">
        {isMember ? (
          <Button variant="outline" disabled={submitting} onClick={() => setDialog('leave')} data-team-leave>
            {t('teams.leaveTeam')}
          </Button>
        ) : null}
        {canManage ? (
          <Button variant="destructive" disabled={submitting} onClick={() => setDialog('delete')} data-team-delete>
            {t('teams.deleteTeam')}
          </Button>
        ) : null}
      </div>

      <AlertDialog open={dialog !== null} onOpenChange={(open) => !open && setDialog(null)}>
        <AlertDialogContent data-team-confirmation={dialog ?? ''}>
          <AlertDialogHeader>
            <AlertDialogTitle>{dialog === 'delete' ? t('teams.confirmDelete') : t('teams.confirmLeave')}</AlertDialogTitle>
            <AlertDialogDescription>{dialog === 'delete' ? t('teams.andMemberListGo', { name: team.name || t('teams.team') }) : t('teams.youStayInOrganization')}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel className={buttonVariants({ variant: 'outline' })}>{t('kit.cancel')}</AlertDialogCancel>
            <AlertDialogAction variant="destructive" onClick={() => void (dialog === 'delete' ? remove() : leave())} data-confirm-action>
              {dialog === 'delete' ? t('teams.deleteTeam') : t('teams.leaveTeam')}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}

/**
 * Finds the team in the list query instead of asking for it alone, so a refetch of the list
 * updates this page too.
 */
export function TeamDetailPage() {
  const { t } = useI18n();
  const { teamId } = useParams({ strict: false }) as { teamId: string };
  const teams = useTeams();
  const team = useMemo(() => teams.data?.find((candidate) => candidate.id === teamId), [teams.data, teamId]);
  // Must come before the check for a missing team; otherwise a page opened directly would say that
  // the team does not exist while the list is still loading.
  if (teams.isPending) return <p className="p-6 text-sm text-muted-foreground">{t('kit.loading')}</p>;
  if (!team) return <p className="p-6 text-sm text-muted-foreground" data-team-missing>{t('teams.teamDoesNotExist')}</p>;
  // Once what is saved changes (a save here, or elsewhere), the form starts again from it.
  return <TeamDetail key={JSON.stringify([team.id, team.name, team.slug, team.taskKey])} team={team} />;
}
