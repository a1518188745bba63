// The signed-in person's own account: the name others see, the avatar (kept
// in the database and served by this service at an address named by a random
// id, as organization logos are), how channels notify them, and the deletion
// of the account with its sessions and memberships.
import { randomBytes } from 'node:crypto';
import { UPLOADED_IMAGE_TYPES } from '../chunks/image-data-url';
import { pictureToKeep } from './uploaded-pictures';
import { MembershipError } from './organization-members';
import type { CloudStore } from './store';

/** Where the service serves avatars: the path, then the avatar's id. */
export const USER_AVATAR_PATH = '/user-avatars/';

export const CHANNEL_NOTIFY_CHOICES = ['all', 'mentions', 'none'] as const;
export type ChannelNotify = (typeof CHANNEL_NOTIFY_CHOICES)[number];

export function createAccountProfile(db: CloudStore) {
  return {
    async rename(userId: string, name: string): Promise<void> {
      const trimmed = name.trim();
      if (!trimmed) throw new MembershipError('BAD_REQUEST', 'An account needs a name.');
      if (trimmed.length > 200) throw new MembershipError('BAD_REQUEST', "An account's name is 200 characters at most.");
      await db.run('UPDATE users SET name = ? WHERE id = ?', [trimmed, userId]);
    },
    /** Keeps the picture as the user's avatar (replacing any earlier one); answers its path. */
    async uploadAvatar(userId: string, upload: { fileData: string; mimeType: string }): Promise<string> {
      const { mimeType, data } = pictureToKeep(upload);
      const id = randomBytes(18).toString('base64url');
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM user_avatars WHERE user_id = ?', [userId]);
        await tx.run('INSERT INTO user_avatars (id, user_id, mime_type, data, created_at) VALUES (?, ?, ?, ?, ?)', [id, userId, mimeType, data, Date.now()]);
      });
      return `${USER_AVATAR_PATH}${id}`;
    },
    /** The path of the user's avatar under this service, or null. */
    async avatarPathOf(userId: string): Promise<string | null> {
      const row = await db.get<{ id: string }>('SELECT id FROM user_avatars WHERE user_id = ?', [userId]);
      return row ? `${USER_AVATAR_PATH}${row.id}` : null;
    },
    /** An avatar's bytes and type by its id, or undefined. */
    async avatar(id: string): Promise<{ mimeType: string; bytes: Buffer } | undefined> {
      const row = await db.get<{ mime_type: string; data: string }>('SELECT mime_type, data FROM user_avatars WHERE id = ?', [id]);
      if (!row || !UPLOADED_IMAGE_TYPES[row.mime_type]) return undefined;
      return { mimeType: row.mime_type, bytes: Buffer.from(row.data, 'base64') };
    },
    async channelNotify(userId: string): Promise<ChannelNotify> {
      const row = await db.get<{ notify: string }>('SELECT notify FROM channel_notification_prefs WHERE user_id = ?', [userId]);
      return (CHANNEL_NOTIFY_CHOICES as readonly string[]).includes(row?.notify ?? '') ? (row!.notify as ChannelNotify) : 'all';
    },
    async setChannelNotify(userId: string, notify: ChannelNotify): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM channel_notification_prefs WHERE user_id = ?', [userId]);
        await tx.run('INSERT INTO channel_notification_prefs (user_id, notify, updated_at) VALUES (?, ?, ?)', [userId, notify, Date.now()]);
      });
    },
    /**
     * Deletes the account: its sessions, memberships, avatar, leaderboard rows and settings go with it (the
     * database cascades), and so do the organizations it is the only member of. An account that is the only
     * owner of an organization others belong to is refused: the organization would be left without an owner.
     */
    async deleteAccount(userId: string): Promise<void> {
      await db.transaction(async (tx) => {
        const owned = await tx.all<{ organization_id: string; name: string; owners: number; members: number }>(
          `SELECT m.organization_id, o.name,
             (SELECT COUNT(*) FROM members x WHERE x.organization_id = m.organization_id AND x.role = 'owner') AS owners,
             (SELECT COUNT(*) FROM members x WHERE x.organization_id = m.organization_id) AS members
           FROM members m JOIN organizations o ON o.id = m.organization_id WHERE m.user_id = ? AND m.role = 'owner'`,
          [userId],
        );
        const stranded = owned.find((o) => Number(o.owners) === 1 && Number(o.members) > 1);
        if (stranded) {
          throw new MembershipError('CONFLICT', `You are the only owner of "${stranded.name}": make another member an owner, or delete the organization, before deleting your account.`);
        }
        for (const alone of owned.filter((o) => Number(o.members) === 1)) {
          await tx.run('UPDATE sessions SET active_organization_id = NULL WHERE active_organization_id = ?', [alone.organization_id]);
          await tx.run('DELETE FROM organizations WHERE id = ?', [alone.organization_id]);
        }
        await tx.run('DELETE FROM users WHERE id = ?', [userId]);
      });
    },
  };
}

export type AccountProfile = ReturnType<typeof createAccountProfile>;
