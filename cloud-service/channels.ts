// An organization's team channels and its devs. A channel's members are
// people of the organization and its devs, each with how far they have
// read; its messages are numbered by `seq`, one after another per channel,
// and a join or a leave is a message of its own. Any member of the
// organization sees its public channels and joins them; only a channel's
// members read its messages and post in it.
import { randomBytes } from 'node:crypto';
import { getRoleLevel } from '../chunks/organization-roles';
import { normalizeChannelName } from '../chunks/channels/channel-names';
import {
  CHANNEL_MESSAGE_MAX_LENGTH,
  CHANNEL_MESSAGE_MAX_REFERENCES,
  CHANNEL_MESSAGE_PAGE_DEFAULT,
  type ChannelListRow,
  type ChannelMessagePage,
  type ChannelMessageRecord,
  type ChannelReactionRecord,
  type ChannelRealtimeEvent,
  type ChannelRecord,
  type ChannelThreadEntry,
  type DevRecord,
} from '../chunks/cloud-api/channels';
import { MembershipError } from './organization-members';
import { isUniqueViolation, type CloudQueries, type CloudStore } from './store';

interface ChannelRow {
  id: string;
  organization_id: string;
  name: string;
  description: string;
  visibility: 'public' | 'private';
  created_by: string | null;
  created_at: number;
  archived_at: number | null;
  last_seq: number;
}

interface MessageRow {
  id: string;
  channel_id: string;
  seq: number;
  thread_root_id: string | null;
  kind: ChannelMessageRecord['kind'];
  author_kind: 'user' | 'dev';
  author_id: string;
  body: string;
  mentioned_ids: string;
  file_ids: string;
  client_id: string | null;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
}

export interface DevRow {
  id: string;
  organization_id: string;
  name: string;
  avatar: string | null;
  description: string;
  instructions: string;
  paused_at: number | null;
  working: number;
  created_at: number;
}

const CHANNEL_COLUMNS = 'id, organization_id, name, visibility, created_by, created_at, archived_at, last_seq, description';
const MESSAGE_COLUMNS = 'id, channel_id, seq, thread_root_id, kind, author_kind, author_id, body, mentioned_ids, file_ids, client_id, created_at, edited_at, deleted_at';
const DEV_COLUMNS = 'id, organization_id, name, avatar, description, instructions, paused_at, working, created_at';

const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('base64url')}`;
const ids = (text: string): string[] => {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
};

const messageOf = (r: MessageRow, reactions: ChannelReactionRecord[] = []): ChannelMessageRecord => ({
  id: r.id,
  channelId: r.channel_id,
  seq: Number(r.seq),
  threadRootId: r.thread_root_id,
  kind: r.kind,
  authorKind: r.author_kind,
  authorId: r.author_id,
  body: r.deleted_at === null ? r.body : '',
  mentionedIds: ids(r.mentioned_ids),
  fileIds: r.deleted_at === null ? ids(r.file_ids) : [],
  clientId: r.client_id,
  createdAt: Number(r.created_at),
  editedAt: r.edited_at === null ? null : Number(r.edited_at),
  deletedAt: r.deleted_at === null ? null : Number(r.deleted_at),
  reactions: r.deleted_at === null ? reactions : [],
});

/** Reaction rows, in the order they were made, as one entry per emoji in the order each emoji was first used. */
function reactionsOf(rows: { message_id: string; emoji: string; actor_id: string }[]): Map<string, ChannelReactionRecord[]> {
  const byMessage = new Map<string, ChannelReactionRecord[]>();
  for (const row of rows) {
    const list = byMessage.get(row.message_id) ?? [];
    byMessage.set(row.message_id, list);
    const entry = list.find((r) => r.emoji === row.emoji);
    if (entry) entry.actorIds.push(row.actor_id);
    else list.push({ emoji: row.emoji, actorIds: [row.actor_id] });
  }
  return byMessage;
}

/** A stored dev as the cloud API carries it. */
export const devOf = (r: DevRow): DevRecord => ({
  id: r.id,
  organizationId: r.organization_id,
  name: r.name,
  avatar: r.avatar,
  description: r.description,
  instructions: r.instructions,
  pausedAt: r.paused_at === null ? null : new Date(Number(r.paused_at)).toISOString(),
  working: Number(r.working) === 1,
  createdAt: Number(r.created_at),
});

/** The distinct ids of a list, refused beyond the limit. */
function distinct(list: string[], what: string): string[] {
  const unique = [...new Set(list)];
  if (unique.length > CHANNEL_MESSAGE_MAX_REFERENCES) throw new MembershipError('BAD_REQUEST', `A message carries at most ${CHANNEL_MESSAGE_MAX_REFERENCES} ${what}.`);
  return unique;
}

/** What the channels ask of the stored files: which of a message's files are not the sender's own uploads. */
export interface MessageFiles {
  notOwnUploaded(actorId: string, fileIds: readonly string[]): Promise<string[]>;
}

/** Tells the users named the event (on their event streams); called once a change is stored. */
export type ChannelEventsOut = (userIds: readonly string[], event: ChannelRealtimeEvent) => void;

export function createChannels(db: CloudStore, files?: MessageFiles, publish: ChannelEventsOut = () => {}) {
  /** The people (not the devs) who are members of the channel. */
  const memberUsers = async (channelId: string) =>
    (await db.all<{ member_id: string }>("SELECT member_id FROM channel_members WHERE channel_id = ? AND member_kind = 'user'", [channelId])).map((r) => r.member_id);
  /** Tells the channel's members (and those named besides) of a message posted or changed. */
  const told = async (message: ChannelMessageRecord, also: string[] = []) => {
    const users = new Set([...(await memberUsers(message.channelId)), ...also]);
    publish([...users], { type: 'channel.message', channelId: message.channelId, message });
    return message;
  };
  /**
   * Tells the channel's other people of a new message they asked to hear of:
   * each by their level of the channel, else their account's default, else
   * every message; at "mentions" only when the message names them.
   */
  const toldNotify = async (message: ChannelMessageRecord) => {
    const rows = await db.all<{ member_id: string; notify: string | null; preference: string | null }>(
      `SELECT m.member_id, m.notify, p.notify AS preference FROM channel_members m LEFT JOIN channel_notification_prefs p ON p.user_id = m.member_id
      WHERE m.channel_id = ? AND m.member_kind = 'user' AND m.member_id <> ?`,
      [message.channelId, message.authorId],
    );
    const levels = ['all', 'mentions', 'none'];
    const told = rows.filter((row) => {
      const level = [row.notify, row.preference].find((l) => l !== null && levels.includes(l)) ?? 'all';
      return level === 'all' || (level === 'mentions' && message.mentionedIds.includes(row.member_id));
    });
    if (told.length > 0) publish(told.map((row) => row.member_id), { type: 'channel.notify', channelId: message.channelId, messageId: message.id, threadRootId: message.threadRootId });
  };
  /** Moves the member's read mark of a thread up to `seq`, never back. */
  const readThread = (q: CloudQueries, rootId: string, memberId: string, seq: number) =>
    q.run(
      `INSERT INTO channel_thread_reads (thread_root_id, member_id, last_read_seq) VALUES (?, ?, ?)
      ON CONFLICT (thread_root_id, member_id) DO UPDATE SET last_read_seq = excluded.last_read_seq WHERE channel_thread_reads.last_read_seq < excluded.last_read_seq`,
      [rootId, memberId, seq],
    );
  /** Tells the members of the join and leave notices written after `afterSeq`. */
  const toldNotices = async (channelId: string, afterSeq: number) => {
    const rows = await db.all<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM channel_messages WHERE channel_id = ? AND seq > ? AND kind <> 'message' ORDER BY seq`, [channelId, afterSeq]);
    for (const row of rows) await told(messageOf(row));
  };
  const toldRead = (actorId: string, record: ChannelRecord) => {
    if (record.membership) publish([actorId], { type: 'channel.read', channelId: record.id, lastReadSeq: record.membership.lastReadSeq });
    return record;
  };
  const toldChannels = async (record: ChannelRecord, also: string[] = []) => {
    const users = new Set([...(await memberUsers(record.id)), ...also]);
    publish([...users], { type: 'channels.changed', organizationId: record.organizationId });
    return record;
  };
  // Read through the queries at hand: inside a transaction, through the transaction's own.
  const roleOf = async (q: CloudQueries, organizationId: string, userId: string) =>
    (await q.get<{ role: string }>('SELECT role FROM members WHERE organization_id = ? AND user_id = ?', [organizationId, userId]))?.role;
  const channelRow = (q: CloudQueries, channelId: string) => q.get<ChannelRow>(`SELECT ${CHANNEL_COLUMNS} FROM channels WHERE id = ?`, [channelId]);
  const membershipOf = (q: CloudQueries, channelId: string, memberId: string) =>
    q.get<{ last_read_seq: number; joined_at: number; notify: 'all' | 'mentions' | 'none' | null; suppress_broadcasts: number | boolean }>(
      'SELECT last_read_seq, joined_at, notify, suppress_broadcasts FROM channel_members WHERE channel_id = ? AND member_id = ?',
      [channelId, memberId],
    );

  /** The messages with their reactions. */
  async function withReactions(q: CloudQueries, rows: MessageRow[]): Promise<ChannelMessageRecord[]> {
    if (rows.length === 0) return [];
    const reactions = reactionsOf(
      await q.all<{ message_id: string; emoji: string; actor_id: string }>(
        `SELECT message_id, emoji, actor_id FROM channel_reactions WHERE message_id IN (${rows.map(() => '?').join(', ')}) ORDER BY position`,
        rows.map((r) => r.id),
      ),
    );
    return rows.map((r) => messageOf(r, reactions.get(r.id)));
  }
  const messageRow = (q: CloudQueries, messageId: string) => q.get<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM channel_messages WHERE id = ?`, [messageId]);

  /** A message of a channel the actor is a member of; any other reads as one there is not. */
  async function memberMessage(q: CloudQueries, actorId: string, messageId: string, doing: string) {
    const row = await messageRow(q, messageId);
    if (!row) throw new MembershipError('NOT_FOUND', 'No such message in your channels.');
    try {
      return { row, ...(await asMember(q, actorId, row.channel_id, doing)) };
    } catch (error) {
      if (error instanceof MembershipError && error.kind === 'NOT_FOUND') throw new MembershipError('NOT_FOUND', 'No such message in your channels.');
      throw error;
    }
  }

  /** The author's own message that is still there to change. */
  async function ownMessage(q: CloudQueries, actorId: string, messageId: string, doing: string) {
    const found = await memberMessage(q, actorId, messageId, doing);
    if (found.row.kind !== 'message' || found.row.author_kind !== 'user' || found.row.author_id !== actorId) throw new MembershipError('FORBIDDEN', `Only its author ${doing}.`);
    if (found.row.deleted_at !== null) throw new MembershipError('CONFLICT', 'This message was deleted.');
    if (found.channel.archived_at !== null) throw new MembershipError('CONFLICT', `#${found.channel.name} is archived: its messages stay as they are.`);
    return found;
  }

  /** The actor's role in the organization; refused when they are not one of its members. */
  async function roleIn(organizationId: string, actorId: string): Promise<string> {
    const role = await roleOf(db, organizationId, actorId);
    if (!role) throw new MembershipError('FORBIDDEN', 'You are not a member of this organization.');
    return role;
  }

  /**
   * The channel, when the actor may see it: a member of its organization sees
   * its public channels, a private one only its members. Any other channel is
   * one there is not, so that its existence says nothing.
   */
  async function visible(q: CloudQueries, actorId: string, channelId: string) {
    const channel = await channelRow(q, channelId);
    const role = channel && (await roleOf(q, channel.organization_id, actorId));
    const membership = channel && role ? await membershipOf(q, channel.id, actorId) : undefined;
    if (!channel || !role || (channel.visibility === 'private' && !membership)) throw new MembershipError('NOT_FOUND', 'No such channel in your organizations.');
    return { channel, role, membership };
  }

  /** The channel, when the actor is one of its members. */
  async function asMember(q: CloudQueries, actorId: string, channelId: string, doing: string) {
    const seen = await visible(q, actorId, channelId);
    if (!seen.membership) throw new MembershipError('FORBIDDEN', `Only the channel's members ${doing}. Join #${seen.channel.name} first.`);
    return seen;
  }

  async function recordOf(q: CloudQueries, channel: ChannelRow, actorId: string): Promise<ChannelRecord> {
    const membership = await membershipOf(q, channel.id, actorId);
    const members = await q.all<{ member_id: string }>('SELECT member_id FROM channel_members WHERE channel_id = ? ORDER BY joined_at, member_id', [channel.id]);
    return {
      id: channel.id,
      organizationId: channel.organization_id,
      name: channel.name,
      description: channel.description,
      visibility: channel.visibility,
      createdAt: Number(channel.created_at),
      archivedAt: channel.archived_at === null ? null : Number(channel.archived_at),
      lastSeq: Number(channel.last_seq),
      memberCount: members.length,
      memberIds: members.map((m) => m.member_id),
      membership: membership
        ? { lastReadSeq: Number(membership.last_read_seq), joinedAt: Number(membership.joined_at), notify: membership.notify ?? null, suppressBroadcasts: Boolean(Number(membership.suppress_broadcasts)) }
        : null,
    };
  }

  /** Appends a message to the channel under its next seq, in the transaction `tx`. */
  async function append(
    tx: CloudQueries,
    channelId: string,
    message: { kind: ChannelMessageRecord['kind']; authorKind: 'user' | 'dev'; authorId: string; body?: string; threadRootId?: string | null; mentionedIds?: string[]; fileIds?: string[]; clientId?: string | null },
  ): Promise<MessageRow> {
    const next = await tx.get<{ last_seq: number }>('UPDATE channels SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq', [channelId]);
    const seq = Number(next!.last_seq);
    const id = newId('msg');
    const mentioned = message.mentionedIds ?? [];
    await tx.run(
      `INSERT INTO channel_messages (${MESSAGE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)`,
      [id, channelId, seq, message.threadRootId ?? null, message.kind, message.authorKind, message.authorId, message.body ?? '', JSON.stringify(mentioned), JSON.stringify(message.fileIds ?? []), message.clientId ?? null, Date.now()],
    );
    for (const mentionedId of mentioned) await tx.run('INSERT INTO channel_mentions (message_id, channel_id, seq, mentioned_id) VALUES (?, ?, ?, ?)', [id, channelId, seq, mentionedId]);
    return (await tx.get<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM channel_messages WHERE id = ?`, [id]))!;
  }

  /** Makes the person (or the dev) a member with a join message, read up to it; a member already stays as they are. */
  async function addMember(tx: CloudQueries, channelId: string, userId: string, kind: 'user' | 'dev' = 'user'): Promise<void> {
    if (await membershipOf(tx, channelId, userId)) return;
    const joined = await append(tx, channelId, { kind: 'join', authorKind: kind, authorId: userId });
    await tx.run('INSERT INTO channel_members (channel_id, member_kind, member_id, last_read_seq, joined_at) VALUES (?, ?, ?, ?, ?)', [channelId, kind, userId, Number(joined.seq), Date.now()]);
  }

  const nameFor = (typed: string) => {
    const name = normalizeChannelName(typed);
    if (!name) throw new MembershipError('BAD_REQUEST', 'A channel name needs letters or digits.');
    return name;
  };
  const taken = (name: string): never => {
    throw new MembershipError('CONFLICT', `A channel named #${name} exists already.`);
  };
  /** Runs a write that may meet the name index; a name taken meanwhile reads as taken. */
  async function naming<T>(name: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (isUniqueViolation(error)) taken(name);
      throw error;
    }
  }
  const nameInUse = async (q: CloudQueries, organizationId: string, name: string, exceptId = '') =>
    (await q.get('SELECT 1 AS found FROM channels WHERE organization_id = ? AND name = ? AND archived_at IS NULL AND id <> ?', [organizationId, name, exceptId])) !== undefined;

  /** Tells the organization's people that its devs changed. */
  async function toldDevs(organizationId: string): Promise<void> {
    const people = await db.all<{ user_id: string }>('SELECT user_id FROM members WHERE organization_id = ?', [organizationId]);
    publish(people.map((p) => p.user_id), { type: 'agents.changed', organizationId });
  }

  async function devFor(actorId: string, devId: string): Promise<DevRow> {
    const dev = await db.get<DevRow>(`SELECT ${DEV_COLUMNS} FROM devs WHERE id = ?`, [devId]);
    if (!dev || !(await roleOf(db, dev.organization_id, actorId))) throw new MembershipError('NOT_FOUND', 'No such dev in your organizations.');
    return dev;
  }

  return {
    /** The open channels the actor sees, by name, with what they have not read yet. */
    async list(actorId: string, organizationId: string): Promise<ChannelListRow[]> {
      await roleIn(organizationId, actorId);
      const rows = await db.all<ChannelRow & { last_read_seq: number | null }>(
        `SELECT c.id, c.name, c.visibility, c.last_seq, m.last_read_seq FROM channels c
        LEFT JOIN channel_members m ON m.channel_id = c.id AND m.member_id = ?
        WHERE c.organization_id = ? AND c.archived_at IS NULL AND (c.visibility = 'public' OR m.member_id IS NOT NULL)
        ORDER BY c.name, c.id`,
        [actorId, organizationId],
      );
      const mentions = await db.all<{ channel_id: string; n: number }>(
        `SELECT x.channel_id, count(*) AS n FROM channel_mentions x
        JOIN channel_members m ON m.channel_id = x.channel_id AND m.member_id = x.mentioned_id
        JOIN channels c ON c.id = x.channel_id
        WHERE x.mentioned_id = ? AND c.organization_id = ? AND x.seq > m.last_read_seq
        GROUP BY x.channel_id`,
        [actorId, organizationId],
      );
      const mentionsOf = new Map(mentions.map((m) => [m.channel_id, Number(m.n)]));
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        visibility: r.visibility,
        isMember: r.last_read_seq !== null,
        muted: false,
        mentionCount: mentionsOf.get(r.id) ?? 0,
        hasUnread: r.last_read_seq !== null && Number(r.last_seq) > Number(r.last_read_seq),
      }));
    },

    async get(actorId: string, channelId: string): Promise<ChannelRecord> {
      const { channel } = await visible(db, actorId, channelId);
      return recordOf(db, channel, actorId);
    },

    /** A new channel of the organization with its maker as its first member. */
    async create(actorId: string, organizationId: string, input: { name: string; visibility?: 'public' | 'private' }): Promise<ChannelRecord> {
      await roleIn(organizationId, actorId);
      const name = nameFor(input.name);
      const id = newId('ch');
      return naming(name, () =>
        db.transaction(async (tx) => {
          if (await nameInUse(tx, organizationId, name)) taken(name);
          await tx.run(`INSERT INTO channels (${CHANNEL_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, NULL, 0, '')`, [id, organizationId, name, input.visibility ?? 'public', actorId, Date.now()]);
          await addMember(tx, id, actorId);
          return recordOf(tx, (await channelRow(tx, id))!, actorId);
        }),
      ).then((record) => toldChannels(record));
    },

    /** The actor joins a public channel they see; joining again changes nothing. */
    async join(actorId: string, channelId: string): Promise<ChannelRecord> {
      const before = await db.get<{ last_seq: number }>('SELECT last_seq FROM channels WHERE id = ?', [channelId]);
      const record = await db.transaction(async (tx) => {
        const { channel } = await visible(tx, actorId, channelId);
        if (channel.archived_at !== null) throw new MembershipError('CONFLICT', `#${channel.name} is archived: nobody joins it.`);
        await addMember(tx, channel.id, actorId);
        return recordOf(tx, (await channelRow(tx, channel.id))!, actorId);
      });
      if (before && record.lastSeq > Number(before.last_seq)) await toldNotices(record.id, Number(before.last_seq));
      return toldChannels(record);
    },

    /**
     * A member adds people or devs of the organization to an open channel,
     * each with a join notice; one already a member stays as they are.
     * Someone outside the organization is refused, and then nobody is added.
     */
    async addMembers(actorId: string, channelId: string, userIds: string[]): Promise<ChannelRecord> {
      const before = await db.get<{ last_seq: number }>('SELECT last_seq FROM channels WHERE id = ?', [channelId]);
      const added: string[] = [];
      const record = await db.transaction(async (tx) => {
        const { channel } = await asMember(tx, actorId, channelId, 'add people to it');
        if (channel.archived_at !== null) throw new MembershipError('CONFLICT', `#${channel.name} is archived: nobody joins it.`);
        for (const userId of [...new Set(userIds)]) {
          const isDev = (await tx.get('SELECT 1 AS found FROM devs WHERE id = ? AND organization_id = ?', [userId, channel.organization_id])) !== undefined;
          // Who someone outside the organization is, it does not say.
          if (!isDev && !(await roleOf(tx, channel.organization_id, userId))) throw new MembershipError('BAD_REQUEST', `Only members of this organization join #${channel.name}; someone you named is not one.`);
          if (!isDev && !(await membershipOf(tx, channel.id, userId))) added.push(userId);
          await addMember(tx, channel.id, userId, isDev ? 'dev' : 'user');
        }
        return recordOf(tx, (await channelRow(tx, channel.id))!, actorId);
      });
      if (before && record.lastSeq > Number(before.last_seq)) await toldNotices(record.id, Number(before.last_seq));
      return toldChannels(record, added);
    },

    /** The actor leaves a channel, with a leave message; leaving one they are not in changes nothing. */
    async leave(actorId: string, channelId: string): Promise<ChannelRecord> {
      let left: MessageRow | null = null;
      const record = await db.transaction(async (tx) => {
        const { channel, membership } = await visible(tx, actorId, channelId);
        if (membership) {
          left = await append(tx, channel.id, { kind: 'leave', authorKind: 'user', authorId: actorId });
          await tx.run('DELETE FROM channel_members WHERE channel_id = ? AND member_id = ?', [channel.id, actorId]);
        }
        return recordOf(tx, (await channelRow(tx, channel.id))!, actorId);
      });
      if (left) await told(messageOf(left), [actorId]);
      return toldChannels(record, [actorId]);
    },

    /** A member of the channel (or an admin of its organization) renames it under the naming rule. */
    async rename(actorId: string, channelId: string, typed: string): Promise<ChannelRecord> {
      const name = nameFor(typed);
      return naming(name, () =>
        db.transaction(async (tx) => {
          const { channel, role, membership } = await visible(tx, actorId, channelId);
          if (!membership && getRoleLevel(role) < 1) throw new MembershipError('FORBIDDEN', "Only the channel's members rename it.");
          if (channel.archived_at !== null) throw new MembershipError('CONFLICT', `#${channel.name} is archived: it keeps its name.`);
          if (name !== channel.name) {
            if (await nameInUse(tx, channel.organization_id, name, channel.id)) taken(name);
            await tx.run('UPDATE channels SET name = ? WHERE id = ?', [name, channel.id]);
          }
          return recordOf(tx, (await channelRow(tx, channel.id))!, actorId);
        }),
      ).then((record) => toldChannels(record));
    },

    /** The channel's maker or an admin of its organization archives it: it keeps its messages and takes no more. */
    async archive(actorId: string, channelId: string): Promise<ChannelRecord> {
      return db.transaction(async (tx) => {
        const { channel, role } = await visible(tx, actorId, channelId);
        if (channel.created_by !== actorId && getRoleLevel(role) < 1) throw new MembershipError('FORBIDDEN', 'Only the channel\'s maker and the organization\'s admins archive it.');
        if (channel.archived_at === null) await tx.run('UPDATE channels SET archived_at = ? WHERE id = ?', [Date.now(), channel.id]);
        return recordOf(tx, (await channelRow(tx, channel.id))!, actorId);
      }).then((record) => toldChannels(record));
    },

    /** A member changes the channel's description (kept exactly as typed) or its visibility. */
    async update(actorId: string, input: { channelId: string; description?: string; visibility?: 'public' | 'private' }): Promise<ChannelRecord> {
      return db.transaction(async (tx) => {
        const { channel } = await asMember(tx, actorId, input.channelId, 'change its details');
        if (channel.archived_at !== null) throw new MembershipError('CONFLICT', `#${channel.name} is archived: its details stay as they are.`);
        if (input.description !== undefined) await tx.run('UPDATE channels SET description = ? WHERE id = ?', [input.description, channel.id]);
        if (input.visibility !== undefined) await tx.run('UPDATE channels SET visibility = ? WHERE id = ?', [input.visibility, channel.id]);
        return recordOf(tx, (await channelRow(tx, channel.id))!, actorId);
      }).then((record) => toldChannels(record));
    },

    /** The member's own notification level of the channel (null: their default) and whether broadcasts are muted. */
    async updateNotifications(actorId: string, input: { channelId: string; notify?: 'all' | 'mentions' | 'none' | null; suppressBroadcasts?: boolean }): Promise<ChannelRecord> {
      return db.transaction(async (tx) => {
        const { channel } = await asMember(tx, actorId, input.channelId, 'set how they are notified');
        if (input.notify !== undefined) await tx.run('UPDATE channel_members SET notify = ? WHERE channel_id = ? AND member_id = ?', [input.notify, channel.id, actorId]);
        if (input.suppressBroadcasts !== undefined) {
          await tx.run('UPDATE channel_members SET suppress_broadcasts = ? WHERE channel_id = ? AND member_id = ?', [input.suppressBroadcasts ? 1 : 0, channel.id, actorId]);
        }
        return recordOf(tx, channel, actorId);
      });
    },

    /** A thread by its root message (a reply names its thread): the root, its number of replies and when the latest came. */
    async thread(actorId: string, messageId: string): Promise<{ root: ChannelMessageRecord; replies: number; latestReplyAt: number | null }> {
      const { row } = await memberMessage(db, actorId, messageId, 'read its threads');
      const root = row.thread_root_id === null ? row : ((await messageRow(db, row.thread_root_id)) ?? row);
      const counted = await db.get<{ replies: number; latest: number | null }>('SELECT count(*) AS replies, max(created_at) AS latest FROM channel_messages WHERE thread_root_id = ?', [root.id]);
      const [record] = await withReactions(db, [root]);
      return { root: record!, replies: Number(counted?.replies ?? 0), latestReplyAt: counted?.latest == null ? null : Number(counted.latest) };
    },

    /** One page of the channel's messages, oldest first: the latest, or those before `beforeSeq`. */
    async messages(actorId: string, input: { channelId: string; beforeSeq?: number; limit?: number }): Promise<ChannelMessagePage> {
      const { channel } = await asMember(db, actorId, input.channelId, 'read its messages');
      const limit = input.limit ?? CHANNEL_MESSAGE_PAGE_DEFAULT;
      const rows = await db.all<MessageRow>(
        `SELECT ${MESSAGE_COLUMNS} FROM channel_messages WHERE channel_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
        [channel.id, input.beforeSeq ?? Number(channel.last_seq) + 1, limit + 1],
      );
      const page = rows.slice(0, limit).reverse();
      return { messages: await withReactions(db, page), nextBeforeSeq: rows.length > limit ? Number(page[0].seq) : null };
    },

    /**
     * Posts the actor's message in a channel they are a member of (into a
     * thread: `threadId`, its root). Mentions keep the organization's people
     * and devs only. The same `clientId` again answers the message stored the
     * first time, so a resent message is not posted twice.
     */
    async send(
      actorId: string,
      input: { channelId?: string; threadId?: string; parentMessageId?: string; body: string; clientId: string; mentionedIds: string[]; fileIds: string[] },
    ): Promise<ChannelMessageRecord> {
      if (input.body.length > CHANNEL_MESSAGE_MAX_LENGTH) throw new MembershipError('BAD_REQUEST', `A message is at most ${CHANNEL_MESSAGE_MAX_LENGTH} characters.`);
      if (!input.clientId || input.clientId.length > 200) throw new MembershipError('BAD_REQUEST', 'A message needs its client id.');
      const fileIds = distinct(input.fileIds, 'files');
      const foreign = files ? await files.notOwnUploaded(actorId, fileIds) : fileIds;
      if (foreign.length > 0) throw new MembershipError('BAD_REQUEST', `A message carries files its sender uploaded; ${foreign[0]} is not one.`);
      if (input.body.trim() === '' && fileIds.length === 0) throw new MembershipError('BAD_REQUEST', 'A message needs a text or a file.');
      const threadRootId = input.threadId ?? input.parentMessageId ?? null;
      const root = threadRootId === null ? undefined : await db.get<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM channel_messages WHERE id = ?`, [threadRootId]);
      if (threadRootId !== null && (!root || root.kind !== 'message' || root.thread_root_id !== null || (input.channelId && root.channel_id !== input.channelId))) {
        throw new MembershipError('NOT_FOUND', 'No such thread in this channel.');
      }
      const channelId = root?.channel_id ?? input.channelId;
      if (!channelId) throw new MembershipError('BAD_REQUEST', 'A message needs its channel.');
      const stored = () => db.get<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM channel_messages WHERE channel_id = ? AND author_id = ? AND client_id = ?`, [channelId, actorId, input.clientId]);
      let posted = false;
      try {
        const message = await db.transaction(async (tx) => {
          const { channel } = await asMember(tx, actorId, channelId, 'post in it');
          if (channel.archived_at !== null) throw new MembershipError('CONFLICT', `#${channel.name} is archived: it takes no more messages.`);
          const again = await tx.get<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM channel_messages WHERE channel_id = ? AND author_id = ? AND client_id = ?`, [channelId, actorId, input.clientId]);
          if (again) return (await withReactions(tx, [again]))[0]!;
          const mentionedIds: string[] = [];
          for (const id of distinct(input.mentionedIds, 'mentions')) {
            const known =
              (await roleOf(tx, channel.organization_id, id)) !== undefined ||
              (await tx.get('SELECT 1 AS found FROM devs WHERE id = ? AND organization_id = ?', [id, channel.organization_id])) !== undefined;
            if (known) mentionedIds.push(id);
          }
          const row = await append(tx, channel.id, { kind: 'message', authorKind: 'user', authorId: actorId, body: input.body, threadRootId, mentionedIds, fileIds, clientId: input.clientId });
          // What one posts, one has read: in the channel, or in the thread one replies in.
          if (threadRootId === null) await tx.run('UPDATE channel_members SET last_read_seq = ? WHERE channel_id = ? AND member_id = ?', [Number(row.seq), channel.id, actorId]);
          else await readThread(tx, threadRootId, actorId, Number(row.seq));
          posted = true;
          return messageOf(row);
        });
        if (posted) {
          await told(message);
          await toldNotify(message);
          if (message.threadRootId === null) publish([actorId], { type: 'channel.read', channelId: message.channelId, lastReadSeq: message.seq });
        }
        return message;
      } catch (error) {
        const winner = isUniqueViolation(error) ? await stored() : undefined;
        if (winner) return (await withReactions(db, [winner]))[0]!;
        throw error;
      }
    },

    /**
     * The author changes their message's text. Mention ids are only ever
     * added: one whose name left the text stays mentioned, so whoever was
     * told keeps what they were told about.
     */
    async edit(actorId: string, input: { messageId: string; body: string; mentionedIds: string[] }): Promise<ChannelMessageRecord> {
      if (input.body.length > CHANNEL_MESSAGE_MAX_LENGTH) throw new MembershipError('BAD_REQUEST', `A message is at most ${CHANNEL_MESSAGE_MAX_LENGTH} characters.`);
      return db.transaction(async (tx) => {
        const { row, channel } = await ownMessage(tx, actorId, input.messageId, 'edits a message');
        if (input.body.trim() === '' && ids(row.file_ids).length === 0) throw new MembershipError('BAD_REQUEST', 'A message needs a text or a file.');
        const kept = ids(row.mentioned_ids);
        const added: string[] = [];
        for (const id of new Set(input.mentionedIds)) {
          if (kept.includes(id) || added.includes(id)) continue;
          const known =
            (await roleOf(tx, channel.organization_id, id)) !== undefined ||
            (await tx.get('SELECT 1 AS found FROM devs WHERE id = ? AND organization_id = ?', [id, channel.organization_id])) !== undefined;
          if (known) added.push(id);
        }
        const mentioned = distinct([...kept, ...added], 'mentions');
        await tx.run('UPDATE channel_messages SET body = ?, mentioned_ids = ?, edited_at = ? WHERE id = ?', [input.body, JSON.stringify(mentioned), Date.now(), row.id]);
        for (const id of added) await tx.run('INSERT INTO channel_mentions (message_id, channel_id, seq, mentioned_id) VALUES (?, ?, ?, ?)', [row.id, row.channel_id, Number(row.seq), id]);
        return (await withReactions(tx, [(await messageRow(tx, row.id))!]))[0]!;
      }).then((message) => told(message));
    },

    /** The author deletes their message: it keeps its place as deleted, its text, files and reactions gone. */
    async remove(actorId: string, messageId: string): Promise<ChannelMessageRecord> {
      return db.transaction(async (tx) => {
        const { row } = await ownMessage(tx, actorId, messageId, 'deletes a message');
        await tx.run("UPDATE channel_messages SET body = '', file_ids = '[]', deleted_at = ? WHERE id = ?", [Date.now(), row.id]);
        await tx.run('DELETE FROM channel_reactions WHERE message_id = ?', [row.id]);
        await tx.run('DELETE FROM channel_mentions WHERE message_id = ?', [row.id]);
        return messageOf((await messageRow(tx, row.id))!);
      }).then((message) => told(message));
    },

    /** A member reacts to a message with an emoji by its short name, or takes their reaction back; each is done once. */
    async react(actorId: string, input: { messageId: string; emoji: string; reacted: boolean }): Promise<ChannelMessageRecord> {
      const emoji = input.emoji.trim().replace(/^:|:$/g, '');
      // A short name, with Slack's suffix for a skin tone ("+1::skin-tone-3").
      if (!/^[\w+\-]+(::skin-tone-[2-6])?$/.test(emoji)) throw new MembershipError('BAD_REQUEST', 'A reaction is an emoji short name such as "thumbsup".');
      return db.transaction(async (tx) => {
        const { row } = await memberMessage(tx, actorId, input.messageId, 'react in it');
        if (row.deleted_at !== null) throw new MembershipError('CONFLICT', 'This message was deleted.');
        if (input.reacted) {
          const last = await tx.get<{ n: number | null }>('SELECT max(position) AS n FROM channel_reactions WHERE message_id = ?', [row.id]);
          await tx.run('INSERT INTO channel_reactions (message_id, emoji, actor_id, reacted_at, position) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [
            row.id,
            emoji,
            actorId,
            Date.now(),
            Number(last?.n ?? 0) + 1,
          ]);
        } else {
          await tx.run('DELETE FROM channel_reactions WHERE message_id = ? AND emoji = ? AND actor_id = ?', [row.id, emoji, actorId]);
        }
        return (await withReactions(tx, [row]))[0]!;
      }).then((message) => told(message));
    },

    /** The actor's read mark goes back to just before the message, so it and what follows read as unread. */
    async markUnread(actorId: string, channelId: string, messageId: string): Promise<ChannelRecord> {
      return db.transaction(async (tx) => {
        const { row, channel } = await memberMessage(tx, actorId, messageId, 'mark its messages');
        if (row.channel_id !== channelId) throw new MembershipError('NOT_FOUND', 'No such message in this channel.');
        await tx.run('UPDATE channel_members SET last_read_seq = ? WHERE channel_id = ? AND member_id = ?', [Math.max(0, Number(row.seq) - 1), channel.id, actorId]);
        return recordOf(tx, channel, actorId);
      }).then((record) => toldRead(actorId, record));
    },

    /** The actor has read the channel up to `seq`: never past its latest message, never back. */
    async markRead(actorId: string, channelId: string, seq: number): Promise<ChannelRecord> {
      return db.transaction(async (tx) => {
        const { channel } = await asMember(tx, actorId, channelId, 'mark its messages');
        await tx.run('UPDATE channel_members SET last_read_seq = ? WHERE channel_id = ? AND member_id = ? AND last_read_seq < ?', [
          Math.min(seq, Number(channel.last_seq)),
          channel.id,
          actorId,
          Math.min(seq, Number(channel.last_seq)),
        ]);
        return recordOf(tx, channel, actorId);
      }).then((record) => toldRead(actorId, record));
    },

    /** The actor has read all of the organization's channels they are a member of; answers those whose mark moved. */
    async markAllRead(actorId: string, organizationId: string): Promise<{ channelIds: string[] }> {
      await roleIn(organizationId, actorId);
      const moved = await db.transaction(async (tx) => {
        const rows = await tx.all<{ id: string; last_seq: number }>(
          `SELECT c.id, c.last_seq FROM channels c JOIN channel_members m ON m.channel_id = c.id AND m.member_id = ?
          WHERE c.organization_id = ? AND m.last_read_seq < c.last_seq ORDER BY c.id`,
          [actorId, organizationId],
        );
        for (const row of rows) await tx.run('UPDATE channel_members SET last_read_seq = ? WHERE channel_id = ? AND member_id = ?', [Number(row.last_seq), row.id, actorId]);
        // And every thread of those channels.
        const threads = await tx.all<{ root: string; seq: number }>(
          `SELECT x.thread_root_id AS root, max(x.seq) AS seq FROM channel_messages x
          JOIN channels c ON c.id = x.channel_id JOIN channel_members m ON m.channel_id = c.id AND m.member_id = ?
          WHERE c.organization_id = ? AND x.thread_root_id IS NOT NULL GROUP BY x.thread_root_id`,
          [actorId, organizationId],
        );
        for (const thread of threads) await readThread(tx, thread.root, actorId, Number(thread.seq));
        return rows.map((r) => ({ channelId: r.id, lastReadSeq: Number(r.last_seq) }));
      });
      for (const read of moved) publish([actorId], { type: 'channel.read', ...read });
      return { channelIds: moved.map((m) => m.channelId) };
    },

    /** The actor follows a thread (by its root message), or stops following it. */
    async follow(actorId: string, messageId: string, following: boolean): Promise<{ messageId: string; following: boolean }> {
      return db.transaction(async (tx) => {
        const { row } = await memberMessage(tx, actorId, messageId, 'follow its threads');
        const rootId = row.thread_root_id ?? row.id;
        await tx.run('DELETE FROM channel_thread_follows WHERE thread_root_id = ? AND member_id = ?', [rootId, actorId]);
        await tx.run('INSERT INTO channel_thread_follows (channel_id, thread_root_id, member_id, following) VALUES (?, ?, ?, ?)', [row.channel_id, rootId, actorId, following ? 1 : 0]);
        return { messageId: rootId, following };
      });
    },

    /**
     * The threads of the organization's channels that concern the actor, a
     * member of them: those they started or replied in, follow or are
     * mentioned in, unless they stopped following it; the latest reply first.
     */
    async threads(actorId: string, organizationId: string): Promise<ChannelThreadEntry[]> {
      await roleIn(organizationId, actorId);
      const rows = await db.all<MessageRow & { channel_name: string; reply_count: number; last_reply_at: number; unread_count: number; mention_count: number }>(
        `SELECT ${MESSAGE_COLUMNS.split(', ').map((c) => `r.${c}`).join(', ')}, c.name AS channel_name,
          (SELECT count(*) FROM channel_messages x WHERE x.thread_root_id = r.id) AS reply_count,
          (SELECT max(x.created_at) FROM channel_messages x WHERE x.thread_root_id = r.id) AS last_reply_at,
          (SELECT count(*) FROM channel_messages x WHERE x.thread_root_id = r.id AND x.author_id <> ? AND x.deleted_at IS NULL
            AND x.seq > COALESCE((SELECT t.last_read_seq FROM channel_thread_reads t WHERE t.thread_root_id = r.id AND t.member_id = ?), 0)) AS unread_count,
          (SELECT count(*) FROM channel_mentions n JOIN channel_messages x ON x.id = n.message_id WHERE x.thread_root_id = r.id AND n.mentioned_id = ?
            AND x.seq > COALESCE((SELECT t.last_read_seq FROM channel_thread_reads t WHERE t.thread_root_id = r.id AND t.member_id = ?), 0)) AS mention_count
        FROM channel_messages r
        JOIN channels c ON c.id = r.channel_id
        JOIN channel_members m ON m.channel_id = c.id AND m.member_id = ?
        WHERE c.organization_id = ? AND c.archived_at IS NULL AND r.thread_root_id IS NULL AND r.kind = 'message'
          AND EXISTS (SELECT 1 FROM channel_messages x WHERE x.thread_root_id = r.id)
          AND NOT EXISTS (SELECT 1 FROM channel_thread_follows f WHERE f.thread_root_id = r.id AND f.member_id = ? AND f.following = 0)
          AND (r.author_id = ?
            OR EXISTS (SELECT 1 FROM channel_messages x WHERE x.thread_root_id = r.id AND x.author_id = ?)
            OR EXISTS (SELECT 1 FROM channel_thread_follows f WHERE f.thread_root_id = r.id AND f.member_id = ? AND f.following = 1)
            OR EXISTS (SELECT 1 FROM channel_mentions n JOIN channel_messages x ON x.id = n.message_id WHERE n.mentioned_id = ? AND (x.id = r.id OR x.thread_root_id = r.id)))
        ORDER BY last_reply_at DESC, r.id`,
        [actorId, actorId, actorId, actorId, actorId, organizationId, actorId, actorId, actorId, actorId, actorId],
      );
      const roots = await withReactions(db, rows);
      const repliers = rows.length === 0 ? [] : await db.all<{ thread_root_id: string; author_id: string }>(
        `SELECT thread_root_id, author_id FROM channel_messages WHERE thread_root_id IN (${rows.map(() => '?').join(', ')}) GROUP BY thread_root_id, author_id ORDER BY thread_root_id, min(seq)`,
        rows.map((r) => r.id),
      );
      return rows.map((r, at) => ({
        rootId: r.id,
        channelId: r.channel_id,
        channelName: r.channel_name,
        root: roots[at]!,
        replyCount: Number(r.reply_count),
        lastReplyAt: Number(r.last_reply_at),
        replierIds: repliers.filter((p) => p.thread_root_id === r.id).map((p) => p.author_id),
        unreadCount: Number(r.unread_count),
        mentionCount: Number(r.mention_count),
      }));
    },

    /** The actor has read a thread up to its latest reply. */
    async markThreadRead(actorId: string, rootId: string): Promise<{ rootId: string; lastReadSeq: number }> {
      const read = await db.transaction(async (tx) => {
        const { row } = await memberMessage(tx, actorId, rootId, 'read its threads');
        if (row.thread_root_id !== null) throw new MembershipError('NOT_FOUND', 'No such thread in your channels.');
        const latest = await tx.get<{ seq: number | null }>('SELECT max(seq) AS seq FROM channel_messages WHERE thread_root_id = ?', [row.id]);
        const seq = Number(latest?.seq ?? row.seq);
        await readThread(tx, row.id, actorId, seq);
        return { rootId: row.id, channelId: row.channel_id, lastReadSeq: seq };
      });
      publish([actorId], { type: 'channel.thread.read', channelId: read.channelId, rootId: read.rootId });
      return { rootId: read.rootId, lastReadSeq: read.lastReadSeq };
    },

    /** A message as its channel's members read it, for the service's own use (no caller is checked). */
    async messageRecord(messageId: string): Promise<ChannelMessageRecord | null> {
      const row = await messageRow(db, messageId);
      return row ? (await withReactions(db, [row]))[0]! : null;
    },

    async devs(actorId: string, organizationId: string): Promise<DevRecord[]> {
      await roleIn(organizationId, actorId);
      return (await db.all<DevRow>(`SELECT ${DEV_COLUMNS} FROM devs WHERE organization_id = ? ORDER BY created_at, id`, [organizationId])).map(devOf);
    },

    async dev(actorId: string, devId: string): Promise<DevRecord> {
      return devOf(await devFor(actorId, devId));
    },

    /** A new dev of the organization, made by any of its members. */
    async createDev(actorId: string, input: { organizationId: string; name: string; avatar?: string | null; description?: string; instructions?: string }): Promise<DevRecord> {
      await roleIn(input.organizationId, actorId);
      const name = input.name.trim();
      if (!name) throw new MembershipError('BAD_REQUEST', 'A dev needs a name.');
      const id = newId('dev');
      await db.run(`INSERT INTO devs (id, organization_id, name, avatar, description, instructions, paused_at, working, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, 0, ?, ?)`, [
        id,
        input.organizationId,
        name,
        input.avatar ?? null,
        input.description ?? '',
        input.instructions ?? '',
        actorId,
        Date.now(),
      ]);
      await toldDevs(input.organizationId);
      return devOf((await db.get<DevRow>(`SELECT ${DEV_COLUMNS} FROM devs WHERE id = ?`, [id]))!);
    },
  };
}

export type Channels = ReturnType<typeof createChannels>;
