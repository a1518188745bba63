// The local rule by which a reaction change is applied to a message's
// reactions, keeping their order: a new emoji goes last, a new actor last.
import type { ChannelReactionRecord } from '../../../../chunks/cloud-api/channels';

export function toggleReaction(reactions: readonly ChannelReactionRecord[], emoji: string, userId: string, reacted: boolean): ChannelReactionRecord[] {
  if (reacted) {
    const found = reactions.find((r) => r.emoji === emoji);
    if (!found) return [...reactions, { emoji, actorIds: [userId] }];
    if (found.actorIds.includes(userId)) return [...reactions];
    return reactions.map((r) => (r === found ? { emoji, actorIds: [...r.actorIds, userId] } : r));
  }
  return reactions.flatMap((r) => {
    if (r.emoji !== emoji || !r.actorIds.includes(userId)) return [r];
    const actorIds = r.actorIds.filter((id) => id !== userId);
    return actorIds.length === 0 ? [] : [{ emoji, actorIds }];
  });
}
