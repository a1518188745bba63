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

export const channelVisibility = z.enum(['public', 'private']);

/** The caller's membership of a channel: read up to `lastReadSeq`. */
export const channelMembershipRecord = z.object({ lastReadSeq: z.number(), joinedAt: z.number() });

export const channelRecord = z.object({
  id: z.string(),
  organizationId: z.string(),
  name: z.string(),
  visibility: channelVisibility,
  createdAt: z.number(),
  archivedAt: z.number().nullable(),
  /** The seq of the channel's latest message (0 before any). */
  lastSeq: z.number(),
  memberCount: z.number(),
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

const channelName = z.string().max(CHANNEL_NAME_MAX_LENGTH * 4);

export const channelInputs = {
  'channel.get': z.object({ channelId: id }),
  'channel.create': z.object({ organizationId: id, name: channelName, visibility: channelVisibility.optional() }),
  'channel.join': z.object({ channelId: id }),
  'channel.leave': z.object({ channelId: id }),
  'channel.rename': z.object({ channelId: id, name: channelName }),
  'channel.archive': z.object({ channelId: id }),
  'channelMessage.list': z.object({
    channelId: id,
    /** The page of messages before this seq; absent: the latest page. */
    beforeSeq: z.number().int().positive().optional(),
    limit: z.number().int().min(1).max(CHANNEL_MESSAGE_PAGE_MAX).optional(),
  }),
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
  'channelMessage.list': ChannelMessagePage;
  'agent.list': DevRecord[];
  'agent.get': DevRecord;
  'agent.create': DevRecord;
}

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
