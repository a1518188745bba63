// An organization's profile: its name, its logo (kept in the database and
// served by this service at an address named by a random id) and the task
// tracker it uses. Admins and owners change the profile; owners delete the
// organization.
import { randomBytes } from 'node:crypto';
import { UPLOADED_IMAGE_TYPES } from '../chunks/image-data-url';
import { pictureToKeep } from './uploaded-pictures';
import { getRoleLevel } from '../chunks/organization-roles';
import { TASK_TRACKER_KINDS } from '../chunks/cloud-api/settings-answers';
import { MembershipError, type OrganizationMembers } from './organization-members';
import type { CloudStore } from './store';

/** Where the service serves logos: the path, then the logo's id. */
export const ORGANIZATION_LOGO_PATH = '/organization-logos/';

export interface OrganizationProfileRow {
  id: string;
  name: string;
  slug: string;
  /** The logo's path under this service (see `ORGANIZATION_LOGO_PATH`), or null. */
  logoPath: string | null;
  taskTracker: string | null;
}

export function createOrganizationProfile(db: CloudStore, members: Pick<OrganizationMembers, 'roleOf'>) {
  const requireAdmin = async (organizationId: string, actorId: string) => {
    const role = await members.roleOf(organizationId, actorId);
    if (!role) throw new MembershipError('NOT_FOUND', 'No such organization among yours.');
    if (getRoleLevel(role) < getRoleLevel('admin')) throw new MembershipError('FORBIDDEN', "Only admins and owners may change the organization's profile.");
  };
  return {
    /** The user's organizations with their profiles, in the order they joined them. */
    async listFor(userId: string): Promise<OrganizationProfileRow[]> {
      const rows = await db.all<{ id: string; name: string; slug: string; task_tracker: string | null; logo_id: string | null }>(
        `SELECT o.id, o.name, o.slug, o.task_tracker, l.id AS logo_id FROM organizations o JOIN members m ON m.organization_id = o.id
         LEFT JOIN organization_logos l ON l.organization_id = o.id WHERE m.user_id = ? ORDER BY m.created_at, o.created_at`,
        [userId],
      );
      return rows.map((r) => ({ id: r.id, name: r.name, slug: r.slug, taskTracker: r.task_tracker, logoPath: r.logo_id ? `${ORGANIZATION_LOGO_PATH}${r.logo_id}` : null }));
    },
    async rename(actorId: string, organizationId: string, name: string): Promise<void> {
      await requireAdmin(organizationId, actorId);
      if (!name.trim()) throw new MembershipError('BAD_REQUEST', 'An organization needs a name.');
      if (name.length > 200) throw new MembershipError('BAD_REQUEST', "An organization's name is 200 characters at most.");
      await db.run('UPDATE organizations SET name = ? WHERE id = ?', [name, organizationId]);
    },
    async setTaskTracker(actorId: string, organizationId: string, taskTracker: string | null): Promise<void> {
      await requireAdmin(organizationId, actorId);
      if (taskTracker !== null && !(TASK_TRACKER_KINDS as readonly string[]).includes(taskTracker)) {
        throw new MembershipError('BAD_REQUEST', `"${taskTracker}" is not a task tracker this service knows.`);
      }
      await db.run('UPDATE organizations SET task_tracker = ? WHERE id = ?', [taskTracker, organizationId]);
    },
    /** Keeps the picture as the organization's logo (replacing any earlier one); answers its path. */
    async uploadLogo(actorId: string, organizationId: string, upload: { fileData: string; mimeType: string }): Promise<string> {
      await requireAdmin(organizationId, actorId);
      const { mimeType, data } = pictureToKeep(upload);
      const id = randomBytes(18).toString('base64url');
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM organization_logos WHERE organization_id = ?', [organizationId]);
        await tx.run('INSERT INTO organization_logos (id, organization_id, mime_type, data, created_at) VALUES (?, ?, ?, ?, ?)', [id, organizationId, mimeType, data, Date.now()]);
      });
      return `${ORGANIZATION_LOGO_PATH}${id}`;
    },
    /**
     * Deletes the organization, which only an owner may: its memberships, teams, invitations, hosts, plugins,
     * keys and logo go with it (the database cascades), and the sign-ins that had it active have none.
     */
    async deleteOrganization(actorId: string, organizationId: string): Promise<void> {
      const role = await members.roleOf(organizationId, actorId);
      if (!role) throw new MembershipError('NOT_FOUND', 'No such organization among yours.');
      if (role !== 'owner') throw new MembershipError('FORBIDDEN', 'Only owners may delete the organization.');
      await db.transaction(async (tx) => {
        await tx.run('UPDATE sessions SET active_organization_id = NULL WHERE active_organization_id = ?', [organizationId]);
        await tx.run('DELETE FROM organizations WHERE id = ?', [organizationId]);
      });
    },
    /** A logo's bytes and type by its id, or undefined. */
    async logo(id: string): Promise<{ mimeType: string; bytes: Buffer } | undefined> {
      const row = await db.get<{ mime_type: string; data: string }>('SELECT mime_type, data FROM organization_logos WHERE id = ?', [id]);
      if (!row || !UPLOADED_IMAGE_TYPES[row.mime_type]) return undefined;
      return { mimeType: row.mime_type, bytes: Buffer.from(row.data, 'base64') };
    },
  };
}

export type OrganizationProfile = ReturnType<typeof createOrganizationProfile>;
