// Which readers' comments go into the next prompt for a page's watching agent,
// and the prompt itself. Everything the cloud wrote (titles, anchors, names,
// bodies) is quoted into one printable line, so a comment can neither end its
// quotes nor put control characters or escape sequences into the agent's input.

/** Most reader comments one prompt carries. */
export const MAX_COMMENTS_PER_DELIVERY = 10;
/** Most prompts one thread may trigger; later comments of it are marked handled without a prompt. */
export const MAX_PINGS_PER_THREAD = 3;

export interface PageComment {
  id: string;
  authorKind: 'human' | 'agent';
  authorName: string;
  body: string;
}

export interface PageCommentThread {
  id: string;
  resolved: boolean;
  /** The page text the thread is anchored to. */
  anchorText?: string | null;
  /** What the thread is anchored to, when not a passage of text: an element of the page, or the page itself. */
  anchor?: { kind: 'text' | 'element' | 'page'; label?: string | null } | null;
  comments: PageComment[];
}

/** What the selection needs of a watch entry. */
export interface DeliveryState {
  seenCommentIds: ReadonlySet<string>;
  pings: ReadonlyMap<string, number>;
}

export interface DeliverySelection {
  /** Threads for the prompt, each with only the comments it shows. */
  fired: PageCommentThread[];
  /** Threads that used up their prompts. */
  suppressed: string[];
  /** Reader comments this delivery covers (of fired and suppressed threads). */
  commentIds: string[];
  /** The new prompt counts of the fired threads. */
  pings: Map<string, number>;
}

export function selectThreadsToDeliver(threads: readonly PageCommentThread[], entry: DeliveryState): DeliverySelection {
  const selection: DeliverySelection = { fired: [], suppressed: [], commentIds: [], pings: new Map() };
  for (const thread of threads) {
    if (selection.commentIds.length >= MAX_COMMENTS_PER_DELIVERY) break;
    if (thread.resolved) continue;
    const unseen = thread.comments.filter((c) => c.authorKind === 'human' && !entry.seenCommentIds.has(c.id));
    if (unseen.length === 0) continue;
    // A later thread comes whole or waits; only the first one is cut to the limit.
    if (selection.commentIds.length > 0 && selection.commentIds.length + unseen.length > MAX_COMMENTS_PER_DELIVERY) break;
    const taken = unseen.slice(0, MAX_COMMENTS_PER_DELIVERY - selection.commentIds.length);
    const takenIds = new Set(taken.map((c) => c.id));
    selection.commentIds.push(...takenIds);
    const pinged = entry.pings.get(thread.id) ?? 0;
    if (pinged >= MAX_PINGS_PER_THREAD) {
      selection.suppressed.push(thread.id);
      continue;
    }
    selection.pings.set(thread.id, pinged + 1);
    selection.fired.push({
      ...thread,
      comments: thread.comments.filter((c) => c.authorKind === 'agent' || entry.seenCommentIds.has(c.id) || takenIds.has(c.id)),
    });
  }
  return selection;
}

// Characters that would act on a terminal or a line editor, or hide or reorder text.
const ESCAPED = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb\ud800-\udfff]/gu;

/**
 * A cloud text made safe to stand between double quotes on one line of a prompt: backslashes
 * and quotes are escaped, line breaks and tabs written as \n and \t, and every other control,
 * format or unpaired surrogate character as \u{...}.
 */
export function quoteCloudText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(ESCAPED, (char) => {
      if (char === '\n') return '\\n';
      if (char === '\t') return '\\t';
      return `\\u{${char.codePointAt(0)!.toString(16)}}`;
    });
}

const quoted = (text: string) => `"${quoteCloudText(text)}"`;

function anchorDescription(thread: PageCommentThread): string {
  if (thread.anchorText) return 'Comment on this passage:';
  if (thread.anchor?.kind === 'element') return thread.anchor.label ? `Comment on the page element ${quoted(thread.anchor.label)}:` : 'Comment on an element of the page:';
  return 'Comment on the page as a whole:';
}

export interface WatchPromptInput {
  title: string;
  slug: string;
  pageId: string;
  threads: readonly PageCommentThread[];
}

/** The prompt typed into the watching agent's input. */
export function buildWatchPrompt({ title, slug, pageId, threads }: WatchPromptInput): string {
  const noun = threads.length === 1 ? 'comment' : 'comments';
  const lines = [
    `Readers left new ${noun} on your page ${quoted(title)} (${slug}). Read each one and decide whether it needs a change to the page, a reply, or neither.`,
    '',
  ];
  threads.forEach((thread, i) => {
    lines.push(`${i + 1}. ${anchorDescription(thread)}`);
    lines.push(`   thread: ${thread.id}`);
    if (thread.anchorText) lines.push(`   text: ${quoted(thread.anchorText)}`);
    for (const comment of thread.comments) {
      const author = comment.authorKind === 'agent' ? `${comment.authorName} (agent)` : comment.authorName;
      lines.push(`   ${quoted(author)}: ${quoted(comment.body)}`);
    }
    lines.push('');
  });
  lines.push(
    `If you do not have the page's source, fetch it with "dedidode pages pull ${slug} > page.html". Fix the source, republish it onto this page, and reply on each thread you addressed:`,
    `  dedidode pages publish <file> --page ${pageId}`,
    '  dedidode pages comments reply --thread <id> "<your reply>"',
    '  dedidode pages comments resolve --thread <id>',
    `Always republish with --page ${pageId}: publishing without it creates a second page, while the reader's link keeps showing this one.`,
    'Not every comment needs an answer: leave comments that ask for nothing alone, and do not resolve what you did not fix.',
  );
  return lines.join('\n');
}
