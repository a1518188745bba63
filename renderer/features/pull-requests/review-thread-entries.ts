// The pull-request pane's timeline pieces that hold no view: review comments
// grouped into one entry per thread (a conversation comment alone), the times
// a comment card shows, and a thread's file location.
import type { HostOutputs } from '../../platform/data/host-clients';

/** A comment as the pull-request views hold it. */
export interface PullRequestComment {
  id: string;
  /** The review thread it belongs to; absent for a conversation comment. */
  threadId?: string;
  /** GitHub's number of the comment. */
  databaseId?: number | null;
  authorLogin: string;
  avatarUrl?: string;
  createdAt?: string;
  url?: string;
  body: string;
}

export interface ThreadEntry<Card> {
  id: string;
  createdAt: string | null;
  author: { login: string; avatarUrl?: string };
  card: Card;
}

/** Comments grouped by thread in the order their first comment came; the first of a group is its root, the rest its replies. */
export function buildReviewThreadEntries<Props, Card>({ comments, ...cardProps }: { comments: readonly PullRequestComment[] } & Props, card: (input: { root: PullRequestComment; replies: PullRequestComment[] } & Omit<Props, 'comments'>) => Card): ThreadEntry<Card>[] {
  const groups = new Map<string, PullRequestComment[]>();
  for (const comment of comments) {
    const key = comment.threadId ?? `comment:${comment.id}`;
    const group = groups.get(key);
    if (group) group.push(comment);
    else groups.set(key, [comment]);
  }
  return [...groups.values()].map(([root, ...replies]) => ({
    id: root!.id,
    createdAt: root!.createdAt ?? null,
    author: { login: root!.authorLogin, ...(root!.avatarUrl ? { avatarUrl: root!.avatarUrl } : {}) },
    card: card({ root: root!, replies, ...(cardProps as Omit<Props, 'comments'>) }),
  }));
}

type Threads = HostOutputs['github']['getPullRequestThreads'];

/** The review threads' comments (each with its thread) and then the conversation comments, as pull-request comments. */
export function pullRequestCommentsOf(threads: Threads | undefined): PullRequestComment[] {
  if (!threads) return [];
  const review = threads.reviewThreads.flatMap((thread) =>
    thread.comments.map((comment) => ({
      id: comment.id,
      threadId: thread.id,
      databaseId: comment.databaseId,
      authorLogin: comment.author.login,
      ...(comment.author.avatarUrl ? { avatarUrl: comment.author.avatarUrl } : {}),
      ...(comment.createdAt ? { createdAt: comment.createdAt } : {}),
      body: comment.body,
    })),
  );
  const conversation = threads.conversationComments.map((comment) => ({
    id: String(comment.id),
    authorLogin: comment.user.login,
    ...(comment.user.avatarUrl ? { avatarUrl: comment.user.avatarUrl } : {}),
    ...(comment.createdAt ? { createdAt: comment.createdAt } : {}),
    ...(comment.htmlUrl ? { url: comment.htmlUrl } : {}),
    body: comment.body,
  }));
  return [...review, ...conversation];
}

export interface PullRequestTime {
  relative: string;
  absolute: string;
  iso: string;
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
];

/** The relative ("3 hours ago"), absolute and ISO texts of a time; nothing for a time that does not read. */
export function describePullRequestTime(time: string | number | null | undefined, now = Date.now(), locale = 'en'): PullRequestTime | null {
  if (time === null || time === undefined || time === '') return null;
  const at = typeof time === 'number' ? time : Date.parse(time);
  if (!Number.isFinite(at)) return null;
  const seconds = Math.round((at - now) / 1000);
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  const unit = UNITS.find(([, size]) => Math.abs(seconds) >= size);
  const relative = unit ? format.format(Math.round(seconds / unit[1]), unit[0]) : format.format(0, 'minute');
  const date = new Date(at);
  return { relative, absolute: new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(date), iso: date.toISOString() };
}

/** A thread's location: the path, and ":" and the line when it has one. */
export const threadLocation = (path: string, line?: number | null) => (line != null ? `${path}:${line}` : path);
