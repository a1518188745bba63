// How a channel's loaded messages become its timeline: day separators, the
// one new-messages line, runs of join and leave notices told together, and
// messages drawn compact under the one before. Also the dates the jump menu
// means and the two bounded loops that load older pages: towards the first
// unread message and back to a date.
import type { ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { countsAsUnread, PENDING_SEQ } from '../messages/membership';

/** The longest gap between two messages of one author for the later one to be drawn under the first without its name. */
export const COMPACT_WINDOW_MS = 5 * 60_000;
/** The most pages a channel's opening loads to reach its first unread message. */
export const MAX_PAGES_TO_UNREAD = 10;
/** The most pages a jump to a date loads. */
export const MAX_PAGES_TO_JUMP = 20;
/** Within this distance of the bottom the timeline counts as at the bottom (it follows new messages). */
export const NEAR_BOTTOM_PX = 80;

export type TimelineMessage = Pick<ChannelMessageRecord, 'id' | 'seq' | 'authorId' | 'authorKind' | 'createdAt' | 'deletedAt' | 'kind'>;

export type ChannelTimelineEntry<M extends TimelineMessage> =
  | { kind: 'day'; key: string; date: number }
  | { kind: 'new'; key: 'new' }
  | { kind: 'message'; key: string; message: M; compact: boolean; rollup: M[] | null };

/** The local calendar day of a moment, as a key. */
export function dayKey(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const isNotice = (m: TimelineMessage) => m.kind !== 'message';

export function groupMessages<M extends TimelineMessage>(messages: readonly M[], lastReadSeq: number | null, currentUserId: string | null, isDev: (authorId: string) => boolean = () => false): ChannelTimelineEntry<M>[] {
  const entries: ChannelTimelineEntry<M>[] = [];
  let previous: M | null = null;
  let rollup: M[] | null = null;
  let linePlaced = false;
  for (const message of messages) {
    // A deleted notice is gone without a trace: it neither shows nor breaks a run.
    if (isNotice(message) && message.deletedAt !== null) continue;
    const day = previous === null || dayKey(previous.createdAt) !== dayKey(message.createdAt);
    if (day) entries.push({ kind: 'day', key: `day:${dayKey(message.createdAt)}`, date: message.createdAt });
    const isNew = !linePlaced && lastReadSeq !== null && message.seq > lastReadSeq && countsAsUnread(message, currentUserId);
    if (isNew) {
      entries.push({ kind: 'new', key: 'new' });
      linePlaced = true;
    }
    if (isNotice(message) && rollup && !day && !isNew && !isDev(message.authorId) && !isDev(rollup[0]!.authorId)) {
      rollup.push(message);
      previous = message;
      continue;
    }
    rollup = isNotice(message) ? [message] : null;
    const compact =
      !day &&
      !isNew &&
      !isNotice(message) &&
      previous !== null &&
      !isNotice(previous) &&
      previous.authorId === message.authorId &&
      previous.deletedAt === null &&
      message.createdAt - previous.createdAt < COMPACT_WINDOW_MS;
    entries.push({ kind: 'message', key: message.id, message, compact, rollup });
    previous = message;
  }
  return entries;
}

export type JumpOption = 'today' | 'yesterday' | 'last-week' | 'last-month' | 'beginning';
export const JUMP_OPTIONS: readonly JumpOption[] = ['today', 'yesterday', 'last-week', 'last-month', 'beginning'];

/**
 * The local midnight a jump option means, or null for the channel's
 * beginning. A month back keeps the day number, clamped to the last day of
 * a shorter month (from 31 March: the end of February).
 */
export function jumpTarget(option: JumpOption, now: Date): Date | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (option) {
    case 'today':
      return new Date(y, m, d);
    case 'yesterday':
      return new Date(y, m, d - 1);
    case 'last-week':
      return new Date(y, m, d - 7);
    case 'last-month': {
      const lastDay = new Date(y, m, 0).getDate();
      return new Date(y, m - 1, Math.min(d, lastDay));
    }
    case 'beginning':
      return null;
  }
}

/** What the loops read of the loaded pages, afresh after each fetch. */
export interface PagerState {
  /** The oldest loaded message, or null while none is. */
  oldest: TimelineMessage | null;
  hasOlder: boolean;
  pages: number;
}

export interface Pager {
  state(): PagerState;
  /** Fetches the next older page; false when the fetch failed. */
  fetchOlder(): Promise<boolean>;
}

/** Loads older pages until the message after the read position is loaded, a fetch fails or the page limit is met. */
export async function loadToUnread(pager: Pager, lastReadSeq: number | null): Promise<void> {
  const readPoint = lastReadSeq ?? 0;
  for (let s = pager.state(); s.hasOlder && s.oldest !== null && s.oldest.seq > readPoint + 1 && s.pages < MAX_PAGES_TO_UNREAD; s = pager.state()) {
    if (!(await pager.fetchOlder())) return;
  }
}

/** Loads older pages until the target date (null: the beginning) is loaded, a fetch fails or the page limit is met. */
export async function loadToDate(pager: Pager, target: Date | null): Promise<void> {
  const reached = (s: PagerState) => target !== null && s.oldest !== null && s.oldest.createdAt <= target.getTime();
  for (let s = pager.state(); s.hasOlder && s.pages < MAX_PAGES_TO_JUMP && !reached(s); s = pager.state()) {
    if (!(await pager.fetchOlder())) return;
  }
}

/** Whether the new-messages line shows for this opening position among the loaded messages. */
export function lineShows(messages: readonly TimelineMessage[], linePosition: number | null, currentUserId: string | null): boolean {
  return linePosition !== null && messages.some((m) => m.seq !== PENDING_SEQ && m.seq > linePosition && countsAsUnread(m, currentUserId));
}
