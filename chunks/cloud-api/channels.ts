// The team channels of an organization and its devs (its agent teammates)
// as the cloud API carries them: what each operation takes and answers.
// Times are milliseconds, a dev's `pausedAt` an ISO time.
import { z } from 'zod';
import { CHANNEL_NAME_MAX_LENGTH } from '../channels/channel-names';

/** The most messages one page of a channel answers. */
export const CHANNEL_MESSAGE_PAGE_MAX = 100;
/** A page's size when the caller names none. */
export const CHANNEL_MESSAGE_PAGE_DEFAULT = 50;
/** The longest message body the cloud takes. */
export const CHANNEL_MESSAGE_MAX_LENGTH = 40_000;
/** The most people and devs one message mentions, and the most files it carries. */
export const CHANNEL_MESSAGE_MAX_REFERENCES = 50;

const id = z.string().min(1).max(200);

/** The largest file a channel message carries. */
export const CHANNEL_FILE_MAX_BYTES = 200 * 1024 * 1024;
/** The header an upload's PUT proves itself with (the cloud hands out its value). */
export const UPLOAD_TOKEN_HEADER = 'x-upload-token';
/** Where the cloud serves stored files (GET, then the file's view id): the only images a message's text may show. */
export const CHANNEL_FILE_VIEW_PATH = '/channel-files/view/';

/** A stored file as a message's reader sees it: where to fetch it from this cloud. */
export const channelFileRecord = z.object({ fileId: z.string(), name: z.string(), contentType: z.string(), sizeBytes: z.number(), url: z.string() });
export type ChannelFileRecord = z.infer<typeof channelFileRecord>;

export const channelVisibility = z.enum(['public', 'private']);

/** The caller's membership of a channel: read up to `lastReadSeq`. */
export const channelMembershipRecord = z.object({
  lastReadSeq: z.number(),
  joinedAt: z.number(),
  /** How the member is told of the channel's messages; null: as their default. */
  notify: z.enum(['all', 'mentions', 'none']).nullable(),
  /** Mentions addressed to the whole channel at once do not notify them here. */
  suppressBroadcasts: z.boolean(),
});

/** The longest channel description. */
export const CHANNEL_DESCRIPTION_MAX_LENGTH = 250;

export const channelRecord = z.object({
  id: z.string(),
  organizationId: z.string(),
  name: z.string(),
  description: z.string(),
  visibility: channelVisibility,
  createdAt: z.number(),
  archivedAt: z.number().nullable(),
  /** The seq of the channel's latest message (0 before any). */
  lastSeq: z.number(),
  memberCount: z.number(),
  /** The ids of the channel's people and devs. */
  memberIds: z.array(z.string()),
  /** The caller's membership, null when they are not a member. */
  membership: channelMembershipRecord.nullable(),
});
export type ChannelRecord = z.infer<typeof channelRecord>;

/** A channel as the sidebar lists it. */
export const channelListRow = z.object({
  id: z.string(),
  name: z.string(),
  visibility: channelVisibility,
  isMember: z.boolean(),
  muted: z.boolean(),
  mentionCount: z.number(),
  hasUnread: z.boolean(),
});
export type ChannelListRow = z.infer<typeof channelListRow>;

/** "message" is written by its author; "join" and "leave" say that the author joined or left the channel. */
export const channelMessageKind = z.enum(['message', 'join', 'leave']);

/** The people who reacted to a message with one emoji (by its short name), in the order they reacted. */
export const channelReactionRecord = z.object({ emoji: z.string(), actorIds: z.array(z.string()) });
export type ChannelReactionRecord = z.infer<typeof channelReactionRecord>;

/** The longest short name a reaction takes. */
export const CHANNEL_REACTION_NAME_MAX_LENGTH = 100;

export const channelMessageRecord = z.object({
  id: z.string(),
  channelId: z.string(),
  seq: z.number(),
  threadRootId: z.string().nullable(),
  kind: channelMessageKind,
  authorKind: z.enum(['user', 'dev']),
  authorId: z.string(),
  body: z.string(),
  mentionedIds: z.array(z.string()),
  fileIds: z.array(z.string()),
  clientId: z.string().nullable(),
  createdAt: z.number(),
  editedAt: z.number().nullable(),
  deletedAt: z.number().nullable(),
  /** One entry per emoji, in the order each was first reacted with. */
  reactions: z.array(channelReactionRecord),
});
export type ChannelMessageRecord = z.infer<typeof channelMessageRecord>;

/** One page of a channel's messages, oldest first; `nextBeforeSeq` asks for the page before it (null: none). */
export const channelMessagePage = z.object({ messages: z.array(channelMessageRecord), nextBeforeSeq: z.number().nullable() });
export type ChannelMessagePage = z.infer<typeof channelMessagePage>;

export const devRecord = z.object({
  id: z.string(),
  organizationId: z.string(),
  name: z.string(),
  avatar: z.string().nullable(),
  description: z.string(),
  instructions: z.string(),
  pausedAt: z.string().nullable(),
  working: z.boolean(),
  createdAt: z.number(),
});
export type DevRecord = z.infer<typeof devRecord>;

/** The dev as its page reads it: may the caller manage it, and the channels it belongs to (by name). */
export type DevPageRecord = DevRecord & {
  canManage: boolean;
  /** What it is handling while `working` ("direct_message", "mention", "thread_reply" or another), else null. */
  workingReason: string | null;
  channels: { id: string; name: string }[];
};

const channelName = z.string().max(CHANNEL_NAME_MAX_LENGTH * 4);

export const channelInputs = {
  'channel.get': z.object({ channelId: id }),
  'channel.create': z.object({ organizationId: id, name: channelName, visibility: channelVisibility.optional() }),
  'channel.join': z.object({ channelId: id }),
  'channel.leave': z.object({ channelId: id }),
  'channel.rename': z.object({ channelId: id, name: channelName }),
  'channel.archive': z.object({ channelId: id }),
  /** A member changes the channel's description (stored as typed) or its visibility. */
  'channel.update': z.object({ channelId: id, description: z.string().max(CHANNEL_DESCRIPTION_MAX_LENGTH).optional(), visibility: channelVisibility.optional() }),
  /** The caller's own notification level of the channel (null: their default) and broadcast muting. */
  'channel.updateNotifications': z.object({ channelId: id, notify: z.enum(['all', 'mentions', 'none']).nullable().optional(), suppressBroadcasts: z.boolean().optional() }),
  /** A thread by its root message: the root and how many replies it has. */
  'channelMessage.thread': z.object({ messageId: id }),
  'channelMessage.list': z.object({
    channelId: id,
    /** The page of messages before this seq; absent: the latest page. */
    beforeSeq: z.number().int().positive().optional(),
    limit: z.number().int().min(1).max(CHANNEL_MESSAGE_PAGE_MAX).optional(),
  }),
  /** The author changes a message's text; mentions are only ever added. */
  'channelMessage.edit': z.object({ messageId: id, body: z.string(), mentionedIds: z.array(z.string()).max(CHANNEL_MESSAGE_MAX_REFERENCES) }),
  /** The author deletes a message: it stays in its place as deleted, its text and files gone. */
  'channelMessage.delete': z.object({ messageId: id }),
  /** The caller reacts with an emoji (`reacted` true) or takes the reaction back. */
  'channelMessage.react': z.object({ messageId: id, emoji: z.string().min(1).max(CHANNEL_REACTION_NAME_MAX_LENGTH), reacted: z.boolean() }),
  /** The caller's read mark goes back to just before the message. */
  'channel.markUnread': z.object({ channelId: id, messageId: id }),
  /** The caller has read the channel up to `seq` (a mark never moves back this way). */
  'channel.markRead': z.object({ channelId: id, seq: z.number().int().min(0) }),
  /** A member adds people of the organization to the channel (each with a join notice); anyone else is refused. */
  'channel.addMembers': z.object({ channelId: id, actorIds: z.array(id).min(1).max(CHANNEL_MESSAGE_MAX_REFERENCES) }),
  /** The caller has read every channel of the organization they are a member of. */
  'channel.markAllRead': z.object({ organizationId: id }),
  /** The caller follows (or stops following) a thread by its root message. */
  'channelThread.follow': z.object({ messageId: id, following: z.boolean() }),
  /** The caller has read a thread (by its root message) up to its latest reply. */
  'channelThread.markRead': z.object({ rootId: id }),
  /** Where uploaded files are served, for their uploader and the members of channels whose messages carry them; others are left out. */
  'attachment.resolve': z.object({ fileIds: z.array(id).max(CHANNEL_MESSAGE_MAX_REFERENCES) }),
  'organizationFlags.get': z.object({ organizationId: id }),
  'agent.list': z.object({ organizationId: z.string().max(200) }),
  'agent.get': z.object({ agentId: id }),
  'agent.create': z.object({
    organizationId: id,
    name: z.string().trim().min(1).max(80),
    avatar: z.string().max(200).nullable().optional(),
    description: z.string().max(2_000).optional(),
    instructions: z.string().max(20_000).optional(),
  }),
};

/** What each of them answers. */
export interface ChannelAnswers {
  /** The rollout flags the cloud sets for the caller's organization, by name (a flag it does not name is unknown). */
  'organizationFlags.get': { flags: Record<string, boolean> };
  'channel.get': ChannelRecord;
  'channel.create': ChannelRecord;
  'channel.join': ChannelRecord;
  'channel.leave': ChannelRecord;
  'channel.rename': ChannelRecord;
  'channel.archive': ChannelRecord;
  'channel.update': ChannelRecord;
  'channel.updateNotifications': ChannelRecord;
  'channelMessage.thread': { root: ChannelMessageRecord; replies: number; latestReplyAt: number | null };
  'channelMessage.list': ChannelMessagePage;
  'channelMessage.edit': ChannelMessageRecord;
  'channelMessage.delete': ChannelMessageRecord;
  'channelMessage.react': ChannelMessageRecord;
  'channel.markUnread': ChannelRecord;
  'channel.markRead': ChannelRecord;
  'channel.addMembers': ChannelRecord;
  'channel.markAllRead': { channelIds: string[] };
  'channelThread.follow': { messageId: string; following: boolean };
  'channelThread.markRead': { rootId: string; lastReadSeq: number };
  'attachment.resolve': ChannelFileRecord[];
  'agent.list': DevRecord[];
  'agent.get': DevPageRecord;
  'agent.create': DevRecord;
}

/**
 * A thread that concerns the caller (they wrote in it, follow it or are
 * mentioned in it) as the threads screen lists it: its root message, how many
 * replies it has and when the latest came, and the replies of others they
 * have not read, with the mentions of them among those.
 */
export const channelThreadEntry = z.object({
  rootId: z.string(),
  channelId: z.string(),
  channelName: z.string(),
  root: channelMessageRecord,
  replyCount: z.number(),
  lastReplyAt: z.number(),
  replierIds: z.array(z.string()),
  unreadCount: z.number(),
  mentionCount: z.number(),
});
export type ChannelThreadEntry = z.infer<typeof channelThreadEntry>;

/** The message a channel's member posts (into a thread: `threadId`, the root message's id). */
export const channelMessageInput = z.object({
  channelId: z.string().optional(),
  threadId: z.string().optional(),
  parentMessageId: z.string().optional(),
  body: z.string(),
  clientId: z.string(),
  mentionedIds: z.array(z.string()),
  fileIds: z.array(z.string()),
});

/** The path of the signed-in user's event stream on the realtime service. */
export const USER_EVENTS_PATH = '/v2/user/events';

/**
 * What the user's event stream carries, each kind to the users it concerns:
 * a channel's message posted or changed (to its members), the user's channels
 * changed (joins, leaves, renames), the organization's devs changed, a
 * channel's tasks changed, the user's read position in a channel moved, their
 * read state of a thread changed, and a notification about a message.
 */
export const channelRealtimeEvent = z.discriminatedUnion('type', [
  z.object({ type: z.literal('channel.message'), channelId: z.string().min(1), message: channelMessageRecord }),
  z.object({ type: z.literal('channels.changed'), organizationId: z.string().min(1) }),
  z.object({ type: z.literal('agents.changed'), organizationId: z.string().min(1) }),
  z.object({ type: z.literal('channel.tasks'), channelId: z.string().min(1) }),
  z.object({ type: z.literal('channel.read'), channelId: z.string().min(1), lastReadSeq: z.number().int().min(0) }),
  z.object({ type: z.literal('channel.thread.read'), channelId: z.string().min(1), rootId: z.string().min(1), following: z.boolean().optional() }),
  z.object({ type: z.literal('channel.notify'), channelId: z.string().min(1), messageId: z.string().min(1), threadRootId: z.string().nullable() }),
]);
export type ChannelRealtimeEvent = z.infer<typeof channelRealtimeEvent>;
export const CHANNEL_REALTIME_KINDS = channelRealtimeEvent.options.map((o) => o.shape.type.value);
