// An organization's members and their roles, its invitations (by email,
// accepted by the invited account through the invitation's id), and which
// members may use which of its hosts.
import { randomBytes } from 'node:crypto';
import { canModifyRole, getRoleLevel, invitableRoles, type OrganizationRole } from '../chunks/organization-roles';
import type { HostAccessWithdrawal } from '../chunks/cloud-api/cloud-api';
import type { CloudStore } from './store';

/** What an invitation link nobody made (or one gone) is answered with. */
export const UNKNOWN_INVITATION = 'This invitation does not exist or has expired.';

/** How long an invitation can be accepted. */
export const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export type MemberRow = {
  memberId: string;
  organizationId: string;
  userId: string;
  role: string;
  name: string;
  email: string;
  user: { id: string; name: string; image: null };
  image: null;
};

export interface InvitationRow {
  id: string;
  organizationId: string;
  email: string;
  role: string;
  inviterId: string;
  status: 'pending' | 'accepted' | 'canceled';
  createdAt: number;
  expiresAt: number;
}

/** A refusal with the words the person sees; `kind` picks the answer's code. */
export class MembershipError extends Error {
  constructor(
    readonly kind: 'FORBIDDEN' | 'NOT_FOUND' | 'CONFLICT' | 'BAD_REQUEST',
    message: string,
  ) {
    super(message);
  }
}

// A membership's id names the organization and the user; the table's key is that pair.
export const memberIdOf = (organizationId: string, userId: string) => Buffer.from(`${organizationId}\n${userId}`).toString('base64url');
function parseMemberId(memberId: string): { organizationId: string; userId: string } | null {
  const [organizationId, userId, rest] = Buffer.from(memberId, 'base64url').toString().split('\n');
  return organizationId && userId && rest === undefined ? { organizationId, userId } : null;
}

export function createOrganizationMembers(db: CloudStore) {
  const roleOf = async (organizationId: string, userId: string) =>
    (await db.get<{ role: string }>('SELECT role FROM members WHERE organization_id = ? AND user_id = ?', [organizationId, userId]))?.role;
  const ownerCount = async (organizationId: string) =>
    (await db.get<{ n: number }>("SELECT count(*) AS n FROM members WHERE organization_id = ? AND role = 'owner'", [organizationId]))!.n;
  const actorRole = async (organizationId: string, actorId: string) => {
    const role = await roleOf(organizationId, actorId);
    if (!role) throw new MembershipError('FORBIDDEN', 'You are not a member of this organization.');
    return role;
  };
  const toInvitation = (r: Record<string, unknown>): InvitationRow => ({
    id: String(r.id),
    organizationId: String(r.organization_id),
    email: String(r.email),
    role: String(r.role),
    inviterId: String(r.inviter_id),
    status: r.status as InvitationRow['status'],
    createdAt: Number(r.created_at),
    expiresAt: Number(r.expires_at),
  });

  const hostRoleIn = async (q: Pick<CloudStore, 'get'>, organizationId: string, machineId: string, userId: string) =>
    (await q.get<{ role: string }>('SELECT role FROM host_members WHERE organization_id = ? AND machine_id = ? AND user_id = ?', [organizationId, machineId, userId]))?.role;
  const hostOwnerCount = async (q: Pick<CloudStore, 'get'>, organizationId: string, machineId: string) =>
    (await q.get<{ n: number }>("SELECT count(*) AS n FROM host_members WHERE organization_id = ? AND machine_id = ? AND role = 'owner'", [organizationId, machineId]))!.n;
  const requireHost = async (organizationId: string, machineId: string) => {
    const host = await db.get('SELECT 1 AS found FROM hosts WHERE organization_id = ? AND machine_id = ?', [organizationId, machineId]);
    if (!host) throw new MembershipError('NOT_FOUND', 'No such host in this organization.');
  };
  /** Refuses anyone but an owner of the host or an admin of its organization. */
  const hostManager = async (actorId: string, organizationId: string, machineId: string, refusal: string) => {
    const actor = await actorRole(organizationId, actorId);
    await requireHost(organizationId, machineId);
    if ((await hostRoleIn(db, organizationId, machineId, actorId)) !== 'owner' && getRoleLevel(actor) < 1) throw new MembershipError('FORBIDDEN', refusal);
  };
  /** Refuses anyone but an owner of the host: who runs commands on a machine is its owners' to say. */
  const hostOwner = async (actorId: string, organizationId: string, machineId: string, refusal: string) => {
    await actorRole(organizationId, actorId);
    await requireHost(organizationId, machineId);
    if ((await hostRoleIn(db, organizationId, machineId, actorId)) !== 'owner') throw new MembershipError('FORBIDDEN', refusal);
  };

  /** Counts of what removing the user from the organization takes away: the automations they own and the hosts they registered there. */
  const removalEffects = async (organizationId: string, userId: string) => ({
    automations: Number((await db.get<{ n: number }>('SELECT count(*) AS n FROM automations WHERE organization_id = ? AND owner_user_id = ?', [organizationId, userId]))!.n),
    hosts: (await db.get<{ n: number }>('SELECT count(*) AS n FROM hosts WHERE organization_id = ? AND registered_by = ?', [organizationId, userId]))!.n,
  });

  // The hosts the member registered go with them (their access rows and tunnel records with them): nobody could reach or own them any more.
  const removeMembership = (organizationId: string, userId: string) =>
    db.transaction(async (tx) => {
      // Their automations go too: nobody else could run them as their owner.
      await tx.run('DELETE FROM automations WHERE organization_id = ? AND owner_user_id = ?', [organizationId, userId]);
      await tx.run('DELETE FROM hosts WHERE organization_id = ? AND registered_by = ?', [organizationId, userId]);
      await tx.run('DELETE FROM host_members WHERE organization_id = ? AND user_id = ?', [organizationId, userId]);
      await tx.run('DELETE FROM team_members WHERE user_id = ? AND team_id IN (SELECT id FROM teams WHERE organization_id = ?)', [userId, organizationId]);
      await tx.run('DELETE FROM members WHERE organization_id = ? AND user_id = ?', [organizationId, userId]);
    });

  return {
    roleOf,
    async list(organizationId: string): Promise<MemberRow[]> {
      const rows = await db.all<{ userId: string; name: string; email: string; role: string }>(
        'SELECT u.id AS "userId", u.name, u.email, m.role FROM members m JOIN users u ON u.id = m.user_id WHERE m.organization_id = ? ORDER BY m.created_at',
        [organizationId],
      );
      return rows.map((r) => ({
        memberId: memberIdOf(organizationId, r.userId),
        organizationId,
        ...r,
        user: { id: r.userId, name: r.name, image: null },
        image: null,
      }));
    },

    async updateRole(actorId: string, organizationId: string, memberId: string, role: OrganizationRole): Promise<void> {
      const target = parseMemberId(memberId);
      if (!target || target.organizationId !== organizationId) throw new MembershipError('NOT_FOUND', 'No such member of this organization.');
      const actor = await actorRole(organizationId, actorId);
      const current = await roleOf(organizationId, target.userId);
      if (!current) throw new MembershipError('NOT_FOUND', 'No such member of this organization.');
      if (!canModifyRole(actor, current) || getRoleLevel(role) > getRoleLevel(actor) || getRoleLevel(actor) < 1) {
        throw new MembershipError('FORBIDDEN', 'Your role may not give this member that role.');
      }
      if (current === 'owner' && role !== 'owner' && (await ownerCount(organizationId)) === 1) {
        throw new MembershipError('CONFLICT', 'The only owner cannot give up the role: make another member an owner first.');
      }
      await db.run('UPDATE members SET role = ? WHERE organization_id = ? AND user_id = ?', [role, organizationId, target.userId]);
    },

    removalEffects,

    async remove(actorId: string, organizationId: string, userId: string) {
      if (userId === actorId) throw new MembershipError('BAD_REQUEST', 'To leave the organization, leave it.');
      const actor = await actorRole(organizationId, actorId);
      const target = await roleOf(organizationId, userId);
      if (!target) throw new MembershipError('NOT_FOUND', 'No such member of this organization.');
      if (getRoleLevel(actor) < 1 || !canModifyRole(actor, target)) throw new MembershipError('FORBIDDEN', 'Your role may not remove this member.');
      if (target === 'owner' && (await ownerCount(organizationId)) === 1) throw new MembershipError('CONFLICT', 'The only owner cannot be removed.');
      const cleanup = await removalEffects(organizationId, userId);
      await removeMembership(organizationId, userId);
      return { success: true as const, cleanup };
    },

    async leave(userId: string, organizationId: string) {
      const role = await actorRole(organizationId, userId);
      if (role === 'owner' && (await ownerCount(organizationId)) === 1) {
        throw new MembershipError('CONFLICT', 'The only owner cannot leave: make another member an owner first.');
      }
      const cleanup = await removalEffects(organizationId, userId);
      await removeMembership(organizationId, userId);
      const next = await db.get<{ id: string }>('SELECT organization_id AS id FROM members WHERE user_id = ? ORDER BY created_at LIMIT 1', [userId]);
      return { activeOrganizationId: next?.id, cleanup };
    },

    async invite(actorId: string, organizationId: string, email: string, role: OrganizationRole): Promise<InvitationRow> {
      const actor = await actorRole(organizationId, actorId);
      if (!invitableRoles(actor).includes(role)) throw new MembershipError('FORBIDDEN', `Your role may not invite a ${role}.`);
      const address = email.trim().toLowerCase();
      const already = await db.get('SELECT 1 AS found FROM members m JOIN users u ON u.id = m.user_id WHERE m.organization_id = ? AND u.email = ?', [organizationId, address]);
      if (already) throw new MembershipError('CONFLICT', `${address} is a member already.`);
      const now = Date.now();
      const row = { id: `inv_${randomBytes(18).toString('base64url')}`, organizationId, email: address, role, inviterId: actorId, status: 'pending' as const, createdAt: now, expiresAt: now + INVITATION_LIFETIME_MS };
      await db.run(
        'INSERT INTO invitations (id, organization_id, email, role, inviter_id, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [row.id, organizationId, address, role, actorId, row.status, now, row.expiresAt],
      );
      return row;
    },

    async listInvitations(organizationId: string, now = Date.now()): Promise<InvitationRow[]> {
      const rows = await db.all<Record<string, unknown>>(
        "SELECT * FROM invitations WHERE organization_id = ? AND status = 'pending' AND expires_at > ? ORDER BY created_at",
        [organizationId, now],
      );
      return rows.map(toInvitation);
    },

    /** One invitation, with the name of the organization it is to (an invited person is no member yet, so cannot read it elsewhere). */
    async invitation(id: string): Promise<(InvitationRow & { organizationName: string }) | undefined> {
      const row = await db.get<Record<string, unknown>>('SELECT i.*, o.name AS organization_name FROM invitations i JOIN organizations o ON o.id = i.organization_id WHERE i.id = ?', [id]);
      return row && { ...toInvitation(row), organizationName: String(row.organization_name) };
    },

    /** The invited account joins with the invitation's role; only the account of the invited address may accept. */
    async accept(invitationId: string, user: { id: string; email: string }, now = Date.now()) {
      return db.transaction(async (tx) => {
        const row = await tx.get<Record<string, unknown>>('SELECT * FROM invitations WHERE id = ?', [invitationId]);
        const invitation = row && toInvitation(row);
        if (!invitation) throw new MembershipError('NOT_FOUND', UNKNOWN_INVITATION);
        if (invitation.email !== user.email.toLowerCase()) throw new MembershipError('NOT_FOUND', 'This invitation is not for this account.');
        if (invitation.status !== 'pending' || invitation.expiresAt <= now) throw new MembershipError('CONFLICT', 'This invitation was used, cancelled or has expired.');
        await tx.run("UPDATE invitations SET status = 'accepted' WHERE id = ?", [invitationId]);
        await tx.run('INSERT INTO members (organization_id, user_id, role, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (organization_id, user_id) DO NOTHING', [
          invitation.organizationId,
          user.id,
          invitation.role,
          now,
        ]);
        // The pages shared with the invitation are shared with the new member.
        await tx.run(
          "INSERT INTO page_grants (id, page_id, kind, subject_id, role, created_by, created_at) SELECT id || '-accepted', page_id, 'user', ?, role, created_by, created_at FROM page_grants WHERE kind = 'invitation' AND subject_id = ? ON CONFLICT (page_id, kind, subject_id) DO NOTHING",
          [user.id, invitationId],
        );
        await tx.run("DELETE FROM page_grants WHERE kind = 'invitation' AND subject_id = ?", [invitationId]);
        return { invitation: { ...invitation, status: 'accepted' as const }, member: { organizationId: invitation.organizationId, userId: user.id, role: invitation.role } };
      });
    },

    async cancel(actorId: string, invitationId: string): Promise<void> {
      const invitation = await this.invitation(invitationId);
      if (!invitation) throw new MembershipError('NOT_FOUND', 'No such invitation.');
      const actor = await actorRole(invitation.organizationId, actorId);
      if (getRoleLevel(actor) < 1 && invitation.inviterId !== actorId) throw new MembershipError('FORBIDDEN', 'Your role may not cancel invitations.');
      await db.run("UPDATE invitations SET status = 'canceled' WHERE id = ? AND status = 'pending'", [invitationId]);
    },

    /**
     * Gives a member the use of a host, or takes it away. Only the host's owners give its use (the grant records
     * who gave it, and the host takes only its owners' grants); they and the organization's admins take it away.
     * The use reaches the host only while its owner exposes it through the relay (the host holds no tunnel otherwise).
     * A host keeps at least one owner: taking the only owner's use away is refused.
     */
    async setHostAccess(actorId: string, organizationId: string, machineId: string, userId: string, allowed: boolean): Promise<void> {
      if (allowed) await hostOwner(actorId, organizationId, machineId, "Only the host's owners give its use: an admin may take a use away, not give one.");
      else await hostManager(actorId, organizationId, machineId, "Only the host's owners or an admin may take away its use.");
      if (!(await roleOf(organizationId, userId))) throw new MembershipError('NOT_FOUND', 'No such member of this organization.');
      if (allowed) {
        await db.run(
          "INSERT INTO host_members (organization_id, machine_id, user_id, role, granted_by, created_at) VALUES (?, ?, ?, 'member', ?, ?) ON CONFLICT (organization_id, machine_id, user_id) DO NOTHING",
          [organizationId, machineId, userId, actorId, Date.now()],
        );
        return;
      }
      await db.transaction(async (tx) => {
        if ((await hostRoleIn(tx, organizationId, machineId, userId)) === 'owner' && (await hostOwnerCount(tx, organizationId, machineId)) === 1) {
          throw new MembershipError('CONFLICT', "The host's only owner cannot be removed: make another member an owner of the host first.");
        }
        await tx.run('DELETE FROM host_members WHERE organization_id = ? AND machine_id = ? AND user_id = ?', [organizationId, machineId, userId]);
      });
    },

    /** Makes a user of the host one of its owners, or a member: its owners alone may; a host keeps at least one owner. */
    async setHostRole(actorId: string, organizationId: string, machineId: string, userId: string, role: 'owner' | 'member'): Promise<void> {
      await hostOwner(actorId, organizationId, machineId, "Only the host's owners change the roles on it.");
      await db.transaction(async (tx) => {
        const current = await hostRoleIn(tx, organizationId, machineId, userId);
        if (!current) throw new MembershipError('NOT_FOUND', 'That person does not use this host.');
        if (current === 'owner' && role !== 'owner' && (await hostOwnerCount(tx, organizationId, machineId)) === 1) {
          throw new MembershipError('CONFLICT', "The host's only owner cannot become a member: make another member an owner of the host first.");
        }
        // Made an owner by an owner: the grant is that owner's from now on.
        if (role === 'owner') {
          await tx.run('UPDATE host_members SET role = ?, granted_by = ? WHERE organization_id = ? AND machine_id = ? AND user_id = ?', [role, actorId, organizationId, machineId, userId]);
        } else await tx.run('UPDATE host_members SET role = ? WHERE organization_id = ? AND machine_id = ? AND user_id = ?', [role, organizationId, machineId, userId]);
      });
    },

    /**
     * The uses of the hosts the user registered that were withdrawn when grants
     * began to name who made them: each is answered once, then forgotten.
     */
    async takeHostAccessWithdrawals(actorId: string): Promise<HostAccessWithdrawal[]> {
      return db.transaction(async (tx) => {
        const rows = await tx.all<{ organization_id: string; machine_id: string; host_name: string; user_id: string; name: string | null; email: string; role: string }>(
          `SELECT w.organization_id, w.machine_id, h.name AS host_name, w.user_id, u.name, u.email, w.role FROM host_access_withdrawn w
          JOIN hosts h ON h.organization_id = w.organization_id AND h.machine_id = w.machine_id
          JOIN users u ON u.id = w.user_id
          WHERE h.registered_by = ? ORDER BY w.organization_id, h.name, u.email`,
          [actorId],
        );
        await tx.run('DELETE FROM host_access_withdrawn WHERE EXISTS (SELECT 1 FROM hosts h WHERE h.organization_id = host_access_withdrawn.organization_id AND h.machine_id = host_access_withdrawn.machine_id AND h.registered_by = ?)', [actorId]);
        return rows.map((r) => ({ organizationId: r.organization_id, machineId: r.machine_id, hostName: r.host_name, userId: r.user_id, name: r.name ?? r.email, email: r.email, role: r.role }));
      });
    },

    /** Whether cloud workspaces may run on the host: its owner or an admin decides. */
    async setCloudWorkspaceAccess(actorId: string, organizationId: string, machineId: string, allowed: boolean): Promise<void> {
      await hostManager(actorId, organizationId, machineId, "Only the host's owner or an admin may change whether cloud workspaces run on it.");
      await db.run('UPDATE hosts SET allow_cloud_workspaces = ? WHERE organization_id = ? AND machine_id = ?', [allowed ? 1 : 0, organizationId, machineId]);
    },
  };
}

export type OrganizationMembers = ReturnType<typeof createOrganizationMembers>;
