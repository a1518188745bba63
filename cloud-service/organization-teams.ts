// An organization's teams: groups of its members, each with a name, a slug
// unique in the organization and an optional task key. Admins and owners
// make, rename and delete teams, set their task keys and add members; a
// member may leave a team, and an admin take anyone out of one.
import { randomBytes } from 'node:crypto';
import type { TeamRecord } from '../chunks/cloud-api/cloud-api';
import { getRoleLevel } from '../chunks/organization-roles';
import { slugify } from '../chunks/slugify';
import { MembershipError, type OrganizationMembers } from './organization-members';
import type { CloudStore } from './store';

/** A task key: a letter, then letters and digits, ten at most (stored in capitals). */
const TASK_KEY = /^[A-Z][A-Z0-9]{0,9}$/;

/**
 * Builds the team operations over one store and one source of membership roles; no state is kept
 * between calls. The operations that change something check the actor's role first, then the
 * input, and write last, so a refused call leaves the tables as they were. Refusals are thrown as
 * MembershipError with a code and a sentence.
 */
export function createOrganizationTeams(db: CloudStore, members: OrganizationMembers) {
  const teamOf = async (teamId: string) => db.get<{ id: string; organization_id: string; name: string }>('SELECT id, organization_id, name FROM teams WHERE id = ?', [teamId]);
  /** The team, once the actor is a member of its organization of at least `level`. */
  async function teamFor(actorId: string, teamId: string, level: number) {
    const team = await teamOf(teamId);
    // Without a team there is no organization to look in, so the role lookup is skipped and `role`
    // stays undefined.
    const role = team && (await members.roleOf(team.organization_id, actorId));
    // An unknown team and a team of an organization the actor does not belong to give the same
    // answer, so an outsider cannot learn from it that a team id exists.
    if (!team || !role) throw new MembershipError('NOT_FOUND', 'No such team in your organizations.');
    // Callers here pass 1 for changes kept to admins and owners, and 0 when belonging to the
    // organization is enough.
    if (getRoleLevel(role) < level) throw new MembershipError('FORBIDDEN', 'Only admins and owners may change teams.');
    return team;
  }
  // Returns the trimmed name, which is what gets stored; a name of nothing but spaces is refused.
  const cleanName = (name: string) => {
    const trimmed = name.trim();
    if (!trimmed) throw new MembershipError('BAD_REQUEST', 'A team needs a name.');
    return trimmed;
  };
  // The slug is normalized before it is compared or stored, so the uniqueness check and the row
  // see the same text. Input of which slugify leaves nothing is refused.
  const cleanSlug = (slug: string) => {
    const clean = slugify(slug);
    if (!clean) throw new MembershipError('BAD_REQUEST', 'A team needs a slug of letters or digits.');
    return clean;
  };
  // Looks for the slug within one organization, so two organizations may use the same one. An
  // update passes its own team id as the exception; otherwise saving a team with its slug
  // unchanged would conflict with itself.
  const slugTaken = async (organizationId: string, slug: string, exceptTeamId = '') =>
    (await db.get('SELECT 1 AS found FROM teams WHERE organization_id = ? AND slug = ? AND id <> ?', [organizationId, slug, exceptTeamId])) !== undefined;

  return {
    async list(organizationId: string): Promise<TeamRecord[]> {
      // Oldest team first; the id breaks ties between teams made in the same millisecond, which
      // keeps the order stable from call to call.
      const teams = await db.all<{ id: string; name: string; slug: string; task_key: string | null; created_at: number }>(
        'SELECT id, name, slug, task_key, created_at FROM teams WHERE organization_id = ? ORDER BY created_at, id',
        [organizationId],
      );
      // One query fetches the members of all the organization's teams, instead of one query for
      // each team. The inner join on users leaves out a membership whose user row does not exist.
      const people = await db.all<{ id: string; team_id: string; user_id: string; name: string; email: string; created_at: number }>(
        `SELECT tm.id, tm.team_id, tm.user_id, u.name, u.email, tm.created_at FROM team_members tm
        JOIN teams t ON t.id = tm.team_id JOIN users u ON u.id = tm.user_id
        WHERE t.organization_id = ? ORDER BY tm.created_at, tm.id`,
        [organizationId],
      );
      // Members are sorted into their teams in memory. The filter keeps the order of the query, so
      // each team lists its earliest member first, and a team without members gets an empty list.
      return teams.map((team) => ({
        id: team.id,
        organizationId,
        name: team.name,
        slug: team.slug,
        taskKey: team.task_key,
        createdAt: Number(team.created_at),
        members: people
          .filter((p) => p.team_id === team.id)
          .map((p) => ({ teamMembershipId: p.id, userId: p.user_id, name: p.name, email: p.email, image: null, createdAt: Number(p.created_at) })),
      }));
    },

    /** A new team; its maker is its first member. */
    async create(actorId: string, organizationId: string, input: { name: string; slug?: string }): Promise<{ id: string }> {
      // There is no team yet for teamFor to look up, so the role is checked directly against the
      // organization. A non-member gets FORBIDDEN here, not NOT_FOUND.
      const role = await members.roleOf(organizationId, actorId);
      if (!role) throw new MembershipError('FORBIDDEN', 'You are not a member of this organization.');
      if (getRoleLevel(role) < 1) throw new MembershipError('FORBIDDEN', 'Only admins and owners may change teams.');
      const name = cleanName(input.name);
      // The name supplies the slug only when none was given; an empty string counts as given and
      // goes to cleanSlug as it is.
      const slug = cleanSlug(input.slug ?? name);
      if (await slugTaken(organizationId, slug)) throw new MembershipError('CONFLICT', `A team of this organization has the slug "${slug}" already.`);
      // Twelve random bytes become 16 base64url characters, which need no padding.
      const id = `team_${randomBytes(12).toString('base64url')}`;
      const now = Date.now();
      // Both rows are written in one transaction, so a failure on the second does not leave a team
      // without its maker in it. The team goes first because the membership row refers to its id.
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO teams (id, organization_id, name, slug, task_key, created_at) VALUES (?, ?, ?, ?, NULL, ?)', [id, organizationId, name, slug, now]);
        await tx.run('INSERT INTO team_members (id, team_id, user_id, created_at) VALUES (?, ?, ?, ?)', [`tm_${randomBytes(12).toString('base64url')}`, id, actorId, now]);
      });
      return { id };
    },

    async update(actorId: string, teamId: string, data: { name: string; slug: string }): Promise<void> {
      const team = await teamFor(actorId, teamId, 1);
      const slug = cleanSlug(data.slug);
      // The organization comes from the stored team, not from the caller, and the team itself is
      // left out of the search.
      if (await slugTaken(team.organization_id, slug, teamId)) throw new MembershipError('CONFLICT', `A team of this organization has the slug "${slug}" already.`);
      // cleanName runs while the arguments are built, before the statement is sent, so an empty
      // name still prevents the write. Coming after the slug checks, it is reported only when the
      // slug is acceptable.
      await db.run('UPDATE teams SET name = ?, slug = ? WHERE id = ?', [cleanName(data.name), slug, teamId]);
    },

    async setTaskKey(actorId: string, teamId: string, key: string): Promise<void> {
      await teamFor(actorId, teamId, 1);
      // Capitals are made before the test, since the pattern accepts no small letters: " ab1 " is
      // stored as "AB1".
      const clean = key.trim().toUpperCase();
      // An empty key passes on purpose, as the way to clear it. "1AB" fails for its leading digit,
      // and eleven letters fail for length.
      if (clean !== '' && !TASK_KEY.test(clean)) throw new MembershipError('BAD_REQUEST', 'A task key is a letter followed by letters or digits, ten at most.');
      // A cleared key is stored as NULL, the same value a new team starts with.
      await db.run('UPDATE teams SET task_key = ? WHERE id = ?', [clean || null, teamId]);
    },

    async remove(actorId: string, teamId: string, organizationId: string): Promise<void> {
      const team = await teamFor(actorId, teamId, 1);
      // Being an admin of the team's organization is not enough: the organization named by the
      // caller must be the team's own, even if the actor is an admin in both.
      if (team.organization_id !== organizationId) throw new MembershipError('NOT_FOUND', 'No such team in this organization.');
      await db.run('DELETE FROM teams WHERE id = ?', [teamId]);
    },

    async addMember(actorId: string, teamId: string, userId: string): Promise<void> {
      const team = await teamFor(actorId, teamId, 1);
      // The person added must already hold a role in the team's organization; adding to a team
      // does not bring anyone into the organization.
      if (!(await members.roleOf(team.organization_id, userId))) throw new MembershipError('NOT_FOUND', 'No such member of this organization.');
      // Adding someone twice is no error: the existing row stays, with its first id and time of
      // joining.
      await db.run('INSERT INTO team_members (id, team_id, user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (team_id, user_id) DO NOTHING', [
        `tm_${randomBytes(12).toString('base64url')}`,
        teamId,
        userId,
        Date.now(),
      ]);
    },

    /** Takes someone out of a team: themselves (leaving it), or anyone when the actor is an admin or owner. */
    async removeMember(actorId: string, teamId: string, userId: string): Promise<void> {
      // Leaving needs level 0, so any role teamFor accepts at that level will do; taking out
      // another person needs level 1.
      await teamFor(actorId, teamId, userId === actorId ? 0 : 1);
      // If the person is not in the team, no row matches and the call still succeeds.
      await db.run('DELETE FROM team_members WHERE team_id = ? AND user_id = ?', [teamId, userId]);
    },
  };
}

export type OrganizationTeams = ReturnType<typeof createOrganizationTeams>;
