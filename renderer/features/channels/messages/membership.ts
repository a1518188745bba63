// The sentences of a run of join and leave notices ("Ada joined #general,
// along with Bo. Cy also left."), and the unread summary of a list of
// messages that the timeline and the channel's opening share.
import type { ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';

/** The seq of a message sent from this window and not yet confirmed. */
export const PENDING_SEQ = Number.MAX_SAFE_INTEGER;

export interface MembershipNotice {
  kind: ChannelMessageRecord['kind'];
  authorId: string;
  inviterId?: string | null;
}

export interface MembershipSentence {
  subjectId: string;
  action: string;
  inviterId: string | null;
  otherIds: string[];
  first: boolean;
  also: boolean;
}

const actionOf = (kind: string) => (kind === 'join' ? 'join' : 'leave');

export function membershipSentences(messages: readonly MembershipNotice[]): MembershipSentence[] {
  const authors = new Map<string, { kinds: string[]; inviterId: string | null }>();
  for (const notice of messages) {
    if (notice.kind === 'message' || !notice.authorId) continue;
    const held = authors.get(notice.authorId);
    if (!held) {
      authors.set(notice.authorId, { kinds: [notice.kind], inviterId: notice.inviterId ?? null });
      continue;
    }
    if (held.kinds.at(-1) === notice.kind) continue;
    held.kinds = [...held.kinds, notice.kind].slice(-2);
    if (notice.inviterId) held.inviterId = notice.inviterId;
  }
  const entries = [...authors].map(([id, held]) => ({ id, action: held.kinds.map(actionOf).join(','), inviterId: held.inviterId }));
  const [lead, ...rest] = entries;
  if (!lead) return [];
  const withLead = rest.filter((e) => e.action === lead.action && (lead.inviterId === null || e.inviterId === lead.inviterId));
  const sentences: MembershipSentence[] = [{ subjectId: lead.id, action: lead.action, inviterId: lead.inviterId, otherIds: withLead.map((e) => e.id), first: true, also: false }];
  const groups = new Map<string, string[]>();
  for (const e of rest) if (!withLead.includes(e)) groups.set(e.action, [...(groups.get(e.action) ?? []), e.id]);
  [...groups].forEach(([action, [subjectId, ...otherIds]], i) => sentences.push({ subjectId: subjectId!, action, inviterId: null, otherIds, first: false, also: i === 0 }));
  return sentences;
}

type Counted = Pick<ChannelMessageRecord, 'seq' | 'authorId' | 'kind' | 'deletedAt'>;

/** Whether a message counts towards what the person has not read: another's message, not a notice. */
export const countsAsUnread = (message: Pick<ChannelMessageRecord, 'authorId' | 'kind'>, currentUserId: string | null) => message.kind === 'message' && message.authorId !== currentUserId;

/** Pending messages never count; a deleted one moves `latestSeq` but is never unread. */
export function unreadState<M extends Counted>(messages: readonly M[], lastReadSeq: number, currentUserId: string | null): { firstUnread: M | null; unreadCount: number; latestSeq: number | null } {
  let latestSeq: number | null = null;
  let firstUnread: M | null = null;
  let unreadCount = 0;
  for (const message of messages) {
    if (message.seq === PENDING_SEQ) continue;
    latestSeq = latestSeq === null ? message.seq : Math.max(latestSeq, message.seq);
    if (message.seq > lastReadSeq && message.deletedAt === null && countsAsUnread(message, currentUserId)) {
      unreadCount += 1;
      firstUnread ??= message;
    }
  }
  return { firstUnread, unreadCount, latestSeq };
}
