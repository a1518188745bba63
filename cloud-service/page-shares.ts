// Who a page is shared with beyond its visibility: members, teams and
// invitations of outside addresses, each with a role ("view" or "edit").
// Anyone who may read the page reads the list; its author and the
// organization's admins and owners change it. An outside address becomes an
// invitation to the organization, and only where the caller's role may
// invite; an add never lowers a role someone has already.
import { randomBytes } from 'node:crypto';
import { canInvite, getRoleLevel } from '../chunks/organization-roles';
import { PAGE_SHARE_ROLES, type Grantee, type GranteeRef, type PageShareAccess, type PageShareRole } from '../chunks/cloud-api/page-shares';
import { MembershipError, type OrganizationMembers } from './organization-members';
import type { Pages } from './pages';
import type { CloudStore } from './store';

/**
 * What subject_id holds depends on kind: a user, team or invitation id. The two columns are
 * therefore always matched together with the page.
 */
interface GrantRow {
  kind: string;
  subject_id: string;
  role: string;
}

/**
 * Ranks a role by its place in PAGE_SHARE_ROLES, so that list has to run from the weakest role to
 * the strongest. A stored role the list lacks ranks -1, below every listed one, and an add
 * replaces it.
 */
const standing = (role: string) => PAGE_SHARE_ROLES.indexOf(role as PageShareRole);
const subjectOf = (ref: GranteeRef) => (ref.kind === 'user' ? ref.userId : ref.kind === 'team' ? ref.teamId : ref.invitationId);

/**
 * Each change first passes through shared, then writes page_grants, then returns a fresh access,
 * so the caller gets the list as it stands after the change.
 */
export function createPageShares(db: CloudStore, members: Pick<OrganizationMembers, 'roleOf' | 'invite'>, pages: Pick<Pages, 'byId'>) {
  /** The page as the caller sees it, with its organization and whether the caller may change its access. */
  async function seen(actorId: string, pageId: string) {
    // The lookup runs as the caller, so a page they may not read fails with the same NOT_FOUND as
    // one that does not exist.
    const page = await pages.byId(actorId, pageId);
    const row = page && (await db.get<{ organization_id: string; created_by: string }>('SELECT organization_id, created_by FROM pages WHERE id = ?', [pageId]));
    if (!page || !row) throw new MembershipError('NOT_FOUND', `No page ${pageId}.`);
    const role = (await members.roleOf(row.organization_id, actorId)) ?? '';
    // The author may share whatever their organization role is; anyone else needs a role of level
    // 1 or higher.
    return { organizationId: row.organization_id, ownerId: row.created_by, role, canShare: row.created_by === actorId || getRoleLevel(role) >= 1 };
  }

  // The gate before every write: NOT_FOUND comes from seen when the page is unreadable, FORBIDDEN
  // when the caller can read it but not change its sharing.
  async function shared(actorId: string, pageId: string) {
    const page = await seen(actorId, pageId);
    if (!page.canShare) throw new MembershipError('FORBIDDEN', "Only the page's author or an admin changes who it is shared with.");
    return page;
  }

  async function access(actorId: string, pageId: string): Promise<PageShareAccess> {
    const page = await seen(actorId, pageId);
    const now = Date.now();
    const organization = await db.get<{ name: string }>('SELECT name FROM organizations WHERE id = ?', [page.organizationId]);
    const directory = await db.all<{ id: string; name: string; email: string }>(
      'SELECT u.id, u.name, u.email FROM members m JOIN users u ON u.id = m.user_id WHERE m.organization_id = ? ORDER BY u.name, u.id',
      [page.organizationId],
    );
    const teams = await db.all<{ id: string; name: string }>('SELECT id, name FROM teams WHERE organization_id = ? ORDER BY name, id', [page.organizationId]);
    const teamMembers = await db.all<{ team_id: string; user_id: string }>(
      'SELECT tm.team_id, tm.user_id FROM team_members tm JOIN teams t ON t.id = tm.team_id WHERE t.organization_id = ?',
      [page.organizationId],
    );
    // People, then invitations, then teams, each in the order they were given access.
    const grants = await db.all<GrantRow & { created_at: number }>(
      "SELECT kind, subject_id, role, created_at FROM page_grants WHERE page_id = ? ORDER BY CASE kind WHEN 'user' THEN 0 WHEN 'invitation' THEN 1 ELSE 2 END, created_at, id",
      [pageId],
    );
    // Only pending, unexpired invitations count. Once one ends, its grant drops out of the answer
    // below, though this read leaves the row in page_grants.
    const invitations = new Map(
      (await db.all<{ id: string; email: string }>("SELECT id, email FROM invitations WHERE organization_id = ? AND status = 'pending' AND expires_at > ?", [page.organizationId, now])).map((i) => [i.id, i.email]),
    );
    const people = new Map(directory.map((p) => [p.id, p]));
    const teamNames = new Map(teams.map((t) => [t.id, t.name]));
    // A grant whose person left, whose team went or whose invitation ended names nobody any more, and is not listed.
    const grantees = grants.flatMap((g): Grantee[] => {
      if (g.kind === 'user' && people.has(g.subject_id)) return [{ kind: 'user', userId: g.subject_id, name: people.get(g.subject_id)!.name, role: g.role }];
      if (g.kind === 'team' && teamNames.has(g.subject_id)) return [{ kind: 'team', teamId: g.subject_id, name: teamNames.get(g.subject_id)!, role: g.role }];
      if (g.kind === 'invitation' && invitations.has(g.subject_id)) return [{ kind: 'invitation', invitationId: g.subject_id, email: invitations.get(g.subject_id)!, role: g.role }];
      return [];
    });
    // inviteNew follows the caller's role alone, while canShare also counts authorship, so an
    // author may be able to share with members and teams yet be refused outside addresses.
    return {
      pageId,
      grantees,
      directory: directory.map((p) => ({ userId: p.id, name: p.name, email: p.email.toLowerCase(), image: null })),
      teams: teams.map((t) => ({ teamId: t.id, name: t.name, memberIds: teamMembers.filter((m) => m.team_id === t.id).map((m) => m.user_id) })),
      ownerId: page.ownerId,
      organizationName: organization?.name ?? '',
      inviteNew: canInvite(page.role, 'member') ? 'allowed' : 'refused',
      canShare: page.canShare,
    };
  }

  /** Gives the subject the role, or keeps the role it has when that is more. */
  async function grant(q: Pick<CloudStore, 'get' | 'run'>, pageId: string, ref: GranteeRef, role: PageShareRole, actorId: string): Promise<void> {
    const subject = subjectOf(ref);
    // Reads and writes go through the q passed in, so inside add they belong to its transaction
    // and see the grants written just before.
    const held = await q.get<GrantRow>('SELECT kind, subject_id, role FROM page_grants WHERE page_id = ? AND kind = ? AND subject_id = ?', [pageId, ref.kind, subject]);
    // With 'view' at 0 and 'edit' at 1, asking for view where edit is held gives 1 >= 0 and
    // changes nothing; asking for edit where view is held gives 0 >= 1, false, and goes on to the
    // update. An equal role also returns here.
    if (held && standing(held.role) >= standing(role)) return;
    // Only the role changes; created_at stays, so the grantee keeps their place in the list.
    if (held) await q.run('UPDATE page_grants SET role = ? WHERE page_id = ? AND kind = ? AND subject_id = ?', [role, pageId, ref.kind, subject]);
    else
      await q.run('INSERT INTO page_grants (id, page_id, kind, subject_id, role, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        `grant_${randomBytes(12).toString('base64url')}`,
        pageId,
        ref.kind,
        subject,
        role,
        actorId,
        Date.now(),
      ]);
  }

  return {
    access,

    /** Adds access for people, teams and addresses; every one is checked before any is given. */
    async add(actorId: string, input: { pageId: string; grantees: GranteeRef[]; emails: string[]; role: PageShareRole }): Promise<PageShareAccess> {
      const page = await shared(actorId, input.pageId);
      const now = Date.now();
      const refs: GranteeRef[] = [];
      // Ids come from the caller, so each is looked up within the page's own organization; one
      // from another organization is refused like an unknown one.
      for (const ref of input.grantees) {
        const found =
          ref.kind === 'user'
            ? await db.get('SELECT 1 AS found FROM members WHERE organization_id = ? AND user_id = ?', [page.organizationId, ref.userId])
            : ref.kind === 'team'
              ? await db.get('SELECT 1 AS found FROM teams WHERE organization_id = ? AND id = ?', [page.organizationId, ref.teamId])
              : await db.get("SELECT 1 AS found FROM invitations WHERE organization_id = ? AND id = ? AND status = 'pending' AND expires_at > ?", [page.organizationId, ref.invitationId, now]);
        if (!found) throw new MembershipError('NOT_FOUND', ref.kind === 'user' ? 'That person is not a member of this organization.' : ref.kind === 'team' ? 'No such team in this organization.' : 'That invitation has ended.');
        // The author has every access already.
        if (!(ref.kind === 'user' && ref.userId === page.ownerId)) refs.push(ref);
      }
      const outside: string[] = [];
      for (const email of new Set(input.emails.map((e) => e.trim().toLowerCase()))) {
        // An address that already belongs to a member becomes a grant to that user, not an
        // invitation. The stored email is lowercased too, since the input already is.
        const member = await db.get<{ id: string }>('SELECT u.id FROM members m JOIN users u ON u.id = m.user_id WHERE m.organization_id = ? AND LOWER(u.email) = ?', [page.organizationId, email]);
        if (member) {
          if (member.id !== page.ownerId) refs.push({ kind: 'user', userId: member.id });
        } else outside.push(email);
      }
      // Checked before the loop that invites, so a refused caller leaves no invitations behind,
      // even when other addresses in the same call belong to members.
      if (outside.length > 0 && !canInvite(page.role, 'member')) throw new MembershipError('FORBIDDEN', `Your role may not invite people from outside the organization: ${outside.join(', ')}.`);
      for (const email of outside) {
        // A live invitation for the address is reused, the newest first, so sharing a second page
        // with the same person does not invite them again.
        const pending = await db.get<{ id: string }>(
          "SELECT id FROM invitations WHERE organization_id = ? AND email = ? AND status = 'pending' AND expires_at > ? ORDER BY created_at DESC LIMIT 1",
          [page.organizationId, email, now],
        );
        // The grant stores the invitation's id, so the invitation has to exist first. If inviting
        // throws, no grant of this call has been written yet.
        refs.push({ kind: 'invitation', invitationId: pending?.id ?? (await members.invite(actorId, page.organizationId, email, 'member')).id });
      }
      // All grants land together or none do. Someone named both by id and by email appears twice
      // in refs; the second pass finds the row of the first and returns without a duplicate.
      await db.transaction(async (tx) => {
        for (const ref of refs) await grant(tx, input.pageId, ref, input.role, actorId);
      });
      return access(actorId, input.pageId);
    },

    async setRole(actorId: string, input: { pageId: string; grantee: GranteeRef; role: PageShareRole }): Promise<PageShareAccess> {
      await shared(actorId, input.pageId);
      // Writes the role as given, without the comparison grant makes, so this is the way to lower
      // someone from edit to view.
      const changed = await db.run('UPDATE page_grants SET role = ? WHERE page_id = ? AND kind = ? AND subject_id = ?', [input.role, input.pageId, input.grantee.kind, subjectOf(input.grantee)]);
      // No row changed means this grantee holds no grant on the page; setRole never creates one.
      if (changed === 0) throw new MembershipError('NOT_FOUND', 'They have no access to this page to change.');
      return access(actorId, input.pageId);
    },

    async remove(actorId: string, input: { pageId: string; grantee: GranteeRef }): Promise<PageShareAccess> {
      await shared(actorId, input.pageId);
      // Removing a grant that is not there succeeds and just returns the list. For an invitation
      // only the page's grant goes; the invitation itself is not touched.
      await db.run('DELETE FROM page_grants WHERE page_id = ? AND kind = ? AND subject_id = ?', [input.pageId, input.grantee.kind, subjectOf(input.grantee)]);
      return access(actorId, input.pageId);
    },
  };
}

export type PageShares = ReturnType<typeof createPageShares>;
